/** This device's identity: own id, uuid, device id and name, and id changes. */
import { sha256, toHex } from '@app/utils/sha256.ts';
import type { CoreHost } from '../contract.ts';
import type { CoreKnobs } from '../knobs.ts';
import type { BuildConfig } from './build_config.ts';
import type { OptionStores } from './option_stores.ts';

export const ID_CHANGE_DEADLINE_MS = 120_000;
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{5,15}$/;

export class Identity {
  deviceId = '';
  deviceName = '';
  /** " " while an id change runs, "" after success, else the error text. */
  asyncStatus = '';
  private _changeGeneration = 0;

  constructor(
    private readonly _stores: OptionStores,
    private readonly _config: BuildConfig,
    private readonly _host: CoreHost,
    private readonly _knobs: CoreKnobs,
  ) {}

  get uuid(): string {
    let u = this._stores.getState('uuid');
    if (!u) {
      u = globalThis.crypto.randomUUID();
      this._stores.setState('uuid', u);
    }
    return u;
  }

  get myId(): string {
    let id = this._stores.getState('my-id');
    if (!id) {
      const n = globalThis.crypto.getRandomValues(new Uint32Array(1))[0] % 900_000_000;
      id = String(100_000_000 + n);
      this._stores.setState('my-id', id);
    }
    return id;
  }

  setMyId(id: string): void {
    this._stores.setState('my-id', id);
  }

  /** Hex fingerprint of this installation's key, in groups of four. */
  get fingerprint(): string {
    let key = this._stores.vault.get('device-key');
    if (!key) {
      key = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');
      void this._stores.vault.set('device-key', key);
    }
    const hex = toHex(sha256(new TextEncoder().encode(key)).subarray(0, 16));
    return hex.match(/.{4}/g)!.join(' ');
  }

  /** Starts an id change; `asyncStatus` is " " from this call until it ends. */
  changeId(newId: string): void {
    const gen = ++this._changeGeneration;
    this.asyncStatus = ' ';
    const finish = (status: string) => {
      if (gen !== this._changeGeneration || this.asyncStatus !== ' ') return;
      this.asyncStatus = status;
      if (status === '') this.setMyId(newId);
    };
    const deadline = this._host.setTimeout(() => finish('id-change-timeout'), ID_CHANGE_DEADLINE_MS);
    const error = this._validate(newId);
    const ms = this._knobs.idChangeMs;
    if (!Number.isFinite(ms)) return; // never ends on its own: the deadline answers
    this._host.setTimeout(() => {
      this._host.clearTimeout(deadline);
      finish(error || this._knobs.idChangeError || '');
    }, Math.max(0, ms));
  }

  private _validate(newId: string): string {
    if (this._config.builtinOptions['disable-change-id'] === 'Y') return 'id-change-disabled';
    if (!ID_PATTERN.test(newId)) return 'invalid-id-format';
    return '';
  }

  loginDeviceInfo(): string {
    return JSON.stringify({ os: 'android', type: 'client', name: this.deviceName || this._config.appName });
  }
}
