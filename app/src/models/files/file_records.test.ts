// Paths, listing records, error kinds, the fetcher's matching and the job
// list's handling of the core's events, each on its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@app/utils/logger';
import { Entry, FileDirectory, SelectedItems, SortBy, sortList } from './file_listing';
import { FileFetcher, READ_TIMEOUT, SESSION_CHANGED, type FetcherCore } from './file_fetcher';
import { formatTimeLeft, JobController, JobProgress, JobResultListener, JobState, JobType } from './job_controller';
import { PathUtil } from './path_util';
import { describeFileError, FileErrorKind, fileErrorKind, TransferStats } from './transfer_stats';
import { setSessionUi } from '@app/models/session/session_ui';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = logger.setSink(() => {});
});
afterEach(() => restoreLog());

describe('PathUtil', () => {
  type JoinCase = [a: string, b: string, win: boolean, out: string];
  it.each<JoinCase>([
    ['/home/u', 'a', false, '/home/u/a'],
    ['C:\\dst', 'a', true, 'C:\\dst\\a'],
    ['C:\\', 'a', true, 'C:\\a'],
    ['/x', '/abs', false, '/abs'],
    ['C:\\x', 'D:\\y', true, 'D:\\y'],
  ])('join %s + %s', (a, b, win, out) => expect(PathUtil.join(a, b, win)).toBe(out));

  type DirCase = [path: string, win: boolean, out: string];
  it.each<DirCase>([
    ['C:\\', true, 'C:\\'],
    ['C:\\a', true, 'C:\\'],
    ['C:\\a\\b\\', true, 'C:\\a'],
    ['/', false, '/'],
    ['/a', false, '/'],
    ['name', false, '.'],
  ])('dirname %s', (p, win, out) => expect(PathUtil.dirname(p, win)).toBe(out));

  it('splits, finds the other side and checks names in each style', () => {
    expect(PathUtil.split('/a/b', false)).toEqual(['/', 'a', 'b']);
    expect(PathUtil.getOtherSidePath('/home/u', '/home/u/a/b', false, 'C:\\dst', true)).toBe('C:\\dst\\a\\b');
    expect(PathUtil.getOtherSidePath('C:\\src', 'C:\\src\\a\\b', true, '/dst', false)).toBe('/dst/a/b');
    expect([PathUtil.validName('', false), PathUtil.validName('', true)]).toEqual([false, false]);
    expect([PathUtil.validName('a:b', false), PathUtil.validName('a:b', true), PathUtil.validName('a/b', false)]).toEqual([true, false, false]);
    // By whole parts: /a/bc is not inside /a/b.
    expect([PathUtil.isWithin('/a/b', '/a/b/c'), PathUtil.isWithin('/a/b', '/a/bc'), PathUtil.isWithin('/a/b', '/a/b')]).toEqual([true, false, false]);
    // A Windows path keeps its whole text as the last part by the posix rules; by its own it does not.
    expect([PathUtil.basename('C:\\x\\f.txt', false), PathUtil.basename('C:\\x\\f.txt', true)]).toEqual(['C:\\x\\f.txt', 'f.txt']);
  });
});

