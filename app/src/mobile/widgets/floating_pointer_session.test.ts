// The floating mouse and the floating controls against the simulated
// computer: the stand-in core over the in-memory transport and a real `FFI`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createComputer, type Computer } from '@computer/index';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { initSharedStates } from '@app/common/shared_state';
import { resetLocator } from '@app/common/locator';
import { logger } from '@app/utils/logger';
import { FFI, resetGlobalFfiForTests } from '@app/models/model';
import { setSessionUi, type SessionUi } from '@app/models/session_ui';
import { AppAway } from '@app/models/session_presence';
import { startTestCore } from '@app/models/test_core';
import { FloatingMouseState, BODY, COLUMN, ZONE_H } from './floating_mouse_state';

const PEER = '323456789';
const PASSWORD = 'pointer-pass';

let dataDir: string;
let computer: Computer;
let ffi: FFI;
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
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pointer-'));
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
  ffi.ffiModel.virtualMouseMode.showVirtualMouse = true;
}, 20000);

afterAll(async () => {
  await ffi?.close();
  for (const r of restore.reverse()) r();
  computer.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function mouse(): Promise<FloatingMouseState> {
  const m = new FloatingMouseState(ffi);
  await until(() => m.positioned, 'first position');
  return m;
}

/** Moves the box so that its cursor point lands on (x, y). */
function moveTo(m: FloatingMouseState, x: number, y: number): void {
  m._onMoveUpdateDelta({ x: x - m.position.x, y: y - m.position.y });
}

describe('floating mouse', () => {
  it('starts centred, blocks its body on the cursor model and lets it go when disposed', async () => {
    const m = await mouse();
    expect(m.position).toEqual({ x: (1280 - 112) / 2, y: (720 - 138) / 2 });
    expect(ffi.cursorModel.blockedRects).toContain(m.blockedRect);
    m.dispose();
    expect(ffi.cursorModel.blockedRects).toHaveLength(0);
    expect(ffi.cursorModel.blockEvents).toBe(false);
  });

  it('moving the box moves the remote pointer to its cursor point, and its left button clicks there', async () => {
    const m = await mouse();
    const b = computer.desktop.buttonRect();
    const [x, y] = [Math.round(b.x + b.w / 2), Math.round(b.y + b.h / 2)];
    moveTo(m, x, y);
    await until(() => computer.desktop.pointer.x === x && computer.desktop.pointer.y === y, 'the pointer at the button');
    expect(ffi.cursorModel.blockedRects).toEqual([m.bodyRect()]);
    const before = computer.desktop.clicks;
    m.press('left');
    m.release('left');
    await until(() => computer.desktop.clicks === before + 1, 'a click');
    m.dispose();
  });

  it('circling in a scroll zone turns the wheel one step per change, and the lift ends the ring', async () => {
    const m = await mouse();
    const z = m.zoneRect('up');
    const b = m.bodyRect();
    const c = { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
    expect(z.top).toBeCloseTo(m.position.y + (BODY.y + COLUMN.y) * m.scale);
    expect(z.bottom - z.top).toBeCloseTo(ZONE_H * m.scale);
    m.pointerDown({ x: (z.left + z.right) / 2, y: z.top + 2 });
    expect(m.ringScrolling).toBe(true);
    expect(ffi.cursorModel.blockEvents).toBe(true);
    const before = computer.desktop.wheel.y;
    // Clockwise on screen from straight up: the angle rises.
    for (const deg of [-80, -70, -60]) m.pointerMove({ x: c.x + 60 * Math.cos((deg * Math.PI) / 180), y: c.y + 60 * Math.sin((deg * Math.PI) / 180) });
    await until(() => computer.desktop.wheel.y !== before, 'wheel steps');
    m._tryCancelScrolling();
    expect([m.ringScrolling, ffi.cursorModel.blockEvents]).toEqual([false, false]);
    m.dispose();
  });

  it('held against the left edge it pans the canvas until the cursor reaches the remote left edge', async () => {
    const m = await mouse();
    ffi.canvasModel.panX(-300);
    moveTo(m, 400, 300);
    moveTo(m, 0, 300);
    expect(m._canvasScrollState.running).toBe(true);
    await until(() => !m._canvasScrollState.running, 'auto-scroll stops', 4000);
    expect(ffi.canvasModel.x).toBe(0);
    // On the remote edge already: no new auto-scroll.
    moveTo(m, 0, 310);
    expect(m._canvasScrollState.running).toBe(false);
    m.dispose();
  });

  it('near the remote edge it scrolls only while the box sits exactly on the view edge', async () => {
    const m = await mouse();
    ffi.canvasModel.x = -97.5;
    moveTo(m, 1.5, 300);
    expect(m._canvasScrollState.running).toBe(false);
    moveTo(m, 0, 300);
    expect(m._canvasScrollState.running).toBe(true);
    m.dispose();
    expect(m._canvasScrollState.running).toBe(false);
    ffi.canvasModel.x = 0;
  });

  it('the close button collapses it aside; a tap on the handle brings it back', async () => {
    const m = await mouse();
    const p = m.position;
    m.collapse();
    expect([m.expanded, m.scale]).toEqual([false, 0.3]);
    expect(m.position).toEqual({ x: p.x + 84, y: p.y + 12 });
    const pointerBefore = { ...computer.desktop.pointer };
    m._onMoveUpdateDelta({ x: 10, y: 0 });
    m.expand();
    expect(m.position).toEqual({ x: p.x + 10, y: p.y });
    expect(m.collapseTimer).not.toBeNull();
    expect(computer.desktop.pointer).toEqual(pointerBefore);
    m.dispose();
  });
});
