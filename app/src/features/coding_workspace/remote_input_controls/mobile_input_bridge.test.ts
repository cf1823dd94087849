import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputResult, InputTargetKind } from './input_target';
import { RecordingTarget, ScriptedKeyboard } from './input_test_support';
import { RemoteKeyboardPlatform } from './keyboard_layouts';
import { MobileInputBridge, SENTINEL } from './mobile_input_bridge';
import { StickyModifiers } from './sticky_modifiers';
import { editingValue, type HardwareKeyEvent, type TextEditingValue } from './text_input';

const composing = (text: string, start: number): TextEditingValue => editingValue(text, text.length, { start, end: text.length });

function setup(kind = InputTargetKind.terminal) {
  const target = new RecordingTarget(kind);
  const keyboard = new ScriptedKeyboard();
  const results: InputResult[] = [];
  const modifiers = new StickyModifiers();
  const bridge = new MobileInputBridge(target, RemoteKeyboardPlatform.generic, (r) => results.push(r), keyboard, modifiers);
  expect(bridge.activate()).toBe(true);
  const type = (...values: (string | TextEditingValue)[]) => {
    for (const v of values) bridge.updateEditingValue(typeof v === 'string' ? editingValue(v) : v);
  };
  const key = (logical: string, mods: Partial<HardwareKeyEvent> = {}, type: HardwareKeyEvent['type'] = 'down') =>
    keyboard.handlers.at(-1)!({
      type,
      physical: /^[a-z]$/i.test(logical) ? `Key${logical.toUpperCase()}` : logical,
      logical,
      ctrl: false,
      shift: false,
      alt: false,
      meta: false,
      ...mods,
    });
  return { target, keyboard, results, bridge, type, key, modifiers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone keyboard edits become remote input', () => {
  type Case = [name: string, values: (string | TextEditingValue)[], sent: string[]];
  const cases: Case[] = [
    ['a typed letter', ['  a'], ['text:a']],
    ['letters one by one', ['  l', '  ls'], ['text:l', 'text:s']],
    ['backspace on the empty-looking field', [editingValue(' ', 1)], ['key:backspace']],
    ['a whole word deleted at once', ['  hello', '  '], ['text:hello', 'key:backspacex5']],
    ['typed text cleared with its sentinel', ['  abc', ''], ['text:abc', 'key:backspacex3']],
    ['a letter and one sentinel space deleted together', ['  a', ' '], ['text:a', 'key:backspace']],
    ['one grapheme of two code points', ['  👍🏽', '  '], ['text:👍🏽', 'key:backspace']],
    ['a committed text with a line break', ['  a\nb'], ['paste:a\nb']],
    ['a composed word commits once with its space', [composing('  h', 2), composing('  hello', 2), '  hello '], ['text:hello ']],
    ['a composition the keyboard clears', [composing('  h', 2), editingValue('')], []],
  ];
  it.each(cases)('%s', async (_name, values, sent) => {
    const { target, type } = setup();
    type(...values);
    await vi.runAllTimersAsync();
    expect(target.sent).toEqual(sent);
  });

  it('puts the sentinel back after a backspace and after a line break', () => {
    const { keyboard, type, bridge } = setup();
    type(editingValue(' ', 1));
    expect(bridge.currentTextEditingValue.text).toBe(SENTINEL);
    expect(keyboard.shown?.text).toBe(SENTINEL);
    type('  a\n');
    expect(bridge.currentTextEditingValue.text).toBe(SENTINEL);
  });

  it('keeps a word in the field but clears punctuation and long texts after 1.5 s of quiet', async () => {
    const { bridge, type } = setup();
    type('  ok');
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.currentTextEditingValue.text).toBe('  ok');
    type('  ok.');
    await vi.advanceTimersByTimeAsync(1400);
    expect(bridge.currentTextEditingValue.text).toBe('  ok.');
    await vi.advanceTimersByTimeAsync(200);
    expect(bridge.currentTextEditingValue.text).toBe(SENTINEL);

    type(`  ${'a'.repeat(32)}`);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.currentTextEditingValue.text.length).toBe(34);
    type(`  ${'a'.repeat(33)}`);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.currentTextEditingValue.text).toBe(SENTINEL);
  });

  it('ignores the action key in the frame a candidate was committed, then sends Enter', async () => {
    const { target, type, bridge } = setup();
    type(composing('  hi', 2), '  hi');
    bridge.performAction('send');
    expect(target.sent).toEqual(['text:hi']);
    await vi.advanceTimersByTimeAsync(20);
    bridge.performAction('send');
    expect(target.sent).toEqual(['text:hi', 'key:enter']);
    expect(bridge.currentTextEditingValue.text).toBe(SENTINEL);
    bridge.performAction('search');
    expect(target.sent).toHaveLength(2);
  });
});