describe('listing records', () => {
  const e = (name: string, entryType: number, size = 0, modifiedTime = 0) => Entry.of({ name, entryType, size, modifiedTime });

  it('refuses a record with a missing or mistyped key as a whole', () => {
    const ok = { id: 0, path: '/d', entries: [{ entry_type: 4, modified_time: 1, name: 'a', size: 2 }] };
    expect(FileDirectory.fromJson(ok).entries[0].name).toBe('a');
    expect(() => FileDirectory.fromJson({ ...ok, entries: [{ entry_type: 4, modified_time: 1, name: 'a' }] })).toThrow();
    expect(() => FileDirectory.fromJson({ ...ok, entries: [{ entry_type: '4', modified_time: 1, name: 'a', size: 2 }] })).toThrow();
    expect(() => FileDirectory.fromJson({ path: '/d', entries: [] })).toThrow();
  });

  type SortCase = [by: SortBy, asc: boolean, names: string[]];
  const list = [e('b.txt', 4, 10, 3), e('Zed', 1, 0, 1), e('a.md', 4, 30, 2), e('C:', 3), e('adir', 1, 0, 5)];
  it.each<SortCase>([
    [SortBy.name, true, ['adir', 'C:', 'Zed', 'a.md', 'b.txt']],
    [SortBy.name, false, ['Zed', 'C:', 'adir', 'b.txt', 'a.md']],
    [SortBy.type, true, ['adir', 'C:', 'Zed', 'a.md', 'b.txt']],
    [SortBy.type, false, ['Zed', 'C:', 'adir', 'b.txt', 'a.md']],
    [SortBy.size, true, ['adir', 'C:', 'Zed', 'a.md', 'b.txt']],
    [SortBy.modified, true, ['adir', 'b.txt', 'a.md', 'Zed', 'C:']],
  ])('orders by %s (ascending %s)', (by, asc, names) => expect(sortList(list, by, asc).map((x) => x.name)).toEqual(names));

  // Files by the text after their last dot (their whole name without one); folders by name, always first.
  type TypeCase = [asc: boolean, names: string[]];
  const typed = [e('b.md', 4), e('a.txt', 4), e('Zdir', 1), e('c.GZ', 4), e('README', 4), e('x.tar.gz', 4), e('adir', 1)];
  it.each<TypeCase>([
    [true, ['adir', 'Zdir', 'c.GZ', 'x.tar.gz', 'b.md', 'README', 'a.txt']],
    [false, ['Zdir', 'adir', 'a.txt', 'README', 'b.md', 'x.tar.gz', 'c.GZ']],
  ])('orders by type (ascending %s) by extension, not by name', (asc, names) => {
    const sorted = sortList(typed, SortBy.type, asc).map((x) => x.name);
    // Two files of one type keep no defined order between them.
    const gz = (xs: string[]) => xs.map((n) => (n === 'c.GZ' || n === 'x.tar.gz' ? 'gz' : n));
    expect(gz(sorted)).toEqual(gz(names));
  });

  it('keeps a selection over a refresh only for entries of the same kind', () => {
    const sel = new SelectedItems(true);
    const a = Object.assign(e('a', 4), { path: '/a' });
    const b = Object.assign(e('b', 4), { path: '/b' });
    sel.add(a);
    sel.add(b);
    sel.add(Object.assign(e('C:', 3), { path: '/C:' }));
    sel.reconcile([Object.assign(e('a', 4), { path: '/a' }), Object.assign(e('b', 1), { path: '/b' })]);
    expect(sel.items.map((x) => x.name)).toEqual(['a']);
  });
});

describe('file error kinds', () => {
  type Case = [text: string, kind: FileErrorKind];
  it.each<Case>([
    ['Permission denied (os error 13)', FileErrorKind.permission],
    ['Access is denied.', FileErrorKind.permission],
    ['Connection reset by peer', FileErrorKind.disconnected],
    ['connection timed out', FileErrorKind.timeout],
    ['The system cannot find the path specified.', FileErrorKind.missing],
    ['The filename, directory name, or volume label syntax is incorrect.', FileErrorKind.invalidName],
    ['No space left on device', FileErrorKind.diskFull],
    ['weird', FileErrorKind.other],
  ])('%s', (text, kind) => expect(fileErrorKind(text)).toBe(kind));

  it('describes by platform and keeps unknown texts', () => {
    expect(describeFileError('Access is denied.', 'Windows')).toMatch(/^Windows denied access/);
    expect(describeFileError('weird', 'Linux')).toBe('Failed: weird');
  });
});

