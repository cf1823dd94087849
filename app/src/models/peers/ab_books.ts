/**
 * The address books: the common base, the book of the current account API
 * (one request per edit, peers and tags pulled page by page), the legacy
 * whole-book document, and the placeholder that stands in while no book is
 * current.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { translate } from '@app/common';
import { str2color2 } from '@app/common/widgets/colors_from_text';
import { AbProfile, AbTag, isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { decode_http_response, delete as httpDelete, get, getHttpHeaders, post, put, type HttpResponse } from '@app/utils/http_service';
import { logger } from '@app/utils/logger';
import { apiAddress, errText, jsonDecodeRespList, jsonDecodeRespMap, readEach } from './peer_account';

export { jsonDecodeRespList, jsonDecodeRespMap };
import { Peer } from './peer_model';

export const PERSONAL_AB_NAME = 'My address book';
export const LEGACY_AB_NAME = 'Legacy address book';
export const DUMMY_AB_NAME = 'dummpy';
export const UNTAGGED = 'Untagged';

/**
 * A tag of the server's list. Its name must be a text; a colour that is no
 * integer is replaced by the one its name gives (as a book without colours
 * gets), so the tag and its peers still show.
 */
function readTag(item: unknown): AbTag {
  if (!isJsonMap(item)) throw new TypeError('a tag is not an object');
  if (typeof item['name'] !== 'string') throw new TypeError('a tag name is not a text');
  try {
    return AbTag.fromJson(item);
  } catch (e) {
    logger.warn(`[AbModel] tag "${item['name'].slice(0, 64)}": ${errText(e)}, its colour is made from its name`);
    return new AbTag(item['name'], str2color2(item['name'], []));
  }
}

const PAGE_SIZE = 100;

export enum ShareRule {
  read = 1,
  readWrite = 2,
  fullControl = 3,
}

export function shareRuleDesc(rule: number): string {
  switch (rule) {
    case ShareRule.read:
      return translate('Read-only');
    case ShareRule.readWrite:
      return translate('Read/Write');
    case ShareRule.fullControl:
      return translate('Full Control');
    default:
      return String(rule);
  }
}

/** A pull under way: its sign-in and whether that sign-in is still the current one. */
export interface AbRun {
  readonly token: string;
  live(): boolean;
}

/** What a book needs of its model. */
export interface AbHost {
  readonly bookPeerLimit: number;
  begin(): AbRun;
  toast(text: string, kind?: 'error' | 'info'): void;
  signedIn(): boolean;
  /** The accessible devices, to fill in what an added legacy peer lacks. */
  groupPeers(): readonly Peer[];
  /** The model's current book: a legacy tag delete also unselects it there. */
  currentSelectedTags(): string[];
  resetIfSignInRevoked(): void;
  /** A pull replaced the book's content: the lists that show it read it again. */
  bookChanged(book: BaseAb): void;
}

// ---- reply decoders ----

const is2xx = (s: number) => s >= 200 && s < 300;

/** The error text of an edit's reply; "" is success: any 2xx without a non-null "error". */
export function jsonDecodeActionResp(r: { statusCode: number; body: string }): string {
  let error = '';
  try {
    const v: unknown = JSON.parse(r.body);
    if (isJsonMap(v) && v['error'] !== undefined && v['error'] !== null) error = typeof v['error'] === 'string' ? v['error'] : JSON.stringify(v['error']);
  } catch {}
  if (error !== '') return error;
  if (is2xx(r.statusCode)) return '';
  const parts = [`HTTP ${r.statusCode}`];
  if (r.body !== '') parts.push(r.body);
  return parts.join(', ') || 'unknown error';
}

/** The bearer header and the JSON type; the transport sets the length from the body (0 without one). */
function abHeaders(): Record<string, string> {
  return { ...getHttpHeaders(), 'Content-Type': 'application/json' };
}

async function abCall(method: 'post' | 'put' | 'delete', path: string, query: [string, string][] = [], body?: unknown): Promise<HttpResponse> {
  const url = await apiAddress(path, query);
  const text = body === undefined ? undefined : JSON.stringify(body);
  const h = abHeaders();
  if (method === 'post') return post(url, h, text);
  if (method === 'put') return put(url, h, text);
  return httpDelete(url, h, text);
}

// ---- books ----

