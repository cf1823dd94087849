import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BufferLine } from '../core/buffer/line';
import { IndexAwareCircularBuffer } from './circular_buffer';

function named(name: string): BufferLine {
  const line = new BufferLine(1);
  line.setCell(0, 0, 0, 0, name.codePointAt(0) as number);
  return line;
}

const text = (ring: IndexAwareCircularBuffer<BufferLine>): string => ring.toList().map((l) => l.getText()).join('');

/** A ring of capacity 3 after pushing A, B, C, D. */
function ringABCD() {
  const ring = new IndexAwareCircularBuffer<BufferLine>(3);
  const [a, b, c, d] = ['A', 'B', 'C', 'D'].map(named);
  ring.pushAll([a, b, c, d]);
  return { ring, a, b, c, d };
}

/** Every held line knows its own index: the invariant anchors rely on. */
function expectIndexed(ring: IndexAwareCircularBuffer<BufferLine>): void {
  ring.forEach((line, i) => {
    expect(line.owner).toBe(ring);
    expect(line.index).toBe(i);
  });
}

describe('IndexAwareCircularBuffer', () => {
  it('drops the oldest line when full and counts it', () => {
    const { ring, a, d } = ringABCD();
    expect(text(ring)).toBe('BCD');
    expect(a.attached).toBe(false);
    expect(ring.droppedLines).toBe(1);
    expect(d.createAnchor(0).y).toBe(2);
    expectIndexed(ring);
  });

  it('ignores an insert at 0 of a full ring', () => {
    const { ring } = ringABCD();
    const e = named('E');
    ring.insert(0, e);
    expect(text(ring)).toBe('BCD');
    expect(e.attached).toBe(false);
  });

  it('inserts into a full ring before the given line, dropping the oldest', () => {
    const { ring, b } = ringABCD();
    ring.insert(1, named('E'));
    expect(text(ring)).toBe('ECD');
    expect(b.attached).toBe(false);
    expect(ring.droppedLines).toBe(2);
    expectIndexed(ring);
  });

  it('inserts into a ring with room, shifting the lines after it', () => {
    const ring = new IndexAwareCircularBuffer<BufferLine>(5);
    ring.pushAll(['A', 'B', 'C'].map(named));
    ring.insert(1, named('E'));
    expect(text(ring)).toBe('AEBC');
    expectIndexed(ring);
  });

  it('replaceWith keeps the last lines that fit, not counting them as dropped', () => {
    const { ring } = ringABCD();
    const five = ['1', '2', '3', '4', '5'].map(named);
    ring.replaceWith(five);
    expect(text(ring)).toBe('345');
    expect(ring.droppedLines).toBe(1);
    expect(five[0].attached).toBe(false);
    expectIndexed(ring);
  });

  it('remove re-indexes the remaining lines and their anchors', () => {
    const { ring, b, c, d } = ringABCD();
    const onC = c.createAnchor(0);
    const onD = d.createAnchor(0);
    ring.remove(1);
    expect(text(ring)).toBe('CD');
    expect(b.attached).toBe(false);
    expect([onC.y, onD.y]).toEqual([0, 1]);
    expectIndexed(ring);
  });

  it('trimStart detaches the forgotten lines and keeps anchors right', () => {
    const { ring, b, c, d } = ringABCD();
    const onB = b.createAnchor(0);
    const onD = d.createAnchor(0);
    ring.trimStart(2);
    expect(text(ring)).toBe('D');
    expect([onB.attached, c.attached]).toEqual([false, false]);
    expect(onD.y).toBe(0);
    expect(ring.droppedLines).toBe(1);
    ring.push(named('E'));
    expect(text(ring)).toBe('DE');
    expectIndexed(ring);
  });

  it('shiftRange moves lines within a range and blanks the freed rows', () => {
    const ring = new IndexAwareCircularBuffer<BufferLine>(6);
    const lines = ['A', 'B', 'C', 'D', 'E'].map(named);
    ring.pushAll(lines);
    ring.shiftRange(1, 3, 1, () => named('_'));
    expect(text(ring)).toBe('ACD_E');
    expect(lines[1].attached).toBe(false);
    ring.shiftRange(1, 3, -2, () => named('.'));
    expect(text(ring)).toBe('A..CE');
    ring.shiftRange(0, 4, 9, () => named('x'));
    expect(text(ring)).toBe('xxxxx');
    expectIndexed(ring);
  });

  it('keeps anchors on pushed lines right through wrap-around', () => {
    const ring = new IndexAwareCircularBuffer<BufferLine>(10);
    for (let i = 0; i < 10; i++) ring.push(named('a'));
    const anchor = (ring.last as BufferLine).createAnchor(0);
    expect(anchor.y).toBe(9);
    ring.push(named('b'));
    expect(anchor.y).toBe(8);
    for (let i = 0; i < 8; i++) ring.push(named('c'));
    expect(anchor.y).toBe(0);
    ring.push(named('d'));
    expect(anchor.attached).toBe(false);
  });

  it('fails out of range with an error naming "index"', () => {
    const { ring } = ringABCD();
    expect(() => ring.get(3)).toThrow(/index/);
    expect(() => ring.get(-1)).toThrow(/index/);
    expect(() => ring.insert(4, named('x'))).toThrow(/index/);
    expect(() => ring.set(3, named('x'))).toThrow(/index/);
  });

  it('accepts a history offset only on an empty ring', () => {
    const { ring } = ringABCD();
    expect(() => ring.restoreHistoryOffset(5)).toThrow('History offset');
    ring.clear();
    expect(() => ring.restoreHistoryOffset(-1)).toThrow('History offset');
    ring.restoreHistoryOffset(5);
    expect(ring.droppedLines).toBe(5);
    ring.push(named('x'));
    expect((ring.first as BufferLine).historyIndex).toBe(5);
  });

  it('pop detaches the last line', () => {
    const { ring, d } = ringABCD();
    expect(ring.pop()).toBe(d);
    expect(d.attached).toBe(false);
    expect(text(ring)).toBe('BC');
  });
});

