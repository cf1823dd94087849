/**
 * A hidden remote session to one computer carrying an attachment-only
 * workspace transport: the road every attachment operation on that
 * computer takes. Its message boxes are never shown; one makes it "denied".
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { FFI } from '@app/models/session/model';
import { stripSlashes } from '@app/models/account/account_origin';
import { RemoteWorkspaceTransport, type JsonObject } from '@app/features/coding_workspace/terminal/link/remote_workspace_transport';
import { requestWorkspaceGrant } from '@app/features/coding_workspace/terminal/link/workspace_grant';
import { ChatAttachmentError } from './chat_attachment_offer';

export const LINK_READY_TIMEOUT_MS = 25_000;
export const LINK_WATCHDOG_MS = 500;

/** One-shot completion without a value. */
class Completion {
  readonly promise: Promise<void>;
  pending = true;
  private _resolve!: () => void;
  private _reject!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((res, rej) => {
      this._resolve = res;
      this._reject = rej;
    });
    this.promise.catch(() => {});
  }

  complete(): void {
    if (!this.pending) return;
    this.pending = false;
    this._resolve();
  }

  fail(code: string): void {
    if (!this.pending) return;
    this.pending = false;
    this._reject(new ChatAttachmentError(code));
  }
}

export class AttachmentLink {
  readonly session: FFI;
  transport!: RemoteWorkspaceTransport;
  private readonly connected = new Completion();
  private closed = false;
  private denied = false;
  private connectionSessionId: string | null = null;
  private watchdog: TimerHandle | null = null;
  private offChanged: () => void = () => {};
  private closing: Promise<void> | null = null;

  private constructor(
    readonly peerId: string,
    readonly accessToken: string,
    private readonly ownerCurrent: () => boolean,
  ) {
    this.session = new FFI(globalThis.crypto.randomUUID());
  }

  static async open(peerId: string, accessToken: string, ownerCurrent: () => boolean): Promise<AttachmentLink> {
    const link = new AttachmentLink(peerId, accessToken, ownerCurrent);
    try {
      await link._open();
      return link;
    } catch (e) {
      await link.close();
      throw e;
    }
  }

  get current(): boolean {
    if (this.closed || this.denied || !this.ownerCurrent() || this.session.closed) return false;
    const model = this.session.ffiModel;
    if (model.secure !== true || !model.pi.isLoaded) return false;
    if (this.connectionSessionId === null) return true;
    return this.connectionSessionId === this.session.bind().sessionGetConnSessionId(this.session.sessionId);
  }

  private async _open(): Promise<void> {
    const b = this.session.bind();
    this.transport = new RemoteWorkspaceTransport(
      async (challenge, ticket) => {
        const origin = stripSlashes(await b.mainGetApiServer());
        return requestWorkspaceGrant(this.peerId, challenge, ticket, () => this.current, () => this.accessToken, { origin });
      },
      () => this.current,
      (requestId, payload, ticket) => b.sessionSendWorkspaceRequest(this.session.sessionId, requestId, payload, ticket),
      { attachmentOnly: true },
    );
    const model = this.session.ffiModel;
    model.onWorkspaceResponse = (event) => this.transport.receive(event as JsonObject);
    model.msgBoxInterceptor = () => {
      this.denied = true;
      this.connected.fail('denied');
      return true;
    };
    // The session's failures end the link and show nothing: one that could not even start is offline,
    // an error the computer answered (the model hands it here, not to the interceptor) is a refusal.
    model.onStartFailure = () => {
      this.denied = true;
      this.connected.fail(this.session.startupFailed ? 'source_offline' : 'denied');
    };
    this.offChanged = model.addListener(() => this._changed());
    // A link that was ready and lost its session (a cut relay, a reconnect under a new connection)
    // closes at once too: its requests in flight fail instead of waiting for answers that cannot come.
    this.watchdog = hostEnv().setInterval(() => {
      if (!this.ownerCurrent() || (!this.connected.pending && !this.current)) void this.close();
    }, LINK_WATCHDOG_MS);
    this.session.start(this.peerId, true, { isTerminal: true });
    model.updateEventListener(this.session.sessionId, this.peerId);
    let timer: TimerHandle | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = hostEnv().setTimeout(() => reject(new ChatAttachmentError('source_offline')), LINK_READY_TIMEOUT_MS);
    });
    try {
      this._changed();
      await Promise.race([this.connected.promise, timeout]);
    } finally {
      if (timer !== null) hostEnv().clearTimeout(timer);
    }
    const reply = JSON.parse(await this.transport.request(JSON.stringify({ kind: 'connect' }))) as JsonObject;
    if (reply.kind !== 'connected' || typeof reply.connection !== 'string') {
      throw new ChatAttachmentError(typeof reply.code === 'string' && reply.code !== '' ? reply.code : 'unavailable');
    }
  }

  private _changed(): void {
    if (!this.connected.pending || !this.current) return;
    this.connectionSessionId = this.session.bind().sessionGetConnSessionId(this.session.sessionId);
    this.connected.complete();
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    if (this.watchdog !== null) hostEnv().clearInterval(this.watchdog);
    this.watchdog = null;
    this.connected.fail('stale_target');
    this.offChanged();
    const model = this.session.ffiModel;
    model.onWorkspaceResponse = null;
    model.msgBoxInterceptor = null;
    model.onStartFailure = null;
    // The transport may not exist when the link failed before it was made.
    (this.transport as RemoteWorkspaceTransport | undefined)?.dispose();
    this.closing = this.session.close().catch(() => {});
    return this.closing;
  }
}
