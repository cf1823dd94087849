/** Device facts the core is told at start: brand, model, SDK level and a stable id. */
import { sha256 } from '@app/utils/sha256';

export interface DeviceFacts {
  brand: string;
  model: string;
  sdkInt: number;
  /** Decimal digits, the same on every run of this installation. */
  deviceId: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceFacts>;
}

const ANDROID_ID_KEY = 'tolvane-android-id';

/** Decimal form of the first 8 bytes of the SHA-256 of the id. */
export function hashDeviceId(androidId: string): string {
  const d = sha256(new TextEncoder().encode(androidId));
  let n = 0n;
  for (let i = 0; i < 8; i++) n = (n << 8n) | BigInt(d[i]);
  return n.toString();
}

class WebDeviceInfo implements DeviceInfo {
  async read(): Promise<DeviceFacts> {
    const nav = (globalThis as any).navigator;
    const storage: Storage | undefined = (globalThis as any).localStorage;
    let androidId = storage?.getItem(ANDROID_ID_KEY) ?? '';
    if (!androidId) {
      androidId = crypto.randomUUID().replace(/-/g, '').slice(0, 16);
      storage?.setItem(ANDROID_ID_KEY, androidId);
    }
    const ua: string = nav?.userAgent ?? '';
    const m = /Android [\d.]+; ([^;)]+)/.exec(ua);
    return {
      brand: m ? 'Android' : 'Web',
      model: (m?.[1] ?? nav?.platform ?? 'Browser').trim() || 'Browser',
      sdkInt: 34,
      deviceId: hashDeviceId(androidId),
    };
  }
}

let current: DeviceInfo = new WebDeviceInfo();

export function deviceInfo(): DeviceInfo {
  return current;
}

export function setDeviceInfo(next: DeviceInfo): () => void {
  const prev = current;
  current = next;
  return () => {
    current = prev;
  };
}
