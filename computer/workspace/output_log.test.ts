import { describe, expect, it } from 'vitest';
import { JOIN_MS, MAX_FRAME_BYTES, OutputLog, type OutputLogTimers } from './output_log';

/** Timers run by hand: `advance` fires what is due. */
function manualTimers(): OutputLogTimers & { advance(ms: number): void } {
  let now = 1000;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  return {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => void (timers = timers.filter((t) => t.id !== id)),
    advance(ms) {
      now += ms;
      for (;;) {
        const due = timers.find((t) => t.at <= now);
        if (!due) return;
        timers = timers.filter((t) => t !== due);
        due.fn();
      }
    },
  };
}

function logOf(maxBytes = 1 << 20) {
  const timers = manualTimers();
  let closings = 0;
  const log = new OutputLog(maxBytes, () => closings++, timers);
  const texts = () => Array.from({ length: log.sequence - log.firstSequence + 1 }, (_, i) => log.frameAt(log.firstSequence + i)!.bytes.toString('utf8'));
  return { log, timers, texts, closings: () => closings };
}

describe('OutputLog', () => {
  it('sends a lone echo at once and joins output that keeps coming', () => {
    const { log, timers, texts } = logOf();
    log.append('a');
    expect(texts()).toEqual(['a']);
    // Right after a frame closed, pieces wait a moment and travel together.
    log.append('b');
    log.append('c');
    timers.advance(JOIN_MS - 1);
    // Taken but in no numbered frame yet: a phone with frame 1 is still behind the screen.
    expect([log.sequence, log.openBytes]).toEqual([1, 2]);
    log.append('d');
    timers.advance(1);
    expect(texts()).toEqual(['a', 'bcd']);
    expect(log.openBytes).toBe(0);
  });

  it('closes full frames at once, each within the cap and cut between characters', () => {
    const { log, texts, closings } = logOf();
    // Three-byte characters whose run does not divide the cap: a cut at the cap would split one.
    const text = 'x' + '\u4f60'.repeat(40_000) + '\u{1F600}end';
    log.append(text);
    expect(closings()).toBe(1);
    const frames = Array.from({ length: log.sequence }, (_, i) => log.frameAt(i + 1)!);
    for (const f of frames) expect(f.bytes.length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
    for (const f of frames) expect(f.dataLength).toBe(f.data.length);
    expect(frames.every((f) => !f.bytes.toString('utf8').includes('\ufffd'))).toBe(true);
    // The part that does not fill a frame stays open until a flush.
    log.flush();
    expect(texts().join('')).toBe(text);
  });

  it('counts the bytes a reader has yet to be sent, the open frame included', () => {
    const { log, timers } = logOf();
    log.append('12345');
    log.append('678');
    timers.advance(JOIN_MS);
    log.append('90');
    expect([log.bytesFrom(1), log.bytesFrom(2), log.bytesFrom(3), log.retainedBytes]).toEqual([10, 5, 2, 10]);
  });

  it('keeps each frame in memory of its own, not in the buffer its bytes were read or joined into', () => {
    const { log, timers } = logOf();
    for (const t of ['a', 'b'.repeat(MAX_FRAME_BYTES + 10)]) {
      log.append(t);
      timers.advance(JOIN_MS);
    }
    for (let s = 1; s <= log.sequence; s++) expect(log.frameAt(s)!.bytes.buffer.byteLength).toBe(log.frameAt(s)!.bytes.length);
  });

  it('lets the oldest frames go beyond its cap but keeps the newest', () => {
    const { log, timers } = logOf(8);
    for (const t of ['aaaa', 'bbbb', 'cccc']) {
      log.append(t);
      timers.advance(JOIN_MS);
    }
    expect([log.firstSequence, log.sequence, log.retainedBytes]).toEqual([2, 3, 8]);
    expect(log.frameAt(1)).toBeUndefined();
    log.trim(0);
    expect([log.firstSequence, log.retainedBytes]).toEqual([3, 4]);
  });
});
