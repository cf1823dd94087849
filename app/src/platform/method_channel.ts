/**
 * Method channels to the host side of the app. On a phone the host is the
 * Android code of the app; here a host endpoint written in TypeScript stands
 * in its place (see android_host.ts), and tests script it.
 */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** The host side of one channel. */
export interface HostEndpoint {
  handle(method: string, args: unknown): Promise<unknown> | unknown;
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** An error the host reports for a call it did take. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message || code);
    this.name = 'PlatformException';
  }
}

const endpoints = new Map<string, HostEndpoint>();
const channels = new Map<string, MethodChannel>();

/** Installs the host side of a channel; returns the restorer. */
export function setHostEndpoint(channel: string, endpoint: HostEndpoint | undefined): () => void {
  const prev = endpoints.get(channel);
  if (endpoint) endpoints.set(channel, endpoint);
  else endpoints.delete(channel);
  return () => {
    if (prev) endpoints.set(channel, prev);
    else endpoints.delete(channel);
  };
}

export class MethodChannel {
  private _handler: MethodHandler | undefined;

  constructor(readonly name: string) {
    channels.set(name, this);
  }

  /** The app side of a channel by name (the host uses it to call the app). */
  static of(name: string): MethodChannel {
    return channels.get(name) ?? new MethodChannel(name);
  }

  /** Calls the host; its errors (a missing method included) fail the future. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const endpoint = endpoints.get(this.name);
    if (!endpoint) throw new MissingPluginException(this.name, method);
    return (await endpoint.handle(method, args)) ?? null;
  }

  setMethodCallHandler(handler: MethodHandler | undefined): void {
    this._handler = handler;
  }

  /** A call the host makes on the app; answered with the handler's result. */
  async callFromHost(method: string, args?: unknown): Promise<unknown> {
    if (!this._handler) throw new MissingPluginException(this.name, method);
    return (await this._handler(method, args)) ?? null;
  }
}
