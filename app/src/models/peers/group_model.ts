/**
 * What the signed-in account may reach beyond its address books: device
 * groups, users and their devices, pulled page by page and cached for the
 * sign-in that pulled them.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { translate } from '@app/common';
import { DeviceGroupPayload, isJsonMap, PeerPayload, UserPayload, type JsonMap } from '@app/common/zels/zels';
import { decode_http_response, get, getHttpHeaders, type HttpResponse } from '@app/utils/http_service';
import { logger } from '@app/utils/logger';
import { AccountGuard, apiAddress, errText, jsonDecodeRespMap, readEach, storedAccessToken, tokenDigest } from './peer_account';
import { Peer, Peers } from './peer_model';
import { bind, platformFFI } from '@app/common/platform_model';
import { userModel } from '@app/models/account/user_model';

const PAGE_SIZE = 100;
const LISTENER_KEY = 'AllPeersLoader';

export { jsonDecodeRespMap as jsonDecodeResp };

class PageReadError extends Error {}

export class GroupModel {
  pulling = false;
  pullError = '';
  deviceGroups: DeviceGroupPayload[] = [];
  users: UserPayload[] = [];
  peers: Peer[] = [];
  isSelectedDeviceGroup = false;
  selectedAccessibleItemName = '';
  searchAccessibleItemNameText = '';
  pulled = false;
  cacheTried = false;
  lastStatusCode = 200;
  private readonly _peerUpdateListeners = new Map<string, () => void>();
  private readonly _guard = new AccountGuard();
  readonly peersModel: Peers;

  constructor() {
    makeObservable<GroupModel>(this, {
      pulling: observable,
      pullError: observable,
      deviceGroups: observable.shallow,
      users: observable.shallow,
      peers: observable.shallow,
      isSelectedDeviceGroup: observable,
      selectedAccessibleItemName: observable,
      searchAccessibleItemNameText: observable,
    });
    this.peersModel = new Peers('group peer', 'load_group_peers', () => this.peers);
  }

  addPeerUpdateListener(cb: () => void): void {
    this._peerUpdateListeners.set(LISTENER_KEY, cb);
  }

  removePeerUpdateListener(): void {
    this._peerUpdateListeners.delete(LISTENER_KEY);
  }

  private _callbackPeerUpdate(): void {
    for (const cb of [...this._peerUpdateListeners.values()]) cb();
  }

  async pull(force = true): Promise<void> {
    if (bind().isDisableGroupPanel() || !userModel().isLogin || this.pulling || userModel().networkError !== '' || (!force && this.pulled)) return;
    const run = this._guard.begin();
    runInAction(() => {
      this.pulling = true;
      this.pullError = '';
    });
    try {
      await this._pull(run);
      this._tryHandlePullError();
    } catch (e) {
      logger.warn(`[GroupModel] pull accessibles error: ${errText(e)}`);
    }
    // A pull of an earlier sign-in only gives the flag back; its lists are gone.
    if (!run.live()) return;
    runInAction(() => {
      this.pulling = false;
      this.pulled = true;
    });
    await platformFFI().tryHandle({ name: 'load_group_peers' });
    if (this.lastStatusCode === 401) void userModel().resetIfSignInRevoked();
    else this._saveCache(run.token);
  }

  private async _pull(run: { live(): boolean }): Promise<void> {
    const groups = await this._read('/api/device-group/accessible', [], (m) => new DeviceGroupPayload(typeof m['name'] === 'string' ? m['name'] : ''), (g) => g.name).catch((e) => {
      logger.debug(`[GroupModel] get accessible device groups: ${errText(e)}`);
      return [] as DeviceGroupPayload[];
    });
    groups.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const status: [string, string][] = [
      ['accessible', ''],
      ['status', '1'],
    ];
    let users: UserPayload[];
    try {
      users = await this._read('/api/users', status, (m) => UserPayload.fromJson(m), (u) => u.name, (err) =>
        err === 'Admin required!' || err.includes('ambiguous column name: status') ? translate('upgrade_corvanta_server_pro_to_{1.1.10}_tip') : err,
      );
    } catch (e) {
      this._failed('users', e, run);
      return;
    }
    let peers: Peer[];
    try {
      peers = await this._read('/api/peers', status, (m) => Peer.fromJson(PeerPayload.fromJson(m).toPeer()), (p) => p.id);
    } catch (e) {
      this._failed('peers', e, run);
      return;
    }
    if (!run.live()) return;
    const me = userModel().userName;
    const i = users.findIndex((u) => u.name === me);
    if (i > 0) users.unshift(...users.splice(i, 1));
    const online = new Set(this.peers.filter((p) => p.online).map((p) => p.id));
    for (const p of peers) p.online = online.has(p.id);
    runInAction(() => {
      this.deviceGroups = groups;
      this.users = users;
      if (!users.some((u) => u.name === this.selectedAccessibleItemName) && !groups.some((g) => g.name === this.selectedAccessibleItemName)) this.selectedAccessibleItemName = '';
      this.peers = peers;
      this.pullError = '';
    });
    this._callbackPeerUpdate();
  }

  private _failed(what: string, e: unknown, run: { live(): boolean }): void {
    logger.debug(`[GroupModel] get accessible ${what}: ${errText(e)}`);
    if (!run.live()) return;
    runInAction(() => (this.pullError = `${translate('pull_group_failed_tip')}: ${translate(errText(e))}`));
  }

  /** Reads every page of one list; a record of a known key replaces the earlier one in place. */
  private async _read<T>(path: string, extra: [string, string][], make: (m: JsonMap) => T, key: (v: T) => string, mapError: (e: string) => string = (e) => e): Promise<T[]> {
    const out: T[] = [];
    const index = new Map<string, number>();
    let total = 0;
    for (let current = 1; ; current++) {
      const url = await apiAddress(path, [['current', String(current)], ['pageSize', String(PAGE_SIZE)], ...extra]);
      const r: HttpResponse = await get(url, getHttpHeaders());
      this.lastStatusCode = r.statusCode;
      const obj = jsonDecodeRespMap(decode_http_response(r), r.statusCode);
      if ('error' in obj) throw new PageReadError(mapError(String(obj['error'])));
      if (r.statusCode !== 200) throw new PageReadError(`HTTP ${r.statusCode}`);
      if ('total' in obj) {
        if (total === 0) {
          if (!Number.isInteger(obj['total'])) throw new PageReadError('"total" is not an integer');
          total = obj['total'] as number;
        }
        const data = obj['data'];
        if (Array.isArray(data)) {
          const read = (item: unknown) => {
            if (!isJsonMap(item)) throw new TypeError('a record is not an object');
            return make(item);
          };
          for (const v of readEach(data, read, `${path}: record`)) {
            const k = key(v);
            const at = index.get(k);
            if (at === undefined) {
              index.set(k, out.length);
              out.push(v);
            } else out[at] = v;
          }
        }
      }
      if (current * PAGE_SIZE >= total) return out;
    }
  }

  private _tryHandlePullError(): void {
    if (!this.pullError.toLowerCase().includes('disabled')) return;
    runInAction(() => {
      this.users = [];
      this.peers = [];
      this.deviceGroups = [];
    });
  }

  /** Caches the lists under the sign-in they were pulled for, and only while it is still the stored one. */
  private _saveCache(token: string): void {
    try {
      if (token === '' || storedAccessToken() !== token) return;
      const doc = {
        access_token: tokenDigest(token),
        device_groups: this.deviceGroups.map((g) => g.toGroupCacheJson()),
        users: this.users.map((u) => u.toGroupCacheJson()),
        peers: this.peers.map((p) => p.toGroupCacheJson()),
      };
      void bind()
        .mainSaveGroup(JSON.stringify(doc))
        .catch((e) => logger.debug(`[GroupModel] group save:${errText(e)}`));
    } catch (e) {
      logger.debug(`[GroupModel] group save:${errText(e)}`);
    }
  }

  async loadCache(): Promise<void> {
    if (this.cacheTried || this.pulling || this.pulled) return;
    this.cacheTried = true;
    const run = this._guard.begin();
    if (run.token === '') return;
    try {
      const text = await bind().mainLoadGroup();
      if (this.pulling || !run.live() || text === '') return;
      const doc: unknown = JSON.parse(text);
      if (!isJsonMap(doc) || doc['access_token'] !== tokenDigest(run.token)) return;
      const groups = Array.isArray(doc['device_groups']) ? doc['device_groups'].map((g) => new DeviceGroupPayload(isJsonMap(g) && typeof g['name'] === 'string' ? g['name'] : '')) : [];
      const users = Array.isArray(doc['users']) ? readEach(doc['users'].filter(isJsonMap), (u) => UserPayload.fromJson(u as JsonMap), 'group cache: user') : [];
      const peers: Peer[] = [];
      if (Array.isArray(doc['peers'])) {
        for (const item of doc['peers']) {
          try {
            const p = Peer.fromJson(item);
            p.loginName = isJsonMap(item) && typeof item['login_name'] === 'string' ? item['login_name'] : '';
            peers.push(p);
          } catch (e) {
            logger.debug(`[GroupModel] load group cache: a device skipped: ${errText(e)}`);
          }
        }
      }
      runInAction(() => {
        this.deviceGroups = groups;
        this.users = users;
        this.peers = peers;
      });
      this._callbackPeerUpdate();
    } catch (e) {
      logger.debug(`[GroupModel] load group cache: ${errText(e)}`);
    }
  }

  async reset(): Promise<void> {
    // A pull of the earlier sign-in is dropped when it lands; the next one may start at once.
    this._guard.invalidate();
    runInAction(() => {
      this.pulling = false;
      this.pulled = false;
      this.pullError = '';
      this.deviceGroups = [];
      this.users = [];
      this.peers = [];
      this.selectedAccessibleItemName = '';
    });
    await bind().mainClearGroup();
    await platformFFI().tryHandle({ name: 'load_group_peers' });
  }
}
