// Uploads from the shared terminal page over a real session and link: the
// simulated computer with its workspace service, the stand-in core over the
// in-memory transport, tickets from the real account server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { createComputer, type Computer } from '@computer/index';
import { attachWorkspaceService, accountTicketVerifier, type WorkspaceService } from '@computer/workspace/index';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { resetLocator } from '@app/common/locator';
import { FFI, resetGlobalFfiForTests } from '@app/models/model';
import { bind } from '@app/models/platform_model';
import { setSessionUi } from '@app/models/session_ui';
import { AppAway } from '@app/models/session_presence';
import { startTestCore } from '@app/models/test_core';
import { userModel } from '@app/models/user_model';
import { appDirectories } from '@app/platform/file_system';
import { screen } from '@app/terminal_emulator/terminal_fixture';
import { logger } from '@app/utils/logger';
import { deliveryReceiptScope, DeviceDeliveryReceipts } from '../devices/device_delivery_receipts';
import { DeviceWorkspaceSession, WorkspaceCloseRouter } from '../workspace/device_workspace_session';
import { WorkspaceUploads } from '../workspace/workspace_uploads';
import { SharedTerminalPageState } from './shared_terminal_page_state';
import { UploadItem, UploadSource, UploadState } from './upload_item';
import type { BooleanListenable } from './native_terminal_page_state';

const PASSWORD = 'open-sesame';
let server: TestServer;
let token: string;
let dataDir: string;
let computer: Computer;
let service: WorkspaceService;
let restore: (() => void)[] = [];
let pages: SharedTerminalPageState[] = [];
let notices: string[] = [];
let online = true;

beforeAll(async () => {
  server = await startTestServer();
  server.clock.now = Date.now();
  token = await server.signIn();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  restore = [logger.setSink(() => {})];
  resetLocator();
  resetGlobalFfiForTests();
  AppAway.resetForTests();
  online = true;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-shared-term-'));
  computer = createComputer({ peerId: DEMO.computer.peerId, password: PASSWORD, dataDir });
  service = attachWorkspaceService(computer, {
    rootDir: path.join(dataDir, 'home'),
    verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey),
    shell: '/bin/sh',
  });
  restore.push(setSessionUi({ msgBox: () => {}, loading: () => {}, status: () => {}, toast: () => {} }));
  const { lib } = await startTestCore({
    config: { defaultApiServer: server.url },
    sessions: {
      connect: () => {
        if (!online) throw new Error('offline');
        const pipe = createMemoryPipe({ splitBytes: true });
        computer.accept(pipe.server);
        return { stream: pipe.client, secure: true, direct: true };
      },
    },
  });
  restore.push(() => lib.dispose());
  await bind().mainSetLocalOption('access_token', token);
  runInAction(() => (userModel().userName = DEMO.userName));
  pages = [];
  notices = [];
  DeviceDeliveryReceipts.resetForTests();
  WorkspaceUploads.resetForTests();
});

