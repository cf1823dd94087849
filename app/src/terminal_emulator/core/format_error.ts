/**
 * A record from outside did not meet its format. The message is a short,
 * fixed English text meant for logs and callers, never shown as such.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
