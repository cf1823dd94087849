/**
 * The state of the native terminal page: its own terminal-kind session with
 * up to 16 tabs, one `TerminalModel` each. Every input carries a token built
 * from the session, the host's terminal service, the active tab and an input
 * generation, and passes a readiness test, so nothing typed for one tab,
 * connection or state reaches another.
 */
import { InputResult, InputTargetKind, InputTargetToken } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { translate } from '@app/common/widgets/kit_env';
import type { FFI } from '@app/models/session/model';
import { TerminalModel } from '@app/models/terminal/terminal_model';
import type { ShellBind } from '@app/common/shell_bind';
import { logger } from '@app/utils/logger';
import { NativeAccountAuthRecovery } from '@app/features/coding_workspace/workspace/account_auth_recovery';
import { loadTerminalAppearance, nativeTerminalStartAppearance, type TerminalAppearance } from '@app/features/coding_workspace/themes/terminal_appearance';
import { TerminalPageStateBase } from './terminal_page_state_base';
import { LocalTerminalSurface } from '@app/models/terminal/local_terminal_surface';
import { TerminalInputTarget } from './terminal_input_target';
import { TerminalTitleStore } from './terminal_title_store';
import type { MobileTerminalTab } from './terminal_scaffold';

export const MAX_TABS = 16;
export const MAX_TERMINAL_ID = 2147483647;
const MAX_SERVICE_ID_CHARS = 256;
const ACCESS_TOKEN = 'access_token';

/** The notice of an input result; none for an accepted one. */
export function inputResultNotice(result: InputResult): string | undefined {
  switch (result) {
    case InputResult.accepted:
      return undefined;
    case InputResult.staleTarget:
      return 'The target changed. Reenter your input in the current session.';
    case InputResult.resultUnknown:
      return 'The input result is unknown. Input will not be resent automatically.';
    case InputResult.unsupported:
      return 'This terminal does not support this key';
    case InputResult.unsupportedEdit:
      return 'This phone input method edit could not be synced. Reopen the phone keyboard.';
    default:
      return 'Unable to type into this session right now';
  }
}

export const UNSUPPORTED_SERVICE_TEXT = "This computer's terminal service is not supported";

export interface BooleanListenable {
  readonly value: boolean;
  addListener(fn: () => void): (() => void) | void;
}

export interface NativeTerminalPageOptions {
  id: string;
  ffi: FFI;
  onBack?: () => void;
  onClose?: () => void;
  visibility?: BooleanListenable;
  password?: string;
  forceRelay?: boolean;
  isSharedPassword?: boolean;
  /** Whether the page's route is the topmost one. */
  isTopmost: () => boolean;
  /** Shows a compact notice with an already translated text. */
  notice: (text: string) => void;
  /** Leaves without a workspace slot to close (closes the connection view). */
  closeConnection: (peerId: string) => void;
  /** Starts the session; false when the host starts it itself. */
  startSession?: boolean;
}

export class NativeTerminalPageState extends TerminalPageStateBase {
  readonly models = new Map<number, TerminalModel>();
  readonly titles = new Map<number, string>();
  readonly closingIds = new Set<number>();
  readonly openedIds = new Set<number>();
  override appearance: TerminalAppearance = nativeTerminalStartAppearance();
  activeId = 0;
  nextId = 0;
  serviceId = '';
  readonly input: TerminalInputTarget;
  protected readonly _ffi: FFI;
  private readonly _credential: string;
  private readonly _titleStore: TerminalTitleStore;
  protected readonly _bind: ShellBind;
  private readonly _offs: (() => void)[] = [];
  /** Depth of host output being written per tab: output then is the emulator's own replies. */
  private readonly _writing = new Map<number, number>();
  private readonly _modelOffs = new Map<number, () => void>();
  /** Set for a session opened by account authentication: a password prompt then means the account was refused. */
  readonly recovery: NativeAccountAuthRecovery | null = null;

  constructor(protected readonly o: NativeTerminalPageOptions) {
    super('NativeTerminalPageState');
    this._ffi = o.ffi;
    this._bind = o.ffi.bind();
    if (o.visibility) {
      const off = o.visibility.addListener(this._visibilityChanged);
      if (off) this._offs.push(off);
    }
    this._credential = this._option(ACCESS_TOKEN);
    this._titleStore = new TerminalTitleStore(
      (k) => this._option(k),
      (k, v) => this._bind.mainSetLocalOption(k, v),
    );
    this.appearance = loadTerminalAppearance(this._bind, nativeTerminalStartAppearance());
    if (NativeAccountAuthRecovery.eligible(o.password, o.isSharedPassword)) {
      this.recovery = new NativeAccountAuthRecovery(
        o.ffi,
        o.id,
        () => this.mounted && !this.leaving,
        () => this.leave(),
        () => {
          this.generation++;
          this.changed();
        },
      );
    }
    if (o.startSession !== false) {
      o.ffi.start(o.id, o.isSharedPassword ?? false, { password: o.password, forceRelay: o.forceRelay ?? false, connToken: null, isTerminal: true });
    }
    this.input = new TerminalInputTarget({
      token: () => this.token(),
      ready: () => this.ready,
      permitted: () => this._ffi.ffiModel.keyboard,
      onText: (token, text, paste) => this.send(token, text, paste),
      applicationCursor: () => this.models.get(this.activeId)?.terminal.cursorKeysMode ?? false,
    });
    this.add({ open: false });
    this._offs.push(o.ffi.ffiModel.addListener(this.changed));
    o.ffi.ffiModel.updateEventListener(o.ffi.sessionId, o.id);
  }

