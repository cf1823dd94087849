import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeCursorImage,
  decodeVideoFrame,
  encodeCursorImage,
  encodeFrame,
  encodeVideoFrame,
  FrameDecoder,
  FrameKind,
  MAX_JSON_PAYLOAD,
  WireError,
  type PayloadRoom,
} from './frame_codec';

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('FrameDecoder', () => {
  it('gives the same frames however the stream is cut', () => {
    const frame = fc.record({
      kind: fc.constantFrom(FrameKind.Control, FrameKind.Event, FrameKind.Video, FrameKind.Cursor),
      payload: fc.uint8Array({ maxLength: 300 }),
    });
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 8 }), fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1 }), (frames, cuts) => {
        const bytes = concat(frames.map((f) => encodeFrame(f.kind, f.payload)));
        const decoder = new FrameDecoder();
        const out = [];
        let pos = 0;
        for (let i = 0; pos < bytes.length; i++) {
          const size = cuts[i % cuts.length];
          out.push(...decoder.push(bytes.subarray(pos, pos + size)));
          pos += size;
        }
        expect(out.map((f) => ({ kind: f.kind, payload: Array.from(f.payload) }))).toEqual(frames.map((f) => ({ kind: f.kind, payload: Array.from(f.payload) })));
      }),
    );
  });

  /** A placer over one shared buffer that moves on every `bytes()` call, as a growing heap would. */
  function movingPlacer() {
    const rooms: { kind: number; length: number; released: boolean }[] = [];
    const place = (kind: number, length: number): PayloadRoom | null => {
      if (kind !== FrameKind.Video) return null;
      const record = { kind, length, released: false };
      rooms.push(record);
      let store = new Uint8Array(length);
      return {
        bytes: () => {
          const moved = new Uint8Array(length);
          moved.set(store);
          store = moved;
          return store;
        },
        release: () => {
          record.released = true;
        },
      };
    };
    return { rooms, place };
  }

  it('gathers split payloads in the placer\'s room, however the stream is cut, and hands whole ones over as views', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ minLength: 1, maxLength: 200 }), { minLength: 1, maxLength: 5 }), fc.integer({ min: 1, max: 64 }), (payloads, cut) => {
        const bytes = concat(payloads.map((p) => encodeFrame(FrameKind.Video, p)));
        const { rooms, place } = movingPlacer();
        const decoder = new FrameDecoder(place);
        const out = [];
        for (let pos = 0; pos < bytes.length; pos += cut) out.push(...decoder.push(bytes.subarray(pos, pos + cut)));
        expect(out.map((f) => Array.from(f.payload))).toEqual(payloads.map((p) => Array.from(p)));
        for (const f of out) {
          if (f.room) expect(f.room.bytes()).toEqual(f.payload);
          // A payload without a room is a view of the chunk, not a copy.
          else expect(f.payload.buffer).toBe(bytes.buffer);
        }
        expect(rooms.length).toBe(out.filter((f) => f.room).length);
      }),
    );
  });

  it('releases the room of a payload cut off by the end of the stream', () => {
    const { rooms, place } = movingPlacer();
    const decoder = new FrameDecoder(place);
    const bytes = encodeFrame(FrameKind.Video, new Uint8Array(10).fill(3));
    expect(decoder.push(bytes.subarray(0, 9))).toEqual([]);
    decoder.dispose();
    expect(rooms).toEqual([{ kind: FrameKind.Video, length: 10, released: true }]);
    expect(() => decoder.push(bytes.subarray(9))).toThrow(WireError);
  });

  type Case = [label: string, header: number[]];
  const refused: Case[] = [
    ['a JSON frame over its cap', [...u32(MAX_JSON_PAYLOAD + 1), FrameKind.Event]],
    ['a length of 4 GiB', [0xff, 0xff, 0xff, 0xff, FrameKind.Video]],
    ['kind 0', [1, 0, 0, 0, 0]],
    ['kind 7', [1, 0, 0, 0, 7]],
  ];
  it.each(refused)('refuses %s, even byte by byte, and stays failed', (_label, header) => {
    const decoder = new FrameDecoder();
    expect(() => header.forEach((b) => decoder.push(Uint8Array.of(b)))).toThrow(WireError);
    expect(() => decoder.push(Uint8Array.of(0))).toThrow(WireError);
  });
});

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

describe('pictures and cursors', () => {
  it('round-trip through their headers', () => {
    const pixels = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => i);
    const video = new FrameDecoder().push(encodeVideoFrame({ display: 1, width: 3, height: 2, pixels }))[0];
    expect(decodeVideoFrame(video.payload)).toMatchObject({ display: 1, width: 3, height: 2, pixels });
    const colors = new Uint8Array(2 * 2 * 4).fill(7);
    const cursor = new FrameDecoder().push(encodeCursorImage({ id: 42, hotx: 1, hoty: 1, width: 2, height: 2, colors }))[0];
    expect(decodeCursorImage(cursor.payload)).toMatchObject({ id: 42, hotx: 1, hoty: 1, width: 2, height: 2, colors });
  });

  type Bad = [label: string, payload: () => Uint8Array, decode: (p: Uint8Array) => unknown];
  const header = (values: number[], extra: number) => {
    const b = new Uint8Array(values.length * 4 + extra);
    const view = new DataView(b.buffer);
    values.forEach((v, i) => view.setInt32(i * 4, v, true));
    return b;
  };
  const bad: Bad[] = [
    ['a picture shorter than its size', () => header([0, 4, 4, 0], 4 * 4 * 4 - 1), decodeVideoFrame],
    ['a picture of width 0', () => header([0, 0, 4, 0], 0), decodeVideoFrame],
    ['a picture wider than the cap', () => header([0, 5000, 1, 0], 5000 * 4), decodeVideoFrame],
    ['a picture of display 64', () => header([64, 1, 1, 0], 4), decodeVideoFrame],
    ['a cursor with a negative hot spot', () => header([1, -1, 0, 2, 2], 16), decodeCursorImage],
    ['a cursor larger than the cap', () => header([1, 0, 0, 257, 1], 257 * 4), decodeCursorImage],
    ['a truncated cursor header', () => new Uint8Array(19), decodeCursorImage],
  ];
  it.each(bad)('refuses %s', (_label, payload, decode) => {
    expect(() => decode(payload())).toThrow(WireError);
  });
});
