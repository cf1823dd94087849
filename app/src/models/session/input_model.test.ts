import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '@app/common';
import { resetLocator } from '@app/common/locator';
import { logger } from '@app/utils/logger';
import { ConnType } from './conn_type';
import { FFI, resetGlobalFfiForTests } from './model';
import { Display } from './peer_info';
import { bind } from '@app/common/platform_model';
import { AppAway } from './session_presence';
import { setSessionUi, type SessionUi } from './session_ui';
import { StateGlobal } from '@app/common/state_model';
import { startTestCore } from '@app/common/test_core';
import { ScrollStyle } from './canvas_model';
import { getPointInRemoteRect } from './input_pointer_mapping';
import { hardwareKeyboard, type RawKeyEvent } from './input_model_keys';
import { androidPanStep, MouseButtons, sideButtonDownModels, type ImagePointerEvent, type InputModel } from './input_model';

type Sent = ['mouse' | 'pointer', Record<string, unknown>] | ['raw', { ch: string; usb: number; lock: number; down: boolean }] | ['key', { name: string; down: boolean; press: boolean; mods: string }];

let restore: (() => void)[] = [];
let toasts: string[] = [];
let logs: string[] = [];

beforeEach(async () => {
  logs = [];
  restore = [logger.setSink((_level, line) => void logs.push(line))];
  resetLocator();
  resetGlobalFfiForTests();
  AppAway.resetForTests();
  StateGlobal.resetForTests();
  toasts = [];
  restore.push(setSessionUi({ toast: (text: string) => void toasts.push(text) } as unknown as Partial<SessionUi> as SessionUi));
  Object.assign(hardwareKeyboard, { capsLock: false, numLock: false, scrollLock: false, shiftPressed: false });
  await startTestCore();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const r of restore.reverse()) r();
});

interface RigOptions {
  platform?: string;
  version?: string;
  camera?: boolean;
  width?: number;
  height?: number;
}