export abstract class BaseAb {
  peers: Peer[] = [];
  tags: string[] = [];
  tagColors = new Map<string, number>();
  selectedTags: string[] = [];
  pullError = '';
  pushError = '';
  loading = false;
  pulling = false;
  initialized = false;
  /** Bumped when the peer records change in place (alias, tags, note). */
  revision = 0;

  constructor(protected readonly host: AbHost) {
    makeObservable<BaseAb>(this, {
      peers: observable.shallow,
      tags: observable.shallow,
      tagColors: observable.shallow,
      selectedTags: observable,
      pullError: observable,
      pushError: observable,
      loading: observable,
      revision: observable,
    });
  }

  abstract name(): string;
  abstract pullAbImpl(quiet: boolean, run: AbRun): Promise<boolean>;
  abstract addPeers(maps: JsonMap[]): Promise<string | null>;
  abstract deletePeers(ids: string[]): Promise<boolean>;
  abstract changeTagForPeers(ids: string[], tags: string[]): Promise<boolean>;
  abstract addTags(tags: string[], colors: Map<string, number>): Promise<boolean>;
  abstract renameTag(oldName: string, newName: string): Promise<boolean>;
  abstract setTagColor(tag: string, color: number): Promise<boolean>;
  abstract deleteTag(tag: string): Promise<boolean>;
  abstract changeAlias(alias: string, id: string): Promise<boolean>;
  abstract changeNote(id: string, note: string): Promise<boolean>;
  abstract changeSharedPassword(id: string, password: string): Promise<boolean>;
  abstract changePersonalHashPassword(id: string, hash: string): Promise<boolean>;
  abstract isFull(): boolean;
  abstract canWrite(): boolean;

  isPersonal(): boolean {
    const n = this.name();
    return n === PERSONAL_AB_NAME || n === LEGACY_AB_NAME;
  }

  tagContainBy(tag: string): boolean {
    return this.tags.includes(tag);
  }

  tagColor(tag: string): number | undefined {
    return this.tagColors.get(tag);
  }

  markChanged(): void {
    runInAction(() => this.revision++);
  }

  async pullAb(quiet: boolean): Promise<void> {
    if (this.pulling) return;
    this.pulling = true;
    const run = this.host.begin();
    runInAction(() => {
      if (!quiet) {
        this.loading = true;
        this.pullError = '';
      }
    });
    this.initialized = false;
    logger.debug(`[AbModel] pull ab "${this.name()}"`);
    try {
      const ok = await this.pullAbImpl(quiet, run);
      if (run.live()) {
        this.initialized = ok;
        this.host.bookChanged(this);
      }
    } catch (e) {
      logger.debug(`[AbModel] Error occurred while pulling address book: ${errText(e)}`);
    }
    runInAction(() => {
      this.loading = false;
    });
    this.pulling = false;
  }

  removeNonExistentTags(map: JsonMap): void {
    try {
      const tags = map['tags'];
      delete map['tags'];
      if (Array.isArray(tags)) map['tags'] = tags.filter((t) => typeof t === 'string' && this.tagContainBy(t));
    } catch (e) {
      logger.debug(`[AbModel] removeNonExistentTags: ${errText(e)}`);
    }
  }

  protected setPullError(quiet: boolean, e: unknown): void {
    if (!quiet) runInAction(() => (this.pullError = `${translate('pull_ab_failed_tip')}: ${translate(errText(e))}`));
  }

  protected newColor(tag: string): number {
    return str2color2(tag, [...this.tagColors.values()]);
  }
}

export class Ab extends BaseAb {
  constructor(
    host: AbHost,
    public profile: AbProfile,
    readonly personal: boolean,
  ) {
    super(host);
  }

  name(): string {
    return this.personal ? PERSONAL_AB_NAME : this.profile.name;
  }

  setSharedProfile(profile: AbProfile): void {
    this.profile = profile;
  }

  isFull(): boolean {
    return this.host.bookPeerLimit > 0 && this.peers.length >= this.host.bookPeerLimit;
  }

  canWrite(): boolean {
    return this.personal || this.profile.rule === ShareRule.readWrite || this.profile.rule === ShareRule.fullControl;
  }

  private get guid(): string {
    return this.profile.guid;
  }

