// What a transfer must never do, through the file model, the stand-in core and
// the simulated computer: lose bytes, clobber a file, leave a piece looking
// whole, write outside the chosen folder, or start a copy twice.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import type { SessionManager } from '@native/session/session_manager';
import { endedJobs, entryOf, untilAsync, untilPhone, useFileBench, type FileBench } from './file_test_bench';
import { SelectedItems } from './file_listing';
import type { FileModel } from './file_model';
import { JobState, JobType, type JobProgress } from './job_controller';
import { bind } from '@app/common/platform_model';

const MB = 1024 * 1024;

/** Bytes that differ from file to file and from block to block, so a misplaced block shows. */
function pattern(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
    out[i + 1] = (x >>> 8) & 0xff;
    out[i + 2] = (x >>> 16) & 0xff;
    out[i + 3] = (x >>> 24) & 0xff;
  }
  return out;
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;

/** Names in a computer folder, the part files of unfinished transfers included. */
const remoteNames = (bench: FileBench, rel: string) => fs.readdirSync(bench.remotePath(rel)).sort();
const phoneNames = async (bench: FileBench, dir: string) => (await bench.phone.list(dir)).map((e) => e.name).sort();

function download(model: FileModel, names: string[]): void {
  void model.remoteController.sendFiles(new SelectedItems(false, names.map((n) => entryOf(model, false, n))), model.localController.directoryData());
}

function upload(model: FileModel, names: string[]): void {
  void model.localController.sendFiles(new SelectedItems(true, names.map((n) => entryOf(model, true, n))), model.remoteController.directoryData());
}

const onlyJob = (model: FileModel): JobProgress => {
  expect(model.jobController.jobs.length).toBe(1);
  return model.jobController.jobs[0];
};

/** The computer answers late, so a transfer takes a while: about a window every 40 ms. */
const slowDown = (bench: FileBench) => (bench.computer.knobs.replyDelayMs = 40);

/** Cuts the session's connection once the job is past `bytes`; the core connects again by itself. */
async function cutAfter(bench: FileBench, model: FileModel, bytes: number): Promise<void> {
  const job = model.jobController.jobs[0];
  await until(() => job.finishedSize >= bytes, `the transfer past ${bytes} bytes`, 20_000);
  bench.knobs.forceReconnect(model.getSessionID());
}

const sessionsOf = (bench: FileBench) => bench.lib.sessions as SessionManager;

describe('names from the computer', () => {
  const bench = useFileBench();

  type Case = [label: string, pick: string];
  const cases: Case[] = [
    ['a file whose name climbs out with backslashes', 'x\\..\\..\\..\\evil.txt'],
    ['a folder holding such a name', 'deep'],
  ];
  it.each(cases)('%s is refused with a message and nothing is written', async (_label, pick) => {
    bench.remoteFile('evil.txt', 'the root file');
    bench.remoteFile('dir/x\\..\\..\\..\\evil.txt', 'named to climb');
    bench.remoteFile('dir/deep/x\\..\\..\\..\\evil.txt', 'named to climb');
    const model = await bench.open();
    await bench.phone.mkdirp('/support/Downloads');
    expect(await model.localController.openDirectory('/support/Downloads')).toBe(true);
    expect(await model.remoteController.openDirectory('/dir')).toBe(true);
    download(model, [pick]);
    await until(() => endedJobs(model).length === 1, 'the job ended', 15_000);
    expect(onlyJob(model)).toMatchObject({ state: JobState.error, err: expect.stringMatching(/name/i) });
    // The phone holds its own folders and the one the download was meant for, each empty.
    expect(await phoneNames(bench, '/')).toEqual(['documents', 'support', 'tmp']);
    expect(await phoneNames(bench, '/documents')).toEqual([]);
    expect(await phoneNames(bench, '/tmp')).toEqual([]);
    expect(await phoneNames(bench, '/support')).toEqual(['Downloads']);
    expect(await phoneNames(bench, '/support/Downloads')).toEqual([]);
  });
});

