import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TerminalControlCompatibility } from './terminal_control_compatibility';

const E = '\x1b';

function run(pieces: string[]): { out: string; queries: number[] } {
  const f = new TerminalControlCompatibility();
  const queries: number[] = [];
  let out = '';
  for (const p of pieces) out += f.feed(p, (v) => queries.push(v));
  return { out, queries };
}

describe('TerminalControlCompatibility.feed', () => {
  type Case = [label: string, pieces: string[], out: string, queries: number[]];
  const cases: Case[] = [
    ['plain text', ['hello'], 'hello', []],
    ['a DCS closed by ST, then text', [`${E}Pq#0;2${E}\\after`], 'after', []],
    ['an OSC closed by BEL passes whole', [`${E}]0;title\x07x`], `${E}]0;title\x07x`, []],
    ['an OSC closed by ST passes whole', [`${E}]2;t${E}\\`], `${E}]2;t${E}\\`, []],
    ['APC, PM and SOS are dropped', [`${E}_a${E}\\${E}^b${E}\\${E}Xc${E}\\z`], 'z', []],
    ['a DCS ended by CAN', [`${E}Pdata\x18ok`], 'ok', []],
    ['the query CSI ? 4 m', [`${E}[?4m`], '', [4]],
    ['the query for 5 is dropped unanswered', [`${E}[?5m`], '', []],
    ['the set sequence CSI > 4 ; 1 m', [`${E}[>4;1m`], '', []],
    ['CSI ? 25 h passes', [`${E}[?25h`], `${E}[?25h`, []],
    ['a query split after ESC [', [`${E}[`, '?4m'], '', [4]],
    ['a query split after ESC', [E, '[?1', 'm'], '', [1]],
    ['an ordinary CSI passes at once', [`${E}[31mred`], `${E}[31mred`, []],
    ['ESC and a letter inside a DCS abandon it', [`${E}Pabc${E}c`], `${E}c`, []],
    ['a two-character escape passes', [`${E}7x`], `${E}7x`, []],
  ];
  it.each(cases)('%s', (_label, pieces, out, queries) => {
    expect(run(pieces)).toEqual({ out, queries });
  });

  it('outputs a private sequence of 97 characters without a final byte as collected', () => {
    const seq = `${E}[?` + '1'.repeat(94);
    expect(seq.length).toBe(97);
    expect(run([seq]).out).toBe(seq);
    expect(run([seq.slice(0, 96)]).out).toBe('');
  });
});

describe('TerminalControlCompatibility.restoreState', () => {
  it('adopts a state, so a string open at capture time ends in the next output', () => {
    const f = new TerminalControlCompatibility();
    f.restoreState({ pending: '', string: 80, escape: false });
    expect(f.feed(`junk${E}\\shown`, () => {})).toBe('shown');
  });

  it.each([
    [{ pending: '', string: 88, escape: false }],
    [{ pending: 'x'.repeat(97), string: null, escape: false }],
    [{ pending: '', string: null }],
    [null],
  ])('refuses %j and keeps its state', (state) => {
    const f = new TerminalControlCompatibility();
    f.feed(`${E}[`, () => {});
    expect(() => f.restoreState(state)).toThrow('Invalid terminal control state');
    expect(f.toState()).toEqual({ pending: `${E}[`, string: null, escape: false });
  });
});

describe('chunking', () => {
  it('output split at any points equals the output of one call', () => {
    const alphabet = fc.constantFrom('\x1b', '[', '?', '>', '4', '1', ';', 'm', ']', 'P', '_', '\\', '\x07', '\x18', 'a', 'h');
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 60 }), fc.array(fc.nat(60)), (chars, cuts) => {
        const text = chars.join('');
        const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        const pieces: string[] = [];
        let at = 0;
        for (const p of points) {
          pieces.push(text.slice(at, p));
          at = p;
        }
        pieces.push(text.slice(at));
        expect(run(pieces)).toEqual(run([text]));
      }),
      { seed: 8103, numRuns: 500 },
    );
  });
});
