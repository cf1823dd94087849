import { describe, expect, it } from 'vitest';
import { ControlFilter } from './control_filter';

const E = '\x1b';

describe('ControlFilter', () => {
  type Case = [label: string, chunks: string[], output: string, queries: number[]];
  const cases: Case[] = [
    ['plain text', ['hello'], 'hello', []],
    ['a DCS string closed by ST is dropped', [`${E}P1$r${E}\\after`], 'after', []],
    ['an OSC string closed by BEL passes whole', [`${E}]0;title\x07x`], `${E}]0;title\x07x`, []],
    ['APC, PM and SOS are dropped', [`${E}_a${E}\\${E}^b${E}\\${E}Xc${E}\\.`], '.', []],
    ['a DCS string ends at CAN', [`${E}Pabc\x18ok`], 'ok', []],
    ['a modifier query is swallowed and reported', [`${E}[?4m`], '', [4]],
    ['a query for 5 is swallowed, not reported', [`${E}[?5m`], '', []],
    ['a modifier set sequence is swallowed', [`${E}[>4;1m`], '', []],
    ['a private mode sequence passes once complete', [`${E}[?25`, 'h'], `${E}[?25h`, []],
    ['a query split after CSI acts as one', [`${E}[`, '?', '1m'], '', [1]],
    ['ESC and a letter inside a dropped string abandon it', [`${E}Pxx${E}Mtail`], `${E}Mtail`, []],
    ['a private sequence of 97 characters without a final byte passes as collected', [`${E}[?${'1'.repeat(95)}`], `${E}[?${'1'.repeat(95)}`, []],
    ['ordinary CSI passes at once', [`${E}[2J`], `${E}[2J`, []],
  ];

  it.each(cases)('%s', (_label, chunks, output, queries) => {
    const f = new ControlFilter();
    const seen: number[] = [];
    expect(chunks.map((p) => f.feed(p, (v) => seen.push(v))).join('')).toBe(output);
    expect(seen).toEqual(queries);
  });

  it('reads window titles from OSC 0 and 2, also split across chunks', () => {
    const f = new ControlFilter();
    f.feed(`${E}]2;build`);
    f.feed(` log${E}\\`);
    expect(f.title).toBe('build log');
    f.feed(`${E}]7;file:///tmp\x07`);
    expect(f.title).toBe('build log');
    f.feed(`${E}]0;${'t'.repeat(1025)}\x07`);
    expect(f.title).toBe('build log');
  });

  it('carries its state through a save and restore', () => {
    const a = new ControlFilter();
    a.feed(`${E}Pdropped`);
    const b = new ControlFilter();
    b.restoreState(JSON.parse(JSON.stringify(a.state)));
    expect(b.feed(`more${E}\\shown`)).toBe('shown');
  });

  it.each([[{ pending: '', string: 88, escape: false }], [{ pending: 'x'.repeat(97), string: null, escape: false }], [{ pending: '', string: null }], [null]])(
    'refuses the state %j and keeps its own',
    (state) => {
      const f = new ControlFilter();
      f.feed(`${E}[?`);
      expect(() => f.restoreState(state)).toThrow('Invalid terminal control state');
      expect(f.state).toEqual({ pending: `${E}[?`, string: null, escape: false });
    },
  );
});
