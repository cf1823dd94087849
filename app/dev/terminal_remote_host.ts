/**
 * The demo page's shell on the simulated computer: a terminal session
 * through the stand-in core and the relay of the server that serves the
 * page, opened with the computer's peer id and peer password.
 */
import { createNativeLibrary } from '@native/index';
import { CorvantaImpl, EventToUI_Event } from '@app/bridge';
import type { DemoHost } from './terminal_demo_host';

const TERMINAL_ID = 1;

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class RemoteShellHost implements DemoHost {
  onOutput: (data: string) => void = () => {};
  /** Told when the shell is open, or why it could not open. */
  onState: (state: 'opened' | 'closed', message?: string) => void = () => {};
  private _bridge: CorvantaImpl | undefined;
  private readonly _sessionId = crypto.randomUUID();
  private _opened = false;
  private _size: [number, number] = [80, 24];
  private readonly _decoder = new TextDecoder('utf-8');
  private _pendingInput = '';

  constructor(
    private readonly _peerId: string,
    private readonly _password: string,
  ) {}

  start(): void {
    void this._start().catch((e) => this.onState('closed', String(e)));
  }

  private async _start(): Promise<void> {
    const lib = createNativeLibrary({ config: { defaultApiServer: location.origin } });
    await lib.ready;
    const bridge = new CorvantaImpl(lib);
    this._bridge = bridge;
    const error = bridge.sessionAddSync(this._sessionId, this._peerId, false, false, false, true, false, this._password, false, null);
    if (error) throw new Error(error);
    bridge.sessionStart(this._sessionId, this._peerId).listen({
      onData: (item) => {
        if (item instanceof EventToUI_Event) this._event(item.field0);
      },
      onError: (e) => this.onState('closed', String(e)),
      onDone: () => this.onState('closed'),
    });
  }

  private _event(text: string): void {
    let e: Record<string, unknown>;
    try {
      e = JSON.parse(text);
    } catch {
      return;
    }
    if (e.name === 'peer_info') {
      const [cols, rows] = this._size;
      void this._bridge!.sessionOpenTerminal(this._sessionId, TERMINAL_ID, rows, cols);
    } else if (e.name === 'msgbox') {
      this.onState('closed', String(e.text ?? ''));
    } else if (e.name === 'terminal_response' && e.terminal_id === TERMINAL_ID) {
      if (e.type === 'opened') {
        this._opened = e.success === true;
        this.onState(this._opened ? 'opened' : 'closed', String(e.message ?? ''));
        if (this._opened && this._pendingInput) this.input(this._pendingInput);
        this._pendingInput = '';
      } else if (e.type === 'data' && typeof e.data === 'string') {
        this.onOutput(this._decoder.decode(base64ToBytes(e.data), { stream: true }));
      } else if (e.type === 'closed') {
        this._opened = false;
        this.onState('closed');
      }
    }
  }

  input(data: string): void {
    if (!this._opened || !this._bridge) {
      this._pendingInput += data;
      return;
    }
    void this._bridge.sessionSendTerminalInput(this._sessionId, TERMINAL_ID, data);
  }

  resize(cols: number, rows: number): void {
    this._size = [cols, rows];
    if (this._opened) void this._bridge?.sessionResizeTerminal(this._sessionId, TERMINAL_ID, rows, cols);
  }
}
