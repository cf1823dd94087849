import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable } from 'mobx';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { logger } from '@app/utils/logger';
import { RemoteUploader } from './remote_uploader';
import { chooseUploadSources } from './upload_source_sheet';
import { UploadSource, UploadState, type UploadItem } from './upload_item';
import { _size, trayPillText, UploadTray, uploadErrorText } from './upload_tray';

let kit: ReturnType<typeof setupKit>;
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = logger.setSink(() => {});
  kit = setupKit();
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
  kit.cleanup();
  cleanup();
});

const sources = (n: number) => Array.from({ length: n }, (_, i) => new UploadSource(`/tmp/f${i}.txt`, { size: 1000 * (i + 1) }));

/** The host never answers: the first file stays on its way, the others wait. */
async function busyUploader(n: number) {
  const u = new RemoteUploader(() => true, async () => true, () => new Promise(() => {}), () => true);
  u.add(sources(n), {});
  await flush();
  return u;
}

/** The link is down: every file fails at once, and the uploader is idle. */
async function idleUploader(n: number) {
  const u = new RemoteUploader(() => false, async () => true, async () => ({}), () => true);
  u.add(sources(n), {});
  await flush();
  return u;
}

function arrive(item: UploadItem, inserted = true) {
  act(() => item.update({ state: UploadState.done, progress: 1, path: `/r/${item.name}`, inserted, code: null }));
}

function tray(u: RemoteUploader) {
  const calls: string[] = [];
  render(<UploadTray uploader={u} onInsertAgain={async (i) => void calls.push(`again ${i.name}`)} onCopyPath={(i) => calls.push(`copy ${i.name}`)} />);
  return calls;
}

describe('the pill', () => {
  it('sums up a running batch: a failed item counts as finished with its progress as it stood', async () => {
    const u = await busyUploader(5);
    const [a, b, c, d] = u.items;
    act(() => a!.update({ progress: 0.5 }));
    arrive(b!);
    arrive(c!);
    act(() => d!.update({ state: UploadState.failed, code: 'io' }));
    tray(u);
    expect(screen.getByTestId('upload-pill').textContent).toBe('Uploading 3/5 · 50%');
    expect(screen.getByRole('img').getAttribute('data-parcel')).toBe(UploadState.uploading);
    expect(screen.getByRole('button', { name: 'Stop uploading' })).toBeTruthy();
  });

  it.each<[what: string, done: number, expected: string, parcel: UploadState]>([
    ['all arrived', 3, 'Uploaded 3 files', UploadState.done],
    ['none arrived', 0, 'Upload failed', UploadState.failed],
    ['some arrived', 2, '2 uploaded, 1 failed', UploadState.failed],
  ])('when idle with %s: %s', async (_what, done, expected, parcel) => {
    const u = await idleUploader(3);
    u.items.slice(0, done).forEach((i) => arrive(i));
    tray(u);
    expect(trayPillText(u)).toBe(expected);
    expect(screen.getByTestId('upload-pill').textContent).toBe(expected);
    expect(screen.getByRole('img').getAttribute('data-parcel')).toBe(parcel);
  });

  it('goes 4 s after every file arrived, unless the panel is open', async () => {
    const u = await idleUploader(3);
    vi.useFakeTimers();
    u.items.forEach((i) => arrive(i));
    tray(u);
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.queryByTestId('upload-tray')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('upload-tray')).toBeNull();
    expect(u.items).toEqual([]);

    cleanup();
    const v = await idleUploader(2);
    v.items.forEach((i) => arrive(i));
    tray(v);
    fireEvent.click(screen.getByTestId('upload-pill'));
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('Uploaded files')).toBeTruthy();
    expect(v.items).toHaveLength(2);
  });

  it('a failed file keeps the tray up', async () => {
    vi.useFakeTimers();
    const u = await idleUploader(1);
    tray(u);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByTestId('upload-pill').textContent).toBe('Upload failed');
  });

  it('closing while busy cancels every queued and running upload, then dismisses the finished ones', async () => {
    const u = await busyUploader(3);
    arrive(u.items[2]!);
    tray(u);
    fireEvent.click(screen.getByRole('button', { name: 'Stop uploading' }));
    expect(u.items).toEqual([]);
    expect(screen.queryByTestId('upload-tray')).toBeNull();
  });
});

