/**
 * The signed-in user's address books: which the server offers, which is
 * current, pulls (single flight, quiet after edits) and every edit, with a
 * cache bound to the sign-in so the books show at start.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { isCustomClient, translate } from '@app/common';
import { str2color2 } from '@app/common/widgets/colors_from_text';
import { AbProfile, isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { decode_http_response, getHttpHeaders, post } from '@app/utils/http_service';
import { hostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { Ab, BaseAb, DummyAb, jsonDecodeRespMap, LEGACY_AB_NAME, LegacyAb, PERSONAL_AB_NAME, UNTAGGED, type AbHost, type AbRun } from './ab_books';
import { serializeCache, deserializeCache } from './ab_cache';
import { AccountGuard, apiAddress, errText, storedAccessToken, tokenDigest } from './peer_account';
import { Peer, Peers } from './peer_model';
import { bind, platformFFI } from '@app/common/platform_model';
import { userModel } from '@app/models/account/user_model';

export enum ForcePullAb {
  listAndCurrent = 'listAndCurrent',
  current = 'current',
}

const PAGE_SIZE = 100;
const LISTENER_KEY = 'AllPeersLoader';
const UNTAGGED_COLOR = 0xff557a14;

export type AbToastKind = 'error' | 'info';
type Toaster = (text: string, kind?: AbToastKind) => void;

let toaster: Toaster = (text) => logger.info(`[AbModel] ${text}`);

/** The screens install their toast; models never touch the page. */
export function setAbToaster(t: Toaster): () => void {
  const prev = toaster;
  toaster = t;
  return () => {
    toaster = prev;
  };
}

/** A device-local switch; off while no core is open (a session object made before start-up, in tests). */
const localSwitch = (key: string) => platformFFI().bridgeReady && bind().mainGetLocalOption(key) === 'Y';
export const shouldSortTags = () => localSwitch('sync-ab-tags');
export const filterAbTagByIntersection = () => localSwitch('filter-ab-by-intersection');
export const shouldSyncAb = () => bind().mainGetLocalOption('sync-ab-with-recent-sessions') === 'Y';

class ListError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export class AbModel implements AbHost {
  addressBooks = new Map<string, BaseAb>();
  currentName = '';
  listPullError = '';
  legacyMode = false;
  sortTags: boolean;
  filterByIntersection: boolean;
  personalGuid: string | null = null;
  cacheLoaded = false;
  initialized = false;
  listInitialized = false;
  bookPeerLimit = 0;
  pulling = false;
  private readonly _dummy: DummyAb;
  private readonly _guard = new AccountGuard();
  private readonly _peerUpdateListeners = new Map<string, () => void>();
  readonly peersModel: Peers;
  /** Supplies the accessible devices for the legacy book's merges. */
  groupPeersSource: () => readonly Peer[] = () => [];

  constructor() {
    this.sortTags = shouldSortTags();
    this.filterByIntersection = filterAbTagByIntersection();
    makeObservable<AbModel>(this, {
      addressBooks: observable.shallow,
      currentName: observable,
      listPullError: observable,
      legacyMode: observable,
      sortTags: observable,
      filterByIntersection: observable,
    });
    this._dummy = new DummyAb(this);
    this.peersModel = new Peers('address book peer', 'load_address_book_peers', () => this.currentAbPeers);
  }

  // ---- AbHost ----
  begin(): AbRun {
    return this._guard.begin();
  }
  toast(text: string, kind?: AbToastKind): void {
    toaster(text, kind);
  }
  signedIn(): boolean {
    return userModel().isLogin;
  }
  groupPeers(): readonly Peer[] {
    return this.groupPeersSource();
  }
  currentSelectedTags(): string[] {
    return this.current.selectedTags;
  }
  resetIfSignInRevoked(): void {
    void userModel().resetIfSignInRevoked();
  }
  bookChanged(book: BaseAb): void {
    if (book === this.current) this._refreshTab();
  }