describe('transfer reports', () => {
  it('reports a job once when it ends, never a cancelled one', () => {
    const jobs: JobProgress[] = [];
    const stats = new TransferStats(jobs, 'Android', 'p1', () => '');
    const posted: Record<string, unknown>[] = [];
    stats.post = async (r) => void posted.push(r);
    const job = Object.assign(new JobProgress(), { id: 1, isRemote: true, state: JobState.inProgress, numEntries: 1, totalSize: 5 });
    const cancelled = Object.assign(new JobProgress(), { id: 2, state: JobState.error, err: 'cancel' });
    jobs.push(job, cancelled);
    stats.scan();
    job.state = JobState.error;
    job.err = 'Permission denied (os error 13)';
    stats.scan();
    stats.scan();
    expect(posted).toEqual([{ peer_id: 'p1', direction: 'download', from: '', to: 'Android', files: 1, bytes: 5, seconds: 0, outcome: 'failed', error: 'permission' }]);
  });
});

describe('FileFetcher', () => {
  let sent: string[];
  let fetcher: FileFetcher;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    const core: FetcherCore = {
      readRemoteDir: async (_id, p) => void sent.push(p),
      readLocalDir: async () => '',
      readRemoteEmptyDirs: async () => {},
      readLocalEmptyDirs: async () => '[]',
      readDirToRemoveRecursive: async () => {},
    };
    fetcher = new FileFetcher(() => 's', core);
  });
  afterEach(() => vi.useRealTimers());

  const answer = (p: string, id = 0) => fetcher.tryCompleteTask(JSON.stringify({ id, path: p, entries: [] }), 'false');

  it('joins callers of one path, matches the home answer and an answer written in another form', async () => {
    fetcher.remoteIsWindows = true;
    const a = fetcher.fetchDirectory('C:\\Users\\', false, false);
    const b = fetcher.fetchDirectory('c:\\users', false, false);
    expect(sent).toEqual(['C:\\Users\\']);
    answer('C:\\Users');
    expect((await a).path).toBe('C:\\Users');
    expect(await b).toBe(await a);
    const home = fetcher.fetchDirectory('', false, false);
    answer('C:\\Users\\ann');
    expect((await home).path).toBe('C:\\Users\\ann');
  });

  it('fails a read after 30 s, and a new connection fails every pending read', async () => {
    const slow = expect(fetcher.fetchDirectory('/a', false, false)).rejects.toThrow(READ_TIMEOUT);
    await vi.advanceTimersByTimeAsync(30_000);
    await slow;
    const pending = fetcher.fetchDirectory('/b', false, false);
    fetcher.beginRemoteSession();
    await expect(pending).rejects.toThrow(SESSION_CHANGED);
  });

  it('registers a recursive read before asking, so an answer that comes at once is taken', async () => {
    const core: FetcherCore = {
      readRemoteDir: async () => {},
      readLocalDir: async () => '',
      readRemoteEmptyDirs: async () => {},
      readLocalEmptyDirs: async () => '[]',
      readDirToRemoveRecursive: async (_s, jobId, p) => void fetcher.tryCompleteTask(JSON.stringify({ id: jobId, path: p, entries: [] }), 'true'),
    };
    fetcher = new FileFetcher(() => 's', core);
    expect((await fetcher.fetchDirectoryRecursiveToRemove(7, '/x', true)).path).toBe('/x');
    // Its timer went with it: a second read of the id is not refused or cut short.
    const again = fetcher.fetchDirectoryRecursiveToRemove(7, '/x', true);
    await expect(again).resolves.toMatchObject({ id: 7 });
  });
});

