// The file model against the stand-in core and the simulated computer: browsing,
// folders sent both ways, overwrite batches, cancel, deletion and a Windows tree.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { endedJobs as doneJobs, entryOf as entry, untilAsync, useFileBench, type FileBench } from './file_test_bench';
import { SelectedItems } from './file_listing';
import { JobState, JobType } from './job_controller';
import type { FileModel } from './file_model';

const openFiles = (bench: FileBench): Promise<FileModel> => bench.open();
const remoteFile = (bench: FileBench, rel: string, text: string) => bench.remoteFile(rel, text);

describe('a file model on a posix computer', () => {
  const bench = useFileBench();

  it('shows both homes and browses into a folder and back up', async () => {
    remoteFile(bench, 'docs/readme.txt', 'hello');
    const model = await openFiles(bench);
    const remote = model.remoteController;
    expect(remote.directory.get().path).toBe('/');
    expect(model.localController.directory.get().path).toBe('/support');
    expect(await remote.openDirectory('/docs')).toBe(true);
    expect(remote.directory.get().entries.map((e) => [e.name, e.path])).toEqual([['readme.txt', '/docs/readme.txt']]);
    expect(remote.history.slice()).toEqual(['/']);
    expect(remote.canGoUp).toBe(true);
    await remote.openDirectory('..');
    expect(remote.directory.get().path).toBe('/');
    expect(remote.canGoUp).toBe(false);
    // The phone side stays inside the app's own files.
    expect(await model.localController.openDirectory('/tmp')).toBe(false);
    expect(model.localController.canGoUp).toBe(false);
  });

  it('sends a folder with nested and empty folders to the phone and back, whole', async () => {
    remoteFile(bench, 'proj/a.txt', 'A');
    remoteFile(bench, 'proj/src/deep/b.txt', 'B');
    fs.mkdirSync(path.join(bench.dataDir, 'home', 'proj', 'empty'), { recursive: true });
    const model = await openFiles(bench);
    await model.remoteController.sendFiles(new SelectedItems(false, [entry(model, false, 'proj')]), model.localController.directoryData());
    await until(() => doneJobs(model).length === 1, 'download done', 15_000);
    expect(model.jobController.jobs[0]).toMatchObject({ state: JobState.done, err: '', numEntries: 2, totalSize: 2, isRemote: true, fileName: 'proj' });
    let made = false;
    await until(() => {
      void bench.phone.stat('/support/proj/empty').then((st) => (made = st?.kind === 'directory'));
      return made;
    }, 'empty folder made on the phone');
    expect(new TextDecoder().decode(await bench.phone.readFile('/support/proj/src/deep/b.txt'))).toBe('B');

    // Back up to the computer under another name.
    await model.localController.openDirectory('/support');
    await model.remoteController.openDirectory('/');
    fs.mkdirSync(path.join(bench.dataDir, 'home', 'back'));
    await model.remoteController.openDirectory('/back');
    await model.localController.sendFiles(new SelectedItems(true, [entry(model, true, 'proj')]), model.remoteController.directoryData());
    await until(() => doneJobs(model).length === 2, 'upload done', 15_000);
    const root = path.join(bench.dataDir, 'home', 'back', 'proj');
    await until(() => fs.existsSync(path.join(root, 'empty')), 'empty folder made on the computer');
    expect(fs.readFileSync(path.join(root, 'src', 'deep', 'b.txt'), 'utf8')).toBe('B');
    expect(fs.readFileSync(path.join(root, 'a.txt'), 'utf8')).toBe('A');
  });

  it('asks once for a batch when "apply to all" is ticked, and tells the core to remember', async () => {
    for (const n of ['x', 'y', 'z']) remoteFile(bench, `dup/${n}`, `new ${n}`);
    await bench.phone.mkdirp('/support/dup');
    for (const n of ['x', 'y', 'z']) await bench.phone.writeFile(`/support/dup/${n}`, `old ${n}`);
    const model = await openFiles(bench);
    await model.remoteController.openDirectory('/dup');
    await model.localController.openDirectory('/support/dup');
    bench.answers = [{ result: true, applyToAll: true }];
    const files = ['x', 'y', 'z'].map((n) => entry(model, false, n));
    await model.remoteController.sendFiles(new SelectedItems(false, files), model.localController.directoryData());
    await until(() => doneJobs(model).length === 3, 'three downloads done', 15_000);
    expect(bench.asked).toEqual([{ kind: 'overwrite', title: 'Overwrite', content: '/support/dup/x' }]);
    for (const n of ['x', 'y', 'z']) expect(new TextDecoder().decode(await bench.phone.readFile(`/support/dup/${n}`))).toBe(`new ${n}`);
  });

  it('"Cancel" on a conflict stops the whole batch', async () => {
    remoteFile(bench, 'c/one', 'new');
    remoteFile(bench, 'c/two', 'new');
    await bench.phone.mkdirp('/support/c');
    await bench.phone.writeFile('/support/c/one', 'old');
    await bench.phone.writeFile('/support/c/two', 'old');
    const model = await openFiles(bench);
    await model.remoteController.openDirectory('/c');
    await model.localController.openDirectory('/support/c');
    bench.answers = [{ result: false, applyToAll: false }];
    await model.remoteController.sendFiles(new SelectedItems(false, [entry(model, false, 'one'), entry(model, false, 'two')]), model.localController.directoryData());
    await until(() => model.jobController.jobs.every((j) => j.state === JobState.done && j.err === 'cancel'), 'batch cancelled');
    expect(new TextDecoder().decode(await bench.phone.readFile('/support/c/one'))).toBe('old');
    expect(new TextDecoder().decode(await bench.phone.readFile('/support/c/two'))).toBe('old');
  });

  it('asks again when a question is closed from outside, instead of skipping', async () => {
    remoteFile(bench, 'q/one', 'new');
    await bench.phone.mkdirp('/support/q');
    await bench.phone.writeFile('/support/q/one', 'old');
    const model = await openFiles(bench);
    await model.remoteController.openDirectory('/q');
    await model.localController.openDirectory('/support/q');
    bench.answers = [
      { result: null, applyToAll: false, dismissed: true },
      { result: true, applyToAll: false },
    ];
    await model.remoteController.sendFiles(new SelectedItems(false, [entry(model, false, 'one')]), model.localController.directoryData());
    await until(() => doneJobs(model).length === 1, 'download done', 15_000);
    expect(bench.asked.map((q) => q.kind)).toEqual(['overwrite', 'overwrite']);
    expect(new TextDecoder().decode(await bench.phone.readFile('/support/q/one'))).toBe('new');
  });

  it('cancels a running download', async () => {
    remoteFile(bench, 'big.bin', 'x'.repeat(48 * 1024 * 1024));
    const model = await openFiles(bench);
    // Late answers from the computer keep the download under way for a while.
    bench.computer.knobs.replyDelayMs = 40;
    await model.remoteController.sendFiles(new SelectedItems(false, [entry(model, false, 'big.bin')]), model.localController.directoryData());
    const job = model.jobController.jobs[0];
    await until(() => job.finishedSize > 0, 'the download under way', 15_000);
    await model.jobController.cancelJob(job.id);
    model.jobController.updateJobStatus(job.id, { state: JobState.done });
    const before = model.jobController.jobs[0].finishedSize;
    await new Promise((r) => setTimeout(r, 300));
    expect(model.jobController.jobs[0]).toMatchObject({ state: JobState.done, err: 'cancel' });
    expect(model.jobController.jobs[0].finishedSize).toBe(before);
    expect(before).toBeLessThan(48 * 1024 * 1024);
    // The part that came is not left behind, as the file or as a piece beside it.
    await untilAsync(async () => (await bench.phone.list('/support')).length === 0, 'partial file removed');
  });

  it('deletes a folder of 2,000 files with one answer for all', async () => {
    const dir = path.join(bench.dataDir, 'home', 'many');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    for (let i = 0; i < 2000; i++) fs.writeFileSync(path.join(dir, i % 2 ? 'sub' : '', `f${i}`), '');
    const model = await openFiles(bench);
    bench.answers = [{ result: true, applyToAll: true }];
    await model.remoteController.removeAction(new SelectedItems(false, [entry(model, false, 'many')]));
    expect(bench.asked).toHaveLength(1);
    expect(bench.asked[0].title).toMatch(/\(1\/2000\)$/);
    await until(() => !fs.existsSync(dir), 'folder gone', 60_000);
    expect(model.jobController.jobs[0]).toMatchObject({ type: JobType.deleteDir, state: JobState.done, numEntries: 2000 });
  }, 90_000);

  it('a deletion with no result in time marks its job failed', async () => {
    remoteFile(bench, 'slow.txt', 's');
    const model = await openFiles(bench);
    bench.computer.knobs.dropReplies = 1;
    bench.answers = [{ result: true, applyToAll: false }];
    await model.remoteController.removeAction(new SelectedItems(false, [entry(model, false, 'slow.txt')]));
    expect(model.jobController.jobs[0]).toMatchObject({ type: JobType.deleteFile, state: JobState.error });
  }, 20_000);
});