  // ---- reads ----
  get current(): BaseAb {
    return this.addressBooks.get(this.currentName) ?? this._dummy;
  }
  get currentAbPeers(): readonly Peer[] {
    return this.current.peers;
  }
  get currentAbTags(): readonly string[] {
    return this.current.tags;
  }
  get selectedTags(): string[] {
    return this.current.selectedTags;
  }
  get currentAbLoading(): boolean {
    return this.current.loading;
  }
  get currentAbPushError(): string {
    return this.current.pushError;
  }
  get abPullError(): string {
    return this.listPullError !== '' ? this.listPullError : this.current.pullError;
  }
  get currentAbEmpty(): boolean {
    return this.current.peers.length === 0 && this.current.tags.length === 0;
  }
  get addressBookNames(): string[] {
    return [...this.addressBooks.keys()];
  }
  /** For the kit's dialogs. */
  get bookCount(): number {
    return this.addressBooks.size;
  }
  translatedName(name: string): string {
    return name === PERSONAL_AB_NAME || name === LEGACY_AB_NAME ? translate(name) : name;
  }
  addressBooksCanWrite(): string[] {
    return [...this.addressBooks.entries()].filter(([, b]) => b.canWrite()).map(([n]) => n);
  }
  get allPeers(): Peer[] {
    return [...this.addressBooks.values()].flatMap((b) => b.peers.map((p) => Peer.copy(p)));
  }
  idExistIn(id: string): string[] {
    return [...this.addressBooks.entries()].filter(([, b]) => b.peers.some((p) => p.id === id)).map(([n]) => n);
  }
  idContainByCurrent(id: string): boolean {
    return this.current.peers.some((p) => p.id === id);
  }
  find(id: string): Peer | undefined {
    return this.current.peers.find((p) => p.id === id);
  }
  getPeerNote(id: string): string {
    return this.find(id)?.note ?? '';
  }
  getPeerTags(id: string): string[] {
    return [...(this.find(id)?.tagNames ?? [])];
  }
  getCurrentAbTagColor(tag: string): number {
    if (tag === UNTAGGED) return UNTAGGED_COLOR;
    return this.current.tagColors.get(tag) ?? str2color2(tag, [...this.current.tagColors.values()]);
  }
  get getdefaultSharedPassword(): string | undefined {
    try {
      const c = this.current;
      if (!(c instanceof Ab) || c.personal) return undefined;
      const info = c.profile.info;
      if (isJsonMap(info) && typeof info['password'] === 'string' && info['password'] !== '') return info['password'];
    } catch (e) {
      logger.debug(`[AbModel] getdefaultSharedPassword: ${errText(e)}`);
    }
    return undefined;
  }
  isCurrentAbFull(): boolean {
    const full = this.current.isFull();
    if (full) this.toast(translate('exceed_max_devices'), 'error');
    return full;
  }

  addPeerUpdateListener(cb: () => void): void {
    this._peerUpdateListeners.set(LISTENER_KEY, cb);
  }
  removePeerUpdateListener(): void {
    this._peerUpdateListeners.delete(LISTENER_KEY);
  }
  _callbackPeerUpdate(): void {
    for (const cb of [...this._peerUpdateListeners.values()]) cb();
  }

  // ---- pulls ----
  async pullAb(force?: ForcePullAb | { force?: ForcePullAb | string }): Promise<void> {
    const f = typeof force === 'object' ? (force.force as ForcePullAb | undefined) : force;
    if (bind().isDisableAb() || !userModel().isLogin || userModel().networkError !== '' || this.pulling || (f === undefined && this.initialized)) return;
    this.pulling = true;
    const run = this._guard.begin();
    runInAction(() => {
      this.listPullError = '';
      this.current.pullError = '';
    });
    try {
      await this._pullAb(f, false, run);
      if (run.live()) this._refreshTab();
    } catch (e) {
      logger.debug(`[AbModel] pullAb: ${errText(e)}`);
    } finally {
      // A pull of a sign-in that has since gone no longer holds the flag: the reset gave it back.
      if (run.live()) {
        this.pulling = false;
        this.initialized = true;
      }
    }
  }