describe('the panel', () => {
  it('lists the newest first with each state’s status and actions', async () => {
    const u = await busyUploader(4);
    const [a, b, c] = u.items;
    arrive(a!, false);
    act(() => b!.update({ state: UploadState.failed, code: 'io' }));
    act(() => c!.update({ state: UploadState.uploading, progress: 0.25 }));
    const calls = tray(u);
    fireEvent.click(screen.getByTestId('upload-pill'));
    const rows = [...document.querySelectorAll('[data-upload-state]')];
    expect(rows.map((r) => r.getAttribute('data-upload-state'))).toEqual(['queued', 'uploading', 'failed', 'done']);
    expect(rows[0]!.textContent).toContain('Waiting');
    expect(rows[2]!.textContent).toContain('The computer could not save the file');
    expect(rows[3]!.textContent).toContain('1000 B · Not added to the prompt');
    fireEvent.click(screen.getByRole('button', { name: 'Copy path' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add path to the prompt again' }));
    await flush();
    expect(calls).toEqual(['copy f0.txt', 'again f0.txt']);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(b!.state).toBe(UploadState.queued);
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel this upload' })[0]!);
    expect(u.items.map((i) => i.name)).toEqual(['f0.txt', 'f1.txt', 'f2.txt']);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse panel' }));
    expect(screen.getByTestId('upload-pill')).toBeTruthy();
  });
});

describe('texts', () => {
  it.each<[code: string | null, text: string]>([
    ['too_large', 'The file is too large (limit 2 GB)'],
    ['io', 'The computer could not save the file'],
    ['unavailable', 'The computer could not save the file'],
    ['unreadable', 'This file could not be read on this device'],
    ['busy', 'The computer is busy. Try again in a moment'],
    ['corrupt', 'The file arrived damaged and was not kept. Send it again.'],
    ['timeout', 'The connection was interrupted. Upload again'],
    [null, 'The connection was interrupted. Upload again'],
  ])('uploadErrorText(%s)', (code, text) => {
    expect(uploadErrorText(code)).toBe(text);
  });

  it.each<[number, string]>([
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('_size(%d) = %s', (bytes, text) => {
    expect(_size(bytes)).toBe(text);
  });
});

describe('the Send files sheet', () => {
  it('closing it returns nothing and opens no picker; a chip sets the place without closing', async () => {
    const chooser = vi.fn(async () => null);
    const place = observable.box<string | null>('desktop');
    const places = new Map([
      ['desktop', 'Computer desktop'],
      ['downloads', "Computer's Downloads folder"],
    ]);
    const picked = chooseUploadSources(kit.dm, () => {}, { destination: 'Attachments folder', place, places, chooser });
    await flush();
    expect(screen.queryByRole('button', { name: 'Folder' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Downloads' }));
    expect(place.get()).toBe('downloads');
    expect(screen.getByRole('radio', { name: 'Downloads' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await picked).toEqual([]);
    expect(chooser).not.toHaveBeenCalled();
  });

  it('dragging it down far enough closes it with nothing; a short drag leaves it open', async () => {
    const chooser = vi.fn(async () => null);
    const picked = chooseUploadSources(kit.dm, () => {}, { chooser });
    await flush();
    const grip = screen.getByTestId('upload-source-sheet').firstElementChild!;
    fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 140, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 140, pointerId: 1 });
    expect(screen.queryByTestId('upload-source-sheet')).not.toBeNull();
    fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 220, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 220, pointerId: 1 });
    expect(await picked).toEqual([]);
    expect(chooser).not.toHaveBeenCalled();
  });

  it('a failing picker gives the unreadable notice and an empty list', async () => {
    const errors: string[] = [];
    const picked = chooseUploadSources(kit.dm, (t) => errors.push(t), {
      chooser: async () => {
        throw new Error('denied');
      },
    });
    await flush();
    expect(screen.queryByText('Save location')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Files' }));
    expect(await picked).toEqual([]);
    expect(errors).toEqual(['This file could not be read on this device']);
  });
});
