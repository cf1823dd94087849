/**
 * Test benches around the stand-in core. `useCoreBench()` opens the core
 * alone; `useComputerBench()` puts the simulated computer behind it over the
 * in-memory transport. Each registers its own vitest hooks, for the whole file
 * or for every test, so call it before the file's own hooks: theirs then run
 * after its set-up and before its tear-down.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createComputer, type Computer, type ComputerOptions } from '@computer/index';
import type { CoreKnobs, KeyValueStore } from '@native/index';
import { nodeRecords } from '@computer/session/node_records';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { initSharedStates } from '@app/common/shared_state';
import { resetLocator } from '@app/common/locator';
import { until } from '@app/common/test_until';
import { logger } from '@app/utils/logger';
import { FFI, resetGlobalFfiForTests } from './model';
import { Display } from './peer_info';
import { setSessionUi, type SessionUi } from './session_ui';
import { AppAway } from './session_presence';
import { startTestCore } from '@app/common/test_core';
import { loadSessionModels } from './session_models_code';

// Sessions are made synchronously here, as the app makes them once the sessions were prepared.
await loadSessionModels();

/** 'file': one set-up for all the tests of the file (or of the describe block it is called in); 'test': a fresh one for each. */
export type BenchLifetime = 'file' | 'test';

type TestLib = Awaited<ReturnType<typeof startTestCore>>['lib'];

const SETUP_TIMEOUT_MS = 20_000;

export interface CoreBench {
  readonly lib: TestLib;
  readonly knobs: CoreKnobs;
  /** Messages the app logged since the set-up; nothing is printed. */
  readonly logs: string[];
  /** Runs `undo` at the tear-down, the last deferred first. */
  defer(undo: () => void): void;
}

export interface MessageBoxRecord {
  type: string;
  title: string;
  text: string;
  /** The box counts down to a reconnect. */
  retry: boolean;
}

export interface ComputerBenchOptions {
  peerId: string;
  password: string;
  lifetime?: BenchLifetime;
  /** The transport hands every message over as 1-byte pieces. */
  splitBytes?: boolean;
  /** Merged over a session UI that shows nothing and records message boxes; false keeps the app's own. */
  sessionUi?: Partial<SessionUi> | false;
  /** Creates the peer's shared states after the core opens (default true). */
  sharedStates?: boolean;
  /** Names the temporary data folder. */
  name?: string;
  /** Further settings of the simulated computer (a Windows file tree, a platform...). */
  computer?: Partial<Omit<ComputerOptions, 'peerId' | 'password' | 'dataDir'>>;
  /** The plain store the core keeps its options and vault in, made afresh for each set-up (a store that refuses writes, say). */
  store?: () => KeyValueStore;
}

export interface ComputerBench extends CoreBench {
  readonly computer: Computer;
  readonly dataDir: string;
  /** Message boxes the recording session UI was asked for. */
  readonly boxes: MessageBoxRecord[];
  /** A new session listening for the peer's events, started unless `start` is false. */
  openSession(options?: { viewport?: { width: number; height: number }; start?: boolean; isFileTransfer?: boolean }): FFI;
  /** A started session whose canvas shows the whole desktop 1:1 from the view's origin, once its first picture is in. */
  openDesktopSession(): Promise<FFI>;
}

function registerHooks(lifetime: BenchLifetime, setUp: () => Promise<void>, tearDown: () => void): void {
  if (lifetime === 'file') {
    beforeAll(setUp, SETUP_TIMEOUT_MS);
    afterAll(tearDown);
  } else {
    beforeEach(setUp, SETUP_TIMEOUT_MS);
    afterEach(tearDown);
  }
}

/** The app's global state back to new, with the log captured; returns the undo list. */
function resetApp(logs: string[]): (() => void)[] {
  logs.length = 0;
  const undo = [logger.setSink((_level, msg) => void logs.push(msg))];
  resetLocator();
  resetGlobalFfiForTests();
  AppAway.resetForTests();
  return undo;
}

function runUndo(undo: (() => void)[]): void {
  for (const u of undo.reverse()) u();
  undo.length = 0;
}