  async _pullAb(force: ForcePullAb | undefined, quiet: boolean, run: AbRun = this._guard.begin()): Promise<void> {
    if (force === undefined && this.listInitialized && this.current.initialized) return;
    logger.debug(`[AbModel] pullAb, force: ${String(force)}, quiet: ${quiet}`);
    if (!this.listInitialized || force === ForcePullAb.listAndCurrent) {
      try {
        this.personalGuid = null;
        if (!(await this._getPersonalAbGuid(quiet, run))) return;
        if (!run.live()) return;
        runInAction(() => (this.legacyMode = this.personalGuid === null));
        if (!this.legacyMode && this.bookPeerLimit === 0) await this._getAbSettings(quiet, run);
        if (!run.live()) return;
        if (this.legacyMode) {
          runInAction(() => {
            for (const k of [...this.addressBooks.keys()]) if (k !== LEGACY_AB_NAME) this.addressBooks.delete(k);
            if (!this.addressBooks.has(LEGACY_AB_NAME)) this.addressBooks.set(LEGACY_AB_NAME, new LegacyAb(this));
          });
        } else {
          logger.debug('[AbModel] pull ab list');
          const profiles = [new AbProfile(this.personalGuid!, PERSONAL_AB_NAME, userModel().userName, '', 1)];
          await this._getSharedAbProfiles(profiles, quiet, run);
          if (!run.live()) return;
          runInAction(() => {
            const names = new Set(profiles.map((p) => p.name));
            for (const k of [...this.addressBooks.keys()]) if (!names.has(k)) this.addressBooks.delete(k);
            for (const p of profiles) {
              const personal = p.guid === this.personalGuid;
              const key = personal ? PERSONAL_AB_NAME : p.name;
              const have = this.addressBooks.get(key);
              if (have instanceof Ab && have.personal === personal) have.setSharedProfile(p);
              else this.addressBooks.set(key, new Ab(this, p, personal));
            }
          });
        }
        if (!this.listInitialized) {
          this.listInitialized = true;
          this.trySetCurrentToLast();
        }
        // Waiting for the switch (which pulls the new current book) makes a finished pull mean a pulled book.
        if (!this.addressBooks.has(this.currentName)) await this.setCurrentName(this.legacyMode ? LEGACY_AB_NAME : PERSONAL_AB_NAME);
        else await this.current.pullAb(true);
        if (!run.live()) return;
        const personal = this.addressBooks.get(PERSONAL_AB_NAME);
        if (!this.current.isPersonal() && personal && !personal.initialized) await personal.pullAb(true);
      } catch (e) {
        logger.debug(`[AbModel] pull ab list error: ${errText(e)}`);
        if (run.live()) this._setListPullError(e, quiet);
      }
    } else if (!this.current.initialized || force === ForcePullAb.current) {
      try {
        await this.current.pullAb(quiet);
      } catch (e) {
        logger.debug(`[AbModel] pull current Ab error: ${errText(e)}`);
      }
    }
    if (!run.live()) return;
    this._callbackPeerUpdate();
    if (this.listInitialized && this.current.initialized) this._saveCache(run.token);
  }

  private async _listRequest(path: string, query: [string, string][] = []): Promise<{ status: number; obj: JsonMap | null }> {
    const r = await post(await apiAddress(path, query), { ...getHttpHeaders(), 'Content-Type': 'application/json' });
    if (r.statusCode === 404) return { status: 404, obj: null };
    try {
      const obj = jsonDecodeRespMap(decode_http_response(r), r.statusCode);
      if ('error' in obj) throw new ListError(String(obj['error']), r.statusCode);
      if (r.statusCode !== 200) throw new ListError(`HTTP ${r.statusCode}`, r.statusCode);
      return { status: r.statusCode, obj };
    } catch (e) {
      throw e instanceof ListError ? e : new ListError(errText(e), r.statusCode);
    }
  }

  async _getPersonalAbGuid(quiet: boolean, run: AbRun): Promise<boolean> {
    try {
      const { status, obj } = await this._listRequest('/api/ab/personal');
      if (status === 404) {
        logger.debug('[AbModel] HTTP 404, current api server is legacy mode');
        return true;
      }
      const guid = obj!['guid'];
      if (run.live()) this.personalGuid = typeof guid === 'string' ? guid : null;
      return true;
    } catch (e) {
      logger.debug(`[AbModel] get personal ab err: ${errText(e)}`);
      if (run.live()) this._setListPullError(e, quiet);
      return false;
    }
  }

  async _getAbSettings(quiet: boolean, run: AbRun): Promise<boolean> {
    try {
      const { status, obj } = await this._listRequest('/api/ab/settings');
      if (status === 404) {
        logger.debug("[AbModel] HTTP 404, api server doesn't support shared address book");
        return false;
      }
      const max = obj!['max_peer_one_ab'];
      if (run.live()) this.bookPeerLimit = Number.isInteger(max) ? (max as number) : 0;
      return true;
    } catch (e) {
      logger.debug(`[AbModel] get ab settings err: ${errText(e)}`);
      if (run.live()) this._setListPullError(e, quiet);
      return false;
    }
  }

