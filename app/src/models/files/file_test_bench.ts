/**
 * The file model's test bench: a file-transfer session of the stand-in core
 * with the simulated computer behind it, the phone's store in memory, and
 * the file dialogs answered from a list the test fills.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { until } from '@app/common/test_until';
import { createAppDirectories, MemoryFileSystem, setAppDirectories } from '@app/platform/file_system';
import { useComputerBench, type ComputerBench } from '@app/models/session/computer_test_bench';
import { setFileDialogs, type Answer, type FileDialogs } from './file_dialogs';
import type { Entry } from './file_listing';
import { JobState } from './job_controller';
import type { FFI } from '@app/models/session/model';
import type { FileModel } from './file_model';

export const FILES_PEER = '987654321';
const PASSWORD = 'files-pass';

export interface Question {
  kind: 'overwrite' | 'remove';
  title: string;
  content: string;
}

export interface FileBench extends ComputerBench {
  /** The phone's store of the running test. */
  readonly phone: MemoryFileSystem;
  /** The questions asked so far. */
  readonly asked: Question[];
  /** The answers to give, in order; an empty list answers OK. */
  answers: Answer[];
  /** Runs when a question is asked, before it is answered (the computer's files can change meanwhile). */
  onAsk: ((q: Question) => void) | null;
  /** Toasts shown so far. */
  readonly toasts: string[];
  /** Opens the file-transfer session and waits until both sides show a folder. */
  open(): Promise<FileModel>;
  /** The session `open` made. */
  readonly ffi: FFI;
  /** Closes the session as the file manager does when it goes, and opens a new one; `between` runs once the close is done. */
  reopen(between?: () => void): Promise<FileModel>;
  /** Writes a file into the computer's shared folder. */
  remoteFile(rel: string, data: string | Uint8Array): string;
  /** The real path of a computer file. */
  remotePath(rel: string): string;
}

export function useFileBench(extra: Parameters<typeof useComputerBench>[0]['computer'] = {}): FileBench {
  const bench = useComputerBench({ peerId: FILES_PEER, password: PASSWORD, lifetime: 'test', name: 'files', computer: extra });
  let phone: MemoryFileSystem | null = null;
  let ffi: FFI | null = null;
  let restore: () => void = () => {};
  const asked: Question[] = [];
  const toasts: string[] = [];
  const state = { answers: [] as Answer[], onAsk: null as ((q: Question) => void) | null };
  const ask = (q: Question): Answer => {
    asked.push(q);
    state.onAsk?.(q);
    return state.answers.shift() ?? { result: true, applyToAll: false };
  };
  beforeEach(() => {
    phone = new MemoryFileSystem();
    setAppDirectories(createAppDirectories(phone));
    asked.length = 0;
    toasts.length = 0;
    state.answers = [];
    state.onAsk = null;
    const dialogs: FileDialogs = {
      overwrite: async (_dm, q) => ask({ kind: 'overwrite', title: q.title, content: q.content }),
      remove: async (_dm, q) => ask({ kind: 'remove', title: q.title, content: q.content }),
      rename: () => {},
      toast: (text) => void toasts.push(text),
    };
    restore = setFileDialogs(dialogs);
  });
  afterEach(async () => {
    if (ffi) {
      await ffi.fileModel.close();
      ffi.fileModel.jobController.clear();
      ffi.close();
      ffi = null;
    }
    restore();
    setAppDirectories(undefined);
  });
  const remotePath = (rel: string) => path.join(bench.dataDir, 'home', rel);
  const own = {
    get phone() {
      if (!phone) throw new Error('no test is running');
      return phone;
    },
    asked,
    toasts,
    get answers() {
      return state.answers;
    },
    set answers(v: Answer[]) {
      state.answers = v;
    },
    get onAsk() {
      return state.onAsk;
    },
    set onAsk(v: ((q: Question) => void) | null) {
      state.onAsk = v;
    },
    get ffi() {
      if (!ffi) throw new Error('no session is open');
      return ffi;
    },
    async reopen(between?: () => void) {
      if (ffi) {
        await ffi.fileModel.close();
        ffi.fileModel.jobController.clear();
        // The core keeps the session's unfinished jobs when the close reaches it: the next session
        // offers them again only when it starts after that.
        await ffi.close();
        ffi = null;
      }
      between?.();
      return own.open();
    },
    async open() {
      ffi = bench.openSession({ isFileTransfer: true });
      const model = ffi.fileModel;
      await until(() => model.remoteController.directory.get().path !== '' && model.localController.directory.get().path !== '', 'both sides listed', 15_000);
      return model;
    },
    remoteFile(rel: string, data: string | Uint8Array) {
      const p = remotePath(rel);
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, data);
      return p;
    },
    remotePath,
  };
  // The computer bench's getters stay live: the file bench only adds to them.
  return Object.defineProperties(Object.create(bench) as ComputerBench, Object.getOwnPropertyDescriptors(own)) as FileBench;
}

export function entryOf(model: FileModel, isLocal: boolean, name: string): Entry {
  const side = isLocal ? model.localController : model.remoteController;
  const e = side.directory.get().entries.find((x) => x.name === name);
  if (!e) throw new Error(`no entry ${name} in ${side.directory.get().path}`);
  return e;
}

/** Jobs that have ended, well or not. */
export const endedJobs = (model: FileModel) => model.jobController.jobs.filter((j) => j.state === JobState.done || j.state === JobState.error);

/** Waits until an asynchronous probe answers true (the phone's store answers asynchronously). */
export async function untilAsync(probe: () => Promise<boolean>, label: string, timeoutMs = 8000): Promise<void> {
  let seen = false;
  let asking = false;
  await until(
    () => {
      if (!asking) {
        asking = true;
        void probe().then(
          (v) => ((seen = v), (asking = false)),
          () => (asking = false),
        );
      }
      return seen;
    },
    label,
    timeoutMs,
  );
}

/** Waits for a phone path to be (or not to be) there. */
export function untilPhone(phone: MemoryFileSystem, p: string, present: boolean, label: string, timeoutMs = 8000): Promise<void> {
  return untilAsync(async () => ((await phone.stat(p)) !== null) === present, label, timeoutMs);
}