describe('edits that cannot be mirrored are refused', () => {
  type Case = [name: string, values: (string | TextEditingValue)[]];
  const cases: Case[] = [
    ['an autocorrection of a sent word', ['  teh ', '  the ']],
    ['part of a grapheme deleted', ['  👨‍👩‍👧', '  👨‍👩‍']],
    ['a text past 4096 code units', [`  ${'a'.repeat(4095)}`]],
    ['a selected text cleared', [{ text: '  ab', selection: { start: 0, end: 4 }, composing: { start: -1, end: -1 } }, editingValue('')]],
  ];
  it.each(cases)('%s', async (_name, values) => {
    const { target, type, results, bridge, keyboard } = setup();
    type(...values);
    await vi.runAllTimersAsync();
    expect(results.at(-1)).toBe(InputResult.unsupportedEdit);
    expect(bridge.active).toBe(false);
    expect(keyboard.open).toBe(false);
    // Nothing beyond what was already sent goes out for the refused edit.
    expect(target.sent.length).toBeLessThanOrEqual(1);
  });

  it('takes a text of exactly 4096 code units', () => {
    const { target, type, bridge } = setup();
    type(`  ${'a'.repeat(4094)}`);
    expect(bridge.active).toBe(true);
    expect(target.sent).toEqual([`text:${'a'.repeat(4094)}`]);
  });

  it('refuses deltas made on another text or before the committed end', () => {
    const stale = setup();
    stale.bridge.updateEditingValueWithDeltas([
      { kind: 'insertion', oldText: 'other', offset: 5, inserted: 'x', selection: { start: 6, end: 6 }, composing: { start: -1, end: -1 } },
    ]);
    expect(stale.results).toEqual([InputResult.unsupportedEdit]);

    const inside = setup();
    inside.type('  ab');
    inside.bridge.updateEditingValueWithDeltas([
      { kind: 'insertion', oldText: '  ab', offset: 3, inserted: 'x', selection: { start: 4, end: 4 }, composing: { start: -1, end: -1 } },
    ]);
    expect(inside.results.at(-1)).toBe(InputResult.unsupportedEdit);
    expect(inside.target.sent).toEqual(['text:ab']);
  });

  it('applies a batch of tail deltas in order', () => {
    const { target, bridge } = setup();
    const none = { start: -1, end: -1 };
    bridge.updateEditingValueWithDeltas([
      { kind: 'insertion', oldText: '  ', offset: 2, inserted: 'ab', selection: { start: 4, end: 4 }, composing: none },
      { kind: 'deletion', oldText: '  ab', range: { start: 3, end: 4 }, selection: { start: 3, end: 3 }, composing: none },
    ]);
    expect(target.sent).toEqual(['text:ab', 'key:backspace']);
  });
});

