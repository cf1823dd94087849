// Uploads from the shared terminal page over a real session and link: the
// simulated computer with its workspace service, the stand-in core over the
// in-memory transport, tickets from the real account server.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { runInAction } from 'mobx';
import { DEMO } from '@server/test_support';
import { appDirectories } from '@app/platform/file_system';
import { screen } from '@app/terminal_emulator/terminal_fixture';
import { deliveryReceiptScope, DeviceDeliveryReceipts } from '@app/features/coding_workspace/terminal/uploads/device_delivery_receipts';
import { DeviceWorkspaceSession, WorkspaceCloseRouter } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { WorkspaceUploads } from '@app/features/coding_workspace/workspace/workspace_uploads';
import { UploadItem, UploadSource, UploadState } from '@app/features/coding_workspace/terminal/uploads/upload_item';
import type { BooleanListenable } from './native_terminal_page_state';
import { until, useSharedPageBench } from './shared_page_test_support';
import type { SharedTerminalPageState } from './shared_terminal_page_state';

const bench = useSharedPageBench();
const notices = bench.notices;

function openPage(extra: { chooseFiles?: () => Promise<UploadSource[]>; visibility?: BooleanListenable } = {}) {
  return bench.openPage(extra);
}

async function file(name: string, text: string): Promise<UploadSource> {
  const files = appDirectories().fs;
  await files.mkdirp('/tmp/picks');
  await files.writeFile(`/tmp/picks/${name}`, text);
  return UploadSource.of(`/tmp/picks/${name}`);
}

const home = () => fs.realpathSync(path.join(bench.dataDir, 'home'));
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
    const receipt = DeviceDeliveryReceipts.instance.receipt(deliveryReceiptScope(bench.token, page.token().route), DEMO.computer.peerId);
    expect(receipt?.files.map((f) => [f.name, f.state, f.path])).toEqual([
      ['a.txt', UploadState.done, remoteA],
      ['b c.txt', UploadState.done, remoteB],
    ]);
  });

  it('takes the tap while the link waits for the state of a new grid, and types the path once it is live again', async () => {
    const a = await file('grid.txt', 'gamma');
    let asked = false;
    const { page } = openPage({
      chooseFiles: async () => {
        asked = true;
        // The state of the new grid comes while the user picks.
        runInAction(() => (page.workspace._streamReady = true));
        page.changed();
        return [a];
      },
    });
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    // Right after the page opens or turns, the host answers its resize with a new grid: the link is not live until its state.
    runInAction(() => (page.workspace._streamReady = false));
    expect([page.canWrite, page.canType]).toEqual([false, true]);
    await page.pickAndUpload();
    expect([asked, notices]).toEqual([true, []]);
    await until(() => page.uploader.doneCount === 1 && page.uploader.items.every((i) => i.inserted), 'the upload typed');
    await until(() => shows(page, path.join(home(), 'uploads', 'grid.txt')), 'the typed path');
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
    onTestFinished(() => void (WorkspaceCloseRouter.active = null));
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
