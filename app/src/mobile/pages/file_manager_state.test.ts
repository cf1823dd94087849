// The file manager page's requests, destinations, imports and exports, against
// the stand-in core, the simulated computer and the stand-in Android host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toastTexts } from '@app/common/widgets/toast';
import { until } from '@app/common/test_until';
import { globalKey, OverlayState } from '@app/common/widgets/overlay';
import { entryOf, useFileBench } from '@app/models/files/file_test_bench';
import { Entry } from '@app/models/files/file_listing';
import { JobState } from '@app/models/files/job_controller';
import { HOST_CHANNEL_NAME, bind } from '@app/common/platform_model';
import { WebAndroidHost } from '@app/platform/android_host';
import { BrowserFileHost } from '@app/platform/file_host';
import { appDirectories } from '@app/platform/file_system';
import { setHostEndpoint } from '@app/platform/method_channel';
import { defaultAndroidChannelInit } from '@app/models/host/android_permission';
import { DOWNLOAD_DIR_OPTION, FileManagerState } from './file_manager_state';
import { exportPaths, importFiles, importFolder, openPhonePath, pickFolder } from './file_manager_io';
import { MANAGE_EXTERNAL_STORAGE, PHONE_STORAGE_ROOT } from '../widgets/phone_storage_access';

const bench = useFileBench();
let host: WebAndroidHost;
let picks: File[][];
let undo: (() => void)[];
let overlay: OverlayState;

const toasts = () => toastTexts();

beforeEach(() => {
  host = new WebAndroidHost(HOST_CHANNEL_NAME);
  picks = [];
  // The picker hands out what the test put in line, one pick at a time; nothing is a cancel.
  host.files = new BrowserFileHost(async () => picks.shift() ?? []);
  undo = [setHostEndpoint(HOST_CHANNEL_NAME, host)];
  defaultAndroidChannelInit();
  overlay = new OverlayState();
  globalKey.currentState = overlay;
});
afterEach(() => {
  globalKey.currentState = null;
  for (const u of undo.reverse()) u();
});

async function page(): Promise<FileManagerState> {
  await bench.open();
  const s = new FileManagerState(bench.ffi, { id: bench.ffi.id });
  undo.push(() => (s.shown = false));
  return s;
}

const file = (name: string, text = name) => new File([text], name);
const text = async (p: string) => new TextDecoder().decode(await bench.phone.readFile(p));

describe('a transfer request', () => {
  type Refused = [label: string, name: string, toWindows: boolean];
  const refused: Refused[] = [
    ['a parent step', '..', false],
    ['a backslash that would climb', 'x\\..\\..\\evil.txt', false],
    ['a colon towards Windows', 'a:b', true],
    ['a question mark towards Windows', 'what?', true],
  ];
  it.each(refused)('with %s stops whole with "Invalid file name" and sends nothing', async (_label, name, toWindows) => {
    const s = await page();
    s.remote.options.get().isWindows = toWindows;
    const good = Entry.of({ name: 'ok.txt', path: '/support/ok.txt', size: 1, entryType: 4, modifiedTime: 0 });
    const bad = Entry.of({ name, path: `/support/${name}`, size: 1, entryType: 4, modifiedTime: 0 });
    await expect(s.confirmTransfer([good, bad], true, '/dst')).rejects.toThrow('Invalid file name');
    expect(s.model.jobController.jobs.length).toBe(0);
  });

  it('sends every entry once, no drive, remembers the folder of a download and shows the transfers', async () => {
    bench.remoteFile('a.txt', 'A');
    const s = await page();
    await s.remote.refresh();
    const a = entryOf(s.model, false, 'a.txt');
    const drive = Entry.of({ name: 'C:', path: 'C:\\', size: 0, entryType: 3, modifiedTime: 0 });
    await bench.phone.mkdirp('/support/in');
    await s.confirmTransfer([a, drive, a], false, '/support/in');
    expect(s.model.jobController.jobs.map((j) => j.jobName)).toEqual(['/a.txt']);
    expect([s.tab.get(), s.lastDownloadDir, bind().mainGetLocalOption(DOWNLOAD_DIR_OPTION)]).toEqual([2, '/support/in', '/support/in']);
    await until(() => s.model.jobController.jobs[0].state === JobState.done, 'the download done', 10_000);
    expect(await text('/support/in/a.txt')).toBe('A');
    expect(await s.downloadsPath()).toBe('/support/in');
  });
});

