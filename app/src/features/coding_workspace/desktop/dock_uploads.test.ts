import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bind } from '@app/common/platform_model';
import { startTestCore } from '@app/common/test_core';
import { setClipboard } from '@app/platform/clipboard';
import { logger } from '@app/utils/logger';
import { RemoteUploader } from '@app/features/coding_workspace/terminal/uploads/remote_uploader';
import { UploadItem, UploadSource } from '@app/features/coding_workspace/terminal/uploads/upload_item';
import { DeviceWorkspaceSession, WorkspaceCloseRouter } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { WorkspaceUploads, type WorkspaceUploadLink } from '@app/features/coding_workspace/workspace/workspace_uploads';
import { DockUploads, type DockUploadHost } from './dock_uploads';

const PEER = '123456789';
const CANNOT_SEND = 'Unable to send files right now. Open the terminal of this computer and try again.';

let restore: (() => void)[] = [];

beforeAll(async () => {
  restore.push(logger.setSink(() => {}));
  const { lib } = await startTestCore();
  restore.push(() => lib.dispose());
});

afterAll(() => {
  for (const r of restore.reverse()) r();
  restore = [];
});

/** An uploader whose host never answers: what it takes stays uploading or queued. */
function stalledUploader(): RemoteUploader {
  return new RemoteUploader(
    () => true,
    async () => true,
    () => new Promise(() => {}),
    () => true,
  );
}

function files(n: number, prefix = 'f'): UploadSource[] {
  return Array.from({ length: n }, (_, i) => new UploadSource(`/picked/${prefix}${i}.txt`, { size: 10 + i }));
}

interface Bench {
  host: DockUploadHost;
  uploads: DockUploads;
  notices: string[];
  cleared: number;
  typed: string[];
  pickerOpened: number;
  pickerStart: (string | null)[];
  link: WorkspaceUploadLink | null;
  choose: UploadSource[];
  current: boolean;
  platform: string;
}

function bench(): Bench {
  const b = { notices: [], cleared: 0, typed: [], pickerOpened: 0, pickerStart: [], link: null, choose: [], current: true, platform: 'Linux' } as unknown as Bench;
  b.host = {
    id: PEER,
    dialogs: undefined as never,
    isCurrent: () => b.current,
    mounted: () => true,
    platform: () => b.platform,
    inputString: async (t) => void b.typed.push(t),
    notice: (t) => void b.notices.push(t),
    clearNotice: () => void b.cleared++,
    setUploadLink: (l) => (b.link = l),
    chooseSources: async (o) => {
      b.pickerOpened++;
      b.pickerStart.push(o.place.get());
      return b.choose;
    },
  };
  b.uploads = new DockUploads(b.host);
  return b;
}

function workspaceInFront(o: { terminalOpens?: boolean; terminal?: boolean } = {}): DeviceWorkspaceSession {
  const w = new DeviceWorkspaceSession('desktop', () => {}, PEER);
  if (o.terminal) w.openSlots.add('terminal');
  w.opener = async () => o.terminalOpens ?? true;
  WorkspaceCloseRouter.active = w;
  return w;
}

function register(uploader: RemoteUploader, o: { supported?: boolean } = {}): WorkspaceUploadLink {
  return WorkspaceUploads.register(PEER, { uploader, isReady: () => true, uploadsSupported: () => o.supported ?? true });
}

beforeEach(async () => {
  WorkspaceUploads.resetForTests();
  WorkspaceCloseRouter.active = null;
  await bind().mainSetLocalOption('tolvane-upload-place', '');
});

afterEach(() => {
  WorkspaceUploads.resetForTests();
  WorkspaceCloseRouter.active = null;
});

