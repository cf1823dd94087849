import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../../terminal_fixture';
import { charToTerminalKey, keyToTerminalKey } from './input_map';
import { TerminalKey as K } from './terminal_key';

const E = '\x1b';

interface Mods {
  shift?: boolean;
  alt?: boolean;
  ctrl?: boolean;
}

interface Modes {
  cursorKeys?: boolean;
  keypad?: boolean;
  newLine?: boolean;
  alt?: boolean;
}

type KeyCase = [key: K, mods: Mods, modes: Modes, sent: string | undefined];

const S = { shift: true };
const C = { ctrl: true };
const A = { alt: true };

const cases: KeyCase[] = [
  [K.escape, {}, {}, E],
  [K.escape, { ctrl: true, shift: true }, {}, E],
  [K.tab, {}, {}, '\t'],
  [K.tab, S, {}, `${E}[Z`],
  [K.tab, { shift: true, ctrl: true }, {}, `${E}[Z`],
  [K.backtab, {}, {}, `${E}[Z`],
  [K.enter, {}, {}, '\r'],
  [K.enter, {}, { newLine: true }, '\r\n'],
  [K.enter, C, { newLine: true }, '\r\n'],
  [K.numpadEnter, S, {}, '\r'],
  [K.returnKey, {}, {}, '\r'],
  [K.returnKey, S, {}, `${E}OM`],
  [K.backspace, {}, {}, '\x7f'],
  [K.backspace, C, {}, '\b'],
  [K.backspace, A, {}, '\x17'],
  [K.backspace, { alt: true, ctrl: true }, {}, '\x17'],
  [K.arrowUp, {}, {}, `${E}[A`],
  [K.arrowUp, {}, { cursorKeys: true }, `${E}OA`],
  [K.arrowUp, {}, { keypad: true }, `${E}[A`],
  [K.arrowUp, S, {}, `${E}[1;5A`],
  [K.arrowUp, S, { alt: true }, `${E}[1;5A`],
  [K.arrowDown, C, { cursorKeys: true }, `${E}[1;5B`],
  [K.arrowDown, A, {}, `${E}[1;5B`],
  [K.arrowRight, {}, {}, `${E}[C`],
  [K.arrowRight, {}, { cursorKeys: true }, `${E}OC`],
  [K.arrowRight, C, {}, `${E}[1;5C`],
  [K.arrowLeft, A, {}, `${E}[1;5D`],
  [K.arrowRight, S, {}, undefined],
  [K.arrowRight, S, { alt: true }, `${E}[1;2C`],
  [K.arrowLeft, { shift: true, ctrl: true, alt: true }, { alt: true }, `${E}[1;8D`],
  [K.arrowRight, { ctrl: true, alt: true }, {}, undefined],
  [K.home, {}, {}, `${E}[H`],
  [K.home, {}, { cursorKeys: true }, `${E}OH`],
  [K.end, C, {}, `${E}[1;5F`],
  [K.end, S, {}, `${E}[1;2F`],
  [K.insert, {}, {}, `${E}[2~`],
  [K.delete, { shift: true, alt: true }, {}, `${E}[3;4~`],
  [K.pageUp, {}, {}, `${E}[5~`],
  [K.pageDown, C, {}, `${E}[6;5~`],
  [K.pageUp, S, {}, `${E}[5;2~`],
  [K.f1, {}, {}, `${E}OP`],
  [K.f4, S, {}, `${E}O2S`],
  [K.f5, {}, {}, `${E}[15~`],
  [K.f11, {}, {}, `${E}[23~`],
  [K.f12, { ctrl: true, shift: true }, {}, `${E}[24;6~`],
  [K.f13, {}, {}, undefined],
  [K.space, C, {}, '\x00'],
  [K.space, { ctrl: true, alt: true }, {}, '\x00'],
  [K.space, {}, {}, undefined],
  [K.keyA, C, {}, '\x01'],
  [K.keyZ, C, {}, '\x1a'],
  [K.keyA, { ctrl: true, shift: true }, {}, undefined],
  [K.keyA, A, {}, `${E}a`],
  [K.keyQ, { alt: true, shift: true }, {}, `${E}Q`],
  [K.keyQ, { alt: true, ctrl: true }, {}, undefined],
  [K.keyA, {}, {}, undefined],
  [K.digit1, C, {}, undefined],
  [K.numpadClear, {}, {}, undefined],
];

describe('key encoding', () => {
  it.each(cases)('key %s with %j in %j sends %j', (key, mods, modes, sent) => {
    const t = makeTerminal();
    const out: string[] = [];
    t.onOutput = (s) => out.push(s);
    t.cursorKeysMode = modes.cursorKeys ?? false;
    t.appKeypadMode = modes.keypad ?? false;
    t.lineFeedMode = modes.newLine ?? false;
    if (modes.alt) t.useAltBuffer();
    expect(t.keyInput(key, mods)).toBe(sent !== undefined);
    expect(out).toEqual(sent === undefined ? [] : [sent]);
  });
});

describe('key maps', () => {
  it.each<[string, K | undefined]>([
    ['KeyA', K.keyA],
    ['Digit0', K.digit0],
    ['ArrowUp', K.arrowUp],
    ['Enter', K.enter],
    ['NumpadEnter', K.numpadEnter],
    ['F12', K.f12],
    ['MediaPlayPause', K.mediaPlayPause],
    ['Super', K.superKey],
    ['BassBoost', undefined],
    ['ReturnKey', undefined],
    ['Nonsense', undefined],
  ])('keyToTerminalKey(%j)', (name, key) => {
    expect(keyToTerminalKey(name)).toBe(key);
  });

  it.each<[string, K | undefined]>([
    ['q', K.keyQ],
    ['Q', K.keyQ],
    ['7', K.digit7],
    [' ', K.space],
    ['-', K.minus],
    ['\\', K.backslash],
    ["'", K.quote],
    ['`', K.backquote],
    ['/', K.slash],
    ['', undefined],
    ['ab', undefined],
    ['!', undefined],
  ])('charToTerminalKey(%j)', (text, key) => {
    expect(charToTerminalKey(text)).toBe(key);
  });
});
