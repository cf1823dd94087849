/** The runner chosen per account scope and computer, stored as a local option. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ChangeNotifier } from '@app/common/change_notifier';
import { bind } from '@app/common/platform_model';
import { DeviceRunnerCatalog } from './device_runner_catalog';

export const RUNNER_KEY_PREFIX = 'device-runner-v1-';
const DEFAULT_RUNNER = 'cat';

export function runnerKey(scope: string, deviceId: string): string {
  return RUNNER_KEY_PREFIX + bytesToHex(sha256(new TextEncoder().encode(JSON.stringify([scope, deviceId]))));
}

export class DeviceRunnerPreferences extends ChangeNotifier {
  private static _instance: DeviceRunnerPreferences | undefined;
  static get instance(): DeviceRunnerPreferences {
    return (DeviceRunnerPreferences._instance ??= new DeviceRunnerPreferences(
      (k) => bind().mainGetLocalOption(k),
      (k, v) => bind().mainSetLocalOption(k, v),
    ));
  }

  private readonly _cache = new Map<string, string>();

  constructor(
    private readonly _read: (key: string) => string,
    private readonly _write: (key: string, value: string) => Promise<void>,
  ) {
    super('DeviceRunnerPreferences');
  }

  selection(scope: string, deviceId: string): string {
    this.track();
    if (scope === '' || deviceId === '') return DEFAULT_RUNNER;
    const key = runnerKey(scope, deviceId);
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    try {
      const stored = this._read(key);
      return DeviceRunnerCatalog.contains(stored) ? stored : DEFAULT_RUNNER;
    } catch {
      return DEFAULT_RUNNER;
    }
  }

  async select(scope: string, deviceId: string, runnerId: string): Promise<void> {
    if (scope === '' || deviceId === '' || !DeviceRunnerCatalog.contains(runnerId)) throw new RangeError('Invalid device runner selection');
    const key = runnerKey(scope, deviceId);
    await this._write(key, runnerId);
    this._cache.set(key, runnerId);
    this.notifyListeners();
  }
}
