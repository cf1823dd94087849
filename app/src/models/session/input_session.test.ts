// The input model against the simulated computer: the stand-in core over the
// in-memory transport (1-byte chunks), the bridge and `FFI`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TITLE_HEIGHT } from '@computer/index';
import { until } from '@app/common/test_until';
import type { FFI } from './model';
import { useComputerBench } from './computer_test_bench';
import { hardwareKeyboard, type RawKeyEvent } from './input_model_keys';
import type { InputModel } from './input_model';

const PEER = '223456789';
const PASSWORD = 'input-pass';

const bench = useComputerBench({ peerId: PEER, password: PASSWORD, splitBytes: true, name: 'input' });
let ffi: FFI;
let im: InputModel;

beforeAll(async () => {
  ffi = await bench.openDesktopSession();
  im = ffi.inputModel;
}, 20000);

afterAll(async () => {
  await ffi?.close();
});

const mouseAt = (x: number, y: number, buttons = 0) => ({ kind: 'mouse' as const, buttons, localPosition: { x, y } });

function key(kind: RawKeyEvent['kind'], usage: number, name: string, character: string | null = null): RawKeyEvent {
  return { kind, usage: 0x70000 | usage, logical: { name, label: name === 'Enter' ? 'Enter' : (character ?? name) }, character, timeStamp: 0 };
}

describe('input reaching the simulated computer', () => {
  it('a mouse click on the counter button raises the counter', async () => {
    const b = bench.computer.desktop.buttonRect();
    const [x, y] = [b.x + b.w / 2, b.y + b.h / 2];
    im.onPointHoverImage(mouseAt(x, y));
    im.onPointDownImage(mouseAt(x, y, 1));
    im.onPointUpImage(mouseAt(x, y, 0));
    await until(() => bench.computer.desktop.clicks === 1, 'a click');
    expect(bench.computer.desktop.pointer).toEqual({ x, y });
  });

  it('a press on a title bar drags its window', async () => {
    const notes = bench.computer.desktop.windows.find((w) => w.id === 'notes')!;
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
    await until(() => bench.computer.desktop.notes.endsWith('Hi\n'), 'typed keys');
  });

  it('wheel steps and touch packets arrive', async () => {
    const before = bench.computer.desktop.wheel.y;
    await im.scroll(-2);
    // A classic wheel to a Linux peer: 53 px per notch.
    im.onPointerSignalImage({ kind: 'scroll', scrollDelta: { x: 0, y: 106 } });
    await until(() => bench.computer.desktop.wheel.y === before - 4, 'wheel notches');
    im.handlePointerEvent('pan_start', { x: 300, y: 200 });
    await until(() => bench.computer.desktop.touches.some((t) => t.t === 'pan_start'), 'touch packet');
    expect(bench.computer.desktop.touches.at(-1)).toMatchObject({ t: 'pan_start', v: { x: 300, y: 200 } });
  });
});
