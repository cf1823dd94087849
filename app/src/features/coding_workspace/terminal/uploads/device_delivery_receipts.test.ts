import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { RemoteUploader } from './remote_uploader';
import { UploadSource, UploadState } from './upload_item';
import { deliveryReceiptScope, DeviceDeliveryReceipts } from './device_delivery_receipts';

/** An uploader whose host never answers: the first item stays uploading, the rest queued. */
function stalledUploader(names: string[]): RemoteUploader {
  const u = new RemoteUploader(
    () => true,
    async () => true,
    () => new Promise(() => {}),
    () => true,
  );
  u.add(
    names.map((n) => new UploadSource(`/tmp/${n}`, { size: 10 })),
    {},
  );
  return u;
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const states = (store: DeviceDeliveryReceipts, scope: string, id: string) => store.receipt(scope, id)?.files.map((f) => [f.name, f.state, f.progress, f.path]);

let store: DeviceDeliveryReceipts;
beforeEach(() => {
  DeviceDeliveryReceipts.resetForTests();
  store = DeviceDeliveryReceipts.instance;
});

describe('deliveryReceiptScope', () => {
  it('is the SHA-256 of the JSON pair, so the token itself is not kept', () => {
    expect(deliveryReceiptScope('tok', 'r')).toBe(createHash('sha256').update('["tok","r"]').digest('hex'));
    expect(deliveryReceiptScope('a","b', '')).not.toBe(deliveryReceiptScope('a', '","b'));
  });
});

describe('DeviceDeliveryReceipts', () => {
  it('mirrors the uploader and records running files as failed on unbind, progress kept', async () => {
    const u = stalledUploader(['a', 'b']);
    store.bind('s', 'pc', u, () => true);
    await tick();
    const [a, b] = u.items;
    a!.update({ progress: 0.5 });
    b!.update({ state: UploadState.done, progress: 1, path: '/r/b' });
    expect(states(store, 's', 'pc')).toEqual([
      ['a', UploadState.uploading, 0.5, null],
      ['b', UploadState.done, 1, '/r/b'],
    ]);
    expect(store.receipt('s', 'pc')!.active).toBe(true);
    store.unbind(u);
    expect(states(store, 's', 'pc')).toEqual([
      ['a', UploadState.failed, 0.5, null],
      ['b', UploadState.done, 1, '/r/b'],
    ]);
    // Changes after unbind are not mirrored.
    b!.update({ progress: 0.2 });
    expect(store.receipt('s', 'pc')!.files[1]!.progress).toBe(1);
  });

  it('an empty list keeps an earlier finished receipt, and dismissing the finished files does not erase it', async () => {
    const u = stalledUploader(['a']);
    store.bind('s', 'pc', u, () => true);
    await tick();
    u.items[0]!.update({ state: UploadState.done, progress: 1, path: '/r/a' });
    u.dismissFinished();
    expect(states(store, 's', 'pc')).toEqual([['a', UploadState.done, 1, '/r/a']]);
    const fresh = new RemoteUploader(() => true, async () => true, async () => ({}), () => true);
    store.bind('s', 'pc', fresh, () => true);
    expect(states(store, 's', 'pc')).toEqual([['a', UploadState.done, 1, '/r/a']]);
  });

  it('a second bind of the same key turns the first binding’s running uploads into failed ones', async () => {
    const first = stalledUploader(['a']);
    store.bind('s', 'pc', first, () => true);
    await tick();
    store.bind('s', 'pc', new RemoteUploader(() => true, async () => true, async () => ({}), () => true), () => true);
    expect(states(store, 's', 'pc')).toEqual([['a', UploadState.failed, 0, null]]);
    first.items[0]!.update({ progress: 0.9 });
    expect(store.receipt('s', 'pc')!.files[0]!.progress).toBe(0);
  });

  it('ignores changes while the screen is no longer current', async () => {
    let current = true;
    const u = stalledUploader(['a']);
    store.bind('s', 'pc', u, () => current);
    await tick();
    current = false;
    u.items[0]!.update({ progress: 0.7 });
    expect(store.receipt('s', 'pc')!.files[0]!.progress).toBe(0);
  });

  it('keeps 64 receipts: the 65th key pushes out the one updated longest ago', () => {
    const uploaders = Array.from({ length: 65 }, (_, i) => {
      const u = new RemoteUploader(() => false, async () => true, async () => ({}), () => true);
      u.add([new UploadSource(`/tmp/f${i}`, { size: 1 })], {});
      return u;
    });
    uploaders.slice(0, 64).forEach((u, i) => store.bind('s', `pc${i}`, u, () => true));
    // pc0 is updated again, so pc1 is now the oldest.
    uploaders[0]!.items[0]!.update({ progress: 0.1 });
    store.bind('s', 'pc64', uploaders[64]!, () => true);
    expect(store.size).toBe(64);
    expect(store.receipt('s', 'pc1')).toBeUndefined();
    expect(store.receipt('s', 'pc0')).toBeDefined();
    expect(store.receipt('s', 'pc64')).toBeDefined();
  });
});
