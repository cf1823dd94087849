/**
 * The session object (`FFI`, model.ts) as the models it carries name it. model.ts makes those
 * models and declares its class into `SessionObject`, so that they reach their session without
 * importing the file that makes them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- model.ts declares the session object into it
export interface SessionObject {}

/** The weak reference every session model holds to its `FFI`. */
export type SessionRef = WeakRef<SessionObject>;
