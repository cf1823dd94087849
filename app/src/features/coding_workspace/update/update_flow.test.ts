import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccountServer, type AccountServer } from '@server/index';
import { seedDemo } from '@server/seed';
import { setVendorUpdateOrigin } from '@app/consts';
import { startTestCore } from '@app/common/test_core';
import { createAppDirectories, MemoryFileSystem, setAppDirectories } from '@app/platform/file_system';
import { setHostEndpoint } from '@app/platform/method_channel';
import { setPackageInfo } from '@app/platform/package_info';
import { UPDATE_INSTALL_CHANNEL, WebUpdateInstaller } from '@app/platform/update_install';
import { logger } from '@app/utils/logger';
import { setUpdateUi, type UpdateButton, type UpdateUi } from './update_dialogs';
import type { UpdateDownload } from './update_download';
import { currentUpdateDownload, resetUpdateFlowForTests, showUpdateCheck } from './update_flow';
import { setRuntimeVersionText } from './update_release';

let server: AccountServer;
let downloads: string;

beforeAll(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'tolvane-flow-test-'));
  server = createAccountServer({ database: ':memory:', downloadsDir: downloads });
  seedDemo(server.deps, {
    userName: 'demo',
    displayName: 'Demo',
    password: 'demo-password-1',
    phone: '15550000000',
    computer: { peerId: '123456789', name: 'Desk', platform: 'Linux', hostKey: 'host-key-for-tests', osUsername: 'me' },
    release: { version: '1.5.0', build: 9, notes: 'Faster start' },
  });
  await server.listen(0, '127.0.0.1');
});

afterAll(async () => {
  await server?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/** Answers the flow's dialogs by their text; records what was shown. */
class ScriptedUi implements UpdateUi {
  readonly shown: string[] = [];
  progressShown = 0;
  closeProgressAtOnce = false;
  constructor(private readonly answer: (text: string, buttons: UpdateButton[]) => string | null) {}
  async ask(title: string | undefined, text: string, buttons: UpdateButton[], onButton?: (v: string) => boolean) {
    this.shown.push(title ?? text);
    let v = this.answer(text, buttons);
    while (v !== null && onButton && !onButton(v)) v = this.answer(text, buttons.filter((b) => b.value !== v));
    return v;
  }
  progress(_d: UpdateDownload) {
    this.progressShown++;
    return { closed: this.closeProgressAtOnce ? Promise.resolve() : new Promise<void>(() => {}), dismiss: () => {} };
  }
  checking() {
    return { dismiss: () => {} };
  }
  snack() {}
}

let installer: WebUpdateInstaller;
let fs: MemoryFileSystem;
let restoreHost: () => void;
let restoreLog: () => void;
const ctx = { mounted: () => true };

beforeEach(async () => {
  await startTestCore();
  resetUpdateFlowForTests();
  fs = new MemoryFileSystem();
  setAppDirectories(createAppDirectories(fs));
  installer = new WebUpdateInstaller();
  restoreHost = setHostEndpoint(UPDATE_INSTALL_CHANNEL, installer);
  setVendorUpdateOrigin(server.url);
  setRuntimeVersionText('web on "android_arm64"');
  setPackageInfo({ appName: 'Tolvane Remote', packageName: 'x', version: '1.4.0', buildNumber: '3' });
  restoreLog = logger.setSink(() => {});
});

afterEach(() => {
  restoreHost();
  restoreLog();
  setUpdateUi(undefined);
  setAppDirectories(undefined);
  setVendorUpdateOrigin(undefined);
  setRuntimeVersionText(undefined);
  setPackageInfo(undefined);
});

/** Picks the first of the wanted values the dialog offers. */
const byValue = (wanted: string[]) => (_t: string, buttons: UpdateButton[]) => wanted.find((w) => buttons.some((b) => b.value === w)) ?? buttons[0].value;
const folders = async () => ((await fs.stat('/tmp')) ? (await fs.list('/tmp')).map((e) => e.name) : ['(not yet)']);

describe('update flow against the account server', () => {
  it('offers the newer release, downloads it, and hands the verified file to the installer, which keeps it', async () => {
    const ui = new ScriptedUi(byValue(['download', 'open']));
    setUpdateUi(ui);
    await showUpdateCheck(ctx);
    await waitFor(() => installer.opened.length === 1);
    expect(ui.shown).toEqual(['Update available', 'Download verified']);
    expect(installer.opened[0]).toMatch(/^\/tmp\/tolvane-update-[a-f0-9]{64}\/tolvane-remote-1\.5\.0-arm64\.apk$/);
    expect((await fs.stat(installer.opened[0]))?.size).toBe(256 * 1024);
  });

  it('a cancelled confirmation deletes the file and its folder', async () => {
    setUpdateUi(new ScriptedUi(byValue(['download', 'cancel'])));
    await showUpdateCheck(ctx);
    await waitFor(async () => currentUpdateDownload() === undefined && (await folders()).length === 0);
    expect(installer.opened).toEqual([]);
  });

  it('closing the progress dialog leaves the download running; the next check goes straight back to it', async () => {
    const ui = new ScriptedUi(byValue(['download', 'open']));
    ui.closeProgressAtOnce = true;
    setUpdateUi(ui);
    await showUpdateCheck(ctx);
    await waitFor(() => currentUpdateDownload()?.done === true);
    expect(installer.opened).toEqual([]);
    ui.closeProgressAtOnce = false;
    ui.shown.length = 0;
    await showUpdateCheck(ctx);
    expect(ui.shown).toEqual(['Download verified']);
    expect(installer.opened).toHaveLength(1);
  });

  it('asks for the install permission, retries, and then opens', async () => {
    installer.scriptedOpenAnswers.push('permission_required');
    const ui = new ScriptedUi(byValue(['download', 'open', 'settings', 'retry']));
    setUpdateUi(ui);
    await showUpdateCheck(ctx);
    await waitFor(() => installer.opened.length === 1);
    expect(installer.settingsOpened).toBe(1);
  });

  it('says so when nothing newer is published, and when the check fails', async () => {
    setPackageInfo({ appName: 'x', packageName: 'x', version: '1.5.0', buildNumber: '9' });
    const ui = new ScriptedUi(() => 'ok');
    setUpdateUi(ui);
    await showUpdateCheck(ctx);
    setRuntimeVersionText('web on "android_arm"');
    await showUpdateCheck(ctx);
    expect(ui.shown).toEqual(['Check for updates', 'Check for updates']);
  });
});

async function waitFor(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