  async _getSharedAbProfiles(profiles: AbProfile[], quiet: boolean, run: AbRun): Promise<boolean> {
    let total = 0;
    try {
      for (let page = 1; ; page++) {
        const { status, obj } = await this._listRequest('/api/ab/shared/profiles', [
          ['current', String(page)],
          ['pageSize', String(PAGE_SIZE)],
        ]);
        if (status === 404) {
          logger.debug("[AbModel] HTTP 404, api server doesn't support shared address book");
          return false;
        }
        if (total === 0 && Number.isInteger(obj!['total'])) total = obj!['total'] as number;
        const data = obj!['data'];
        if (Array.isArray(data)) {
          for (const item of data) {
            if (!isJsonMap(item)) throw new Error('a profile is not an object');
            const p = AbProfile.fromJson(item);
            const at = profiles.findIndex((x) => x.name === p.name);
            if (at >= 0) profiles[at] = p;
            else profiles.push(p);
          }
        }
        if (page * PAGE_SIZE >= total) return true;
      }
    } catch (e) {
      logger.debug(`[AbModel] _getSharedAbProfiles err: ${errText(e)}`);
      if (run.live()) this._setListPullError(e, quiet);
      return false;
    }
  }

  _setListPullError(e: unknown, quiet: boolean): void {
    if (!quiet) runInAction(() => (this.listPullError = `${translate('pull_ab_failed_tip')}: ${translate(errText(e))}`));
    if (e instanceof ListError && e.status === 401) void userModel().resetIfSignInRevoked();
  }

  async setCurrentName(name: string): Promise<void> {
    const old = this.currentName;
    const next = this.addressBooks.has(name) ? name : this.addressBooks.has(PERSONAL_AB_NAME) ? PERSONAL_AB_NAME : this.addressBooks.has(LEGACY_AB_NAME) ? LEGACY_AB_NAME : '';
    runInAction(() => (this.currentName = next));
    if (!this.current.initialized) await this.current.pullAb(false);
    this._refreshTab();
    if (next !== old) this._saveCache(storedAccessToken());
  }

  trySetCurrentToLast(): void {
    const name = bind().getLocalUiOption('current-ab-name');
    if (this.addressBooks.has(name)) runInAction(() => (this.currentName = name));
  }

  async pullNonLegacyAfterChange(name?: string): Promise<void> {
    if (name === LEGACY_AB_NAME || (name === undefined && this.current.name() === LEGACY_AB_NAME)) return;
    const book = name === undefined ? this.current : this.addressBooks.get(name);
    if (!book) return;
    await book.pullAb(true);
  }

  _refreshTab(): void {
    void platformFFI().tryHandle({ name: 'load_address_book_peers' });
  }

  async reset(): Promise<void> {
    logger.debug('[AbModel] reset ab model');
    // Work of the earlier sign-in is dropped when it lands, so the next sign-in may pull at once.
    this._guard.invalidate();
    this.pulling = false;
    runInAction(() => {
      this.addressBooks.clear();
      this.currentName = '';
      this.listPullError = '';
    });
    this.initialized = false;
    this._refreshTab();
    await bind().mainClearAb();
    this.listInitialized = false;
  }

  // ---- edits ----
  async addIdToCurrent(id: string, alias: string, password: string, tags: string[], note: string): Promise<string | null> {
    if (this.idContainByCurrent(id)) return `${id} already exists in address book ${this.currentName}`;
    const map: JsonMap = { id, alias, tags };
    if (password !== '') map['password'] = password;
    if (note !== '') map['note'] = note;
    return this.addPeersTo([map], this.currentName);
  }

  async addPeersTo(maps: JsonMap[], name: string): Promise<string | null> {
    const book = this.addressBooks.get(name);
    if (!book) return `no such addressbook: ${name}`;
    for (const m of maps) book.removeNonExistentTags(m);
    const result = await book.addPeers(maps);
    await this.pullNonLegacyAfterChange(name);
    if (name === this.currentName) this._refreshTab();
    this._saveCache(storedAccessToken());
    return result;
  }

  private async _editCurrent(op: (b: BaseAb) => Promise<boolean>, after: { touched?: boolean; cache?: boolean } = {}): Promise<boolean> {
    const book = this.current;
    const ok = await op(book);
    await this.pullNonLegacyAfterChange();
    if (after.touched) book.markChanged();
    if (after.cache !== false) this._saveCache(storedAccessToken());
    return ok;
  }

  changeTagForPeers(ids: string[], tags: string[]): Promise<boolean> {
    return this._editCurrent((b) => b.changeTagForPeers(ids, tags), { touched: true });
  }

  addTags(tags: string[]): Promise<boolean> {
    return this._editCurrent((b) => b.addTags(tags.filter((t) => t !== UNTAGGED), new Map()));
  }

  async renameTag(oldName: string, newName: string): Promise<boolean> {
    const book = this.current;
    const ok = await this._editCurrent((b) => b.renameTag(oldName, newName), { cache: false });
    if (ok) runInAction(() => book.selectedTags.forEach((t, i, a) => t === oldName && (a[i] = newName)));
    this._saveCache(storedAccessToken());
    return ok;
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    return this._editCurrent((b) => b.setTagColor(tag, color));
  }

