/** The error of every bridge call: a code, a message and optional details. */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'BridgeError';
  }

  override toString(): string {
    return `BridgeError(${this.code}, ${this.message}, ${formatValue(this.details)})`;
  }
}

/** Raised on the app's side when a synchronous call answered a failure. */
export const EXECUTE_SYNC = 'EXECUTE_SYNC';
/** Raised on the app's side when a synchronous call could not be made or read. */
export const EXECUTE_SYNC_ABORT = 'EXECUTE_SYNC_ABORT';

/** A one-shot reply port received the end-of-stream message. */
export class StreamClosedError extends Error {
  constructor(readonly portName: string) {
    super(`Stream closed: ${portName}`);
    this.name = 'StreamClosedError';
  }
}

/** Text form of a message value for error texts: lists as "[a, b]". */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    const items = Array.from(value as ArrayLike<unknown>, formatValue);
    return `[${items.join(', ')}]`;
  }
  return String(value);
}