type Op =
  | { op: 'push' }
  | { op: 'insert'; at: number }
  | { op: 'remove'; count: number }
  | { op: 'trimStart'; count: number }
  | { op: 'dropOldest'; count: number }
  | { op: 'shift'; first: number; last: number; n: number }
  | { op: 'set'; at: number }
  | { op: 'pop' }
  | { op: 'replace'; keep: number; fresh: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.constant({ op: 'push' } as const), weight: 4 },
  fc.record({ op: fc.constant('insert' as const), at: fc.nat(8) }),
  fc.record({ op: fc.constant('remove' as const), count: fc.integer({ min: -1, max: 4 }) }),
  fc.record({ op: fc.constant('trimStart' as const), count: fc.nat(4) }),
  fc.record({ op: fc.constant('dropOldest' as const), count: fc.nat(3) }),
  fc.record({ op: fc.constant('shift' as const), first: fc.nat(6), last: fc.nat(6), n: fc.integer({ min: -4, max: 4 }) }),
  fc.record({ op: fc.constant('set' as const), at: fc.nat(6) }),
  fc.constant({ op: 'pop' } as const),
  fc.record({ op: fc.constant('replace' as const), keep: fc.nat(6), fresh: fc.nat(4) }),
);

describe('IndexAwareCircularBuffer against a plain list', () => {
  it('holds the same lines, each knowing its row, and detaches exactly the lines that left', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 6 }), fc.array(opArb, { minLength: 10, maxLength: 80 }), (capacity, ops) => {
        const ring = new IndexAwareCircularBuffer<BufferLine>(capacity);
        let model: BufferLine[] = [];
        let dropped = 0;
        const made: BufferLine[] = [];
        const fresh = () => {
          const line = new BufferLine(1);
          made.push(line);
          return line;
        };
        for (const o of ops) {
          switch (o.op) {
            case 'push':
              ring.push(fresh());
              model.push(made[made.length - 1]);
              if (model.length > capacity) {
                model.shift();
                dropped++;
              }
              break;
            case 'insert': {
              if (o.at > model.length) {
                expect(() => ring.insert(o.at, new BufferLine(1))).toThrow(/index/);
                break;
              }
              const line = fresh();
              ring.insert(o.at, line);
              if (o.at === model.length) {
                model.push(line);
              } else if (model.length === capacity) {
                if (o.at > 0) {
                  model.splice(o.at, 0, line);
                  model.shift();
                  dropped++;
                }
              } else {
                model.splice(o.at, 0, line);
              }
              if (model.length > capacity) {
                model.shift();
                dropped++;
              }
              break;
            }
            case 'remove':
              ring.remove(o.count);
              if (o.count > 0) model = model.slice(o.count);
              break;
            case 'trimStart':
              ring.trimStart(o.count);
              model = model.slice(o.count);
              break;
            case 'dropOldest': {
              const k = Math.min(o.count, model.length);
              ring.dropOldest(o.count);
              model = model.slice(k);
              dropped += k;
              break;
            }
            case 'shift': {
              if (model.length === 0) break;
              const first = o.first % model.length;
              const last = first + (o.last % (model.length - first));
              const region = model.slice(first, last + 1);
              const k = Math.min(Math.abs(o.n), region.length);
              const blanks: BufferLine[] = [];
              ring.shiftRange(first, last, o.n, () => {
                const b = fresh();
                blanks.push(b);
                return b;
              });
              const moved = o.n > 0 ? [...region.slice(k), ...blanks] : o.n < 0 ? [...blanks, ...region.slice(0, region.length - k)] : region;
              model.splice(first, region.length, ...moved);
              break;
            }
            case 'set': {
              if (o.at >= model.length) {
                expect(() => ring.set(o.at, new BufferLine(1))).toThrow(/index/);
                break;
              }
              const line = fresh();
              ring.set(o.at, line);
              model[o.at] = line;
              break;
            }
            case 'pop':
              ring.pop();
              model.pop();
              break;
            case 'replace': {
              const lines = [...model.slice(0, o.keep), ...Array.from({ length: o.fresh }, fresh)];
              ring.replaceWith(lines);
              model = lines.slice(Math.max(0, lines.length - capacity));
              break;
            }
          }
          expect(ring.toList().map((l) => made.indexOf(l))).toEqual(model.map((l) => made.indexOf(l)));
          expect(ring.droppedLines).toBe(dropped);
          const held = new Set(model);
          model.forEach((line, i) => expect(line.index).toBe(i));
          for (const line of made) expect(line.attached).toBe(held.has(line));
        }
      }),
      { numRuns: 300 },
    );
  });
});
