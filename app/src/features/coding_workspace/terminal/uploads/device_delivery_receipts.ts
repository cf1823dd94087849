/**
 * Per account and computer, what became of a terminal screen's uploads: a
 * receipt with one line per file, rewritten on every change of the bound
 * uploader. In memory only; at most 64 receipts, the oldest updated go first.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ChangeNotifier } from '@app/common/change_notifier';
import type { RemoteUploader } from './remote_uploader';
import { UploadState, type UploadItem } from './upload_item';

const MAX_RECEIPTS = 64;

/** The account's scope without the token itself: SHA-256 hex of the JSON pair. */
export function deliveryReceiptScope(credential: string, routing: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(JSON.stringify([credential, routing]))));
}

function _key(scope: string, deviceId: string): string {
  return JSON.stringify([scope, deviceId]);
}

const running = (s: UploadState) => s === UploadState.queued || s === UploadState.uploading;

export class DeliveryFileReceipt {
  constructor(
    readonly name: string,
    readonly state: UploadState,
    readonly progress: number,
    readonly path: string | null,
  ) {
    Object.freeze(this);
  }

  static of(item: UploadItem): DeliveryFileReceipt {
    return new DeliveryFileReceipt(item.source.name, item.state, item.progress, item.path);
  }
}

export class DeliveryReceipt {
  readonly files: readonly DeliveryFileReceipt[];

  constructor(files: readonly DeliveryFileReceipt[]) {
    this.files = Object.freeze([...files]);
    Object.freeze(this);
  }

  get active(): boolean {
    return this.files.some((f) => running(f.state));
  }

  /** Files still under way recorded as failed. */
  _interrupted(): DeliveryReceipt {
    return new DeliveryReceipt(this.files.map((f) => (running(f.state) ? new DeliveryFileReceipt(f.name, UploadState.failed, f.progress, f.path) : f)));
  }
}

class _ReceiptBinding {
  private items = new Map<UploadItem, () => void>();
  private readonly offUploader: () => void;

  constructor(
    readonly uploader: RemoteUploader,
    private readonly onChange: () => void,
  ) {
    this.offUploader = uploader.addListener(() => this.sync());
  }

  sync(): void {
    const now = new Set(this.uploader.items);
    for (const [item, off] of this.items) {
      if (!now.has(item)) {
        off();
        this.items.delete(item);
      }
    }
    for (const item of now) if (!this.items.has(item)) this.items.set(item, item.addListener(this.onChange));
    this.onChange();
  }

  dispose(): void {
    this.offUploader();
    for (const off of this.items.values()) off();
    this.items = new Map();
  }
}

export class DeviceDeliveryReceipts extends ChangeNotifier {
  private static _instance: DeviceDeliveryReceipts | undefined;

  static get instance(): DeviceDeliveryReceipts {
    return (DeviceDeliveryReceipts._instance ??= new DeviceDeliveryReceipts());
  }

  static resetForTests(): void {
    DeviceDeliveryReceipts._instance = undefined;
  }

  /** Oldest first. */
  private readonly _receipts = new Map<string, DeliveryReceipt>();
  private readonly _bindings = new Map<string, _ReceiptBinding>();

  constructor() {
    super('DeviceDeliveryReceipts');
  }

  receipt(scope: string, deviceId: string): DeliveryReceipt | undefined {
    return this._receipts.get(_key(scope, deviceId));
  }

  get size(): number {
    return this._receipts.size;
  }

  /** Mirrors the uploader under the key; an earlier binding of the key is detached first. */
  bind(scope: string, deviceId: string, uploader: RemoteUploader, isCurrent: () => boolean): void {
    const key = _key(scope, deviceId);
    this._detach(key);
    const binding: _ReceiptBinding = new _ReceiptBinding(uploader, () => this._changed(key, binding, isCurrent));
    this._bindings.set(key, binding);
    binding.sync();
  }

  unbind(uploader: RemoteUploader): void {
    for (const [key, b] of [...this._bindings]) if (b.uploader === uploader) this._detach(key);
    this.notifyListeners();
  }

  private _changed(key: string, binding: _ReceiptBinding, isCurrent: () => boolean): void {
    if (this._bindings.get(key) !== binding || !isCurrent()) return;
    const items = binding.uploader.items;
    if (items.length > 0) {
      this._receipts.delete(key);
      this._receipts.set(key, new DeliveryReceipt(items.map(DeliveryFileReceipt.of)));
      while (this._receipts.size > MAX_RECEIPTS) this._receipts.delete(this._receipts.keys().next().value!);
    } else {
      const r = this._receipts.get(key);
      if (r?.active) this._receipts.set(key, r._interrupted());
    }
    this.notifyListeners();
  }

  private _detach(key: string): void {
    const b = this._bindings.get(key);
    if (b) {
      this._bindings.delete(key);
      b.dispose();
    }
    const r = this._receipts.get(key);
    if (r?.active) this._receipts.set(key, r._interrupted());
  }
}
