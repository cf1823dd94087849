import { describe, expect, it } from 'vitest';
import { PORT_LIKE_PATTERN, whitelistFieldText, whitelistValue } from './whitelist';

describe('whitelist values', () => {
  type Case = [kind: 'ip' | 'id', text: string, expected: { value: string } | { badItem: string }];
  const cases: Case[] = [
    ['ip', '10.0.0.1, \n192.168.1.0/24', { value: '10.0.0.1,192.168.1.0/24' }],
    ['ip', '10.0.0.01', { badItem: '10.0.0.01' }],
    ['ip', '10.0.0.1/0', { badItem: '10.0.0.1/0' }],
    ['ip', '10.0.0.1/33', { badItem: '10.0.0.1/33' }],
    ['ip', 'fe80::1/128', { value: 'fe80::1/128' }],
    ['ip', 'fe80::1/129', { badItem: 'fe80::1/129' }],
    ['ip', ',10.0.0.1', { badItem: '' }],
    ['id', ',123 abc*', { value: '123,abc*' }],
    ['id', 'ok bad\u007f', { badItem: 'bad\u007f' }],
    ['id', '   ', { value: ',' }],
  ];
  it.each(cases)('%s %j', (kind, text, expected) => {
    expect(whitelistValue(kind, text, ',')).toEqual(expected);
  });

  it('opens a stored list one item a line, a trailing comma as a last empty line', () => {
    expect(whitelistFieldText('a,b', '')).toBe('a\nb');
    expect(whitelistFieldText('a,b,', '')).toBe('a\nb\n');
    expect(whitelistFieldText(',', ',')).toBe('');
  });

  it('takes 0..65535 without leading zeros', () => {
    expect(['0', '10', '65535'].every((t) => PORT_LIKE_PATTERN.test(t))).toBe(true);
    expect(['65536', '01', '', '1a'].some((t) => PORT_LIKE_PATTERN.test(t))).toBe(false);
  });
});