  async pullAbImpl(quiet: boolean, run: AbRun): Promise<boolean> {
    let status = 0;
    try {
      const peers: Peer[] = [];
      const index = new Map<string, number>();
      let total = 0;
      for (let current = 1; ; current++) {
        const r = await abCall('post', '/api/ab/peers', [
          ['current', String(current)],
          ['pageSize', String(PAGE_SIZE)],
          ['ab', this.guid],
        ]);
        status = r.statusCode;
        const obj = jsonDecodeRespMap(decode_http_response(r), r.statusCode);
        if ('error' in obj) throw new Error(String(obj['error']));
        if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode}`);
        if (total === 0 && Number.isInteger(obj['total'])) total = obj['total'] as number;
        if (Array.isArray(obj['data'])) {
          for (const p of readEach(obj['data'], (item) => Peer.fromJson(item), `address book "${this.name()}": peer record`)) {
            const at = index.get(p.id);
            if (at === undefined) {
              index.set(p.id, peers.length);
              peers.push(p);
            } else peers[at] = p;
          }
        }
        if (current * PAGE_SIZE >= total) break;
      }
      const r = await abCall('post', `/api/ab/tags/${encodeURIComponent(this.guid)}`);
      status = r.statusCode;
      const list = jsonDecodeRespList(decode_http_response(r), r.statusCode);
      if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode}`);
      const tags: AbTag[] = [];
      for (const t of readEach(list, readTag, `address book "${this.name()}": tag`)) {
        const at = tags.findIndex((x) => x.name === t.name);
        if (at >= 0) tags[at] = t;
        else tags.push(t);
      }
      // Peers and tags are replaced together, and only for the sign-in that asked.
      if (!run.live()) return false;
      const online = new Set(this.peers.filter((p) => p.online).map((p) => p.id));
      for (const p of peers) p.online = online.has(p.id);
      runInAction(() => {
        this.peers = peers;
        this.tags = tags.map((t) => t.name);
        this.tagColors = new Map(tags.map((t) => [t.name, t.color]));
      });
      return true;
    } catch (e) {
      if (!run.live()) return false;
      this.setPullError(quiet, e);
      if (this.pullError !== '' && status === 401) this.host.resetIfSignInRevoked();
      return false;
    }
  }

  /** Runs the requests one after another, stopping at the first error; true when all went through. */
  private async _edit(label: string, requests: (() => Promise<HttpResponse>)[]): Promise<boolean> {
    try {
      for (const send of requests) {
        const err = jsonDecodeActionResp(await send());
        if (err !== '') {
          this.host.toast(translate(err), 'error');
          return false;
        }
      }
      return true;
    } catch (e) {
      logger.debug(`[AbModel] ${label} err: ${errText(e)}`);
      return false;
    }
  }

  async addPeers(maps: JsonMap[]): Promise<string | null> {
    const held = new Set(this.peers.map((p) => p.id));
    const limit = this.host.bookPeerLimit;
    if (limit > 0 && this.peers.length >= limit) return translate('exceed_max_devices');
    try {
      for (const m of maps) {
        if (held.has(String(m['id']))) continue;
        const body = { ...m };
        if (this.personal) delete body['password'];
        else delete body['hash'];
        const err = jsonDecodeActionResp(await abCall('post', `/api/ab/peer/add/${encodeURIComponent(this.guid)}`, [], body));
        if (err !== '') return translate(err);
      }
      return null;
    } catch (e) {
      return errText(e);
    }
  }

  deletePeers(ids: string[]): Promise<boolean> {
    return this._edit('deletePeers', [() => abCall('delete', `/api/ab/peer/${encodeURIComponent(this.guid)}`, [], ids)]);
  }

  private _update(label: string, bodies: JsonMap[]): Promise<boolean> {
    return this._edit(
      label,
      bodies.map((b) => () => abCall('put', `/api/ab/peer/update/${encodeURIComponent(this.guid)}`, [], b)),
    );
  }

  changeTagForPeers(ids: string[], tags: string[]): Promise<boolean> {
    return this._update(
      'changeTagForPeers',
      ids.map((id) => ({ id, tags })),
    );
  }

  addTags(tags: string[], colors: Map<string, number>): Promise<boolean> {
    const given = [...this.tagColors.values()];
    return this._edit(
      'addTags',
      tags.map((name) => {
        const color = colors.get(name) ?? str2color2(name, given);
        given.push(color);
        return () => abCall('post', `/api/ab/tag/add/${encodeURIComponent(this.guid)}`, [], { name, color });
      }),
    );
  }

  async renameTag(oldName: string, newName: string): Promise<boolean> {
    if (this.tags.includes(newName)) {
      this.host.toast(`Tag ${newName} already exists`, 'error');
      return false;
    }
    return this._edit('renameTag', [() => abCall('put', `/api/ab/tag/rename/${encodeURIComponent(this.guid)}`, [], { old: oldName, new: newName })]);
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    return this._edit('setTagColor', [() => abCall('put', `/api/ab/tag/update/${encodeURIComponent(this.guid)}`, [], { name: tag, color })]);
  }

  deleteTag(tag: string): Promise<boolean> {
    return this._edit('deleteTag', [() => abCall('delete', `/api/ab/tag/${encodeURIComponent(this.guid)}`, [], [tag])]);
  }

  changeAlias(alias: string, id: string): Promise<boolean> {
    return this._update('changeAlias', [{ id, alias }]);
  }

  changeNote(id: string, note: string): Promise<boolean> {
    return this._update('changeNote', [{ id, note }]);
  }

  async changeSharedPassword(id: string, password: string): Promise<boolean> {
    if (this.personal) return false;
    return this._update('changeSharedPassword', [{ id, password }]);
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    if (!this.personal) return false;
    if (!this.peers.some((p) => p.id === id)) return true;
    return this._update('changeSharedPassword', [{ id, hash }]);
  }
}