  get ffi(): FFI {
    return this._ffi;
  }

  protected override rebuild(): void {
    this.changed();
  }

  private _option(key: string): string {
    try {
      return this._bind.mainGetLocalOption(key);
    } catch {
      return '';
    }
  }

  readonly changed = (): void => {
    if (!this.mounted || this.leaving) return;
    this.notifyListeners();
  };

  private readonly _visibilityChanged = (): void => {
    this.generation++;
    if (this.mounted) this.notifyListeners();
  };

  private get _visible(): boolean {
    return this.o.visibility?.value ?? true;
  }

  // ---- identity and readiness

  token(): InputTargetToken {
    let conn = '';
    try {
      conn = this._bind.sessionGetConnSessionId(this._ffi.sessionId);
    } catch {}
    return new InputTargetToken({
      sessionSource: 'legacy-session',
      route: 'native-remote-session',
      peerId: this.o.id,
      scopeId: '',
      connectionKey: `${this._ffi.sessionId}:${conn}:${this.recovery?.revision ?? 0}`,
      workspaceId: '',
      serviceId: this.serviceId,
      terminalKey: `legacy-terminal:${this.serviceId}:${this.activeId}`,
      hostKind: 'nativeHost',
      stamp: 0n,
      linkGeneration: 0,
      terminalId: this.activeId,
      leaseGeneration: 0,
      generation: this.generation,
      kind: InputTargetKind.terminal,
    });
  }

  get transportReady(): boolean {
    return (
      this.mounted &&
      !this.leaving &&
      !(this.recovery?.unavailable ?? false) &&
      !this._ffi.closed &&
      this._option(ACCESS_TOKEN) === this._credential &&
      this._ffi.ffiModel.secure === true &&
      this._ffi.ffiModel.keyboard &&
      this.o.isTopmost() &&
      this._visible
    );
  }

  get ready(): boolean {
    const m = this.models.get(this.activeId);
    return this.transportReady && this.openedIds.has(this.activeId) && !this.closingIds.has(this.activeId) && m !== undefined && m.opened;
  }

  feedback(result: InputResult): void {
    const text = inputResultNotice(result);
    if (text === undefined || !this.mounted) return;
    this.o.notice(translate(text));
  }

  label(id: number): string {
    const base = this.titles.get(id) ?? translate('Terminal %id%').replace('%id%', String(id + 1));
    return this.closingIds.has(id) ? `${base} · ${translate('Closing')}` : base;
  }

  get tabs(): MobileTerminalTab[] {
    return [...this.models.keys()].map((id) => ({ id, label: this.label(id) }));
  }

  private _scope(): string {
    return `legacy:${this.o.id}:${this.serviceId}`;
  }

  // ---- tabs

