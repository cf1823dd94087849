/**
 * Passwords and logins of the host side: one-time and permanent passwords,
 * two-factor enrolment, the notification bot and trusted devices.
 */
import type { BuildConfig } from './build_config.ts';
import { MAX_ENCRYPT_LEN, option2bool } from './option_rules.ts';
import type { OptionStores } from './option_stores.ts';
import { base32Decode, base32Encode, verifyTotp } from './totp.ts';

const PERMANENT = 'permanent-password';
const LETTERS = 'abcdefghijkmnpqrstuvwxyz23456789';
const DIGITS = '0123456789';

export interface TrustedDevice {
  hwid: number[];
  time: number;
  id: string;
  name: string;
  platform: string;
}

function randomText(alphabet: string, length: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length));
  let s = '';
  // 256 is a multiple of both alphabet sizes used here (32 and 10 → bias below 3%).
  for (const b of bytes) s += alphabet[b % alphabet.length];
  return s;
}

export class HostSecurity {
  private _temporary = '';
  private _pending2fa: string | null = null;

  constructor(
    private readonly _stores: OptionStores,
    private readonly _config: BuildConfig,
    private readonly _now: () => number,
  ) {}

  // ---- one-time password ----
  get temporaryPassword(): string {
    return this._temporary;
  }

  updateTemporaryPassword(): void {
    const n = Number.parseInt(this._stores.getGlobal('temporary-password-length'), 10);
    const length = n === 8 || n === 10 ? n : 6;
    const numeric = option2bool('allow-numeric-one-time-password', this._stores.getGlobal('allow-numeric-one-time-password'));
    this._temporary = randomText(numeric ? DIGITS : LETTERS, length);
  }

  // ---- permanent password ----
  async setPermanentPassword(password: string): Promise<boolean> {
    if (this._config.builtinOptions['disable-change-permanent-password'] === 'Y') return false;
    if (password.length > MAX_ENCRYPT_LEN) return false;
    // Not kept: controllers go on with the password that is on disk, and the user hears of it.
    return this._stores.vault.setKept(PERMANENT, password).then(
      () => true,
      () => false,
    );
  }

  get localPermanentPasswordSet(): boolean {
    return this._stores.vault.has(PERMANENT);
  }

  get permanentPasswordSet(): boolean {
    return this.localPermanentPasswordSet || this._config.presetPassword !== '';
  }

  /** The passwords that log a controller in under a verification method ("" entries are left out). */
  loginPasswords(method: string): string[] {
    const permanent = this._stores.vault.get(PERMANENT) || this._config.presetPassword;
    const list = method === 'use-temporary-password' ? [this._temporary] : method === 'use-permanent-password' ? [permanent] : [this._temporary, permanent];
    return list.filter((p) => p !== '');
  }

  /** Whether `password` opens this device (for incoming logins). */
  checkPassword(password: string): boolean {
    if (password === '') return false;
    const permanent = this._stores.vault.get(PERMANENT) || this._config.presetPassword;
    return password === this._temporary || (permanent !== '' && password === permanent);
  }

  // ---- two-factor ----
  /** Starts an enrolment; answers its otpauth URI. */
  generate2fa(accountName: string): string {
    const secret = base32Encode(globalThis.crypto.getRandomValues(new Uint8Array(20)));
    this._pending2fa = secret;
    const issuer = encodeURIComponent(this._config.appName);
    return `otpauth://totp/${issuer}:${encodeURIComponent(accountName)}?secret=${secret}&issuer=${issuer}&algorithm=SHA1&digits=6&period=30`;
  }

  async verify2fa(code: string): Promise<boolean> {
    const secret = this._pending2fa;
    if (!secret) return false;
    const bytes = base32Decode(secret);
    if (!bytes || !verifyTotp(bytes, code.trim(), this._now())) return false;
    this._pending2fa = null;
    await this._stores.setGlobal('2fa', secret);
    return true;
  }

  get has2fa(): boolean {
    const s = this._stores.getGlobal('2fa');
    const bytes = s === '' ? null : base32Decode(s);
    return bytes !== null && bytes.length >= 10;
  }

  /** Checks a code against the stored enrolment (incoming logins). */
  check2faCode(code: string): boolean {
    const bytes = base32Decode(this._stores.getGlobal('2fa'));
    return bytes !== null && bytes.length >= 10 && verifyTotp(bytes, code.trim(), this._now());
  }

  // ---- notification bot ----
  /** "" when the token has a bot token's form and is kept; else the error key. */
  async verifyBot(token: string): Promise<string> {
    const t = token.trim();
    if (!/^\d{5,20}:[A-Za-z0-9_-]{30,64}$/.test(t)) return 'invalid-bot-token';
    await this._stores.setGlobal('bot', t);
    return '';
  }

  get hasBot(): boolean {
    return this._stores.getGlobal('bot') !== '';
  }

  // ---- trusted devices ----
  trustedDevices(): TrustedDevice[] {
    const text = this._stores.getState('trusted-devices');
    if (!text) return [];
    try {
      const v = JSON.parse(text);
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  }

  addTrustedDevice(d: TrustedDevice): void {
    const list = this.trustedDevices().filter((x) => !sameHwid(x.hwid, d.hwid));
    list.push(d);
    this._saveTrusted(list);
  }

  removeTrustedDevices(json: string): void {
    let hwids: unknown;
    try {
      hwids = JSON.parse(json);
    } catch {
      throw new Error('the list of devices to remove is not JSON');
    }
    if (!Array.isArray(hwids)) throw new Error('the list of devices to remove is not a list');
    const remove = hwids.filter((h): h is number[] => Array.isArray(h));
    this._saveTrusted(this.trustedDevices().filter((d) => !remove.some((h) => sameHwid(h, d.hwid))));
  }

  clearTrustedDevices(): void {
    this._saveTrusted([]);
  }

  private _saveTrusted(list: TrustedDevice[]): void {
    this._stores.setState('trusted-devices', list.length === 0 ? '' : JSON.stringify(list));
  }
}

function sameHwid(a: unknown, b: unknown): boolean {
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => x === b[i]);
}