interface LegacySnapshot {
  tags: string[];
  tagColors: Map<string, number>;
  peers: Peer[];
}

export class LegacyAb extends BaseAb {
  deviceLimit = 0;

  name(): string {
    return LEGACY_AB_NAME;
  }

  isFull(): boolean {
    return this.deviceLimit > 0 && this.peers.length >= this.deviceLimit;
  }

  canWrite(): boolean {
    return true;
  }

  async pullAbImpl(quiet: boolean, run: AbRun): Promise<boolean> {
    let status = 0;
    try {
      const r = await get(await apiAddress('/api/ab'), { ...getHttpHeaders(), 'Content-Type': 'application/json' });
      status = r.statusCode;
      const body = decode_http_response(r);
      if (!run.live()) return false;
      if (body.toLowerCase() === 'null') {
        runInAction(() => {
          this.tags = [];
          this.tagColors = new Map();
          this.peers = [];
        });
        return false;
      }
      if (body === '') return false;
      const obj = jsonDecodeRespMap(body, r.statusCode);
      if ('error' in obj) throw new Error(String(obj['error']));
      if (!('data' in obj)) return false;
      if (typeof obj['data'] !== 'string') throw new Error('"data" is not a text');
      const book: unknown = JSON.parse(obj['data']);
      if (Number.isInteger(obj['licensed_devices'])) this.deviceLimit = obj['licensed_devices'] as number;
      if (book !== null) this._deserialize(book);
      return true;
    } catch (e) {
      if (!run.live()) return false;
      this.setPullError(quiet, e);
      return false;
    } finally {
      if (run.live() && this.pullError !== '' && status === 401) this.host.resetIfSignInRevoked();
    }
  }

  /**
   * Replaces the content from a pulled book. A book above the licence is kept
   * whole: cutting it here would make the next push delete the rest on the
   * server; the limit refuses additions instead.
   */
  _deserialize(book: unknown): void {
    if (!isJsonMap(book)) throw new Error('the address book is not an object');
    const online = new Set(this.peers.filter((p) => p.online).map((p) => p.id));
    const tags = Array.isArray(book['tags']) ? book['tags'].map((t) => (typeof t === 'string' ? t : JSON.stringify(t))) : [];
    // A record that does not read is left out (the server takes no such record back with the next push of the whole book).
    const peers = Array.isArray(book['peers']) ? readEach(book['peers'], (p) => Peer.fromJson(p), 'legacy address book: peer record') : [];
    for (const p of peers) p.online = online.has(p.id);
    const colors = new Map<string, number>();
    if (typeof book['tag_colors'] === 'string') {
      const m: unknown = JSON.parse(book['tag_colors']);
      if (isJsonMap(m)) for (const [k, v] of Object.entries(m)) if (typeof v === 'number') colors.set(k, v);
    }
    for (const t of tags) if (!colors.has(t)) colors.set(t, str2color2(t, [...colors.values()]));
    runInAction(() => {
      this.tags = tags;
      this.peers = peers;
      this.tagColors = colors;
    });
  }

