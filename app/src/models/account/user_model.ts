// The signed-in account: the user, the account server's origin and the built-in server profile.
/**
 * Who is signed in to the account service. The sign-in itself lives in the
 * core as the local options `access_token` and `user_info` and changes only
 * through the compare-and-set commit; every step that acts on an answer first
 * checks that the stored token is still the one the request carried.
 */
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { translate } from '@app/common';
import { globalFfi } from '@app/common/shell_seams';
import { isJsonMap, UserPayload, type JsonMap } from '@app/common/zels/zels';
import { bind } from '@app/common/platform_model';
import { decode_http_response, post } from '@app/utils/http_service';
import { logger } from '@app/utils/logger';
import { accountUrl, stripSlashes } from './account_origin';
import { syncTemporaryChatAccount } from './shared_chat_account';

/** What the user model needs of neighbouring subsystems; each has a harmless default until they land. */
export interface AccountLinks {
  /** Address-book pull of the list and current book, and the accessible-devices pull. */
  pullOtherModels(): Promise<void>;
  resetOtherModels(): Promise<void>;
  syncTemporaryChatAccount(): Promise<void>;
  clearSystemUnlockAccount(): Promise<void>;
  clearSystemUnlockPeer(remoteId: string): Promise<void>;
  disableTolvaneHostAccess(): Promise<void>;
  showLoading(text: string): string | undefined;
  dismissLoading(tag: string): void;
  showToast(text: string): void;
}

interface PullableModels {
  abModel?: { pullAb?(opts?: unknown): Promise<void>; reset?(): Promise<void> };
  groupModel?: { pull?(): Promise<void>; reset?(): Promise<void> };
}

function sessionModels(): PullableModels {
  return (globalFfi() ?? {}) as PullableModels;
}

const defaultLinks: AccountLinks = {
  async pullOtherModels() {
    const m = sessionModels();
    await Promise.all([m.abModel?.pullAb?.({ force: 'listAndCurrent' }), m.groupModel?.pull?.()]);
  },
  async resetOtherModels() {
    if (bind().mainGetLocalOption('access_token') !== '') return;
    await sessionModels().abModel?.reset?.();
    if (bind().mainGetLocalOption('access_token') !== '') return;
    await sessionModels().groupModel?.reset?.();
  },
  syncTemporaryChatAccount: () => syncTemporaryChatAccount(),
  clearSystemUnlockAccount: async () => {},
  clearSystemUnlockPeer: async () => {},
  disableTolvaneHostAccess: async () => {},
  showLoading: (text) => (globalFfi()?.dialogManager as { showLoading?(t: string): string } | undefined)?.showLoading?.(text),
  dismissLoading: (tag) => (globalFfi()?.dialogManager as { dismissByTag?(t: string): void } | undefined)?.dismissByTag?.(tag),
  showToast: () => {},
};

let links: AccountLinks = defaultLinks;

export function accountLinks(): AccountLinks {
  return links;
}

/** Fills (part of) the links; returns the restorer. */
export function setAccountLinks(next: Partial<AccountLinks>): () => void {
  const prev = links;
  links = { ...links, ...next };
  return () => {
    links = prev;
  };
}

/** A 401 whose body is a JSON object with a text `error`. */
export function signInRevoked(status: number, body: string): boolean {
  if (status !== 401) return false;
  try {
    const m: unknown = JSON.parse(body);
    return isJsonMap(m) && typeof m.error === 'string';
  } catch {
    return false;
  }
}

export const LOGOUT_DEADLINE_MS = 2000;

let refreshing = false;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

export class UserModel {
  userName = '';
  displayName = '';
  avatar = '';
  isAdmin = false;
  networkError = '';
  accountRejected = false;

  constructor() {
    makeObservable(this, {
      userName: observable,
      displayName: observable,
      avatar: observable,
      isAdmin: observable,
      networkError: observable,
      accountRejected: observable,
    });
    reaction(
      () => this.userName,
      () => runInAction(() => (this.networkError = '')),
    );
  }

  get isLogin(): boolean {
    return this.userName !== '';
  }

  get displayNameOrUserName(): string {
    return this.displayName.trim() !== '' ? this.displayName : this.userName;
  }

  get accountLabelWithHandle(): string {
    const u = this.userName.trim();
    const d = this.displayName.trim();
    if (u === '') return '';
    return d !== '' && d !== u ? `${d} (@${u})` : u;
  }

  /** The error line of the network-error notice (the kit's view reads it). */
  lastError(): string {
    return this.networkError;
  }

  lastErrorFromServer(): boolean {
    return this.accountRejected;
  }

  static async updateOtherModels(): Promise<void> {
    await links.pullOtherModels();
  }

  static getLocalUserInfo(): JsonMap | null {
    const text = bind().mainGetLocalOption('user_info');
    if (text === '') return null;
    try {
      const v: unknown = JSON.parse(text);
      return isJsonMap(v) ? v : null;
    } catch {
      logger.debug('Failed to decode local user info');
      return null;
    }
  }

