/**
 * The peer record every peer list shows, and the change-notifying peer list
 * (recent, favourite, discovered, address book, accessible devices) with the
 * online state of its records.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { logger } from '@app/utils/logger';
import { platformFFI } from '@app/common/platform_model';

type JsonMap = Record<string, unknown>;

const TEXT_KEYS = [
  ['id', 'id'],
  ['hash', 'hash'],
  ['password', 'password'],
  ['username', 'username'],
  ['hostname', 'hostname'],
  ['platform', 'platform'],
  ['alias', 'alias'],
  ['rdpPort', 'rdpPort'],
  ['rdpUsername', 'rdpUsername'],
  ['loginName', 'loginName'],
  ['deviceGroupName', 'device_group_name'],
] as const;

type TextField = (typeof TEXT_KEYS)[number][0];

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Peer {
  id = '';
  hash = '';
  password = '';
  username = '';
  hostname = '';
  platform = '';
  alias = '';
  tags: unknown[] = [];
  forceAlwaysRelay = false;
  rdpPort = '';
  rdpUsername = '';
  online = false;
  loginName = '';
  deviceGroupName = '';
  note = '';
  sameServer: boolean | undefined = undefined;

  /** Reads a record; a value of the wrong type refuses the whole record. */
  static fromJson(map: unknown): Peer {
    if (!isMap(map)) throw new TypeError('peer record is not an object');
    const p = new Peer();
    for (const [field, key] of TEXT_KEYS) {
      const v = map[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new TypeError(`peer "${key}" is not a text`);
      p[field as TextField] = v;
    }
    const tags = map['tags'];
    if (tags !== undefined && tags !== null) {
      if (!Array.isArray(tags)) throw new TypeError('peer "tags" is not a list');
      p.tags = [...tags];
    }
    p.forceAlwaysRelay = map['forceAlwaysRelay'] === 'true';
    const note = map['note'];
    p.note = typeof note === 'string' ? note : '';
    const same = map['same_server'];
    if (same !== undefined && same !== null) {
      if (typeof same !== 'boolean') throw new TypeError('peer "same_server" is not a boolean');
      p.sameServer = same;
    }
    return p;
  }

  static get blank(): Peer {
    return new Peer();
  }

  static copy(other: Peer): Peer {
    const p = Object.assign(new Peer(), other);
    p.tags = [...other.tags];
    return p;
  }

  /** The tag names, skipping entries that are not texts. */
  get tagNames(): string[] {
    return this.tags.filter((t): t is string => typeof t === 'string');
  }

  /**
   * The full form. The password and the hash are written only with
   * `withSecrets`, so a record handed around or logged carries no secret.
   */
  toJson({ withSecrets = false }: { withSecrets?: boolean } = {}): JsonMap {
    const out: JsonMap = { id: this.id };
    if (withSecrets) {
      out['hash'] = this.hash;
      out['password'] = this.password;
    }
    Object.assign(out, {
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: [...this.tags],
      forceAlwaysRelay: String(this.forceAlwaysRelay),
      rdpPort: this.rdpPort,
      rdpUsername: this.rdpUsername,
      loginName: this.loginName,
      device_group_name: this.deviceGroupName,
      note: this.note,
      same_server: this.sameServer ?? null,
    });
    return out;
  }

  /** The address-book form; the hash only where the server keeps it (the legacy book's push). */
  toCustomJson(withHash: boolean): JsonMap {
    const out: JsonMap = { id: this.id, username: this.username, hostname: this.hostname, platform: this.platform, alias: this.alias, tags: [...this.tags] };
    if (withHash) out['hash'] = this.hash;
    return out;
  }

  toGroupCacheJson(): JsonMap {
    return { id: this.id, username: this.username, hostname: this.hostname, platform: this.platform, login_name: this.loginName, device_group_name: this.deviceGroupName };
  }

  getId(): string {
    return this.alias !== '' ? this.alias : this.id;
  }
}

export enum UpdateEvent {
  online = 'online',
  load = 'load',
}

/**
 * Reads a list of records; a record that does not read is skipped with a log
 * line, so one bad entry never empties the list.
 */
export function decodePeers(text: string, name = 'peers'): Peer[] {
  if (text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (e) {
    logger.warn(`[Peers] ${name}: the list is not JSON: ${String(e)}`);
    return [];
  }
  if (!Array.isArray(list)) {
    logger.warn(`[Peers] ${name}: the list is not an array`);
    return [];
  }
  const out: Peer[] = [];
  list.forEach((item, i) => {
    try {
      out.push(Peer.fromJson(item));
    } catch (e) {
      logger.warn(`[Peers] ${name}: record ${i} skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return out;
}

export function splitIds(v: unknown): string[] {
  return typeof v === 'string' ? v.split(',') : [];
}

/**
 * One peer list as a view shows it. Native lists reload from their load
 * event's "peers"; model-fed lists re-read their getter, sharing the model's
 * records (so an online flag set here shows in the model too).
 */
export class Peers extends ChangeNotifier {
  private _peers: Peer[] = [];
  ids: string[] = [];
  event: UpdateEvent = UpdateEvent.load;

  constructor(
    readonly name: string,
    readonly loadEventName: string,
    readonly peersGetter?: () => readonly Peer[] | undefined,
  ) {
    super(`Peers ${name}`);
    this._peers = [...(peersGetter?.() ?? [])];
    const p = platformFFI();
    p.registerEventHandler('callback_query_onlines', name, (evt) => this._updateOnlineState(evt));
    p.registerEventHandler(loadEventName, name, (evt) => this._updatePeers(evt));
  }

  /** The records; a view sorts a copy, never this list. */
  get peers(): readonly Peer[] {
    this.track();
    return this._peers;
  }

  _getOnlineStates(): Map<string, boolean> {
    const m = new Map<string, boolean>();
    for (const p of this._peers) m.set(p.id, p.online);
    return m;
  }

  _updatePeers(evt: JsonMap): void {
    const states = this._getOnlineStates();
    if (this.peersGetter) {
      this._peers = [...(this.peersGetter() ?? [])];
    } else {
      const text = evt['peers'];
      if (typeof text !== 'string') throw new TypeError(`${this.loadEventName} without a "peers" text`);
      this._peers = decodePeers(text, this.name);
    }
    this.ids = evt['ids'] === undefined || evt['ids'] === null ? [] : String(evt['ids']).split(',');
    for (const p of this._peers) p.online = states.get(p.id) ?? false;
    this.event = UpdateEvent.load;
    this.notifyListeners();
  }

  _updateOnlineState(evt: JsonMap): void {
    if (typeof evt['onlines'] !== 'string') throw new TypeError('callback_query_onlines without "onlines"');
    let changes = 0;
    const byId = new Map<string, Peer[]>();
    for (const p of this._peers) byId.set(p.id, [...(byId.get(p.id) ?? []), p]);
    for (const id of splitIds(evt['onlines'])) {
      for (const p of byId.get(id) ?? []) {
        if (!p.online) {
          p.online = true;
          changes++;
        }
      }
    }
    if (typeof evt['offlines'] !== 'string') throw new TypeError('callback_query_onlines without "offlines"');
    for (const id of splitIds(evt['offlines'])) {
      for (const p of byId.get(id) ?? []) {
        if (p.online) {
          p.online = false;
          changes++;
        }
      }
    }
    if (changes > 0) {
      this.event = UpdateEvent.online;
      this.notifyListeners();
    }
  }
}