  private _snapshot(): LegacySnapshot {
    return { tags: [...this.tags], tagColors: new Map(this.tagColors), peers: this.peers.map((p) => Peer.copy(p)) };
  }

  private _restore(s: LegacySnapshot): void {
    runInAction(() => {
      this.tags = s.tags;
      this.tagColors = s.tagColors;
      this.peers = s.peers;
    });
  }

  /** Sends the whole book; true when the server took it. */
  async pushAb({ toastIfFail = true, toastIfSucc = true }: { toastIfFail?: boolean; toastIfSucc?: boolean } = {}): Promise<boolean> {
    logger.debug(`[AbModel] pushAb: toastIfFail:${toastIfFail}, toastIfSucc:${toastIfSucc}`);
    if (!this.host.signedIn()) return false;
    runInAction(() => (this.pushError = ''));
    this.markChanged();
    let ok = false;
    try {
      runInAction(() => {
        for (const t of this.tags) if (!this.tagColors.has(t)) this.tagColors.set(t, this.newColor(t));
      });
      const book = {
        tags: this.tags,
        peers: this.peers.map((p) => p.toCustomJson(true)),
        tag_colors: JSON.stringify(Object.fromEntries(this.tagColors)),
      };
      const r = await post(await apiAddress('/api/ab'), { ...getHttpHeaders(), 'Content-Type': 'application/json' }, JSON.stringify({ data: JSON.stringify(book) }));
      const body = decode_http_response(r);
      if (is2xx(r.statusCode) && (body === '' || body.toLowerCase() === 'null')) ok = true;
      else {
        const obj = jsonDecodeRespMap(body, r.statusCode);
        if (obj['error'] !== undefined && obj['error'] !== null) throw new Error(String(obj['error']));
        if (!is2xx(r.statusCode)) throw new Error(`HTTP ${r.statusCode}`);
        ok = true;
      }
    } catch (e) {
      runInAction(() => (this.pushError = `${translate('push_ab_failed_tip')}: ${translate(errText(e))}`));
    }
    if (!ok && toastIfFail) this.host.toast(this.pushError, 'error');
    if (ok && toastIfSucc) this.host.toast(translate('Successful'));
    return ok;
  }

  /** Applies an edit on the phone and pushes it; a refused push puts the book back as it was. */
  private async _pushed(change: () => void, opts?: { toastIfFail?: boolean; toastIfSucc?: boolean }): Promise<boolean> {
    const before = this._snapshot();
    runInAction(change);
    const ok = await this.pushAb(opts);
    if (!ok) this._restore(before);
    this.host.bookChanged(this);
    return ok;
  }

  async addPeers(maps: JsonMap[]): Promise<string | null> {
    let full = false;
    const ok = await this._pushed(() => {
      const peers = [...this.peers];
      for (const m of maps) {
        if (this.deviceLimit > 0 && peers.length >= this.deviceLimit) {
          full = true;
          break;
        }
        const map = { ...m };
        delete map['password'];
        const incoming = Peer.fromJson(map);
        const existing = peers.find((p) => p.id === incoming.id);
        if (!existing) peers.push(incoming);
        else {
          LegacyAb._merge(incoming, existing);
          this._mergePeerFromGroup(existing);
        }
      }
      this.peers = peers;
    });
    if (!ok) return 'Failed to push to server';
    return full ? translate('exceed_max_devices') : null;
  }

  static _merge(incoming: Peer, existing: Peer): void {
    if (incoming.hash !== '') existing.hash = incoming.hash;
    if (incoming.username !== '') existing.username = incoming.username;
    if (incoming.hostname !== '') existing.hostname = incoming.hostname;
    if (incoming.platform !== '') existing.platform = incoming.platform;
    if (existing.alias === '') existing.alias = incoming.alias;
  }

  _mergePeerFromGroup(peer: Peer): void {
    const g = this.host.groupPeers().find((p) => p.id === peer.id);
    if (!g) return;
    if (peer.username === '') peer.username = g.username;
    if (peer.hostname === '') peer.hostname = g.hostname;
    if (peer.platform === '') peer.platform = g.platform;
  }

  deletePeers(ids: string[]): Promise<boolean> {
    return this._pushed(() => (this.peers = this.peers.filter((p) => !ids.includes(p.id))));
  }