describe('a file model on a Windows computer', () => {
  const bench = useFileBench({ windowsTree: true });

  it('opens the drive list, a drive root by "/C:", matches answers without case, and downloads', async () => {
    remoteFile(bench, 'Users/Ann/notes.txt', 'from windows');
    const model = await openFiles(bench);
    const remote = model.remoteController;
    expect(remote.options.get().isWindows).toBe(true);
    expect(remote.directory.get().path).toBe('C:\\');
    expect(remote.canGoUp).toBe(true);
    await remote.openDirectory('..');
    expect(remote.directory.get()).toMatchObject({ path: '/', entries: [expect.objectContaining({ name: 'C:', entryType: 3 })] });
    expect(remote.canGoUp).toBe(false);
    await remote.openDirectory('/C:');
    expect(remote.directory.get().path).toBe('C:\\');
    expect(await remote.openDirectory('c:\\users\\ANN')).toBe(true);
    const notes = entry(model, false, 'notes.txt');
    expect(notes.path).toBe('C:\\users\\ANN\\notes.txt');
    await remote.sendFiles(new SelectedItems(false, [notes]), model.localController.directoryData());
    await until(() => doneJobs(model).length === 1, 'download done', 15_000);
    expect(model.jobController.jobs[0].fileName).toBe('notes.txt');
    expect(new TextDecoder().decode(await bench.phone.readFile('/support/notes.txt'))).toBe('from windows');
  });
});