afterEach(async () => {
  for (const p of pages) await p.tearDown().catch(() => {});
  runInAction(() => (userModel().userName = ''));
  for (const r of restore.reverse()) r();
  service.dispose();
  computer.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function until<T>(probe: () => T | undefined | null | false, label: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== null && v !== false) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function openPage(extra: { chooseFiles?: () => Promise<UploadSource[]>; visibility?: BooleanListenable } = {}) {
  const left: string[] = [];
  const page = new SharedTerminalPageState({
    id: DEMO.computer.peerId,
    ffi: FFI.newSession(),
    password: PASSWORD,
    isTopmost: () => true,
    notice: (t) => notices.push(t),
    closeConnection: (id) => left.push(id),
    confirm: async () => true,
    ...extra,
  });
  pages.push(page);
  return { page, left };
}


async function file(name: string, text: string): Promise<UploadSource> {
  const files = appDirectories().fs;
  await files.mkdirp('/tmp/picks');
  await files.writeFile(`/tmp/picks/${name}`, text);
  return UploadSource.of(`/tmp/picks/${name}`);
}

const home = () => fs.realpathSync(path.join(dataDir, 'home'));
const shows = (page: SharedTerminalPageState, text: string) => screen(page.surface(page.active!.instanceId)).join('').includes(text);

describe('uploads from the shared terminal page', () => {
  it('uploads the picked files and types their quoted paths into the terminal of the pick', async () => {
    const a = await file('a.txt', 'alpha');
    const b = await file('b c.txt', 'beta');
    const { page } = openPage({ chooseFiles: async () => [a, b] });
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    await page.pickAndUpload();
    await until(() => page.uploader.doneCount === 2 && !page.uploader.busy && page.uploader.items.every((i) => i.inserted), 'both uploads typed');
    const remoteA = path.join(home(), 'uploads', 'a.txt');
    const remoteB = path.join(home(), 'uploads', 'b c.txt');
    expect(fs.readFileSync(remoteB, 'utf8')).toBe('beta');
    await until(() => shows(page, `${remoteA} '${remoteB}'`), 'the typed paths');
    expect(notices).toEqual([]);
    const receipt = DeviceDeliveryReceipts.instance.receipt(deliveryReceiptScope(token, page.token().route), DEMO.computer.peerId);
    expect(receipt?.files.map((f) => [f.name, f.state, f.path])).toEqual([
      ['a.txt', UploadState.done, remoteA],
      ['b c.txt', UploadState.done, remoteB],
    ]);
  });

  it('says which files were skipped, already uploading or queued behind others', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    const first = [await file('one', '1'), await file('two', '2')];
    page.upload(first, page.token());
    page.upload([first[0]!, await file('three', '3')], page.token());
    page.upload([await file('four', '4')], page.token());
    const forty = await Promise.all(Array.from({ length: 40 }, (_, i) => file(`many-${i}`, String(i))));
    page.upload(forty, page.token());
    expect(notices).toEqual([
      'This file is already uploading.',
      'Added to the queue. It uploads after the current files finish.',
      'Some files were skipped: more than 32 files, or larger than 2 GB',
    ]);
    await until(() => !page.uploader.busy, 'the queue done', 20_000);
    expect(page.uploader.doneCount).toBe(36);
  });

  it('does not type a remote path with control characters; inserting again shows the stale notice', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    const item = new UploadItem(new UploadSource('/tmp/x', { size: 1 }), page.token());
    item.update({ state: UploadState.done, path: '/home/u/evil\nrm -rf ~' });
    expect(await page.typeUploaded(item, page.token())).toBe(false);
    await page.insertAgain(item);
    expect(item.inserted).toBe(false);
    expect(notices).toEqual(['Reconnected. Your last input was not sent. Type it again.']);
  });

  it('asks for an update when the computer does not take uploads', async () => {
    let asked = false;
    const { page } = openPage({ chooseFiles: async () => ((asked = true), []) });
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    page.transport.uploadSupported = false;
    await page.pickAndUpload();
    expect([asked, notices]).toEqual([false, ['Update the app on this computer to upload files to it']]);
  });

  it('registers its upload link while its computer’s workspace is shown, until it ends', async () => {
    const workspace = new DeviceWorkspaceSession('terminal', () => {}, DEMO.computer.peerId);
    WorkspaceCloseRouter.active = workspace;
    restore.push(() => (WorkspaceCloseRouter.active = null));
    const { page } = openPage();
    const link = WorkspaceUploads.of(DEMO.computer.peerId);
    expect(link).toBe(page.uploadLink);
    expect(link!.uploader).toBe(page.uploader);
    await until(() => link!.isReady(), 'a ready link');
    expect(link!.uploadsSupported()).toBe(true);
    await page.tearDown();
    expect(WorkspaceUploads.of(DEMO.computer.peerId)).toBeNull();
  });
});
