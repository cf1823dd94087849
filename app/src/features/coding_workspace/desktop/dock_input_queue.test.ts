// The dock's input side against a real session: the simulated computer, the
// stand-in core over the in-memory transport, the bridge and `FFI`.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { ComputerKeyboardState } from '@app/features/coding_workspace/remote_input_controls/computer_keyboard_state';
import { InputResult } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { KeyboardKeySpec, RemoteKeyboardPlatform } from '@app/features/coding_workspace/remote_input_controls/keyboard_layouts';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import type { FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import type { Rect } from '@app/models/session/peer_info';
import { DockInputQueue, TrackpadHost, TrackpadScroll, trackpadHostOf, trackpadPositionInScreen } from './dock_input_queue';

const PEER = '123456789';
const PASSWORD = 'open-sesame';

describe('trackpad geometry and coarse scroll units', () => {
  const rect = { left: 0, top: 0, right: 100, bottom: 50 };
  type PosCase = [label: string, at: { x: number; y: number }, placed: { x: number; y: number }];
  const positions: PosCase[] = [
    ['no position', { x: -10000, y: -10000 }, { x: 50, y: 25 }],
    ['beyond the right edge and above', { x: 150, y: -3 }, { x: 100, y: 0 }],
    ['beyond the bottom-right corner', { x: 120, y: 80 }, { x: 100, y: 50 }],
    ['not a number', { x: NaN, y: 3 }, { x: 50, y: 25 }],
    ['infinite', { x: 3, y: Infinity }, { x: 50, y: 25 }],
    ['inside', { x: 10, y: 20 }, { x: 10, y: 20 }],
  ];
  it.each(positions)('%s', (_label, at, placed) => expect(trackpadPositionInScreen(at, rect)).toEqual(placed));

  it('uses a display origin that is not zero', () => {
    expect(trackpadPositionInScreen({ x: 0, y: 0 }, { left: 1280, top: 100, right: 2560, bottom: 820 })).toEqual({ x: 1280, y: 100 });
  });

  it.each([
    ['Mac OS', TrackpadHost.mac],
    ['Windows', TrackpadHost.windows],
    ['Linux', TrackpadHost.other],
    ['', TrackpadHost.other],
    [undefined, TrackpadHost.other],
  ] as const)('host of %j is %s', (platform, host) => expect(trackpadHostOf(platform)).toBe(host));

  type UnitsCase = [host: TrackpadHost, perStep: number];
  const units: UnitsCase[] = [
    [TrackpadHost.windows, 1.2],
    [TrackpadHost.mac, 0.6],
    [TrackpadHost.other, 0.6],
  ];
  it.each(units)('0.3 px steps on %s give %d units a step, whole units only, fractions carried', (host, perStep) => {
    const s = new TrackpadScroll(host);
    const out: number[] = [];
    for (let i = 0; i < 20; i++) out.push(s.units({ x: 0, y: 0.3 }).y);
    expect(out.every(Number.isInteger)).toBe(true);
    expect(out.reduce((a, b) => a + b, 0)).toBe(Math.round(20 * perStep));
    if (perStep < 1) expect(out).toContain(0);
  });

  it('truncates toward zero both ways', () => {
    const s = new TrackpadScroll(TrackpadHost.other);
    expect(s.units({ x: -0.7, y: 0.7 })).toEqual({ x: -1, y: 1 });
    expect(s.units({ x: -0.2, y: 0.2 })).toEqual({ x: 0, y: 0 });
    expect(Object.is(s.units({ x: 0, y: 0 }).x, -0)).toBe(false);
    expect(s.units({ x: NaN, y: Infinity })).toEqual({ x: 0, y: 0 });
    expect(s.units({ x: 0.5, y: 0.5 })).toEqual({ x: 0, y: 1 });
  });
});

describe('the dock input queue on a live session', () => {
  // One session for the whole group: its first picture takes about a second.
  const bench = useComputerBench({ peerId: PEER, password: PASSWORD, name: 'dock' });
  let ffi: FFI;
  let received: Record<string, unknown>[];
  let displaysRect: Rect | null;
  const flags = { mounted: true, route: true, visible: true, recoveryGeneration: 0, recoveryUnavailable: false };
  const beforeConnect: { ready?: boolean; text?: InputResult } = {};
  let queue: DockInputQueue;

  const makeQueue = () =>
    new DockInputQueue({
      ffi,
      peerId: PEER,
      recoveryGeneration: () => flags.recoveryGeneration,
      recoveryUnavailable: () => flags.recoveryUnavailable,
      pointerPreferences: { relativeDelta: (d) => ({ x: d.x * 2, y: d.y * 2 }) },
      visible: {
        get value() {
          return flags.visible;
        },
      },
      mounted: () => flags.mounted,
      isCurrentRoute: () => flags.route,
      screenSize: () => ({ width: 390, height: 600 }),
    });

  const keys = () =>
    received.filter((m) => m.t === 'key').map((m) => `${m.down ? 'down' : 'up'}:${Number(m.usb_hid).toString(16)}${m.lock_modes ? `/${String(m.lock_modes)}` : ''}`);
  const mice = () => received.filter((m) => m.t === 'mouse').map((m) => m.msg as Record<string, string>);
  const drained = () => queue._inputChain;
  const reconnect = async () => {
    const before = bind().sessionGetConnSessionId(ffi.sessionId);
    bench.knobs.forceReconnect(ffi.sessionId);
    await until(() => bind().sessionGetConnSessionId(ffi.sessionId) !== before, 'new connection');
    // The session learns of the new connection a moment later and waits for its picture.
    await until(() => ffi.ffiModel.waitingForFirstImage, 'picture awaited');
    await until(() => queue._ready, 'picture of the new connection');
  };

  beforeAll(async () => {
    received = [];
    const handle = bench.computer.handle.bind(bench.computer);
    bench.computer.handle = (c, m) => {
      received.push(m as unknown as Record<string, unknown>);
      handle(c, m);
    };
    await bind().mainSetLocalOption('access_token', 'token-a');
    ffi = bench.openSession({ start: false });
    queue = makeQueue();
    beforeConnect.ready = queue._ready;
    ffi.start(PEER, false, { password: PASSWORD });
    // Sent while the session is still opening: the computer's first picture now
    // follows its peer info so closely that no later moment is reliably before it.
    // The text must be refused, not typed once the picture comes.
    beforeConnect.text = await queue._input.sendText(queue._token(), 'early');
    await until(() => ffi.ffiModel.pi.isLoaded, 'peer info');
    await until(() => queue._ready, 'dock ready after the first picture');
    displaysRect = ffi.ffiModel.lastDisplaysRect;
  }, 20000);

  beforeEach(async () => {
    Object.assign(flags, { mounted: true, route: true, visible: true, recoveryGeneration: 0, recoveryUnavailable: false });
    bench.knobs.reset();
    const m = ffi.ffiModel;
    m.permissions['keyboard'] = true;
    m.viewOnly = false;
    m.inputBlocked = false;
    m.lastDisplaysRect = displaysRect;
    ffi.inputModel.keyboardInputAllowed = true;
    await bind().mainSetLocalOption('access_token', 'token-a');
    await bind().sessionPeerOption(ffi.sessionId, 'keyboard_mode', 'legacy');
    bench.computer.desktop.notes = '';
    queue = makeQueue();
    // After a reconnect, or a test that set it, the next picture ends the wait.
    await until(() => queue._ready, 'dock ready');
    received.length = 0;
  });

  afterAll(async () => {
    await ffi.close();
  });

  it('is not ready before the first picture, then types text and physical keys into the notes window', async () => {
    expect(beforeConnect).toEqual({ ready: false, text: InputResult.unavailable });
    const t = queue._token();
    expect(t.connectionKey).toBe(`${ffi.sessionId}:${bind().sessionGetConnSessionId(ffi.sessionId)}`);

    await expect(queue._input.sendText(t, 'hi ')).resolves.toBe(InputResult.accepted);
    await expect(queue._input.sendKey(t, 'h')).resolves.toBe(InputResult.accepted);
    await expect(queue._input.holdKey(t, 'shift')).resolves.toBe(InputResult.accepted);
    await expect(queue._input.sendKey(t, 'a')).resolves.toBe(InputResult.accepted);
    await expect(queue._input.releaseKey(t, 'shift')).resolves.toBe(InputResult.accepted);
    await expect(queue._input.sendKey(t, 'x')).resolves.toBe(InputResult.accepted);
    await expect(queue._input.sendKey(t, 'backspace', 2)).resolves.toBe(InputResult.accepted);
    await expect(queue._input.sendKey(t, 'z')).resolves.toBe(InputResult.accepted);
    await until(() => bench.computer.desktop.notes === 'hi hz', `notes "hi hz", got "${bench.computer.desktop.notes}"`);
    expect(keys().slice(0, 5)).toEqual(['down:b', 'up:b', 'down:e1', 'down:4', 'up:4']);
  });

  it('switches the session to the "map" keyboard mode before the first key-down, unless the token went stale meanwhile', async () => {
    bench.knobs.delay('sessionGetKeyboardMode', 80);
    const pending = queue._physicalKey(queue._token(), 'a');
    await new Promise((r) => setTimeout(r, 20));
    queue.raiseGeneration();
    await expect(pending).resolves.toBe(InputResult.staleTarget);
    bench.knobs.reset();
    await expect(bind().sessionGetKeyboardMode(ffi.sessionId)).resolves.toBe('legacy');
    expect(keys()).toEqual([]);

    await expect(queue._input.sendKey(queue._token(), 'a')).resolves.toBe(InputResult.accepted);
    await expect(bind().sessionGetKeyboardMode(ffi.sessionId)).resolves.toBe('map');
    expect(keys()).toEqual(['down:4', 'up:4']);
  });

  it('takes the on-screen computer keyboard: a latched shift is held around the next key only', async () => {
    const keyboard = new ComputerKeyboardState({
      target: queue._input,
      onResult: () => {},
      onLanguage: () => {},
      onCopy: async () => {},
      onPaste: async () => {},
      platform: RemoteKeyboardPlatform.generic,
    });
    const shift = new KeyboardKeySpec('shift', 'Shift');
    const tap = (pointer: number, spec: KeyboardKeySpec) => {
      keyboard.down(pointer, spec, undefined);
      keyboard.up(pointer);
    };
    tap(1, shift);
    tap(2, new KeyboardKeySpec('a', 'A', 'a'));
    tap(3, new KeyboardKeySpec('b', 'B', 'b'));
    await until(() => bench.computer.desktop.notes === 'Ab', `notes "Ab", got "${bench.computer.desktop.notes}"`);
    await until(() => keys().length === 8, 'every key event');
    // The shift key itself goes down and up under the finger, then latches.
    expect(keys()).toEqual(['down:e1', 'up:e1', 'down:e1', 'down:4', 'up:4', 'up:e1', 'down:5', 'up:5']);
    expect(queue._input._held.size).toBe(0);
  });

  it('holds only single keys and marks every key event with Caps Lock while it is on, the Caps key with the state it changes', async () => {
    const t = queue._token();
    await expect(queue._physicalTransition(t, 'shift+a', true)).resolves.toBe(InputResult.unsupported);
    await expect(queue._input.sendKey(t, 'capslock')).resolves.toBe(InputResult.accepted);
    await queue._input.sendKey(t, 'a');
    await queue._input.sendKey(t, 'capslock');
    expect(keys()).toEqual(['down:39', 'up:39', 'down:4/2', 'up:4/2', 'down:39/2', 'up:39/2']);
  });

  it('answers unsupported for a key name that is no chord, and keeps text going', async () => {
    const t = queue._token();
    await expect(queue._physicalKey(t, 'win+a')).resolves.toBe(InputResult.unsupported);
    await expect(queue._input.sendText(t, 'ok')).resolves.toBe(InputResult.accepted);
    expect(keys()).toEqual([]);
  });

  describe('readiness and permission', () => {
    type Case = [label: string, change: () => void | Promise<void>, result: InputResult];
    const cases: Case[] = [
      ['unmounted', () => void (flags.mounted = false), InputResult.unavailable],
      ['another route above the page', () => void (flags.route = false), InputResult.unavailable],
      ['hidden', () => void (flags.visible = false), InputResult.unavailable],
      ['sign-in recovery without the computer', () => void (flags.recoveryUnavailable = true), InputResult.unavailable],
      ['another account signed in', () => bind().mainSetLocalOption('access_token', 'token-b'), InputResult.unavailable],
      ['disposed', () => void queue.dispose(), InputResult.unavailable],
      ['awaiting a new picture', () => void (ffi.ffiModel.waitingForFirstImage = true), InputResult.unavailable],
      ['keyboard permission withdrawn', () => void (ffi.ffiModel.permissions['keyboard'] = false), InputResult.denied],
      ['view only', () => void (ffi.ffiModel.viewOnly = true), InputResult.denied],
      ['input blocked by the computer', () => void (ffi.ffiModel.inputBlocked = true), InputResult.denied],
      ['Wayland keyboard consent pending', () => void (ffi.inputModel.keyboardInputAllowed = false), InputResult.denied],
    ];
    it.each(cases)('%s refuses input', async (_label, change, result) => {
      const t = queue._token();
      await change();
      await expect(queue._input.sendText(t, 'no')).resolves.toBe(result);
      expect(queue._current(t)).toBe(false);
      await drained();
      expect(bench.computer.desktop.notes).toBe('');
    });

    it('a new recovery generation makes earlier tokens stale', async () => {
      const t = queue._token();
      flags.recoveryGeneration = 1;
      await expect(queue._input.sendText(t, 'no')).resolves.toBe(InputResult.staleTarget);
      await expect(queue._input.sendText(queue._token(), 'yes')).resolves.toBe(InputResult.accepted);
    });
  });

  describe('the serial queue', () => {
    it('drops queued pointer moves once the session sheet raised the generation', async () => {
      const before = { ...bench.computer.desktop.pointer };
      const x = ffi.cursorModel.x;
      const moves = Array.from({ length: 10 }, () => queue._move({ x: 5, y: 0 }));
      queue.raiseGeneration();
      const results = await Promise.all(moves);
      expect(results).toEqual(Array(10).fill(InputResult.staleTarget));
      expect(ffi.cursorModel.x).toBe(x);
      expect(bench.computer.desktop.pointer).toEqual(before);
    });

    it('runs items one after another in the order queued', async () => {
      const t = queue._token();
      const order: string[] = [];
      const slow = queue._enqueueInput(t, async () => {
        await new Promise((r) => setTimeout(r, 30));
        order.push('slow');
        return InputResult.accepted;
      });
      const fast = queue._enqueueInput(t, async () => {
        order.push('fast');
        return InputResult.accepted;
      });
      const failing = queue._enqueueInput(t, () => Promise.reject(new Error('lost')));
      const after = queue._enqueueInput(t, async () => InputResult.accepted);
      await expect(Promise.all([slow, fast, failing, after])).resolves.toEqual([InputResult.accepted, InputResult.accepted, InputResult.resultUnknown, InputResult.accepted]);
      expect(order).toEqual(['slow', 'fast']);
    });

    it('sends a release after the dock was hidden, but not after a reconnect under a new connection', async () => {
      const t = queue._token();
      await expect(queue._physicalTransition(t, 'shift', true)).resolves.toBe(InputResult.accepted);
      flags.visible = false;
      await expect(queue._physicalTransition(t, 'shift', true)).resolves.toBe(InputResult.staleTarget);
      await expect(queue._physicalTransition(t, 'shift', false)).resolves.toBe(InputResult.accepted);
      expect(keys()).toEqual(['down:e1', 'up:e1']);

      flags.visible = true;
      await reconnect();
      await expect(queue._physicalTransition(t, 'shift', false)).resolves.toBe(InputResult.staleTarget);
      expect(keys()).toEqual(['down:e1', 'up:e1']);
    });

    it('on a visibility change ends the drag and the precise scroll, releases held keys once and takes a new token', async () => {
      const t = queue._token();
      await queue._input.holdKey(t, 'ctrl');
      await queue._drag(true);
      queue._preciseScroll({ x: 0, y: -4 }, 'start');
      await drained();
      await queue.visibilityChanged();
      await queue.visibilityChanged();
      await drained();
      expect(queue._token().equals(t)).toBe(false);
      expect(keys()).toEqual(['down:e0', 'up:e0']);
      expect(mice().map((m) => `${m.type}:${m.buttons ?? m.phase}`)).toEqual(['down:left', 'scroll:start', 'scroll:cancel', 'up:left']);
    });
  });

  describe('trackpad callbacks', () => {
    it('clicks the counter button and right-clicks; a failed press is still released', async () => {
      const d = bench.computer.desktop;
      const [clicks, rightClicks] = [d.clicks, d.rightClicks];
      const b = d.buttonRect();
      await queue._mousePacket(queue._token(), { x: String(b.x + 4), y: String(b.y + 4) });
      await queue._click(false);
      expect(d.clicks).toBe(clicks + 1);
      await queue._click(true);
      expect(d.rightClicks).toBe(rightClicks + 1);

      bench.knobs.fail('sessionSendMouse', { code: 'io', message: 'lost', times: 1 });
      await expect(queue._click(false)).resolves.toBe(InputResult.resultUnknown);
      expect(mice().at(-1)).toMatchObject({ type: 'up', buttons: 'left' });
      expect(d.clicks).toBe(clicks + 1);
    });

    it('sends its packets as they are, without the modifiers a hardware keyboard holds', async () => {
      const im = ffi.inputModel;
      Object.assign(im, { ctrl: true, shift: true });
      try {
        await queue._click(false);
      } finally {
        im.resetModifiers();
      }
      expect(mice().slice(-2)).toEqual([
        { type: 'down', buttons: 'left' },
        { type: 'up', buttons: 'left' },
      ]);
    });

    it('does not click for a stale dock, and a drag up after a reconnect sends nothing', async () => {
      flags.route = false;
      await expect(queue._click(false)).resolves.toBeUndefined();
      flags.route = true;
      await queue._drag(true);
      await reconnect();
      expect(queue._drag(false)).toBeUndefined();
      expect(queue._dragToken).toBeNull();
      await drained();
      expect(mice()).toEqual([{ type: 'down', buttons: 'left' }]);
    });

    it('puts a cursor without a position in the display centre and moves it by the scaled delta', async () => {
      ffi.cursorModel.x = -10000;
      ffi.cursorModel.y = -10000;
      await expect(queue._move({ x: 20, y: 0 })).resolves.toBe(InputResult.accepted);
      expect(ffi.cursorModel.y).toBe(360);
      const x = ffi.cursorModel.x;
      expect(x).toBeGreaterThan(640);
      await until(() => bench.computer.desktop.pointer.x === Math.trunc(x) && bench.computer.desktop.pointer.y === 360, 'pointer moved right');
    });

    it('brings a cursor outside the display to its edge, and refuses a move without a display', async () => {
      ffi.cursorModel.x = 1500;
      ffi.cursorModel.y = -3;
      await queue._move({ x: 0, y: 0 });
      expect([ffi.cursorModel.x, ffi.cursorModel.y]).toEqual([1280, 0]);
      ffi.ffiModel.lastDisplaysRect = { left: 0, top: 0, right: 0, bottom: 720 };
      await expect(queue._move({ x: 5, y: 5 })).resolves.toBe(InputResult.unavailable);
    });

    it('scrolls in whole units and sends nothing for a step without one', async () => {
      const y = bench.computer.desktop.wheel.y;
      for (let i = 0; i < 10; i++) queue._scroll({ x: 0, y: 0.3 });
      await drained();
      const packets = mice().filter((m) => m.type === 'trackpad');
      expect(packets.every((p) => /^-?\d+$/.test(p.x!) && /^-?\d+$/.test(p.y!))).toBe(true);
      expect(packets.length).toBeLessThan(10);
      expect(bench.computer.desktop.wheel.y).toBe(y + 6);
    });

    it('sends precise scrolls negated, drops updates of a gesture begun under an older token, and cancels once', async () => {
      const y = bench.computer.desktop.wheel.y;
      queue._preciseScroll({ x: 0, y: 0 }, 'start');
      queue._preciseScroll({ x: 0, y: -5 }, 'update', { x: 0, y: -100 });
      await drained();
      expect(bench.computer.desktop.wheel.y).toBe(y + 5);
      expect(mice().at(-1)).toMatchObject({ type: 'scroll', phase: 'update', y: '5.0', vy: '100.0', wheel: 'false' });

      queue.raiseGeneration();
      queue._preciseScroll({ x: 0, y: -5 }, 'update');
      queue._preciseScroll({ x: 0, y: 0 }, 'cancel');
      queue._preciseScroll({ x: 0, y: 0 }, 'cancel');
      await drained();
      expect(bench.computer.desktop.wheel.y).toBe(y + 5);
      expect(mice().map((m) => m.phase)).toEqual(['start', 'update', 'cancel']);
    });

    it('zooms around the upper third of the screen, also without the keyboard permission, and ignores bad factors', async () => {
      const scale = ffi.canvasModel.scale;
      for (const f of [0, -1, Infinity, NaN]) queue._zoom(f);
      expect(ffi.canvasModel.scale).toBe(scale);
      ffi.ffiModel.permissions['keyboard'] = false;
      queue._zoom(1.5);
      expect(ffi.canvasModel.scale).toBeCloseTo(scale * 1.5);
      flags.mounted = false;
      queue._zoom(1.5);
      expect(ffi.canvasModel.scale).toBeCloseTo(scale * 1.5);
    });
  });
});
