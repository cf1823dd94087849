import { describe, expect, it } from 'vitest';
import { ByteConsumer } from './byte_consumer';

function drain(q: ByteConsumer): number[] {
  const out: number[] = [];
  while (q.isNotEmpty) out.push(q.consume());
  return out;
}

describe('ByteConsumer', () => {
  it('decodes pairs into one code point and keeps lone low surrogates', () => {
    const q = new ByteConsumer();
    q.add('a\u{1F600}\uDC00b');
    expect(drain(q)).toEqual([0x61, 0x1f600, 0xdc00, 0x62]);
  });

  it('joins a pair split between two adds', () => {
    const q = new ByteConsumer();
    q.add('x\uD83D');
    expect(q.length).toBe(1);
    expect(q.pendingText()).toBe('x\uD83D');
    q.add('\uDE00');
    expect(drain(q)).toEqual([0x78, 0x1f600]);
  });

  it('reads a high surrogate followed by other text as its own value', () => {
    const q = new ByteConsumer();
    q.add('\uD83D');
    q.add('z');
    expect(drain(q)).toEqual([0xd83d, 0x7a]);
  });

  it('rolls back across consumed blocks', () => {
    const q = new ByteConsumer();
    q.add('ab');
    q.add('c');
    q.add('de');
    expect([q.consume(), q.consume(), q.consume(), q.consume()]).toEqual([0x61, 0x62, 0x63, 0x64]);
    q.rollback(3);
    expect(q.totalConsumed).toBe(1);
    expect(q.length).toBe(4);
    expect(q.peek()).toBe(0x62);
    expect(drain(q)).toEqual([0x62, 0x63, 0x64, 0x65]);
  });

  it('peeks across a block boundary without consuming', () => {
    const q = new ByteConsumer();
    q.add('a');
    q.add('b');
    q.consume();
    expect(q.peek()).toBe(0x62);
    expect(q.totalConsumed).toBe(1);
  });

  it('gives the unread rest as text', () => {
    const q = new ByteConsumer();
    q.add('abc');
    q.add('\u{1F600}d');
    q.consume();
    q.consume();
    expect(q.pendingText()).toBe('c\u{1F600}d');
    q.reset();
    expect([q.length, q.totalConsumed, q.pendingText()]).toEqual([0, 0, '']);
  });

  it('reads code points beyond Unicode as the replacement character', () => {
    const q = new ByteConsumer();
    q.addCodePoints([0x41, 0x110000, -1]);
    expect(drain(q)).toEqual([0x41, 0xfffd, 0xfffd]);
  });
});
