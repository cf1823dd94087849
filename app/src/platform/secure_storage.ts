/**
 * The platform's secure storage: named text items kept encrypted at rest.
 * On this platform it is the core's encrypted vault (AES-GCM under a
 * non-extractable key); nothing of it reaches plain web storage.
 */
export interface SecureStorage {
  /** The item, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
