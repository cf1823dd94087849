// Regions frames on the wire: what is encoded comes back (raw and deflated),
// applies onto the picture it was cut from, and anything out of step is refused whole.
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FrameDecoder, FrameKind, WireError } from './frame_codec';
import { applyRegions, cutRegion, encodeVideoRegions, readVideoRegions, RegionRoom, REGION_HEADER_BYTES, REGIONS_HEADER_BYTES, type Rect } from './video_regions';

/** A payload read with its regions' pixels, as the picture intake reads one. */
function decodeVideoRegions(...args: Parameters<typeof readVideoRegions>) {
  const frame = readVideoRegions(...args);
  return { ...frame, regions: frame.pixels() };
}

const W = 40;
const H = 30;

function picture(seed: number): Uint8Array {
  const p = new Uint8Array(W * H * 4);
  for (let i = 0; i < p.length; i++) p[i] = (i * 7 + seed * 13) & 0xff;
  return p;
}

const deflate = (raw: Uint8Array) => new Uint8Array(deflateRawSync(raw));

function payloadOf(frame: Uint8Array): Uint8Array {
  const [f] = new FrameDecoder().push(frame);
  expect(f.kind).toBe(FrameKind.VideoRegions);
  return f.payload;
}

function u32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(at, value, true);
  return out;
}

describe('regions frames', () => {
  const rects: Rect[] = [
    { x: 0, y: 0, w: W, h: 2 },
    { x: 5, y: 10, w: 7, h: 4 },
    { x: W - 1, y: H - 1, w: 1, h: 1 },
  ];

  it.each([
    ['raw', () => null],
    ['deflated', deflate],
  ])('carry %s regions that bring the old picture to the new one there', (_label, compress) => {
    const before = picture(1);
    const after = picture(2);
    const f = decodeVideoRegions(payloadOf(encodeVideoRegions({ display: 2, width: W, height: H, seq: 9, full: false }, rects, after, compress)));
    expect(f).toMatchObject({ display: 2, width: W, height: H, seq: 9, full: false });
    expect(f.regions.map(({ x, y, w, h }) => ({ x, y, w, h }))).toEqual(rects);
    const target = before.slice();
    applyRegions(target, W, f.regions);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const inside = rects.some((r) => x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h);
        const i = (y * W + x) * 4;
        expect(target.subarray(i, i + 4)).toEqual((inside ? after : before).subarray(i, i + 4));
      }
  });

  it('marks a full frame and refuses one that says full but covers less', () => {
    const full = encodeVideoRegions({ display: 0, width: W, height: H, seq: 1, full: true }, [{ x: 0, y: 0, w: W, h: H }], picture(3), deflate);
    expect(decodeVideoRegions(payloadOf(full)).full).toBe(true);
    const partial = encodeVideoRegions({ display: 0, width: W, height: H, seq: 1, full: true }, [{ x: 0, y: 0, w: W, h: 2 }], picture(3), () => null);
    expect(() => decodeVideoRegions(payloadOf(partial))).toThrow(WireError);
  });

  const one = payloadOf(encodeVideoRegions({ display: 0, width: W, height: H, seq: 1, full: false }, [{ x: 2, y: 3, w: 4, h: 5 }], picture(4), () => null));
  const packed = payloadOf(encodeVideoRegions({ display: 0, width: W, height: H, seq: 1, full: false }, [{ x: 0, y: 0, w: W, h: H }], new Uint8Array(W * H * 4), deflate));
  const region = REGIONS_HEADER_BYTES;
  const refused: [string, Uint8Array][] = [
    ['a cut-off header', one.subarray(0, 10)],
    ['display 64', u32(one, 0, 64)],
    ['a width of 0', u32(one, 4, 0)],
    ['too many regions', u32(one, 20, 257)],
    ['a region past the right edge', u32(one, region, W - 3)],
    ['a region past the bottom', u32(one, region + 12, H)],
    ['an unknown encoding', u32(one, region + 16, 7)],
    ['region data longer than the frame', u32(one, region + 20, 4 * 5 * 4 + 1)],
    ['raw data shorter than its size', u32(u32(one, region + 20, 8), 20, 1).subarray(0, region + REGION_HEADER_BYTES + 8)],
    ['bytes past the last region', Uint8Array.from([...one, 0])],
    ['deflated data that is not deflate', u32(u32(one, region + 16, 1), region + 20, 80).subarray(0, region + REGION_HEADER_BYTES + 80)],
    ['deflated data that inflates past its size', u32(u32(packed, region + 8, W - 1), region, 1)],
  ];
  it.each(refused)('refuses %s', (_label, payload) => {
    expect(() => decodeVideoRegions(payload)).toThrow(WireError);
  });
});

describe('regions inflated into a room kept from frame to frame', () => {
  /** Every region of the frame decoded with `room` holds the pixels it was cut from. */
  function decodesWhole(room: RegionRoom, source: Uint8Array, rects: Rect[]): void {
    const f = decodeVideoRegions(payloadOf(encodeVideoRegions({ display: 0, width: W, height: H, seq: 1, full: false }, rects, source, deflate)), undefined, room);
    f.regions.forEach((r, i) => expect(r.bgra).toEqual(cutRegion(source, W, rects[i])));
  }
  const several: Rect[] = [
    { x: 0, y: 0, w: W, h: 3 },
    { x: 3, y: 5, w: 20, h: 10 },
    { x: 0, y: 20, w: W, h: H - 20 },
  ];
  it.each([
    ['regions of one frame side by side, none written over by the next', [several]],
    ['a larger frame after a small one, the room growing in the middle of it', [[{ x: 1, y: 1, w: 2, h: 2 }], several]],
    ['a smaller frame over what a larger one left, nothing of it showing through', [[{ x: 0, y: 0, w: W, h: H }], [{ x: 5, y: 5, w: 6, h: 6 }]]],
  ] as const)('%s', (_label, frames) => {
    const room = new RegionRoom();
    frames.forEach((rects, k) => decodesWhole(room, picture(10 + k), [...rects]));
  });

  it('still refuses a region that inflates past its size', () => {
    const room = new RegionRoom();
    const packed = payloadOf(encodeVideoRegions({ display: 0, width: W, height: H, seq: 1, full: false }, [{ x: 0, y: 0, w: W, h: 2 }], picture(4), deflate));
    // The region says one row less than its data gives.
    expect(() => decodeVideoRegions(u32(packed, REGIONS_HEADER_BYTES + 12, 1), undefined, room)).toThrow(WireError);
  });
});