  _updateLocalUserInfo(): void {
    const info = UserModel.getLocalUserInfo();
    if (!info) return;
    const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    runInAction(() => {
      this.userName = str(info.name);
      this.displayName = str(info.display_name);
      this.avatar = str(info.avatar);
    });
    void links.syncTemporaryChatAccount().catch(() => {});
  }

  _parseAndUpdateUser(user: UserPayload): void {
    runInAction(() => {
      this.userName = user.name;
      this.displayName = user.displayName;
      this.avatar = user.avatar;
      this.isAdmin = user.isAdmin;
    });
    void links.syncTemporaryChatAccount().catch(() => {});
  }

  /** Sets the values of a fresh sign-in; the user name last, since it wakes the home. */
  applySignIn(user: UserPayload): void {
    runInAction(() => {
      this.displayName = user.displayName;
      this.avatar = user.avatar;
      this.isAdmin = user.isAdmin;
      this.userName = user.name;
    });
  }

  private _token(): string {
    return bind().mainGetLocalOption('access_token');
  }

  async refreshCurrentUser(): Promise<void> {
    const b = bind();
    if (b.isDisableAccount()) return;
    runInAction(() => {
      this.networkError = '';
      this.accountRejected = false;
    });
    const t = this._token();
    if (t === '') {
      await UserModel.updateOtherModels();
      return;
    }
    this._updateLocalUserInfo();
    const api = await b.mainGetApiServer();
    const body = JSON.stringify({ id: await b.mainGetMyId(), uuid: await b.mainGetUuid() });
    if (refreshing) return;
    refreshing = true;
    try {
      const r = await post(accountUrl(api, '/api/currentUser'), { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` }, body);
      if (this._token() === t) {
        if (signInRevoked(r.statusCode, r.body)) {
          await this.reset(t);
        } else {
          const decoded: unknown = JSON.parse(decode_http_response(r));
          if (!isJsonMap(decoded)) throw new TypeError('Invalid account response');
          if (decoded.error !== undefined && decoded.error !== null) {
            runInAction(() => (this.accountRejected = true));
            throw typeof decoded.error === 'string' ? new Error(decoded.error) : new Error(String(decoded.error));
          }
          // Only a 200 is the current user; any other status is a failed refresh.
          if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode}`);
          const user = UserPayload.fromJson(decoded);
          if (user.name.trim() === '') throw new TypeError('Invalid account response');
          if (b.mainCommitPhoneAuth(stripSlashes(api), t, t, JSON.stringify(user.toJson()))) this._parseAndUpdateUser(user);
        }
      }
    } catch (e) {
      if (this._token() === t) {
        logger.debug(`Failed to refreshCurrentUser: ${errorText(e)}`);
        if (this.networkError === '') runInAction(() => (this.networkError = errorText(e)));
      }
    } finally {
      refreshing = false;
    }
    await UserModel.updateOtherModels();
  }

  async resetIfSignInRevoked(): Promise<void> {
    try {
      const t = this._token();
      if (t === '') return;
      const api = await bind().mainGetApiServer();
      const r = await post(accountUrl(api, '/api/currentUser'), { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` }, '{}');
      if (signInRevoked(r.statusCode, r.body) && this._token() === t) await this.reset(t);
    } catch (e) {
      logger.debug(`sign-in check failed: ${errorText(e)}`);
    }
  }

  /** Signs out exactly the sign-in that carried `token`; stops quietly once another one is stored. */
  async reset(token: string): Promise<void> {
    const still = () => this._token() === token;
    if (!still()) return;
    await links.disableTolvaneHostAccess();
    if (!still()) return;
    await links.clearSystemUnlockAccount();
    if (!still()) return;
    const b = bind();
    const api = stripSlashes(await b.mainGetApiServer());
    if (!still()) return;
    if (b.mainCommitPhoneAuth(api, token, '', '')) {
      runInAction(() => {
        this.userName = '';
        this.displayName = '';
        this.avatar = '';
        this.isAdmin = false;
      });
      await links.syncTemporaryChatAccount();
      await links.resetOtherModels();
      return;
    }
    if (still()) throw new Error('Unable to save sign-out. Please retry.');
  }

  async logOut(opts: { apiServer?: string } = {}): Promise<void> {
    const b = bind();
    const t = this._token();
    const tag = links.showLoading(translate('Waiting'));
    try {
      const api = opts.apiServer ?? (await b.mainGetApiServer());
      const headers = { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' };
      const body = JSON.stringify({ id: await b.mainGetMyId(), uuid: await b.mainGetUuid() });
      await this.reset(t);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), LOGOUT_DEADLINE_MS);
      try {
        await post(accountUrl(api, '/api/logout'), headers, body, controller.signal);
      } catch {
        logger.debug('request /api/logout failed');
      } finally {
        clearTimeout(timer);
      }
    } catch {
      links.showToast(translate('Request failed. Please try again later.'));
    } finally {
      if (tag !== undefined) links.dismissLoading(tag);
    }
  }
}

let instance: UserModel | undefined;

/** The one user model of the app. */
export function userModel(): UserModel {
  instance ??= new UserModel();
  return instance;
}

export function resetUserModelForTests(): UserModel {
  instance = new UserModel();
  refreshing = false;
  return instance;
}
