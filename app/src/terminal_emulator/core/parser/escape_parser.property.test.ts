import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Terminal } from '../../terminal';

const E = '\x1b';

/** Pieces of host output: text of every width, controls and sequences of each family. */
const piece = fc.oneof(
  fc.constantFrom('a', 'hello ', 'xyz', '\u4e00\u4e8c', '\u{1F600}', 'e\u0301', '\u00e9', '\x7f', '\x85', '\x1a'),
  fc.constantFrom('\r', '\n', '\r\n', '\t', '\b', '\x07', '\x0e', '\x0f', '\x00'),
  fc.constantFrom(`${E}7`, `${E}8`, `${E}D`, `${E}E`, `${E}M`, `${E}H`, `${E}(0`, `${E}(B`, `${E})0`, `${E}=`, `${E}>`, `${E}c`),
  fc.constantFrom(
    `${E}[H`, `${E}[2;3H`, `${E}[5;H`, `${E}[J`, `${E}[1J`, `${E}[2J`, `${E}[3J`, `${E}[K`, `${E}[1K`, `${E}[2K`,
    `${E}[2@`, `${E}[P`, `${E}[3X`, `${E}[L`, `${E}[2M`, `${E}[S`, `${E}[2T`, `${E}[3b`, `${E}[2;4r`, `${E}[r`,
    `${E}[A`, `${E}[2B`, `${E}[C`, `${E}[3D`, `${E}[E`, `${E}[F`, `${E}[4G`, `${E}[2d`, `${E}[g`, `${E}[3g`,
    `${E}[1;31m`, `${E}[38;5;196m`, `${E}[48;2;1;2;3m`, `${E}[0m`, `${E}[38:5:1m`, `${E}[?25l`, `${E}[?6h`,
    `${E}[?6l`, `${E}[?7l`, `${E}[?7h`, `${E}[?1049h`, `${E}[?1049l`, `${E}[?47h`, `${E}[?47l`, `${E}[?1047l`,
    `${E}[?1048h`, `${E}[?1048l`, `${E}[20h`, `${E}[20l`, `${E}[6n`, `${E}[c`, `${E}[>c`, `${E}[18t`, `${E}[8;6;7t`,
  ),
  fc.constantFrom(`${E}]0;title\x07`, `${E}]7;a;b${E}\\`, `${E}]52;c;ZA==\x07`, `${E}]10;?${E}x`, `${E}P1$r${E}\\`),
);

function fresh(): { t: Terminal; out: string[]; osc: string[] } {
  const t = new Terminal(50);
  t.resize(6, 5);
  const out: string[] = [];
  const osc: string[] = [];
  t.onOutput = (s) => out.push(s);
  t.onPrivateOsc = (code, args) => osc.push(`${code}|${args.join('|')}`);
  return { t, out, osc };
}

function state(r: ReturnType<typeof fresh>): string {
  return JSON.stringify([r.t.toSnapshot(), r.out.join(''), r.osc]);
}

describe('chunked output', () => {
  it('gives the same terminal whole or split at any points', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.array(fc.nat(), { maxLength: 8 }), (pieces, cuts) => {
        const text = pieces.join('');
        const whole = fresh();
        whole.t.write(text);
        const split = fresh();
        const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        let at = 0;
        for (const p of points) {
          split.t.write(text.slice(at, p));
          at = p;
        }
        split.t.write(text.slice(at));
        expect(state(split)).toBe(state(whole));
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same terminal when fed one UTF-16 unit at a time', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        const whole = fresh();
        whole.t.write(text);
        const split = fresh();
        for (const unit of text) for (let i = 0; i < unit.length; i++) split.t.write(unit[i]);
        expect(state(split)).toBe(state(whole));
      }),
      { numRuns: 150 },
    );
  });

  it('continues after a snapshot taken between any two writes', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), fc.nat(), (pieces, cut) => {
        const text = pieces.join('');
        const at = cut % (text.length + 1);
        const host = fresh();
        host.t.write(text.slice(0, at));
        const phone = fresh();
        phone.t.restoreSnapshot(host.t.toSnapshot());
        host.t.write(text.slice(at));
        phone.t.write(text.slice(at));
        expect(JSON.stringify(phone.t.toSnapshot())).toBe(JSON.stringify(host.t.toSnapshot()));
      }),
      { numRuns: 200 },
    );
  });
});

describe('byte soup', () => {
  it('never throws and keeps the screen whole', () => {
    const unit = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xffff }),
      fc.constantFrom(0x1b, 0x5b, 0x5d, 0x3b, 0x3f, 0x07, 0x39),
    );
    fc.assert(
      fc.property(fc.array(fc.array(unit, { maxLength: 200 }), { maxLength: 6 }), (chunks) => {
        const r = fresh();
        for (const chunk of chunks) r.t.write(String.fromCharCode(...chunk));
        const b = r.t.buffer;
        expect(b.height).toBeGreaterThanOrEqual(r.t.viewHeight);
        expect(b.cursorY).toBeLessThan(r.t.viewHeight);
        expect(b.cursorColumn).toBeLessThanOrEqual(r.t.viewWidth);
      }),
      { numRuns: 300 },
    );
  });
});
