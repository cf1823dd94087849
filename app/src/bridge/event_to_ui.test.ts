import { describe, expect, it } from 'vitest';
import {
  CursorShape,
  EventToUI,
  EventToUI_Cursor,
  EventToUI_Event,
  EventToUI_Rgba,
  EventToUI_Texture,
  decodeEventToUI,
  decodeOptionalCursorShape,
} from './event_to_ui';
import type { WireValue } from './message_reader';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('decodeEventToUI', () => {
  it.each<[string, WireValue, EventToUI]>([
    ['an event text', [0, 'close'], new EventToUI_Event('close')],
    ['a frame notice', [1, 2], new EventToUI_Rgba(2)],
    ['a texture notice', [2, 1, true], new EventToUI_Texture(1, true)],
    ['a cursor whose id is digits', [3, '12345', 1, 2, 1, 1, bytes(1, 2, 3, 4)], EventToUI.cursor('12345', 1, 2, 1, 1, bytes(1, 2, 3, 4))],
  ])('decodes %s', (_name, raw, expected) => {
    const got = decodeEventToUI(raw);
    expect(got.equals(expected)).toBe(true);
    expect(got.constructor).toBe(expected.constructor);
  });

  it('keeps a cursor id as text', () => {
    const got = decodeEventToUI([3, '007', 0, 0, 0, 0, bytes()]) as EventToUI_Cursor;
    expect(got.id).toBe('007');
  });

  it.each<[string, WireValue, RegExp | string, ErrorConstructor]>([
    ['an unknown tag', [4], 'unreachable', Error],
    ['a negative tag', [-1, 'x'], 'unreachable', Error],
    ['a number as event text', [0, 5], /text/, TypeError],
    ['a text as display', [1, '0'], /integer/, TypeError],
    ['a number as GPU flag', [2, 0, 1], /bool/, TypeError],
    ['a numeric cursor id', [3, 17, 0, 0, 1, 1, bytes(0, 0, 0, 0)], /text/, TypeError],
    ['cursor colours as a list', [3, '1', 0, 0, 1, 1, [0, 0, 0, 0]], /byte data/, TypeError],
    ['a missing element', [2, 0], /out of range/, RangeError],
    ['an item that is not a list', 'close', /list/, TypeError],
  ])('fails on %s', (_name, raw, message, kind) => {
    expect(() => decodeEventToUI(raw)).toThrow(kind);
    expect(() => decodeEventToUI(raw)).toThrow(message);
  });
});

describe('EventToUI values', () => {
  it('compares cursors by content, hashing equal ones alike', () => {
    const a = EventToUI.cursor('1', 2, 3, 1, 1, bytes(9, 8, 7, 6));
    const b = EventToUI.cursor('1', 2, 3, 1, 1, bytes(9, 8, 7, 6));
    const c = EventToUI.cursor('1', 2, 3, 1, 1, bytes(9, 8, 7, 5));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.hashCode).not.toBe(c.hashCode);
    expect(a.equals(a)).toBe(true);
    expect(a.equals(null)).toBe(false);
  });

  it('tells variants apart even with equal fields', () => {
    expect(new EventToUI_Rgba(1).equals(new EventToUI_Texture(1, false))).toBe(false);
    expect(new EventToUI_Rgba(1).hashCode).not.toBe(new EventToUI_Texture(1, false).hashCode);
    expect(new EventToUI_Texture(1, true).equals(new EventToUI_Texture(1, false))).toBe(false);
  });

  it.each<[EventToUI, string]>([
    [EventToUI.event('{"name":"x"}'), 'EventToUI.event(field0: {"name":"x"})'],
    [EventToUI.rgba(3), 'EventToUI.rgba(field0: 3)'],
    [EventToUI.texture(0, true), 'EventToUI.texture(field0: 0, field1: true)'],
    [EventToUI.cursor('5', 1, 2, 1, 1, bytes(1, 2, 3, 4)), 'EventToUI.cursor(id: 5, hotx: 1, hoty: 2, width: 1, height: 1, colors: [1, 2, 3, 4])'],
  ])('writes %s for logs', (value, text) => {
    expect(String(value)).toBe(text);
  });
});

describe('decodeOptionalCursorShape', () => {
  it('gives no shape for null', () => {
    expect(decodeOptionalCursorShape(null)).toBeNull();
  });

  it('reads the five fields in order', () => {
    expect(decodeOptionalCursorShape([1, 2, 3, 4, bytes(5)])).toEqual(new CursorShape(1, 2, 3, 4, bytes(5)));
  });

  it.each([4, 6])('refuses %i elements', (n) => {
    const raw = [1, 2, 3, 4, bytes(), 6].slice(0, n);
    expect(() => decodeOptionalCursorShape(raw)).toThrow(`unexpected arr length: expect 5 but see ${n}`);
  });
});
