/**
 * Records the account API server answers with, and their readers. A reader
 * takes one decoded JSON object; a strict key holding a value of another type
 * fails the whole read with a TypeError, so no half-read record exists.
 */
import { logger } from '@app/utils/logger';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function typeError(key: string, want: string): TypeError {
  return new TypeError(`"${key}" is not ${want}`);
}

/** null or absent gives "", a text is taken, anything else fails. */
function text(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw typeError(key, 'a text');
  return v;
}

function optionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeError(key, 'a text');
  return v;
}

function optionalInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key, 'an integer');
  return v;
}

export enum UserStatus {
  kDisabled = 'kDisabled',
  kNormal = 'kNormal',
  kUnverified = 'kUnverified',
}

function readStatus(v: unknown): UserStatus {
  if (v === 0) return UserStatus.kDisabled;
  if (v === -1) return UserStatus.kUnverified;
  return UserStatus.kNormal;
}

function writeStatus(s: UserStatus): number {
  return s === UserStatus.kDisabled ? 0 : s === UserStatus.kUnverified ? -1 : 1;
}

export class UserPayload {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly displayName: string,
    readonly avatar: string,
    readonly email: string,
    readonly note: string,
    readonly verifier: string | null,
    readonly status: UserStatus,
    readonly isAdmin: boolean,
  ) {}

  static fromJson(m: JsonMap): UserPayload {
    const id = typeof m.id === 'string' ? m.id : '';
    return new UserPayload(
      id,
      text(m, 'name'),
      text(m, 'display_name'),
      text(m, 'avatar'),
      text(m, 'email'),
      text(m, 'note'),
      optionalText(m, 'verifier'),
      readStatus(m.status),
      m.is_admin === true,
    );
  }

  /** The record the sign-in commit stores as the local `user_info`. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.id !== '') out.id = this.id;
    out.name = this.name;
    out.display_name = this.displayName;
    out.avatar = this.avatar;
    out.status = writeStatus(this.status);
    return out;
  }

  toGroupCacheJson(): JsonMap {
    return { name: this.name, display_name: this.displayName };
  }

  get displayNameOrName(): string {
    return this.displayName.trim() !== '' ? this.displayName : this.name;
  }
}

/** The map `Peer.fromJson` reads (the address book's peer record). */
export interface PeerJson {
  id: string;
  loginName: string;
  username: string;
  platform: string | null;
  hostname?: unknown;
  device_group_name: string;
  note: string;
}

const PLATFORMS: Record<string, string> = { windows: 'Windows', linux: 'Linux', macos: 'Mac OS', android: 'Android' };

export class PeerPayload {
  constructor(
    readonly id: string,
    readonly info: JsonMap,
    readonly status: number | null,
    readonly user: string,
    readonly userName: string,
    readonly deviceGroupName: string,
    readonly note: string,
  ) {}

  static fromJson(m: JsonMap): PeerPayload {
    return new PeerPayload(
      text(m, 'id'),
      isJsonMap(m.info) ? m.info : {},
      optionalInt(m, 'status'),
      text(m, 'user'),
      text(m, 'user_name'),
      text(m, 'device_group_name'),
      text(m, 'note'),
    );
  }

  static _platform(os: unknown): string | null {
    if (os === undefined || os === null) return null;
    const whole = typeof os === 'string' ? os : JSON.stringify(os);
    const first = whole.split(' / ')[0]!.toLowerCase();
    const known = PLATFORMS[first];
    if (known !== undefined && Object.hasOwn(PLATFORMS, first)) return known;
    return whole.toLowerCase().includes('linux') ? 'Linux' : null;
  }

  /** The peer record of the accessible-devices list. */
  toPeer(): PeerJson {
    const username = this.info.username;
    const out: PeerJson = {
      id: this.id,
      loginName: this.userName,
      username: username === undefined || username === null ? '' : String(username),
      platform: PeerPayload._platform(this.info.os),
      device_group_name: this.deviceGroupName,
      note: this.note,
    };
    if ('device_name' in this.info) out.hostname = this.info.device_name;
    return out;
  }
}

export class DeviceGroupPayload {
  constructor(readonly name: string) {}

  static fromJson(m: JsonMap): DeviceGroupPayload {
    return new DeviceGroupPayload(text(m, 'name'));
  }

  toGroupCacheJson(): JsonMap {
    return { name: this.name };
  }
}

export class AbProfile {
  constructor(
    readonly guid: string,
    readonly name: string,
    readonly owner: string,
    readonly note: string,
    readonly rule: number,
    readonly info?: unknown,
  ) {}

  static fromJson(m: JsonMap): AbProfile {
    return new AbProfile(text(m, 'guid'), text(m, 'name'), text(m, 'owner'), text(m, 'note'), optionalInt(m, 'rule') ?? 0, m.info);
  }
}

export class AbTag {
  constructor(
    readonly name: string,
    readonly color: number,
  ) {}

  static fromJson(m: JsonMap): AbTag {
    const color = m.color;
    if (typeof color !== 'number' || !Number.isInteger(color)) throw typeError('color', 'an integer');
    return new AbTag(text(m, 'name'), color);
  }
}

export class LoginRequest {
  readonly autoLogin = true;
  readonly type = 'account';

  constructor(
    readonly username: string,
    readonly password: string,
    readonly id: string,
    readonly uuid: string,
    /** The device description text of `mainGetLoginDeviceInfo`. */
    private readonly deviceInfoText: string,
  ) {}

  toJson(): JsonMap {
    let deviceInfo: JsonMap = {};
    try {
      const decoded: unknown = JSON.parse(this.deviceInfoText);
      if (isJsonMap(decoded)) deviceInfo = decoded;
    } catch (e) {
      logger.debug(`Failed to decode get device info: ${String(e)}`);
    }
    return { username: this.username, password: this.password, id: this.id, uuid: this.uuid, autoLogin: true, type: 'account', deviceInfo };
  }
}

export class LoginResponse {
  constructor(
    readonly accessToken: string | null,
    readonly type: string | null,
    readonly tfaType: string | null,
    readonly secret: string | null,
    readonly user: UserPayload | null,
  ) {}

  static fromJson(m: JsonMap): LoginResponse {
    const accessToken = optionalText(m, 'access_token');
    const type = optionalText(m, 'type');
    const tfaType = optionalText(m, 'tfa_type');
    const secret = optionalText(m, 'secret');
    let user: UserPayload | null = null;
    if (m.user !== undefined && m.user !== null) {
      if (!isJsonMap(m.user)) throw typeError('user', 'an object');
      user = UserPayload.fromJson(m.user);
    }
    return new LoginResponse(accessToken, type, tfaType, secret, user);
  }

  /** A completed sign-in: a token answer with a non-empty token and a user. */
  get isSignIn(): boolean {
    return this.type === 'access_token' && this.accessToken !== null && this.accessToken !== '' && this.user !== null;
  }
}