describe('uploads that replace a file', () => {
  const bench = useFileBench();

  it('a cancel in the middle leaves the old file as it was and no piece beside it', async () => {
    const old = pattern(3 * MB, 1);
    bench.remoteFile('dst/big.bin', old);
    await bench.phone.mkdirp('/support');
    await bench.phone.writeFile('/support/big.bin', pattern(48 * MB, 2));
    const model = await bench.open();
    await model.localController.refresh();
    await model.remoteController.openDirectory('/dst');
    slowDown(bench);
    upload(model, ['big.bin']);
    const job = model.jobController.jobs[0];
    await until(() => job.finishedSize >= 4 * MB, 'the upload under way', 20_000);
    await model.jobController.cancelJob(job.id);
    model.jobController.updateJobStatus(job.id, { state: JobState.done });
    expect(bench.asked.map((q) => q.kind)).toEqual(['overwrite']);
    await until(() => remoteNames(bench, 'dst').length === 1, 'only the old file left', 10_000);
    expect(same(fs.readFileSync(bench.remotePath('dst/big.bin')), old)).toBe(true);
  });
});

describe('a connection cut in the middle of a transfer', () => {
  const bench = useFileBench();

  type UploadCase = [label: string, old: string | null, questions: string[]];
  const uploads: UploadCase[] = [
    ['into a new file asks nothing, not even about its own piece', null, []],
    ['over a file that was there asks once, before the cut, and not again', 'the old file', ['overwrite']],
  ];
  it.each(uploads)('an upload resumed from what the computer holds %s: one record, the same bytes', async (_label, old, questions) => {
    const data = pattern(40 * MB, 3);
    fs.mkdirSync(bench.remotePath('dst'));
    if (old !== null) bench.remoteFile('dst/up.bin', old);
    await bench.phone.mkdirp('/support');
    await bench.phone.writeFile('/support/up.bin', data);
    const model = await bench.open();
    await model.localController.refresh();
    await model.remoteController.openDirectory('/dst');
    slowDown(bench);
    upload(model, ['up.bin']);
    await cutAfter(bench, model, 12 * MB);
    const job = onlyJob(model);
    await until(() => job.state === JobState.paused, 'the job offered again', 15_000);
    expect(onlyJob(model)).toBe(job);
    // The computer keeps what came as a piece, never in the file's place.
    expect(old === null ? fs.existsSync(bench.remotePath('dst/up.bin')) : fs.readFileSync(bench.remotePath('dst/up.bin'), 'utf8')).toBe(old ?? false);
    model.jobController.resumeJob(job.id);
    await until(() => endedJobs(model).length === 1, 'the upload done', 30_000);
    expect(onlyJob(model)).toMatchObject({ state: JobState.done, err: '' });
    expect(bench.asked.map((q) => q.kind)).toEqual(questions);
    expect(same(fs.readFileSync(bench.remotePath('dst/up.bin')), data)).toBe(true);
    expect(remoteNames(bench, 'dst')).toEqual(['up.bin']);
    expect(sessionsOf(bench).transferBytesSent(model.getSessionID())).toBeLessThanOrEqual(data.length * 1.2);
  });

  it('a download resumes from what the phone holds, and Retry while cut off starts no second copy', async () => {
    const data = pattern(40 * MB, 5);
    bench.remoteFile('down.bin', data);
    const model = await bench.open();
    slowDown(bench);
    download(model, ['down.bin']);
    const sentBefore = bench.computer.stats.fileBytesSent;
    await cutAfter(bench, model, 12 * MB);
    const job = onlyJob(model);
    await until(() => job.state === JobState.paused, 'the job offered again', 15_000);
    expect(onlyJob(model)).toBe(job);
    await untilPhone(bench.phone, '/support/down.bin', false, 'no piece in the file\'s place');
    model.jobController.resumeJob(job.id);
    await until(() => endedJobs(model).length === 1, 'the download done', 30_000);
    expect(onlyJob(model)).toMatchObject({ state: JobState.done, err: '' });
    expect(same(await bench.phone.readFile('/support/down.bin'), data)).toBe(true);
    expect(await phoneNames(bench, '/support')).toEqual(['down.bin']);
    expect(bench.computer.stats.fileBytesSent - sentBefore).toBeLessThanOrEqual(data.length * 1.2);
  });

  it('Retry of the failed job before the offer comes leaves one job, which resumes', async () => {
    const data = pattern(40 * MB, 6);
    bench.remoteFile('down.bin', data);
    const model = await bench.open();
    slowDown(bench);
    download(model, ['down.bin']);
    const job = model.jobController.jobs[0];
    await until(() => job.finishedSize >= 12 * MB, 'the download under way', 20_000);
    bench.computer.disconnectAll();
    await until(() => job.state === JobState.error, 'the job failed with the connection', 10_000);
    expect(job.canRetry).toBe(true);
    model.retryTransfer(job);
    await bind().sessionReconnect(model.getSessionID(), false);
    await until(() => endedJobs(model).length === 1, 'the retried download done', 30_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(model.jobController.jobs.length).toBe(1);
    expect(same(await bench.phone.readFile('/support/down.bin'), data)).toBe(true);
    expect(await phoneNames(bench, '/support')).toEqual(['down.bin']);
  });
});

describe('a download the file manager closed in the middle', () => {
  const bench = useFileBench();

  it('is offered again by the next one, and goes on from its piece', async () => {
    const data = pattern(40 * MB, 9);
    bench.remoteFile('down.bin', data);
    let model = await bench.open();
    slowDown(bench);
    download(model, ['down.bin']);
    const sentBefore = bench.computer.stats.fileBytesSent;
    await until(() => model.jobController.jobs[0].finishedSize >= 12 * MB, 'the download under way', 20_000);
    // The computer holds what it sends while the file manager closes: on a busy machine the rest of the
    // file could otherwise come in before the close, leaving no unfinished job to offer again.
    bench.computer.freeze();
    model = await bench.reopen(() => bench.computer.thaw());
    await until(() => model.jobController.jobs[0]?.state === JobState.paused, 'the job offered again', 15_000);
    const job = onlyJob(model);
    model.jobController.resumeJob(job.id);
    await until(() => endedJobs(model).length === 1, 'the download done', 30_000);
    expect(onlyJob(model)).toMatchObject({ state: JobState.done, err: '' });
    expect(same(await bench.phone.readFile('/support/down.bin'), data)).toBe(true);
    expect(await phoneNames(bench, '/support')).toEqual(['down.bin']);
    expect(bench.computer.stats.fileBytesSent - sentBefore).toBeLessThanOrEqual(data.length * 1.2);
  });
});

describe('a transfer cut off, then cancelled', () => {
  const bench = useFileBench();

  type Case = [label: string, isUpload: boolean];
  const cases: Case[] = [
    ['a download leaves no piece on the phone', false],
    ['an upload leaves no piece on the computer', true],
  ];
  it.each(cases)('%s', async (_label, isUpload) => {
    const data = pattern(40 * MB, 8);
    fs.mkdirSync(bench.remotePath('dst'));
    await bench.phone.mkdirp('/support');
    if (isUpload) await bench.phone.writeFile('/support/f.bin', data);
    else bench.remoteFile('dst/f.bin', data);
    const model = await bench.open();
    await model.localController.refresh();
    await model.remoteController.openDirectory('/dst');
    slowDown(bench);
    if (isUpload) upload(model, ['f.bin']);
    else download(model, ['f.bin']);
    await cutAfter(bench, model, 8 * MB);
    const job = onlyJob(model);
    await until(() => job.state === JobState.paused, 'the job offered again', 15_000);
    await model.jobController.cancelJob(job.id);
    model.jobController.updateJobStatus(job.id, { state: JobState.done });
    if (isUpload) await until(() => remoteNames(bench, 'dst').length === 0, 'the piece gone from the computer', 10_000);
    else await untilAsync(async () => (await phoneNames(bench, '/support')).length === 0, 'the piece gone from the phone', 10_000);
    expect(onlyJob(model)).toMatchObject({ state: JobState.done, err: 'cancel' });
  });
});

describe('a file that changes while it is downloaded', () => {
  const bench = useFileBench();

  type Case = [label: string, change: (p: string) => void];
  const cases: Case[] = [
    ['shrinks', (p) => fs.truncateSync(p, 10)],
    ['grows', (p) => fs.appendFileSync(p, Buffer.alloc(1000, 1))],
  ];
  it('from a computer that sends less than it listed fails on the phone too, keeping the old file and no piece', async () => {
    bench.remoteFile('s.bin', pattern(1000, 7));
    await bench.phone.mkdirp('/support');
    await bench.phone.writeFile('/support/s.bin', 'old');
    const model = await bench.open();
    bench.computer.knobs.endFilesAfter = 10;
    download(model, ['s.bin']);
    await until(() => endedJobs(model).length === 1, 'the job ended', 15_000);
    expect(onlyJob(model)).toMatchObject({ state: JobState.error, err: expect.stringMatching(/10 of its 1000 bytes came/) });
    expect(new TextDecoder().decode(await bench.phone.readFile('/support/s.bin'))).toBe('old');
    expect(await phoneNames(bench, '/support')).toEqual(['s.bin']);
  });

  it.each(cases)('and %s fails with a message that says so, keeping the old file and no piece', async (_label, change) => {
    const listed = bench.remoteFile('s.bin', pattern(1000, 7));
    await bench.phone.mkdirp('/support');
    await bench.phone.writeFile('/support/s.bin', 'old');
    const model = await bench.open();
    // The question comes between the listing and the first block: the file changes meanwhile.
    bench.onAsk = () => change(listed);
    download(model, ['s.bin']);
    await until(() => endedJobs(model).length === 1, 'the job ended', 15_000);
    expect(onlyJob(model)).toMatchObject({ state: JobState.error, err: expect.stringMatching(/changed/) });
    expect(new TextDecoder().decode(await bench.phone.readFile('/support/s.bin'))).toBe('old');
    expect(await phoneNames(bench, '/support')).toEqual(['s.bin']);
  });
});

describe('deleting with "Do this for all conflicts"', () => {
  const bench = useFileBench();

  type Case = [label: string, meanwhile: () => void, err: RegExp];
  const cases: Case[] = [
    ['goes away before its turn', () => fs.rmSync(bench.remotePath('d/b')), /no such file/i],
    ['gets no answer in time', () => (bench.computer.knobs.dropReplies = 1), /in time/],
  ];
  it.each(cases)('reports a file that %s and goes on with the rest', async (_label, meanwhile, err) => {
    for (const n of ['a', 'b', 'c']) bench.remoteFile(`d/${n}`, n);
    const model = await bench.open();
    bench.onAsk = () => {
      bench.onAsk = null;
      meanwhile();
    };
    bench.answers = [{ result: true, applyToAll: true }];
    await model.remoteController.removeAction(new SelectedItems(false, [entryOf(model, false, 'd')]));
    await until(() => !fs.existsSync(bench.remotePath('d')), 'the folder deleted', 15_000);
    expect(bench.asked).toHaveLength(1);
    const job = model.jobController.jobs.find((j) => j.type === JobType.deleteDir)!;
    await until(() => job.state !== JobState.none, 'the job ended', 10_000);
    expect(job).toMatchObject({ state: JobState.error, err: expect.stringMatching(err) });
  }, 30_000);
});