describe('the bridge keeps to the target it was opened for', () => {
  it('deactivates instead of sending when the token went stale', () => {
    const { target, type, bridge } = setup();
    target.bump();
    type('  a');
    expect(target.sent).toEqual([]);
    expect(bridge.active).toBe(false);
  });

  it('drops results that arrive after a deactivation', async () => {
    const { target, type, bridge, results } = setup();
    let open!: () => void;
    target.gate = new Promise((r) => (open = r));
    type('  a');
    bridge.deactivate();
    open();
    await vi.runAllTimersAsync();
    expect(results).toEqual([]);
  });

  it('does not open when disposed or when the target is not ready', () => {
    const { target, bridge } = setup();
    target.ready = false;
    expect(bridge.activate()).toBe(false);
    target.ready = true;
    bridge.dispose();
    expect(bridge.activate()).toBe(false);
  });
});

describe('hardware keys with the phone keyboard open', () => {
  it('sends named keys and chords on a desktop and consumes their key-ups', () => {
    const { target, key, type } = setup(InputTargetKind.desktop);
    type(composing('  x', 2));
    expect(key('c', { ctrl: true })).toBe('handled');
    type(composing('  y', 2));
    expect(key('Tab', { shift: true })).toBe('ignored'); // the composition owns it
    type('  y');
    expect(key('Tab', { shift: true })).toBe('handled');
    expect(key('T', { ctrl: true, shift: true })).toBe('handled');
    expect(key('c', { ctrl: true }, 'up')).toBe('handled');
    expect(key('a')).toBe('ignored');
    expect(target.sent).toEqual(['key:ctrl+c', 'text:y', 'key:shift+tab', 'key:ctrl+shift+t']);
  });

  it("leaves a terminal's copy and paste chords to the panel", () => {
    const { target, key } = setup(InputTargetKind.terminal);
    expect(key('c', { ctrl: true, shift: true })).toBe('ignored');
    expect(key('ArrowLeft')).toBe('handled');
    expect(target.sent).toEqual(['key:left']);
  });
});

describe('modifiers latched on the key row go with the next thing typed', () => {
  type Case = [name: string, latched: string[], values: (string | TextEditingValue)[], sent: string[]];
  const cases: Case[] = [
    ['Ctrl and a letter', ['ctrl'], ['  a'], ['key:ctrl+a']],
    ['Ctrl and a capital letter: the same key', ['ctrl'], ['  L'], ['key:ctrl+l']],
    ['Alt and a letter', ['alt'], ['  b'], ['key:alt+b']],
    ['Alt and a capital letter keeps its Shift', ['alt'], ['  B'], ['key:alt+shift+b']],
    ['only the first character of a committed word', ['ctrl'], ['  zap'], ['key:ctrl+z', 'text:ap']],
    ['a character no key types goes as text', ['ctrl'], ['  é'], ['text:é']],
    ['Alt and a line break: the chord with Enter', ['alt'], ['  \n'], ['key:alt+enter']],
    ['the next letter after the chord is plain again', ['ctrl'], ['  e', '  x'], ['key:ctrl+e', 'text:x']],
  ];
  it.each(cases)('%s', async (_name, latched, values, sent) => {
    const { target, type, modifiers } = setup();
    for (const m of latched) modifiers.toggle(m);
    type(...values);
    await vi.runAllTimersAsync();
    expect(target.sent).toEqual(sent);
    expect(modifiers.held).toEqual([]);
  });

  it('takes the latch for a backspace, the action key and a hardware key', () => {
    const { target, type, bridge, key, modifiers } = setup(InputTargetKind.desktop);
    modifiers.toggle('alt');
    type(editingValue(' ', 1));
    modifiers.toggle('ctrl');
    bridge.performAction('send');
    modifiers.toggle('command');
    expect(key('ArrowLeft')).toBe('handled');
    expect(target.sent).toEqual(['key:alt+backspace', 'key:ctrl+enter', 'key:command+left']);
  });

  it('forgets the character sent as a chord, so a backspace after it is not mirrored as text', async () => {
    const { bridge, type, modifiers } = setup();
    modifiers.toggle('ctrl');
    type('  c');
    await vi.runAllTimersAsync();
    expect(bridge.currentTextEditingValue.text).toBe(SENTINEL);
  });
});