  changeTagForPeers(ids: string[], tags: string[]): Promise<boolean> {
    return this._pushed(() => {
      this.peers = this.peers.map((p) => {
        if (!ids.includes(p.id)) return p;
        const c = Peer.copy(p);
        c.tags = [...tags];
        return c;
      });
    });
  }

  addTags(tags: string[], _colors: Map<string, number>): Promise<boolean> {
    return this._pushed(() => {
      const next = [...this.tags];
      for (const t of tags) if (!next.includes(t)) next.push(t);
      this.tags = next;
      const colors = new Map(this.tagColors);
      for (const t of tags) if (!colors.has(t)) colors.set(t, str2color2(t, [...colors.values()]));
      this.tagColors = colors;
    });
  }

  async renameTag(oldName: string, newName: string): Promise<boolean> {
    if (this.tags.includes(newName)) {
      this.host.toast(`Tag ${newName} already exists`, 'error');
      return false;
    }
    return this._pushed(() => {
      this.tags = this.tags.map((t) => (t === oldName ? newName : t));
      this.peers = this.peers.map((p) => {
        if (!p.tags.includes(oldName)) return p;
        const c = Peer.copy(p);
        c.tags = c.tags.map((t) => (t === oldName ? newName : t));
        return c;
      });
      const colors = new Map(this.tagColors);
      const c = colors.get(oldName);
      if (c !== undefined) {
        colors.delete(oldName);
        colors.set(newName, c);
      }
      this.tagColors = colors;
    });
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    return this._pushed(() => {
      if (!this.tags.includes(tag)) return;
      const colors = new Map(this.tagColors);
      colors.set(tag, color >>> 0);
      this.tagColors = colors;
    });
  }

  deleteTag(tag: string): Promise<boolean> {
    const selected = this.host.currentSelectedTags();
    const wasSelected = selected.includes(tag);
    return this._pushed(() => {
      if (wasSelected) selected.splice(selected.indexOf(tag), 1);
      this.tags = this.tags.filter((t) => t !== tag);
      const colors = new Map(this.tagColors);
      colors.delete(tag);
      this.tagColors = colors;
      this.peers = this.peers.map((p) => {
        if (!p.tags.includes(tag)) return p;
        const c = Peer.copy(p);
        c.tags = c.tags.filter((t) => t !== tag);
        return c;
      });
    });
  }

  async changeAlias(alias: string, id: string): Promise<boolean> {
    if (!this.peers.some((p) => p.id === id)) return false;
    return this._pushed(() => {
      const i = this.peers.findIndex((p) => p.id === id);
      const c = Peer.copy(this.peers[i]!);
      c.alias = alias;
      const next = [...this.peers];
      next[i] = c;
      this.peers = next;
    });
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    const p = this.peers.find((x) => x.id === id);
    if (!p || p.hash === hash) return true;
    return this._pushed(
      () => {
        const i = this.peers.indexOf(p);
        const c = Peer.copy(p);
        c.hash = hash;
        const next = [...this.peers];
        next[i] = c;
        this.peers = next;
      },
      { toastIfFail: false, toastIfSucc: false },
    );
  }

  async changeNote(): Promise<boolean> {
    return false;
  }

  async changeSharedPassword(): Promise<boolean> {
    return false;
  }
}

export class DummyAb extends BaseAb {
  name(): string {
    return DUMMY_AB_NAME;
  }
  isFull(): boolean {
    return false;
  }
  canWrite(): boolean {
    return false;
  }
  async pullAbImpl(): Promise<boolean> {
    return false;
  }
  async addPeers(): Promise<string | null> {
    return DUMMY_AB_NAME;
  }
  async deletePeers(): Promise<boolean> {
    return false;
  }
  async changeTagForPeers(): Promise<boolean> {
    return false;
  }
  async addTags(): Promise<boolean> {
    return false;
  }
  async renameTag(): Promise<boolean> {
    return false;
  }
  async setTagColor(): Promise<boolean> {
    return false;
  }
  async deleteTag(): Promise<boolean> {
    return false;
  }
  async changeAlias(): Promise<boolean> {
    return false;
  }
  async changeNote(): Promise<boolean> {
    return false;
  }
  async changeSharedPassword(): Promise<boolean> {
    return false;
  }
  async changePersonalHashPassword(): Promise<boolean> {
    return false;
  }
}
