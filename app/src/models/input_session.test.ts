// The input model against the simulated computer: the stand-in core over the
// in-memory transport (1-byte chunks), the bridge and `FFI`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createComputer, TITLE_HEIGHT, type Computer } from '@computer/index';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { initSharedStates } from '@app/common/shared_state';
import { resetLocator } from '@app/common/locator';
import { logger } from '@app/utils/logger';
import { FFI, resetGlobalFfiForTests } from './model';
import { setSessionUi, type SessionUi } from './session_ui';
import { AppAway } from './session_presence';
import { startTestCore } from './test_core';
import { hardwareKeyboard, type RawKeyEvent } from './input_model_keys';
import type { InputModel } from './input_model';

const PEER = '223456789';
const PASSWORD = 'input-pass';

let dataDir: string;
let computer: Computer;
let ffi: FFI;
let im: InputModel;
let restore: (() => void)[] = [];

async function until<T>(probe: () => T | undefined | null | false, label: string, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== null && v !== false) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  restore = [logger.setSink(() => {})];
  resetLocator();
  resetGlobalFfiForTests();
  AppAway.resetForTests();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-input-'));
  computer = createComputer({ peerId: PEER, password: PASSWORD, dataDir });
  restore.push(setSessionUi({ msgBox: () => {}, loading: () => {}, status: () => {}, toast: () => {} } as Partial<SessionUi> as SessionUi));
  const { lib } = await startTestCore({
    sessions: {
      connect: () => {
        const pipe = createMemoryPipe({ splitBytes: true });
        computer.accept(pipe.server);
        return { stream: pipe.client, secure: true, direct: true };
      },
    },
  });
  restore.push(() => lib.dispose());
  initSharedStates(PEER);
  ffi = FFI.newSession();
  ffi.ffiModel.updateEventListener(ffi.sessionId, PEER);
  // The canvas shows the desktop 1:1 from the view's origin.
  ffi.canvasModel.setMobileWorkspaceViewport({ width: 1280, height: 720 });
  ffi.start(PEER, false, { password: PASSWORD });
  await until(() => ffi.imageModel.image && !ffi.ffiModel.waitingForFirstImage && ffi.ffiModel.displaysRect(), 'first picture');
  await until(() => ffi.canvasModel.scale === 1 && ffi.canvasModel.x === 0 && ffi.canvasModel.y === 0, 'canvas at the origin');
  im = ffi.inputModel;
}, 20000);

afterAll(async () => {
  await ffi?.close();
  for (const r of restore.reverse()) r();
  computer.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const mouseAt = (x: number, y: number, buttons = 0) => ({ kind: 'mouse' as const, buttons, localPosition: { x, y } });

function key(kind: RawKeyEvent['kind'], usage: number, name: string, character: string | null = null): RawKeyEvent {
  return { kind, usage: 0x70000 | usage, logical: { name, label: name === 'Enter' ? 'Enter' : (character ?? name) }, character, timeStamp: 0 };
}

describe('input reaching the simulated computer', () => {
  it('a mouse click on the counter button raises the counter', async () => {
    const b = computer.desktop.buttonRect();
    const [x, y] = [b.x + b.w / 2, b.y + b.h / 2];
    im.onPointHoverImage(mouseAt(x, y));
    im.onPointDownImage(mouseAt(x, y, 1));
    im.onPointUpImage(mouseAt(x, y, 0));
    await until(() => computer.desktop.clicks === 1, 'a click');
    expect(computer.desktop.pointer).toEqual({ x, y });
  });

  it('a press on a title bar drags its window', async () => {
    const notes = computer.desktop.windows.find((w) => w.id === 'notes')!;
    const [x0, y0] = [notes.x, notes.y];
    const [gx, gy] = [notes.x + 100, notes.y + TITLE_HEIGHT / 2];
    im.onPointHoverImage(mouseAt(gx, gy));
    im.onPointDownImage(mouseAt(gx, gy, 1));
    im.onPointMoveImage(mouseAt(gx + 40, gy + 30, 1));
    im.onPointUpImage(mouseAt(gx + 40, gy + 30, 0));
    await until(() => notes.x === x0 + 40 && notes.y === y0 + 30, 'the window moved');
  });

  it('hardware keys type into the notes, raw with shift and by name for Enter', async () => {
    hardwareKeyboard.shiftPressed = true;
    im.handleKeyEvent(key('down', 0xe1, 'Shift Left'));
    im.handleKeyEvent(key('down', 0x0b, 'h', 'H'));
    im.handleKeyEvent(key('up', 0x0b, 'h'));
    hardwareKeyboard.shiftPressed = false;
    im.handleKeyEvent(key('up', 0xe1, 'Shift Left'));
    im.handleKeyEvent(key('down', 0x0c, 'i', 'i'));
    im.handleKeyEvent(key('up', 0x0c, 'i'));
    im.handleKeyEvent(key('down', 0x28, 'Enter', '\r'));
    im.handleKeyEvent(key('up', 0x28, 'Enter'));
    await until(() => computer.desktop.notes.endsWith('Hi\n'), 'typed keys');
  });

  it('wheel steps and touch packets arrive', async () => {
    const before = computer.desktop.wheel.y;
    await im.scroll(-2);
    // A classic wheel to a Linux peer: 53 px per notch.
    im.onPointerSignalImage({ kind: 'scroll', scrollDelta: { x: 0, y: 106 } });
    await until(() => computer.desktop.wheel.y === before - 4, 'wheel notches');
    im.handlePointerEvent('pan_start', { x: 300, y: 200 });
    await until(() => computer.desktop.touches.some((t) => t.t === 'pan_start'), 'touch packet');
    expect(computer.desktop.touches.at(-1)).toMatchObject({ t: 'pan_start', v: { x: 300, y: 200 } });
  });
});