describe('the default phone folder of a download', () => {
  it('is the one remembered, while it is there and reachable, else the app\'s Downloads', async () => {
    const s = await page();
    await bench.phone.mkdirp('/support/kept');
    await bind().mainSetLocalOption(DOWNLOAD_DIR_OPTION, '/support/kept');
    expect(await s.downloadsPath()).toBe('/support/kept');
    // A folder in the phone storage counts only with all-files access.
    await bench.phone.mkdirp(`${PHONE_STORAGE_ROOT}/Download`);
    await bind().mainSetLocalOption(DOWNLOAD_DIR_OPTION, `${PHONE_STORAGE_ROOT}/Download`);
    expect(await s.downloadsPath()).toBe('/support/Downloads');
    host.permissions.set(MANAGE_EXTERNAL_STORAGE, true);
    expect(await s.downloadsPath()).toBe(`${PHONE_STORAGE_ROOT}/Download`);
    expect(s.local.storageRoot).toBe(PHONE_STORAGE_ROOT);
    await bind().mainSetLocalOption(DOWNLOAD_DIR_OPTION, '/support/gone');
    expect(await s.downloadsPath()).toBe('/support/Downloads');
  });

  it('is refused while the phone side has no home yet', async () => {
    const s = await page();
    s.local.options.get().home = '';
    await expect(s.downloadsPath()).rejects.toThrow('Local folder is not ready');
  });

  it('"Phone\'s Download folder" asks for all-files access without it, and is made when missing with it', async () => {
    const s = await page();
    const phoneDownload = s.places().get("Phone's Download folder")!;
    expect(await phoneDownload()).toBeNull();
    expect(toasts()).toEqual(['Allow All files access, then choose this again.']);
    expect(host.calls.some((c) => c.method === 'request_permission')).toBe(true);
    host.permissions.set(MANAGE_EXTERNAL_STORAGE, true);
    expect(await phoneDownload()).toBe(`${PHONE_STORAGE_ROOT}/Download`);
    expect((await bench.phone.stat(`${PHONE_STORAGE_ROOT}/Download`))?.kind).toBe('directory');
    expect(await s.places().get('App files')!()).toBe('/support/Downloads');
  });
});

describe('importing into the phone folder', () => {
  /** The page on its phone tab, where "Add" and "Import Folder" are. */
  const phoneTab = async () => {
    const s = await page();
    s.switchTab(1);
    return s;
  };

  type Case = [label: string, answers: ({ result: boolean | null; applyToAll: boolean; dismissed?: boolean })[], imported: string[], toast: string];
  const cases: Case[] = [
    ['Skip on the file that is there imports the others', [{ result: null, applyToAll: false }], ['a', 'c'], 'Successful'],
    ['Cancel on it keeps what came before and stops', [{ result: false, applyToAll: false }], ['a'], 'Successful'],
    ['a question closed from outside asks again', [{ result: null, applyToAll: false, dismissed: true }, { result: true, applyToAll: false }], ['a', 'b', 'c'], 'Successful'],
  ];
  it.each(cases)('%s', async (_label, answers, imported, toast) => {
    const s = await phoneTab();
    await bench.phone.writeFile('/support/b', 'old b');
    bench.answers = [...answers];
    picks.push([file('a'), file('b'), file('c')]);
    await importFiles(s);
    for (const n of ['a', 'b', 'c']) expect(await text(`/support/${n}`).catch(() => null)).toBe(imported.includes(n) ? n : n === 'b' ? 'old b' : null);
    expect(bench.asked.length).toBe(answers.length);
    expect(toasts()).toEqual([toast]);
  });

  it('a file the host fails to copy among good ones shows "Failed"', async () => {
    const s = await phoneTab();
    picks.push([file('a'), file('b')]);
    const handle = host.files.handle.bind(host.files);
    host.files.handle = async (method, args) => (method === 'import_file' && (args as { path: string }).path.endsWith('/b') ? false : handle(method, args));
    await importFiles(s);
    expect(await text('/support/a')).toBe('a');
    expect(toasts()).toEqual(['Failed']);
  });

  it('a folder whose name a file holds is refused, and nothing is copied', async () => {
    const s = await phoneTab();
    await bench.phone.writeFile('/support/pics', 'a file');
    const inFolder = (name: string) => Object.defineProperty(file(name), 'webkitRelativePath', { value: `pics/${name}` });
    picks.push([inFolder('one.jpg')]);
    await importFolder(s);
    expect(await text('/support/pics')).toBe('a file');
    expect(toasts()).toEqual(['Failed']);
  });

  it('a cancelled picker is silent', async () => {
    const s = await phoneTab();
    await importFiles(s);
    await importFolder(s);
    expect(toasts()).toEqual([]);
  });
});

describe('saving and opening phone files', () => {
  it('"Save as" says "Failed" when any path fails, nothing when cancelled', async () => {
    const s = await page();
    host.files.handle = async () => ({ exported: 2, failed: 1 });
    await exportPaths(s, ['/support/a', '/support/b', '/support/c']);
    host.files.handle = async () => null;
    await exportPaths(s, ['/support/a']);
    expect(toasts()).toEqual(['Failed']);
  });

  it('"Open" on a folder shows it on the phone tab, and a folder outside the allowed roots stays shut', async () => {
    const s = await page();
    await bench.phone.mkdirp('/support/Downloads/proj');
    await openPhonePath(s, '/support/Downloads/proj');
    expect([s.tab.get(), s.local.directory.get().path]).toEqual([1, '/support/Downloads/proj']);
    await bench.phone.mkdirp('/elsewhere');
    await openPhonePath(s, '/elsewhere');
    expect(s.local.directory.get().path).toBe('/support/Downloads/proj');
  });
});

describe('a folder picked for upload', () => {
  it('whose copy fails leaves no staging folder behind', async () => {
    const s = await page();
    picks.push([Object.defineProperty(file('x'), 'webkitRelativePath', { value: 'album/x' })]);
    host.files.handle = async (method, args) => (method === 'import_directory' ? false : BrowserFileHost.prototype.handle.call(host.files, method, args));
    expect(await pickFolder(s)).toBeNull();
    const staging = `${await appDirectories().temporaryDirectory()}/upload-staging`;
    expect((await bench.phone.list(staging).catch(() => [])).length).toBe(0);
    expect(s.stagingDirs).toEqual([]);
  });
});
