/**
 * Stands between a session's message boxes and the page that shows it when
 * the computer is opened by account authentication: a password prompt means
 * the computer did not accept the account, so the page marks the session
 * unavailable and offers the way back instead of asking for a password.
 */
import { translate } from '@app/common/widgets/kit_env';
import { tolvaneRoutingSnapshot } from '@app/features/account/tolvane_account';
import { isTolvaneConnectionProfile } from '@app/models/account/tolvane_profile';
import { bind } from '@app/common/platform_model';
import type { FFI } from '@app/models/session/model';

const PASSWORD_PROMPTS = new Set(['input-password', 're-input-password']);
const OTHER_PROMPTS = new Set(['input-2fa', 'terminal-admin-login', 'terminal-admin-login-password', 'custom-os-password']);

export class NativeAccountAuthRecovery {
  disposed = false;
  unavailable = false;
  revision = 0;
  private readonly _credential: string;
  private readonly _routing: string;
  private readonly _handler = (type: string): boolean => this._onMessageBox(type);
  private readonly _authenticated = (): void => this._onAuthenticated();

  /** Only sessions opened without a password by account authentication, under the built-in profile. */
  static eligible(password: string | null | undefined, isSharedPassword: boolean | null | undefined): boolean {
    if (isSharedPassword !== true || (password ?? '') !== '') return false;
    const b = bind();
    return isTolvaneConnectionProfile(b.mainGetOptionSync('api-server'), b.mainGetOptionSync('custom-rendezvous-server'), b.mainGetOptionSync('key'));
  }

  constructor(
    readonly ffi: FFI,
    readonly peerId: string,
    readonly isCurrent: () => boolean,
    readonly onBack: () => void,
    readonly onChanged: () => void,
  ) {
    this._credential = bind().mainGetLocalOption('access_token');
    this._routing = tolvaneRoutingSnapshot();
    const m = ffi.ffiModel;
    m.msgBoxInterceptor = this._handler;
    m.onAuthenticated = this._authenticated;
    if (!m.pi.isLoaded) m.beginConnectionRecovery();
  }

  get dialogTag(): string {
    return `${this.ffi.sessionId}-account-auth`;
  }

  dispose(): void {
    this.disposed = true;
    const m = this.ffi.ffiModel;
    if (m.msgBoxInterceptor === this._handler) m.msgBoxInterceptor = null;
    if (m.onAuthenticated === this._authenticated) m.onAuthenticated = null;
  }

  private _targetCurrent(): boolean {
    if (this.disposed || !this.isCurrent() || this.ffi.closed || this.ffi.id !== this.peerId) return false;
    if (this._credential === '' || this._credential !== bind().mainGetLocalOption('access_token')) return false;
    return this._routing === tolvaneRoutingSnapshot() && this.ffi.ffiModel.msgBoxInterceptor === this._handler;
  }

  private _current(): boolean {
    return this._targetCurrent() && this.ffi.ffiModel.secure === true;
  }

  private _onMessageBox(type: string): boolean {
    if (PASSWORD_PROMPTS.has(type)) {
      this._unavailable();
      return true;
    }
    if (OTHER_PROMPTS.has(type)) {
      this.unavailable = false;
      this.revision++;
      this.onChanged();
    }
    return false;
  }

  private _unavailable(): void {
    if (!this._targetCurrent()) return;
    this.unavailable = true;
    this.revision++;
    this.ffi.ffiModel.beginConnectionRecovery();
    this.onChanged();
    const dm = this.ffi.dialogManager;
    dm.dismissAll();
    dm.showConnectionStatus(translate('Unable to connect to this computer right now'), {
      tag: this.dialogTag,
      waiting: false,
      actionLabel: translate('Back to device list'),
      onAction: () => this.onBack(),
    });
  }

  private _onAuthenticated(): void {
    if (!this._current()) return;
    this.revision++;
    this.unavailable = false;
    this.ffi.dialogManager.dismissByTag(this.dialogTag);
    this.onChanged();
  }
}
