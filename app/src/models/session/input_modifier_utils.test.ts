import { describe, expect, it } from 'vitest';
import { prepareTerminalInputPayload, shouldReleaseStaleMobileShift } from './input_modifier_utils';
import { HardwareKeyboardState, keyEventFromDom, keyNameOf, type DomKeyEventLike, type RawKeyEvent } from './input_model_keys';

describe('prepareTerminalInputPayload', () => {
  type Case = [text: string, alt: boolean, ctrl: boolean, expected: string];
  it.each<Case>([
    ['\n', false, false, '\r'],
    ['a\nb', false, false, 'a\nb'],
    ['c', false, true, '\x03'],
    ['C', false, true, '\x03'],
    ['@', false, true, '@'],
    ['?', false, true, '?'],
    [' ', false, true, '\x00'],
    ['/', false, true, '\x1f'],
    ['_', false, true, '\x1f'],
    ['[', false, true, '\x1b'],
    ['\\', false, true, '\x1c'],
    [']', false, true, '\x1d'],
    ['^', false, true, '\x1e'],
    ['x', true, false, '\x1bx'],
    ['a', true, true, '\x1b\x01'],
    ['ab', false, true, 'ab'],
    ['\t', true, true, '\t'],
    ['\x7f', true, false, '\x7f'],
    ['👍🏽', false, true, '👍🏽'],
    ['👍🏽', true, false, '\x1b👍🏽'],
    ['é', true, true, '\x1bé'],
  ])('%j alt=%s ctrl=%s', (text, alt, ctrl, expected) => expect(prepareTerminalInputPayload(text, alt, ctrl)).toBe(expected));
});

describe('shouldReleaseStaleMobileShift', () => {
  type Case = [hardwareShift: boolean, shiftFlag: boolean, tracked: boolean, key: string, expected: boolean];
  it.each<Case>([
    [false, true, true, 'a', true],
    [true, true, true, 'a', false],
    [false, false, true, 'a', false],
    [false, true, false, 'a', false],
    [false, true, true, 'Shift Left', false],
    [false, true, true, 'Shift Right', false],
  ])('hardware %s, flag %s, tracked %s, key %s -> %s', (hw, flag, tracked, key, expected) => expect(shouldReleaseStaleMobileShift(hw, flag, tracked, key)).toBe(expected));
});

function dom(type: string, code: string, key: string, opts: Partial<DomKeyEventLike> & { locks?: string[] } = {}): DomKeyEventLike {
  const locks = new Set(opts.locks ?? []);
  return { type, code, key, location: 0, repeat: false, shiftKey: false, timeStamp: 5, getModifierState: (k) => locks.has(k), ...opts };
}

describe('browser key events', () => {
  type Case = [event: DomKeyEventLike, usage: number, name: string, label: string, keyName: string];
  it.each<Case>([
    [dom('keydown', 'KeyA', 'a'), 0x70004, 'a', 'a', 'VK_A'],
    [dom('keydown', 'KeyA', 'A', { shiftKey: true }), 0x70004, 'a', 'A', 'VK_A'],
    [dom('keydown', 'Digit0', '0'), 0x70027, '0', '0', 'VK_0'],
    [dom('keydown', 'Enter', 'Enter'), 0x70028, 'Enter', 'Enter', 'VK_ENTER'],
    [dom('keydown', 'NumpadEnter', 'Enter', { location: 3 }), 0x70058, 'Numpad Enter', 'Numpad Enter', 'VK_ENTER'],
    [dom('keydown', 'ShiftRight', 'Shift', { location: 2 }), 0x700e5, 'Shift Right', 'Shift Right', 'RShift'],
    [dom('keydown', 'MetaLeft', 'Meta', { location: 1 }), 0x700e3, 'Meta Left', 'Meta Left', 'Meta'],
    [dom('keydown', 'Numpad7', '7', { location: 3 }), 0x7005f, 'Numpad 7', 'Numpad 7', 'VK_NUMPAD7'],
    [dom('keydown', 'ArrowUp', 'ArrowUp'), 0x70052, 'Arrow Up', 'Arrow Up', 'VK_UP'],
    [dom('keydown', 'F24', 'F24'), 0x70073, 'F24', 'F24', 'F24'],
    [dom('keydown', 'Backquote', '`'), 0x70035, '`', '`', '`'],
    [dom('keydown', 'Backslash', '\\'), 0x70031, '\\', '\\', 'VK_BACKSLASH'],
    [dom('keydown', 'ContextMenu', 'ContextMenu'), 0x70065, 'Context Menu', 'Context Menu', 'Apps'],
    [dom('keydown', 'MediaPlayPause', 'MediaPlayPause'), 0xc00cd, 'MediaPlayPause', 'MediaPlayPause', 'VK_PAUSE'],
    [dom('keydown', 'BrowserHome', 'BrowserHome'), 0x1_0000_0000, 'BrowserHome', 'BrowserHome', 'BrowserHome'],
  ])('%#: %o', (e, usage, name, label, keyName) => {
    const k = keyEventFromDom(e, new HardwareKeyboardState())!;
    expect([k.usage, k.logical.name, k.logical.label, keyNameOf(k)]).toEqual([usage, name, label, keyName]);
  });

  it('reads kinds and the lock and shift state, and skips keys soft keyboards leave unidentified', () => {
    const state = new HardwareKeyboardState();
    const kinds = [dom('keydown', 'KeyA', 'a'), dom('keydown', 'KeyA', 'a', { repeat: true }), dom('keyup', 'KeyA', 'a')].map((e) => keyEventFromDom(e, state)?.kind);
    expect(kinds).toEqual(['down', 'repeat', 'up']);
    keyEventFromDom(dom('keydown', 'ShiftLeft', 'Shift', { location: 1, shiftKey: true, locks: ['CapsLock', 'NumLock'] }), state);
    expect([state.lockModes(), state.shiftPressed]).toEqual([6, true]);
    expect(keyEventFromDom(dom('keydown', '', 'Unidentified'), state)).toBeNull();
    expect(keyEventFromDom(dom('keypress', 'KeyA', 'a'), state)).toBeNull();
  });

  it('names a key by its physical usage first, then its logical key, then its label', () => {
    const ev = (usage: number, name: string, label: string): RawKeyEvent => ({ kind: 'down', usage, logical: { name, label }, character: null, timeStamp: 0 });
    expect(keyNameOf(ev(0x70004, 'q', 'q'))).toBe('VK_A');
    expect(keyNameOf(ev(0x70035, '"', '"'))).toBe('VK_QUOTE');
    expect(keyNameOf(ev(0x70035, 'Sleep', 'Sleep'))).toBe('VK_SLEEP');
    expect(keyNameOf(ev(0x1_0000_0000, 'zz', 'Zz'))).toBe('Zz');
  });
});