function rig({ platform = 'Linux', version = '1.4.6', camera = false, width = 1000, height = 500 }: RigOptions = {}) {
  const ffi = FFI.newSession();
  ffi.id = 'peer-1';
  const pi = ffi.ffiModel.pi;
  pi.platform = platform;
  pi.version = version;
  pi.setDisplays([Object.assign(new Display(), { width, height })]);
  pi.currentDisplay = 0;
  ffi.canvasModel.setMobileWorkspaceViewport({ width: 400, height: 800 });
  ffi.canvasModel.update(0, 0, 1);
  if (camera) ffi.connType = ConnType.viewCamera;
  const sent: Sent[] = [];
  const b = bind();
  vi.spyOn(b, 'sessionSendMouse').mockImplementation(async (_s, msg) => void sent.push(['mouse', JSON.parse(msg)]));
  vi.spyOn(b, 'sessionSendPointer').mockImplementation(async (_s, msg) => void sent.push(['pointer', JSON.parse(msg)]));
  vi.spyOn(b, 'sessionHandleUiKeyEvent').mockImplementation(async (_s, ch, usb, lock, down) => void sent.push(['raw', { ch, usb, lock, down }]));
  vi.spyOn(b, 'sessionInputKey').mockImplementation(async (_s, name, down, press, alt, ctrl, shift, command) => {
    const mods = Object.entries({ alt, ctrl, shift, command })
      .filter(([, v]) => v)
      .map(([k]) => k)
      .join('+');
    sent.push(['key', { name, down, press, mods }]);
  });
  return { ffi, im: ffi.inputModel, sent };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const mouse = (sent: Sent[]) => sent.filter((s) => s[0] === 'mouse').map((s) => s[1] as Record<string, string>);

describe('gates and button, move and wheel packets', () => {
  it.each<[gate: string, close: (ffi: FFI) => void, platform: string]>([
    ['the computer revoked the keyboard', (ffi) => void (ffi.ffiModel.permissions['keyboard'] = false), 'Windows'],
    ['the keyboard of an Android peer is revoked', (ffi) => void (ffi.ffiModel.permissions['keyboard'] = false), 'Android'],
    ['a quiet recovery is under way', (ffi) => void (ffi.ffiModel.recovering = true), 'Windows'],
    ['the Wayland consent is pending', (ffi) => void (ffi.inputModel.keyboardInputAllowed = false), 'Linux'],
    ['it is a camera view', (ffi) => void (ffi.connType = ConnType.viewCamera), 'Windows'],
  ])('while %s no key, button, move, wheel, pinch or phone key reaches the peer', async (_gate, close, platform) => {
    vi.useFakeTimers();
    const { ffi, im, sent } = rig({ platform });
    ffi.ffiModel.pi.features.preciseScroll = true;
    close(ffi);
    const zoom = (scale: number) => ({ localPosition: { x: 10, y: 10 }, panDelta: { x: 0, y: 4 }, scale, timeStamp: 0 });
    const pending = [im.tap(MouseButtons.left), im.moveMouse(5, 5), im.scroll(-2), im.onMobileHome(), im.onMobileBack(), im.onMobileApps(), im.onMobilePower(), im.onMobileVolumeUp(), im.onMobileVolumeDown(), im.inputKey('VK_A')];
    im.handleKeyEvent(A_DOWN);
    im.handleKeyEvent(key('down', 0x70028, 'Enter'));
    im.onPointerSignalImage({ kind: 'scroll', scrollDelta: { x: 0, y: 120 } });
    im.onPointerPanZoomStart(zoom(1));
    im.onPointerPanZoomUpdate(zoom(1.3));
    im.onPointerPanZoomUpdate(zoom(1.3));
    im.handlePointerEvent('pan_start', { x: 10, y: 10 });
    im.handlePointerEvent('pan_update', { x: 30, y: 0 });
    im.onPointHoverImage(mouseAt(100, 50));
    im.onPointDownImage(mouseAt(100, 50, 1));
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all(pending);
    expect(sent).toEqual([]);
  });

  it('once the gate opens again the held modifier tracked meanwhile goes with the next key', async () => {
    const { ffi, im, sent } = rig({ platform: 'Windows' });
    ffi.inputModel.keyboardInputAllowed = false;
    im.handleKeyEvent(key('down', 0x700e1, 'Shift Left'));
    ffi.inputModel.keyboardInputAllowed = true;
    await im.inputKey('VK_A');
    expect(sent).toEqual([['key', { name: 'VK_A', down: false, press: true, mods: 'shift' }]]);
  });

  it('a move is truncated toward zero and carries the held modifiers in order', async () => {
    const { im, sent } = rig();
    im.ctrl = true;
    await im.moveMouse(10.9, -3.7);
    im.command = true;
    im.alt = true;
    im.shift = true;
    await im.tap(MouseButtons.right);
    expect(mouse(sent)[0]).toEqual({ x: '10', y: '-3', ctrl: 'true' });
    expect(Object.keys(mouse(sent)[1])).toEqual(['type', 'buttons', 'ctrl', 'shift', 'alt', 'command']);
    expect(mouse(sent).slice(1).map((p) => p.type)).toEqual(['down', 'up']);
  });

  it.each<[version: string, button: string]>([
    ['1.3.7', 'right'],
    ['1.3.8', 'back'],
    ['1.4.0', 'back'],
  ])('Back to a peer of version %s taps the %s button', async (version, button) => {
    const { im, sent } = rig({ platform: 'Android', version });
    await im.onMobileBack();
    expect(mouse(sent)).toEqual([
      { type: 'down', buttons: button },
      { type: 'up', buttons: button },
    ]);
  });

  it('Apps holds the wheel button for half a second', async () => {
    vi.useFakeTimers();
    const { im, sent } = rig({ platform: 'Android' });
    const done = im.onMobileApps();
    await vi.advanceTimersByTimeAsync(499);
    expect(mouse(sent)).toEqual([{ type: 'down', buttons: 'wheel' }]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(mouse(sent)).toEqual([
      { type: 'down', buttons: 'wheel' },
      { type: 'up', buttons: 'wheel' },
    ]);
  });

  it('an operation of a session that is gone sends nothing', async () => {
    const { im, sent } = rig();
    const orphan = Object.create(Object.getPrototypeOf(im) as object) as InputModel;
    Object.assign(orphan, im, { parent: { deref: () => undefined } });
    await orphan.moveMouse(1, 1);
    await orphan.scroll(1);
    orphan.handleKeyEvent(key('down', 0x70004, 'a', 'a'));
    expect(sent).toEqual([]);
  });
});

describe('touch and pinch packets', () => {
  it('a pinch sends scale steps of a thousandth and always ends with 0 for a peer that is not Android', async () => {
    const { im, sent } = rig({ platform: 'Windows' });
    const ev = (scale: number) => ({ localPosition: { x: 0, y: 0 }, panDelta: { x: 0, y: 0 }, scale, timeStamp: 0 });
    im.onPointerPanZoomStart(ev(1));
    im.onPointerPanZoomUpdate(ev(1.0005));
    expect(im._lastScale).toBe(1.0005);
    im.onPointerPanZoomUpdate(ev(1.2));
    im.onPointerPanZoomEnd(ev(1.2));
    await flush();
    expect(sent.filter((s) => s[0] === 'pointer').map((s) => s[1])).toEqual([
      { k: 'touch', v: { t: 'scale', v: 199 } },
      { k: 'touch', v: { t: 'scale', v: 0 } },
    ]);
  });

  it.each<[dx: number, dy: number, step: { x: number; y: number } | null]>([
    [0.15, 0.05, { x: 1, y: 0 }],
    [0.05, 0.05, null],
    [3.0, 1.0, { x: 3, y: 0 }],
    [1.0, -3.0, { x: 0, y: -3 }],
    [2.5, 2.0, { x: 2, y: 2 }],
    [-0.05, -0.15, { x: 0, y: -1 }],
  ])('an Android pan of (%d, %d) steps %o', (dx, dy, step) => expect(androidPanStep(dx, dy)).toEqual(step));

  it('an Android peer gets pan packets mapped onto its display, with JSON numbers and held modifiers', async () => {
    const { im, sent } = rig({ platform: 'Android' });
    im.shift = true;
    const ev = (x: number, y: number, dx = 0, dy = 0) => ({ localPosition: { x, y }, panDelta: { x: dx, y: dy }, scale: 1, timeStamp: 0 });
    im.onPointerPanZoomStart(ev(100.7, 50.2));
    im.onPointerPanZoomUpdate(ev(0, 0, 3.4, 0.2));
    im.onPointerPanZoomUpdate(ev(0, 0, 0.05, 0.05));
    im.onPointerPanZoomEnd(ev(120, 60));
    await flush();
    expect(sent.map((s) => s[1])).toEqual([
      { k: 'touch', v: { t: 'pan_start', v: { x: 100, y: 50 } }, shift: 'true' },
      { k: 'touch', v: { t: 'pan_update', v: { x: 3, y: 0 } }, shift: 'true' },
      { k: 'touch', v: { t: 'pan_end', v: { x: 120, y: 60 } }, shift: 'true' },
    ]);
    expect(im.lastMousePos).toEqual({ x: 120, y: 60 });
  });
});

const mouseAt = (x: number, y: number, buttons = 0): ImagePointerEvent => ({ kind: 'mouse', buttons, localPosition: { x, y } });

describe('a mouse over the remote image', () => {
  it('sends a move to the first click point before the press, and presses where the pointer is', async () => {
    const { im, sent } = rig();
    im.onPointHoverImage(mouseAt(100, 50));
    sent.length = 0;
    im._mouseMoved = false;
    im.onPointDownImage(mouseAt(100, 50, 1));
    im.onPointMoveImage(mouseAt(130, 60, 1));
    im.onPointMoveImage(mouseAt(130, 60, 3));
    im.onPointUpImage(mouseAt(130, 60, 0));
    await flush();
    expect(mouse(sent)).toEqual([
      { type: '', buttons: '', x: '100', y: '50' },
      { type: 'down', buttons: 'left', x: '0', y: '0' },
      { type: '', buttons: 'left', x: '130', y: '60' },
      { type: 'down', buttons: 'right', x: '0', y: '0' },
      { type: 'up', buttons: '', x: '0', y: '0' },
    ]);
  });

  it.each<[label: string, x: number, y: number, expected: { x: string; y: string } | null]>([
    ['above the view is sent at the top', 10, -4, { x: '10', y: '0' }],
    ['just left of the display is snapped onto it', -4, 10, { x: '0', y: '10' }],
    ['further left is dropped', -6, 10, null],
    ['just right of the last pixel is snapped onto it', 1002, 10, { x: '999', y: '10' }],
  ])('a point %s', async (_label, x, y, expected) => {
    const { im, sent } = rig();
    im.onPointHoverImage(mouseAt(x, y));
    await flush();
    expect(mouse(sent)[0] ?? null).toEqual(expected && { type: '', buttons: '', ...expected });
  });

  it.each<[platform: string, maxX: string]>([
    ['Windows', '1920'],
    ['Linux', '1919'],
  ])('on a 1920-pixel display a mouse of a %s peer reaches x = %s', async (platform, maxX) => {
    const { ffi, im, sent } = rig({ platform, width: 1920, height: 1080 });
    ffi.canvasModel.setMobileWorkspaceViewport({ width: 2000, height: 1200 });
    im.onPointHoverImage(mouseAt(1920, 10));
    await flush();
    expect(mouse(sent)[0]?.x).toBe(maxX);
  });

  it('a left release outside the display still goes out; a right release there does not', async () => {
    const { im, sent } = rig();
    for (const b of [1, 2]) {
      im.onPointHoverImage(mouseAt(500, 100));
      im.onPointDownImage(mouseAt(500, 100, b));
      im.onPointMoveImage(mouseAt(1100, 100, b));
      im.onPointUpImage(mouseAt(1100, 100, 0));
    }
    await flush();
    expect(mouse(sent).filter((p) => p.type === 'up')).toEqual([{ type: 'up', buttons: 'left', x: '0', y: '0' }]);
  });

  it('touch points pass unclamped; the cursor check clamps one axis and drops a point outside both', () => {
    const { im } = rig();
    expect(im.handlePointerDevicePos('touch', true, 'pan_start', 1200, 700)).toEqual({ x: 1200, y: 700 });
    const r = { left: 0, top: 0, right: 1000, bottom: 500 };
    expect(getPointInRemoteRect(false, 'Linux', 'touch', '', r, 0, 1200, 100)).toEqual({ x: 999, y: 100 });
    expect(getPointInRemoteRect(false, 'Linux', 'touch', '', r, 0, 1200, 700)).toBeNull();
  });

  it('holds local moves back for a second after the remote user moved, then until one goes past 12 pixels', async () => {
    vi.useFakeTimers();
    const { ffi, im, sent } = rig();
    im.onPointHoverImage(mouseAt(100, 100));
    ffi.cursorModel.gotMouseControl = false;
    ffi.cursorModel.lastPeerMouse = Date.now();
    im.onPointHoverImage(mouseAt(150, 150));
    vi.advanceTimersByTime(1000);
    im.onPointHoverImage(mouseAt(160, 160));
    im.onPointHoverImage(mouseAt(173, 160));
    im.onPointHoverImage(mouseAt(175, 161));
    await vi.advanceTimersByTimeAsync(0);
    expect(mouse(sent).map((p) => [p.x, p.y])).toEqual([
      ['100', '100'],
      ['173', '160'],
      ['175', '161'],
    ]);
    expect(ffi.cursorModel.gotMouseControl).toBe(true);
  });

  it('a release during the hold still goes out, so the pressed button does not stay down', async () => {
    vi.useFakeTimers();
    const { ffi, im, sent } = rig();
    im.onPointHoverImage(mouseAt(100, 100));
    im.onPointDownImage(mouseAt(100, 100, 1));
    ffi.cursorModel.gotMouseControl = false;
    ffi.cursorModel.lastPeerMouse = Date.now();
    im.onPointMoveImage(mouseAt(140, 100, 1));
    im.onPointUpImage(mouseAt(140, 100, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(mouse(sent).map((p) => p.type)).toEqual(['', 'down', 'up']);
  });

  it('zoomed out, the view edge reaches the last remote pixel', async () => {
    const { ffi, im, sent } = rig();
    ffi.canvasModel.update(0, 0, 0.5);
    im.onPointHoverImage(mouseAt(398, 10));
    im.onPointHoverImage(mouseAt(396, 10));
    await flush();
    expect(mouse(sent).map((p) => p.x)).toEqual(['797', '792']);
  });

  it('maps through the scroll position when the style is not automatic, centring a small picture', () => {
    const { ffi, im } = rig();
    ffi.canvasModel.scrollStyle = ScrollStyle.scrollbar;
    ffi.canvasModel.update(0, 0, 0.2);
    // Picture 200 x 100 in a 400 x 800 view: centred at (100, 350).
    expect(im.handlePointerDevicePos('mouse', false, 'down', 150, 400)).toEqual({ x: 250, y: 250 });
  });

  it('a touch press clears the physical-mouse flag; view-only without my cursor ignores the mouse', async () => {
    const { ffi, im, sent } = rig();
    im.onPointHoverImage(mouseAt(10, 10));
    expect(im.isPhysicalMouse).toBe(true);
    im.onPointDownImage({ kind: 'touch', buttons: 1, localPosition: { x: 10, y: 10 } });
    expect(im.isPhysicalMouse).toBe(false);
    ffi.ffiModel.viewOnly = true;
    sent.length = 0;
    im.onPointHoverImage(mouseAt(20, 20));
    await flush();
    expect(sent.filter((s) => s[0] === 'mouse' && s[1].type !== 'scroll')).toEqual([]);
  });

  it('writes an unexpected button value as an empty name and logs it', () => {
    const { im } = rig();
    im._mouseMoved = true;
    expect(im.processEventToPeer({ type: 'mousedown', buttons: 'left' }, { x: 5, y: 5 })).toMatchObject({ type: 'down', buttons: '' });
    expect(logs.some((l) => l.includes('processEventToPeer: unexpected buttons type: string, value: left'))).toBe(true);
  });
});

function key(kind: RawKeyEvent['kind'], usage: number, name: string, label = name, character: string | null = null): RawKeyEvent {
  return { kind, usage, logical: { name, label }, character, timeStamp: 1 };
}
const A_DOWN = key('down', 0x70004, 'a', 'a', 'a');
const SHIFT_L = (kind: RawKeyEvent['kind']) => key(kind, 0x700e1, 'Shift Left');
const SHIFT_R = (kind: RawKeyEvent['kind']) => key(kind, 0x700e5, 'Shift Right');

describe('keys of a hardware keyboard', () => {
  it.each<[label: string, platform: string, event: RawKeyEvent, expected: Sent]>([
    ['Enter goes by name to Windows', 'Windows', key('down', 0x70028, 'Enter'), ['key', { name: 'VK_ENTER', down: true, press: false, mods: '' }]],
    ['Backspace goes by name to Windows', 'Windows', key('down', 0x7002a, 'Backspace'), ['key', { name: 'VK_BACK', down: true, press: false, mods: '' }]],
    ['every key goes by name to Android', 'Android', A_DOWN, ['key', { name: 'VK_A', down: true, press: false, mods: '' }]],
    ['a usage above 0xFFFFF goes by name', 'Windows', key('down', 0x1_0000_0000, 'BrowserHome'), ['key', { name: 'BrowserHome', down: true, press: false, mods: '' }]],
    ['the A key goes raw without its usage page', 'Windows', A_DOWN, ['raw', { ch: 'a', usb: 4, lock: 0, down: true }]],
    ['a raw repeat is a press', 'Windows', key('repeat', 0x70004, 'a', 'a', 'a'), ['raw', { ch: 'a', usb: 4, lock: 0, down: true }]],
    ['a named repeat is (false, true)', 'Android', key('repeat', 0x70004, 'a'), ['key', { name: 'VK_A', down: false, press: true, mods: '' }]],
    ['a named release is (false, false)', 'Android', key('up', 0x70004, 'a'), ['key', { name: 'VK_A', down: false, press: false, mods: '' }]],
    ['grave accent goes by its label', 'Android', key('down', 0x70035, '`', '`'), ['key', { name: '`', down: true, press: false, mods: '' }]],
  ])('%s', async (_label, platform, event, expected) => {
    const { im, sent } = rig({ platform });
    expect(im.handleKeyEvent(event)).toBe('handled');
    await flush();
    expect(sent).toEqual([expected]);
  });

  it('sends the lock modes read at the moment of the key', async () => {
    const { im, sent } = rig({ platform: 'Windows' });
    hardwareKeyboard.capsLock = true;
    im.handleKeyEvent(A_DOWN);
    hardwareKeyboard.numLock = true;
    im.handleKeyEvent(A_DOWN);
    await flush();
    expect(sent.map((s) => (s[1] as { lock: number }).lock)).toEqual([2, 6]);
  });

  it('releases a shift the phone keyboard never released before the next key', async () => {
    for (const platform of ['Windows', 'Android']) {
      const { im, sent } = rig({ platform });
      hardwareKeyboard.shiftPressed = true;
      im.handleKeyEvent(SHIFT_L('down'));
      expect(im.shift).toBe(true);
      hardwareKeyboard.shiftPressed = false;
      sent.length = 0;
      im.handleKeyEvent(A_DOWN);
      await flush();
      expect(im.shift).toBe(false);
      expect(im.toReleaseKeys.lshift).toBeNull();
      if (platform === 'Windows') {
        expect(sent).toEqual([
          ['raw', { ch: '', usb: 0xe1, lock: 0, down: false }],
          ['raw', { ch: 'a', usb: 4, lock: 0, down: true }],
        ]);
      } else {
        expect(sent).toEqual([
          ['key', { name: 'VK_SHIFT', down: false, press: false, mods: '' }],
          ['key', { name: 'VK_A', down: true, press: false, mods: '' }],
        ]);
      }
      vi.restoreAllMocks();
    }
  });

  it('keeps a shift the hardware still reports, and one flag covers both sides', async () => {
    const { im, sent } = rig({ platform: 'Android' });
    hardwareKeyboard.shiftPressed = true;
    im.handleKeyEvent(SHIFT_L('down'));
    im.handleKeyEvent(SHIFT_R('down'));
    im.handleKeyEvent(A_DOWN);
    await flush();
    expect(sent.at(-1)).toEqual(['key', { name: 'VK_A', down: true, press: false, mods: 'shift' }]);
    im.handleKeyEvent(SHIFT_L('up'));
    expect(im.shift).toBe(false);
    expect(im.toReleaseKeys.rshift).not.toBeNull();
  });

  it.each<[name: string, flag: 'alt' | 'ctrl' | 'command']>([
    ['Control Right', 'ctrl'],
    ['Alt Left', 'alt'],
    ['Meta Left', 'command'],
    ['Super', 'command'],
  ])('%s holds %s for keys and mouse packets until released', async (name, flag) => {
    const { im, sent } = rig({ platform: 'Android' });
    im.handleKeyEvent(key('down', 0x1_0000_0000, name));
    await im.moveMouse(1, 1);
    expect(im[flag]).toBe(true);
    expect(mouse(sent)[0][flag]).toBe('true');
    im.handleKeyEvent(key('up', 0x1_0000_0000, name));
    expect(im[flag]).toBe(false);
  });

  it('swallows keys of a view-only session', async () => {
    const viewOnly = rig({ platform: 'Windows' });
    viewOnly.ffi.ffiModel.viewOnly = true;
    expect(viewOnly.im.handleKeyEvent(A_DOWN)).toBe('handled');
    await flush();
    expect(viewOnly.sent).toEqual([]);
  });
});

describe('relative mouse mode', () => {
  it.each<[platform: string, version: string, supported: boolean]>([
    ['Linux', '9.9.9', false],
    ['Windows', '1.4.4', false],
    ['Windows', '1.4.5', true],
    ['Mac OS', '1.5.0', true],
    ['Windows', '', false],
  ])('%s %s: supported %s', (platform, version, supported) => {
    const { im } = rig({ platform, version });
    expect(im.isRelativeMouseModeSupported).toBe(supported);
    expect(im.setRelativeMouseMode(true)).toBe(supported);
    expect(im.relativeMouseMode).toBe(supported);
    expect(toasts).toEqual(supported ? [] : [translate('rel-mouse-not-supported-peer-tip')]);
  });

  it('sends the enable marker, whole relative moves with the fraction carried, and records the mode per peer', async () => {
    const { im, sent } = rig({ platform: 'Windows' });
    expect(im.setRelativeMouseMode(true)).toBe(true);
    for (const dx of [0.4, 0.4, 0.4]) await im.sendMobileRelativeMouseMove(dx, 0);
    expect(im._relativeMoveCarryX).toBeCloseTo(0.2);
    im._relativeMoveCarryX = 0;
    await im.sendMobileRelativeMouseMove(-1.5, 0);
    expect(im._relativeMoveCarryX).toBeCloseTo(-0.5);
    expect(mouse(sent)).toEqual([
      { relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' },
      { type: 'move_relative', x: '1', y: '0' },
      { type: 'move_relative', x: '-1', y: '0' },
    ]);
    expect(StateGlobal.instance.relativeMouseModes.get('peer-1')).toBe(true);
  });

  it('sends buttons of one button only, and a pressed mouse over the image in the mode sends no absolute packet', async () => {
    const { im, sent } = rig({ platform: 'Windows' });
    im.setRelativeMouseMode(true);
    sent.length = 0;
    im.onPointHoverImage(mouseAt(10, 10));
    im.onPointDownImage(mouseAt(10, 10, 3));
    im.onPointUpImage(mouseAt(10, 10, 0));
    im.onPointDownImage(mouseAt(10, 10, 2));
    await flush();
    expect(mouse(sent)).toEqual([{ type: 'down', buttons: 'right' }]);
  });

  it('the exit event releases every modifier key, then turns the mode off; while off it sends nothing', async () => {
    const { im, sent } = rig({ platform: 'Windows' });
    im.exitRelativeMouseModeWithKeyRelease();
    await flush();
    expect(sent).toEqual([]);
    im.setRelativeMouseMode(true);
    im.ctrl = true;
    sent.length = 0;
    im.exitRelativeMouseModeWithKeyRelease();
    await flush();
    expect(sent.filter((s) => s[0] === 'key').map((s) => (s[1] as { name: string }).name)).toEqual(['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R', 'Meta_L', 'Meta_R']);
    expect(sent.filter((s) => s[0] === 'key').every((s) => (s[1] as { mods: string; down: boolean }).mods === '' && !(s[1] as { down: boolean }).down)).toBe(true);
    expect(mouse(sent)).toEqual([{ relative_mouse_mode: '0' }]);
    expect([im.relativeMouseMode, im.ctrl]).toEqual([false, false]);
    expect(StateGlobal.instance.relativeMouseModes.get('peer-1')).toBe(false);
  });

  it('a failed button send turns the mode off and still tells the peer', async () => {
    const { im, sent } = rig({ platform: 'Windows' });
    im.setRelativeMouseMode(true);
    const send = vi.mocked(bind().sessionSendMouse);
    send.mockImplementationOnce(async () => {
      throw new Error('link down');
    });
    await im._relativeMouse.sendRelativeMouseButton({ type: 'mousedown', buttons: 1 });
    await flush();
    expect(im.relativeMouseMode).toBe(false);
    expect(mouse(sent).at(-1)).toEqual({ relative_mouse_mode: '0' });
    expect(logs.some((l) => l.includes('[RelMouse] Error sending mouse message: Error: link down'))).toBe(true);
  });

  it('the disable marker goes out without the keyboard permission; disposing forgets the peer', async () => {
    const { ffi, im, sent } = rig({ platform: 'Windows' });
    im.setRelativeMouseMode(true);
    ffi.ffiModel.permissions['keyboard'] = false;
    sent.length = 0;
    im.closeInput();
    await flush();
    expect(mouse(sent)).toEqual([{ relative_mouse_mode: '0' }]);
    expect(StateGlobal.instance.relativeMouseModes.has('peer-1')).toBe(false);
    expect(im.setRelativeMouseMode(true)).toBe(false);
  });
});

describe('scroll from pointer devices', () => {
  function preciseRig(platform = 'Windows') {
    const r = rig({ platform });
    r.ffi.ffiModel.pi.features.preciseScroll = true;
    return r;
  }

  it('cancelling with nothing running tells a precise peer and says nothing to a classic one', async () => {
    const precise = preciseRig();
    precise.im._cancelScroll();
    vi.restoreAllMocks();
    const classic = rig({ platform: 'Windows' });
    classic.im._cancelScroll();
    await flush();
    expect(mouse(precise.sent)).toEqual([{ type: 'scroll', x: '0.0', y: '0.0', phase: 'cancel', reset: 'true', wheel: 'true' }]);
    expect(classic.sent).toEqual([]);
  });

  it('a wheel over the image scrolls with the held modifiers; a view-only session does not', async () => {
    const { ffi, im, sent } = rig({ platform: 'Windows' });
    im.alt = true;
    for (let i = 0; i < 2; i++) im.onPointerSignalImage({ kind: 'scroll', scrollDelta: { x: 0, y: 60 } });
    ffi.ffiModel.viewOnly = true;
    im.onPointerSignalImage({ kind: 'scroll', scrollDelta: { x: 0, y: 600 } });
    await flush();
    expect(mouse(sent)).toEqual([{ type: 'wheel', x: '0', y: '-1', alt: 'true' }]);
  });

  it('a trackpad pan to a precise peer that glides sends start, negated updates and an end with velocity', async () => {
    const { ffi, im, sent } = preciseRig('Mac OS');
    ffi.ffiModel.pi.features.scrollGlide = true;
    const ev = (t: number, dy: number) => ({ localPosition: { x: 0, y: 0 }, panDelta: { x: 0, y: dy }, scale: 1, timeStamp: t });
    im.onPointerPanZoomStart(ev(0, 0));
    for (let t = 8; t <= 40; t += 8) im.onPointerPanZoomUpdate(ev(t, 4));
    im.onPointerPanZoomEnd(ev(40, 0));
    await flush();
    const scrolls = mouse(sent);
    expect(scrolls.map((p) => p.phase)).toEqual(['start', 'update', 'update', 'update', 'update', 'update', 'end']);
    expect(scrolls[1]).toMatchObject({ y: '-4.0', wheel: 'false', reset: 'false' });
    expect(Number(scrolls.at(-1)!.vy)).toBeCloseTo(-500, 0);
    expect(sent.filter((s) => s[0] === 'pointer').map((s) => s[1])).toEqual([{ k: 'touch', v: { t: 'scale', v: 0 } }]);
  });

  it('a fling stops when the session closes, and the encoder starts afresh', async () => {
    vi.useFakeTimers();
    const { ffi, im, sent } = rig({ platform: 'Windows' });
    const ev = (t: number, dy: number) => ({ localPosition: { x: 0, y: 0 }, panDelta: { x: 0, y: dy }, scale: 1, timeStamp: t });
    im.onPointerPanZoomStart(ev(0, 0));
    for (let t = 8; t <= 80; t += 8) im.onPointerPanZoomUpdate(ev(t, -30));
    vi.setSystemTime(80);
    im.onPointerPanZoomEnd(ev(80, 0));
    await vi.advanceTimersByTimeAsync(48);
    const before = mouse(sent).length;
    ffi.closed = true;
    await vi.advanceTimersByTimeAsync(48);
    expect(im._scrollGesture._momentumTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(mouse(sent).length).toBe(before);
    expect(im._scrollEncoder._lastContext).toBeNull();
  });
});

describe('side buttons on close', () => {
  it('releases the side buttons this session holds, logging a failure and going on', async () => {
    const { im, sent } = rig();
    const other = FFI.newSession().inputModel;
    const map = sideButtonDownModels();
    map.set(MouseButtons.back, im);
    map.set(MouseButtons.forward, im);
    map.set(MouseButtons.wheel, other);
    vi.mocked(bind().sessionSendMouse).mockImplementationOnce(async () => {
      throw new Error('gone');
    });
    im.disposeSideButtonTracking();
    await flush();
    expect([...map.keys()]).toEqual([MouseButtons.wheel]);
    expect(mouse(sent)).toEqual([{ type: 'up', buttons: 'forward' }]);
    expect(logs.some((l) => l.includes('[InputModel] failed to release side button back: Error: gone'))).toBe(true);
    map.clear();
  });
});