  async deleteTag(tag: string): Promise<boolean> {
    const book = this.current;
    const ok = await this._editCurrent((b) => b.deleteTag(tag));
    if (ok) runInAction(() => (book.selectedTags = book.selectedTags.filter((t) => t !== tag)));
    return ok;
  }

  changeAlias(alias: string, id: string): Promise<boolean> {
    return this._editCurrent((b) => b.changeAlias(alias, id), { touched: true });
  }

  changeNote(id: string, note: string): Promise<boolean> {
    return this._editCurrent((b) => b.changeNote(id, note), { touched: true, cache: false });
  }

  async deletePeers(ids: string[]): Promise<boolean> {
    const ok = await this._editCurrent((b) => b.deletePeers(ids), { touched: true });
    this._refreshTab();
    if (this.legacyMode && this.current.isPersonal()) {
      hostEnv().setTimeout(() => void this._readdTip(ids), 2000);
    }
    this._callbackPeerUpdate();
    return ok;
  }

  private async _readdTip(ids: string[]): Promise<void> {
    if (!shouldSyncAb()) return;
    for (const id of ids) {
      if (await bind().mainPeerExists(id)) {
        this.toast(translate('synced_peer_readded_tip'), 'info');
        return;
      }
    }
  }

  async changeSharedPassword(abName: string, id: string, password: string): Promise<boolean> {
    const book = this.addressBooks.get(abName);
    if (!book) return false;
    const ok = await book.changeSharedPassword(id, password);
    await book.pullAb(true);
    return ok;
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    let ok = false;
    const personal = this.addressBooks.get(PERSONAL_AB_NAME);
    const legacy = this.addressBooks.get(LEGACY_AB_NAME);
    if (personal) {
      ok = await personal.changePersonalHashPassword(id, hash);
      await personal.pullAb(true);
    } else if (legacy) ok = await legacy.changePersonalHashPassword(id, hash);
    this._saveCache(storedAccessToken());
    return ok;
  }

  clearPullErrors(): void {
    runInAction(() => {
      this.listPullError = '';
      this.current.pullError = '';
    });
  }

  unsetSelectedTags(): void {
    runInAction(() => (this.current.selectedTags = []));
  }

  async setShouldAsync(value: boolean): Promise<void> {
    await bind().mainSetLocalOption('sync-ab-with-recent-sessions', value ? 'Y' : isCustomClient() ? 'N' : '');
  }

  // ---- cache ----
  /** Writes the cache under `token`, and only while that sign-in is still the stored one. */
  _saveCache(token: string): void {
    try {
      if (token === '' || storedAccessToken() !== token) return;
      const text = JSON.stringify({ access_token: tokenDigest(token), ab_entries: serializeCache(this) });
      void bind()
        .mainSaveAb(text)
        .catch((e) => logger.debug(`[AbModel] ab save:${errText(e)}`));
    } catch (e) {
      logger.debug(`[AbModel] ab save:${errText(e)}`);
    }
  }

  async loadCache(): Promise<void> {
    if (this.cacheLoaded) return;
    if (this.current.loading || this.pulling) return;
    this.cacheLoaded = true;
    const run = this._guard.begin();
    if (run.token === '') return;
    try {
      const text = await bind().mainLoadAb();
      if (this.current.loading || this.pulling || !run.live()) return;
      const doc: unknown = JSON.parse(text);
      if (!isJsonMap(doc) || doc['access_token'] !== tokenDigest(run.token)) return;
      const books = deserializeCache(doc, this);
      runInAction(() => {
        this.addressBooks.clear();
        this.currentName = '';
        this.listPullError = '';
        for (const [name, book] of books) this.addressBooks.set(name, book);
        this.legacyMode = this.addressBooks.has(LEGACY_AB_NAME);
      });
      this.initialized = false;
      this.listInitialized = false;
      this.trySetCurrentToLast();
      // Without a remembered choice the cached personal book shows, as the first pull would choose.
      if (!this.addressBooks.has(this.currentName)) runInAction(() => (this.currentName = this.addressBooks.has(PERSONAL_AB_NAME) ? PERSONAL_AB_NAME : this.addressBooks.has(LEGACY_AB_NAME) ? LEGACY_AB_NAME : ''));
      if (books.length > 0) this._callbackPeerUpdate();
      this._refreshTab();
    } catch (e) {
      logger.debug(`[AbModel] load ab cache: ${errText(e)}`);
    }
  }
}