describe('JobController events', () => {
  let jc: JobController;
  beforeEach(() => {
    jc = new JobController(() => 's', () => null);
  });
  const add = (fields: Partial<JobProgress>) => {
    const j = Object.assign(new JobProgress(), fields);
    jc.jobs.push(j);
    return j;
  };

  it('takes any JSON number as a folder total, and a bad event does not throw', () => {
    const j = add({ id: 5 });
    jc.updateFolderFiles({ info: JSON.stringify({ id: 5, num_entries: 3, total_size: 1234 }) });
    expect([j.numEntries, j.totalSize]).toEqual([3, 1234]);
    expect(() => jc.updateFolderFiles({ info: '{"id":5}' })).not.toThrow();
    expect(() => jc.tryUpdateJobProgress({ id: 'x' })).not.toThrow();
  });

  it('updates a paused job without resuming it, and turns "skipped" into done', () => {
    const paused = add({ id: 1, state: JobState.paused });
    jc.tryUpdateJobProgress({ id: '1', file_num: '0', speed: '2.5', finished_size: '10' });
    expect([paused.state, paused.speed, paused.finishedSize]).toEqual([JobState.paused, 2.5, 10]);
    const skipped = add({ id: 2, state: JobState.inProgress, totalSize: 9 });
    jc.jobError({ id: '2', err: 'skipped', file_num: '0' });
    expect([skipped.state, skipped.finishedSize, skipped.display]).toEqual([JobState.done, 9, 'Skipped']);
  });

  it('shows nothing more for a job the user cancelled, while another job\'s one-way tip is shown', () => {
    const boxes: string[] = [];
    const restore = setSessionUi({ msgBox: (_id, _type, _title, text) => void boxes.push(text), loading: () => {}, status: () => {}, toast: () => {} });
    try {
      jc = new JobController(() => 's', () => ({}) as OverlayDialogManager);
      jc.lastOneWayTipMs = 0;
      const cancelled = add({ id: 1, state: JobState.done, err: 'cancel' });
      jc.jobError({ id: '1', err: 'one-way-file-transfer-tip', file_num: '0' });
      expect(boxes).toEqual([]);
      expect([cancelled.state, cancelled.err]).toEqual([JobState.done, 'cancel']);
      add({ id: 2, state: JobState.inProgress });
      jc.jobError({ id: '2', err: 'one-way-file-transfer-tip', file_num: '0' });
      expect(boxes).toEqual(['one-way-file-transfer-tip']);
    } finally {
      restore();
    }
  });

  it('keeps one record for a job offered back after its connection was lost', async () => {
    const held = add({ id: 7, state: JobState.error, err: 'Connection reset by peer', remote: '/big.bin', to: '/support/big.bin', isRemote: true });
    await jc.loadLastJob({ value: JSON.stringify({ remote: '/big.bin', to: '/support/big.bin', show_hidden: false, file_num: 0, is_remote: true, id: 7 }) });
    expect(jc.jobs.slice()).toEqual([held]);
    expect([held.state, held.err]).toEqual([JobState.paused, '']);
  });

  it('ends a directory deletion only at its last file', async () => {
    const j = add({ id: 3, type: JobType.deleteDir, numEntries: 3 });
    expect(await jc.jobDone({ id: '3', file_num: '1' })).toBe(false);
    expect(await jc.jobDone({ id: '3', file_num: '0' })).toBe(true);
    expect(j.state).toBe(JobState.none);
    expect(await jc.jobDone({ id: '3', file_num: '2' })).toBe(true);
    expect(j.state).toBe(JobState.done);
  });

  it('formats time left and percentages', () => {
    expect([formatTimeLeft(59), formatTimeLeft(61), formatTimeLeft(3600), formatTimeLeft(7500)]).toEqual(['59 s', '2 min', '1 h 0 min', '2 h 5 min']);
    expect(new JobProgress().percentText).toBe('0%');
  });

  it('falls back to ids no core id can meet', () => {
    const ids = new Set([JobController.jobID.next(), JobController.jobID.next()]);
    expect(ids.size).toBe(2);
    for (const id of ids) expect(id).toBeGreaterThan(1 << 30);
  });
});

describe('JobResultListener', () => {
  afterEach(() => vi.useRealTimers());

  it('does not hand a late result of one file to the wait for the next', async () => {
    vi.useFakeTimers();
    const l = new JobResultListener(5000);
    const first = expect(l.start(9, 0)).rejects.toThrow('Time out');
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    const second = l.start(9, 1);
    expect(l.complete({ name: 'job_done', id: '9', file_num: '0' })).toBe(false);
    expect(l.complete({ name: 'job_done', id: '9', file_num: '1' })).toBe(true);
    await expect(second).resolves.toMatchObject({ file_num: '1' });
  });
});