describe('sending files from the dock', () => {
  it('refuses before the picker while the computer\'s workspace is not in front, or the connection is not current', async () => {
    const b = bench();
    b.choose = files(1);
    await b.uploads.uploadFromDesktop();
    WorkspaceCloseRouter.active = new DeviceWorkspaceSession('desktop', () => {}, 'another');
    await b.uploads.uploadFromDesktop();
    workspaceInFront();
    b.current = false;
    await b.uploads.uploadFromDesktop();
    expect(b.notices).toEqual([CANNOT_SEND, CANNOT_SEND, 'Reconnecting. Try again in a moment.']);
    expect(b.pickerOpened).toBe(0);
  });

  it('queues 32 of 40 files, says some were skipped, and shows the tray', async () => {
    const b = bench();
    workspaceInFront({ terminal: true });
    const uploader = stalledUploader();
    const link = register(uploader);
    b.choose = files(40);
    await b.uploads.uploadFromDesktop();
    expect(uploader.items).toHaveLength(32);
    expect(b.link).toBe(link);
    expect(b.notices).toEqual(['Some files were skipped: more than 32 files, or larger than 2 GB']);
    expect(uploader.items.every((i) => i.tag === b.uploads.origin)).toBe(true);
  });

  it('tells apart an idle queue, a busy one and a file already waiting', async () => {
    const b = bench();
    workspaceInFront({ terminal: true });
    const uploader = stalledUploader();
    register(uploader);
    b.choose = files(1, 'a');
    await b.uploads.uploadFromDesktop();
    expect([b.notices, b.cleared]).toEqual([[], 1]);
    b.choose = files(1, 'b');
    await b.uploads.uploadFromDesktop();
    b.choose = files(1, 'a');
    await b.uploads.uploadFromDesktop();
    expect(b.notices).toEqual(['Added to the queue. It uploads after the current files finish.', 'This file is already uploading.']);
  });

  it('opens the terminal in the background, and stops without a tray when it cannot', async () => {
    const b = bench();
    const w = workspaceInFront({ terminalOpens: false });
    b.choose = files(1);
    await b.uploads.uploadFromDesktop();
    expect(b.notices).toEqual(['Connecting the terminal to send the files…', CANNOT_SEND]);
    expect(b.link).toBeNull();
    w.opener = async () => true;
    const uploader = stalledUploader();
    register(uploader, { supported: false });
    b.notices.length = 0;
    await b.uploads.uploadFromDesktop();
    expect(w.isOpen('terminal')).toBe(true);
    expect(b.notices).toEqual(['Update the app on this computer to upload files to it']);
    expect(uploader.items).toHaveLength(0);
  });

  it('starts the picker on the stored place, "downloads" only when it is exactly that, and stores the place chosen', async () => {
    const b = bench();
    workspaceInFront({ terminal: true });
    register(stalledUploader());
    for (const stored of ['elsewhere', 'downloads']) {
      await bind().mainSetLocalOption('tolvane-upload-place', stored);
      await b.uploads.uploadFromDesktop();
    }
    expect(b.pickerStart).toEqual(['desktop', 'downloads']);
    await until(() => bind().mainGetLocalOption('tolvane-upload-place') === 'downloads');
  });
});

async function until(probe: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(probe()).toBe(true);
}

describe('typing and copying an arrived path', () => {
  const arrived = (path: string) => {
    const item = new UploadItem(new UploadSource('/picked/x', { size: 1 }), {});
    item.update({ path });
    return item;
  };

  type Case = [platform: string, path: string, typed: string];
  it.each<Case>([
    ['Linux', '/home/me/Desktop/report.pdf', '/home/me/Desktop/report.pdf '],
    ['Linux', "/home/me/it's here.txt", "'/home/me/it'\\''s here.txt' "],
    ['Windows', 'C:\\Users\\me\\My notes.txt', '"C:\\Users\\me\\My notes.txt" '],
  ])('on %s types %s as %s', async (platform, path, typed) => {
    const b = bench();
    b.platform = platform;
    expect(await b.uploads.typePath(arrived(path))).toBe(true);
    expect(b.typed).toEqual([typed]);
  });

  it('does not type a path with a line break, or without a current connection, but still copies it', async () => {
    const b = bench();
    const item = arrived('/tmp/a\nb');
    expect(await b.uploads.typePath(item)).toBe(false);
    // A Windows shell would expand %TEMP% even inside quotes.
    b.platform = 'Windows';
    expect(await b.uploads.typePath(arrived('C:\\Users\\me\\%TEMP%.txt'))).toBe(false);
    b.current = false;
    expect(await b.uploads.typePath(arrived('/tmp/ok'))).toBe(false);
    expect(b.typed).toEqual([]);
    const copied: string[] = [];
    const off = setClipboard({ readText: async () => '', writeText: async (t) => void copied.push(t) });
    try {
      await b.uploads.copyPath(item);
    } finally {
      off();
    }
    expect(copied).toEqual(['/tmp/a\nb']);
    expect(b.notices).toEqual(['Path copied']);
  });

  it('records whether typing again worked', async () => {
    const b = bench();
    const item = arrived('/tmp/ok');
    await b.uploads.typeAgain(item);
    expect(item.inserted).toBe(true);
    b.current = false;
    await b.uploads.typeAgain(item);
    expect(item.inserted).toBe(false);
  });
});