export function useCoreBench({ lifetime = 'test' }: { lifetime?: BenchLifetime } = {}): CoreBench {
  let lib: TestLib | undefined;
  let undo: (() => void)[] = [];
  const logs: string[] = [];
  registerHooks(
    lifetime,
    async () => {
      undo = resetApp(logs);
      const core = await startTestCore();
      lib = core.lib;
      undo.push(() => core.lib.dispose());
    },
    () => runUndo(undo),
  );
  return {
    get lib() {
      return must(lib, 'lib');
    },
    get knobs() {
      return must(lib, 'lib').knobs;
    },
    logs,
    defer: (u) => void undo.push(u),
  };
}

export function useComputerBench(options: ComputerBenchOptions): ComputerBench {
  const { peerId, password, lifetime = 'file', splitBytes = false, sessionUi = {}, sharedStates = true, name = 'bench', computer: computerOptions = {}, store } = options;
  let lib: TestLib | undefined;
  let computer: Computer | undefined;
  let dataDir = '';
  let undo: (() => void)[] = [];
  const logs: string[] = [];
  const boxes: MessageBoxRecord[] = [];

  const setUp = async () => {
    undo = resetApp(logs);
    boxes.length = 0;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tolvane-${name}-`));
    const c = createComputer({ ...computerOptions, peerId, password, dataDir });
    computer = c;
    if (sessionUi !== false) {
      undo.push(
        setSessionUi({
          msgBox: (_id, type, title, text, _link, _dm, opts) => void boxes.push({ type, title, text, retry: !!opts?.reconnect }),
          loading: () => {},
          status: () => {},
          toast: () => {},
          ...sessionUi,
        }),
      );
    }
    const core = await startTestCore({
      ...(store ? { store: store() } : {}),
      sessions: {
        connect: () => {
          const pipe = createMemoryPipe({ splitBytes });
          c.accept(pipe.server);
          return { stream: pipe.client, direct: true };
        },
        // Node's own cipher, as the computer's: frames are sealed and opened as they go, as they went before sealing.
        records: nodeRecords,
      },
    });
    lib = core.lib;
    undo.push(() => core.lib.dispose());
    if (sharedStates) initSharedStates(peerId);
  };

  const tearDown = () => {
    runUndo(undo);
    computer?.dispose();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  registerHooks(lifetime, setUp, tearDown);

  const bench: ComputerBench = {
    get lib() {
      return must(lib, 'lib');
    },
    get knobs() {
      return must(lib, 'lib').knobs;
    },
    get computer() {
      return must(computer, 'computer');
    },
    get dataDir() {
      return dataDir;
    },
    logs,
    boxes,
    defer: (u) => void undo.push(u),
    openSession({ viewport, start = true, isFileTransfer = false } = {}) {
      const ffi = FFI.newSession();
      ffi.ffiModel.updateEventListener(ffi.sessionId, peerId);
      if (viewport) ffi.canvasModel.setMobileWorkspaceViewport(viewport);
      if (start) ffi.start(peerId, false, { password, isFileTransfer });
      return ffi;
    },
    async openDesktopSession() {
      const { width, height } = bench.computer.desktop;
      const ffi = bench.openSession({ viewport: { width, height } });
      await until(() => ffi.imageModel.image && !ffi.ffiModel.waitingForFirstImage && ffi.ffiModel.displaysRect(), 'first picture');
      await until(() => ffi.canvasModel.scale === 1 && ffi.canvasModel.x === 0 && ffi.canvasModel.y === 0, 'canvas at the origin');
      return ffi;
    },
  };
  return bench;
}

/** A session with no connection, showing one 1000 x 500 display at scale 1 in a 400 x 800 view. */
export function sessionOnTestDisplay({ platform, touchMode }: { platform?: string; touchMode?: boolean } = {}): FFI {
  const ffi = FFI.newSession();
  if (platform !== undefined) ffi.ffiModel.pi.platform = platform;
  ffi.ffiModel.pi.setDisplays([Object.assign(new Display(), { width: 1000, height: 500 })]);
  ffi.ffiModel.pi.currentDisplay = 0;
  if (touchMode !== undefined) ffi.ffiModel.touchMode = touchMode;
  ffi.canvasModel.setMobileWorkspaceViewport({ width: 400, height: 800 });
  ffi.canvasModel.update(0, 0, 1);
  return ffi;
}

function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the bench's ${what} is used outside its set-up`);
  return value;
}
