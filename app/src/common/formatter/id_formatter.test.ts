import { describe, expect, it } from 'vitest';
import { IDTextInputFormatter, formatID, IDTextEditingController, updateTextAndPreserveSelection } from './id_formatter';

describe('formatID', () => {
  type Case = [input: string, expected: string];
  const cases: Case[] = [
    ['1234', '1 234'],
    ['123', '123'],
    ['12 34 56', '123 456'],
    ['123456789\\r', '123 456 789\\r'],
    ['1234567/r', '1 234 567/r'],
    ['abc123', 'abc123'],
    ['ab c', 'ab c'],
    ['', ''],
  ];
  it.each(cases)('%j -> %j', (input, expected) => expect(formatID(input)).toBe(expected));
});

describe('id field', () => {
  it('typing a fourth digit moves the caret past the inserted blank', () => {
    const old = { text: '123', selection: { base: 3, extent: 3 }, composing: { start: -1, end: -1 } };
    const typed = { text: '1234', selection: { base: 4, extent: 4 }, composing: { start: -1, end: -1 } };
    const out = IDTextInputFormatter.formatEditUpdate(old, typed);
    expect(out.text).toBe('1 234');
    expect(out.selection.extent).toBe(5);
  });

  it('the controller shows a grouped id and answers it without blanks', () => {
    const c = new IDTextEditingController();
    c.id = '123456789';
    expect(c.text).toBe('123 456 789');
    expect(c.id).toBe('123456789');
  });

  it('updateTextAndPreserveSelection selects the whole new text only when something was selected', () => {
    const c = new IDTextEditingController();
    c.setValue({ text: 'abc', selection: { base: 0, extent: 2 }, composing: { start: -1, end: -1 } });
    updateTextAndPreserveSelection(c, 'hello');
    expect(c.value.selection).toEqual({ base: 0, extent: 5 });
    updateTextAndPreserveSelection(c, 'hi');
    expect(c.value.selection).toEqual({ base: 0, extent: 2 });
    c.setValue({ text: 'x', selection: { base: 1, extent: 1 }, composing: { start: -1, end: -1 } });
    updateTextAndPreserveSelection(c, 'yy');
    expect(c.value.selection).toEqual({ base: -1, extent: -1 });
  });
});