  add({ open = true, restoreId }: { open?: boolean; restoreId?: number } = {}): TerminalModel | undefined {
    if (open && !this.ready) {
      this.feedback(InputResult.unavailable);
      return undefined;
    }
    if (this.models.size >= MAX_TABS) {
      this.feedback(InputResult.busy);
      return undefined;
    }
    let id: number;
    if (restoreId !== undefined) id = restoreId;
    else id = this.nextId++;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TERMINAL_ID || this.models.has(id)) return undefined;
    if (id >= this.nextId) this.nextId = id + 1;
    const surface = new LocalTerminalSurface(
      () => ({ foreground: this.appearance.theme.colors.foreground, background: this.appearance.theme.colors.background }),
      () => this.ready && this.activeId === id,
    );
    const model = new TerminalModel(this._ffi, id, surface);
    this._gateOutput(id, surface);
    this._modelOffs.set(id, model.addListener(this.changed));
    model.onClosed = () => this._closed(id);
    model.onPersistentSessions = (serviceId, ids) => this._opened(id, serviceId, ids);
    this._ffi.registerTerminalModel(id, model);
    this.models.set(id, model);
    this.activeId = id;
    this.generation++;
    if (open) {
      this.changed();
      model.openTerminal().catch((e: unknown) => logger.warn(`[NativeTerminalPage] open failed: ${String(e)}`));
    }
    return model;
  }

  /**
   * The user's input of a tab goes out only while it is the active, ready tab;
   * the emulator's replies to host queries (written while host output is
   * processed) go out whenever the session can take them, active or not.
   */
  private _gateOutput(id: number, surface: LocalTerminalSurface): void {
    const inner = surface.onOutput;
    const write = surface.write.bind(surface);
    surface.write = (text: string) => {
      this._writing.set(id, (this._writing.get(id) ?? 0) + 1);
      try {
        write(text);
      } finally {
        this._writing.set(id, (this._writing.get(id) ?? 1) - 1);
      }
    };
    surface.onOutput = (text: string) => {
      const reply = (this._writing.get(id) ?? 0) > 0;
      const allowed = reply ? this.transportReady && this.openedIds.has(id) : this.ready && this.activeId === id;
      if (allowed) inner?.(text);
    };
  }

  private _opened(id: number, serviceId: string | undefined, persistent: number[]): void {
    if (!this.mounted || this.leaving) return;
    // A host that cannot name its terminal service cannot keep tabs apart from another run of it.
    if (serviceId === undefined || serviceId === '' || serviceId.length > MAX_SERVICE_ID_CHARS) {
      // The tab can never take input; say why rather than wait forever.
      const text = translate(UNSUPPORTED_SERVICE_TEXT);
      this.models.get(id)?.terminal.write(`\r\n${text}\r\n`);
      this.o.notice(text);
      return;
    }
    if (this.serviceId !== '' && this.serviceId !== serviceId) {
      for (const other of [...this.models.keys()]) {
        if (other === id) continue;
        this._drop(other);
      }
      this.titles.clear();
      this.closingIds.clear();
      this.openedIds.clear();
      this.activeId = id;
      this.generation++;
    }
    this.serviceId = serviceId;
    this.openedIds.add(id);
    const title = this._titleStore.title(this._scope(), String(id));
    if (title !== undefined) this.titles.set(id, title);
    const active = this.activeId;
    for (const pid of persistent.slice(0, MAX_TABS)) {
      if (this.models.has(pid)) continue;
      const m = this.add({ open: false, restoreId: pid });
      m?.openTerminal().catch((e: unknown) => logger.warn(`[NativeTerminalPage] restore failed: ${String(e)}`));
    }
    this.activeId = active;
    this.changed();
  }

  private _drop(id: number): void {
    const m = this.models.get(id);
    if (!m) return;
    this.models.delete(id);
    this._ffi.unregisterTerminalModel(id);
    this._modelOffs.get(id)?.();
    this._modelOffs.delete(id);
    m.onClosed = undefined;
    m.onPersistentSessions = undefined;
    m.dispose();
    this._writing.delete(id);
  }

  select(id: number): void {
    if (!this.models.has(id) || this.leaving) return;
    this.activeId = id;
    this.generation++;
    this.changed();
  }

  async close(id: number): Promise<void> {
    if (!this.models.has(id) || this.closingIds.has(id)) return;
    const m = this.models.get(id)!;
    if (!(this.transportReady && this.openedIds.has(id) && m.opened)) {
      this.feedback(InputResult.unavailable);
      return;
    }
    this.closingIds.add(id);
    this.generation++;
    this.changed();
    try {
      await this._bind.sessionCloseTerminal(this._ffi.sessionId, id);
    } catch {
      this.closingIds.delete(id);
      this.changed();
      this.feedback(InputResult.resultUnknown);
    }
  }

  private _closed(id: number): void {
    const wasActive = id === this.activeId;
    this._drop(id);
    this.closingIds.delete(id);
    this.openedIds.delete(id);
    this.titles.delete(id);
    if (this.models.size === 0) {
      this.leave();
      return;
    }
    if (wasActive) this.activeId = this.models.keys().next().value!;
    this.generation++;
    this.changed();
  }

  /** A close from the workspace, checked against the token its screen was built with. */
  closeFromScreen(id: number, built: InputTargetToken): void {
    const now = this.token();
    if (now.connectionKey !== built.connectionKey || now.serviceId !== built.serviceId) {
      this.feedback(InputResult.staleTarget);
      return;
    }
    void this.close(id);
  }

  renameFromScreen(id: number, name: string, built: InputTargetToken): void {
    const now = this.token();
    if (!this.models.has(id) || now.connectionKey !== built.connectionKey || now.serviceId !== built.serviceId) return;
    this.titles.set(id, name);
    this.changed();
    this._titleStore.rename(this._scope(), String(id), name).catch((e: unknown) => logger.warn(`[NativeTerminalPage] rename not stored: ${String(e)}`));
  }

  // ---- input

  async send(token: InputTargetToken, text: string, paste: boolean): Promise<InputResult> {
    if (!this.ready || !token.equals(this.token())) return InputResult.staleTarget;
    const m = this.models.get(token.terminalId);
    if (!m) return InputResult.staleTarget;
    const data = paste && m.terminal.bracketedPasteMode ? `\x1b[200~${text}\x1b[201~` : text;
    await this._bind.sessionSendTerminalInput(this._ffi.sessionId, token.terminalId, data);
    if (this.mounted && token.equals(this.token())) {
      this.revealRequest++;
      this.changed();
    }
    return InputResult.accepted;
  }

  /** Tear-down: no callback of a closing tab may lead back into leaving. */
  async tearDown(): Promise<void> {
    for (const off of this._offs.splice(0)) off();
    this.recovery?.dispose();
    this.leaving = true;
    this.mounted = false;
    for (const [id, m] of this.models) {
      this._modelOffs.get(id)?.();
      m.onClosed = undefined;
    }
    this._modelOffs.clear();
    await this._ffi.close();
  }
}
