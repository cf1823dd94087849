// Pictures as regions on the core's side: applied in order onto the core's copy,
// handed to the app whole (latest wins until it reads one, and while it holds one), a lost frame never
// torn into the picture, and acknowledgements that pace the computer.
import { describe, expect, it } from 'vitest';
import { LinearMemory } from '../memory';
import { WireError } from '../transport/frame_codec';
import type { CoreMessage } from '../transport/protocol';
import type { PictureRegion, RegionsFrame } from '../transport/video_regions';
import { FrameStore } from './frame_store';
import { PictureIntake } from './picture_intake';

const W = 4;
const H = 3;

function setup() {
  const memory = new LinearMemory();
  const frames = new FrameStore(memory);
  const sent: CoreMessage[] = [];
  const notices: number[] = [];
  const intake = new PictureIntake(frames, (m) => sent.push(m), (d) => notices.push(d));
  /** The frame the app would read now, one byte per pixel (the blue one). */
  const held = () => {
    const size = frames.size(0);
    const bytes = memory.view(frames.pointer(0), size);
    return size ? Array.from({ length: size / 4 }, (_, i) => bytes[i * 4]) : null;
  };
  const acks = () => sent.filter((m) => m.t === 'frame_ack').map((m) => (m as { seq?: number }).seq);
  const refreshes = () => sent.filter((m) => m.t === 'refresh').length;
  return { intake, held, acks, refreshes, notices, release: () => intake.release(0) };
}

/** A region whose pixels all have blue `v`. */
function region(x: number, y: number, w: number, h: number, v: number): PictureRegion {
  const bgra = new Uint8Array(w * h * 4);
  for (let i = 0; i < bgra.length; i += 4) bgra.set([v, 0, 0, 255], i);
  return { x, y, w, h, bgra };
}

function frame(seq: number, regions: PictureRegion[], full = false): RegionsFrame {
  return { display: 0, width: W, height: H, seq, full, rects: regions, pixels: () => regions };
}

const full = (seq: number, v: number) => frame(seq, [region(0, 0, W, H, v)], true);

describe('PictureIntake', () => {
  it('applies regions in order onto the whole picture, and the app takes the newest while it held one', () => {
    const t = setup();
    t.intake.regions(full(1, 1));
    expect(t.held()).toEqual(Array(12).fill(1));
    t.intake.regions(frame(2, [region(1, 1, 2, 1, 5)]));
    t.intake.regions(frame(3, [region(0, 2, 1, 1, 7)]));
    // Held frames do not change under the app.
    expect(t.held()).toEqual(Array(12).fill(1));
    t.release();
    expect(t.held()).toEqual([1, 1, 1, 1, 1, 5, 5, 1, 7, 1, 1, 1]);
    expect(t.notices).toEqual([0, 0]);
  });

  it('acknowledges a frame when the app takes it, so what replaces or waits behind it counts against the window', () => {
    const t = setup();
    t.intake.regions(full(1, 1));
    expect(t.acks()).toEqual([1]);
    t.intake.regions(frame(2, [region(0, 0, 1, 1, 2)]));
    t.intake.regions(frame(3, [region(0, 0, 1, 1, 3)]));
    // The app, told of 1, has not read it yet: it reads 3, and 2 and 3 are not acknowledged while it draws.
    expect(t.notices).toEqual([0]);
    expect(t.acks()).toEqual([1]);
    expect(t.held()?.[0]).toBe(3);
    // Read: 4 waits behind it.
    t.intake.regions(frame(4, [region(0, 0, 1, 1, 4)]));
    expect(t.held()?.[0]).toBe(3);
    t.release();
    expect(t.acks()).toEqual([1, 4]);
    expect(t.notices).toEqual([0, 0]);
    expect(t.held()?.[0]).toBe(4);
    t.release();
    expect(t.held()).toBeNull();
  });

  it('drops frames after a lost one, asks once for a whole picture and shows the next full one', () => {
    const t = setup();
    t.intake.regions(full(1, 1));
    t.release();
    // Frame 2 was lost on the way: 3 and 4 would tear the picture.
    expect(t.intake.regions(frame(3, [region(0, 0, 1, 1, 3)]))).toBeNull();
    expect(t.intake.regions(frame(4, [region(1, 0, 1, 1, 4)]))).toBeNull();
    expect(t.refreshes()).toBe(1);
    expect(t.held()).toBeNull();
    // Nothing is held, so the dropped ones are acknowledged at once: the window stays open.
    expect(t.acks()).toEqual([1, 3, 4]);
    t.intake.regions(full(5, 9));
    expect(t.held()).toEqual(Array(12).fill(9));
    t.release();
    t.intake.regions(frame(6, [region(3, 2, 1, 1, 6)]));
    expect(t.held()).toEqual([...Array(11).fill(9), 6]);
    expect(t.refreshes()).toBe(1);
  });

  it('waits for a full frame after a size change, a whole video frame or a new connection', () => {
    const t = setup();
    expect(t.intake.regions(frame(1, [region(0, 0, 1, 1, 1)]))).toBeNull();
    t.intake.regions(full(2, 2));
    t.release();
    expect(t.intake.regions({ ...frame(3, [region(0, 0, 1, 1, 3)]), width: W + 1 })).toBeNull();
    t.intake.regions(full(4, 4));
    t.release();
    t.intake.whole({ display: 0, width: W, height: H, pixels: new Uint8Array(W * H * 4), seq: 5 });
    t.release();
    expect(t.intake.regions(frame(6, [region(0, 0, 1, 1, 6)]))).toBeNull();
    t.intake.clear();
    expect(t.intake.regions(frame(1, [region(0, 0, 1, 1, 1)]))).toBeNull();
  });
});

describe('PictureIntake: a changed picture is told of before its pixels are worked out', () => {
  function ordered() {
    const memory = new LinearMemory();
    const frames = new FrameStore(memory);
    const log: string[] = [];
    const sent: CoreMessage[] = [];
    const intake = new PictureIntake(
      frames,
      (m) => sent.push(m),
      () => log.push('told'),
      (run) => run(),
      () => log.push('handed over'),
    );
    /** A frame whose pixels are asked for in the log; `fails` makes them not inflate. */
    const logged = (f: RegionsFrame, fails = false): RegionsFrame => ({
      ...f,
      pixels: () => {
        log.push(`pixels ${f.seq}`);
        if (fails) throw new WireError('region data does not inflate');
        return f.pixels();
      },
    });
    const held = () => {
      const bytes = memory.view(frames.pointer(0), frames.size(0));
      return Array.from({ length: bytes.length / 4 }, (_, i) => bytes[i * 4]);
    };
    return { intake, frames, log, sent, logged, held };
  }

  it('hands the notice of a changed picture over first, and of a full one only once it is whole', () => {
    const t = ordered();
    t.intake.regions(t.logged(full(1, 1)));
    expect(t.log).toEqual(['pixels 1', 'told']);
    t.intake.release(0);
    t.intake.regions(t.logged(frame(2, [region(1, 1, 2, 1, 5)])));
    expect(t.log).toEqual(['pixels 1', 'told', 'told', 'handed over', 'pixels 2']);
    // What the app reads later is the picture with the frame applied.
    expect(t.held()).toEqual([1, 1, 1, 1, 1, 5, 5, 1, 1, 1, 1, 1]);
  });

  it('keeps the picture whole when a changed frame does not inflate, and waits for a full one', () => {
    const t = ordered();
    t.intake.regions(full(1, 1));
    t.intake.release(0);
    expect(() => t.intake.regions(t.logged(frame(2, [region(0, 0, 2, 1, 2)]), true))).toThrow(WireError);
    // The app was told of it, and reads the picture as it stood before it: nothing of it is torn in.
    expect(t.held()).toEqual(Array(12).fill(1));
    t.intake.release(0);
    expect(t.intake.regions(frame(3, [region(0, 0, 1, 1, 3)]))).toBeNull();
    expect(t.sent.filter((m) => m.t === 'refresh')).toHaveLength(1);
    t.intake.regions(full(4, 4));
    expect(t.held()).toEqual(Array(12).fill(4));
  });

  it('drops a full frame that does not inflate whole, telling nothing, so the picture before it stays', () => {
    const t = ordered();
    t.intake.regions(full(1, 1));
    t.intake.release(0);
    t.log.length = 0;
    expect(() => t.intake.regions(t.logged(full(2, 2), true))).toThrow(WireError);
    expect(t.log).toEqual(['pixels 2']);
    expect(t.frames.size(0)).toBe(0);
    t.intake.regions(frame(2, [region(0, 0, 1, 1, 7)]));
    expect(t.held()).toEqual([7, ...Array(11).fill(1)]);
  });
});

describe('PictureIntake: acknowledgements on a later turn', () => {
  function deferred() {
    const memory = new LinearMemory();
    const frames = new FrameStore(memory);
    const log: string[] = [];
    const turns: (() => void)[] = [];
    const intake = new PictureIntake(
      frames,
      (m) => log.push(m.t === 'frame_ack' ? `ack ${(m as { seq?: number }).seq}` : m.t),
      () => log.push('told'),
      (run) => turns.push(run),
    );
    const turn = () => turns.splice(0).forEach((run) => run());
    return { intake, frames, log, turn, turns };
  }

  it('tells the app first, sends one acknowledgement per turn and none for a release that brings nothing new', () => {
    const t = deferred();
    t.intake.regions(full(1, 1));
    expect(t.log).toEqual(['told']);
    t.turn();
    expect(t.log).toEqual(['told', 'ack 1']);
    // Read, then two more wait behind it: the release acknowledges the newest once.
    t.frames.pointer(0);
    t.intake.regions(frame(2, [region(0, 0, 1, 1, 2)]));
    t.intake.regions(frame(3, [region(0, 0, 1, 1, 3)]));
    t.intake.release(0);
    t.turn();
    expect(t.log).toEqual(['told', 'ack 1', 'told', 'ack 3']);
    t.frames.pointer(0);
    t.intake.release(0);
    t.turn();
    expect(t.log).toEqual(['told', 'ack 1', 'told', 'ack 3']);
  });

  it('sends nothing of a connection that ended to the next one', () => {
    const t = deferred();
    t.intake.regions(full(7, 1));
    // As the session does when its connection ends.
    t.frames.clear();
    t.intake.clear();
    t.turn();
    expect(t.log).toEqual(['told']);
    // The next connection counts from 1 again, and its first picture is acknowledged.
    t.intake.regions(full(1, 1));
    t.turn();
    expect(t.log).toEqual(['told', 'told', 'ack 1']);
  });
});

describe('PictureIntake: the changes handed with a frame', () => {
  it('let the core and an app that copy only the changed rectangles hold the whole picture, through losses, whole pictures and reads at any time', () => {
    const w = 9;
    const h = 7;
    const memory = new LinearMemory();
    const frames = new FrameStore(memory);
    const intake = new PictureIntake(frames, () => {}, () => {});
    let seed = 12345;
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const paint = (x: number, y: number, rw: number, rh: number): PictureRegion => {
      const bgra = new Uint8Array(rw * rh * 4);
      for (let i = 0; i < bgra.length; i++) bgra[i] = rand(256);
      return { x, y, w: rw, h: rh, bgra };
    };
    // The core's own copy of the display: what every read must show.
    let composite: Uint8Array = new Uint8Array(0);
    let app = new Uint8Array(w * h * 4);
    let appRead = 0;
    let reading = false;
    let seq = 0;
    let partial = 0;
    for (let step = 0; step < 3000; step++) {
      const roll = rand(20);
      if (roll < 10) {
        // The computer's next picture: a few changed rectangles, sometimes a whole one or a lost one.
        seq += roll === 0 ? 2 : 1;
        const full = roll === 1 || seq === 1;
        const regions = full
          ? [paint(0, 0, w, h)]
          : Array.from({ length: rand(4) }, () => {
              const x = rand(w);
              const y = rand(h);
              return paint(x, y, 1 + rand(w - x), 1 + rand(h - y));
            });
        composite = intake.regions({ display: 0, width: w, height: h, seq, full, rects: regions, pixels: () => regions }) ?? composite;
      } else if (roll < 16 && !reading && frames.size(0) > 0) {
        const ptr = frames.pointer(0);
        const core = memory.view(ptr, frames.size(0)).slice();
        const changes = frames.changed(0)!;
        if (changes[1] !== 0 && changes[1] === appRead) {
          partial++;
          for (let i = 2; i < changes.length; i += 4) {
            const [x, y, rw, rh] = changes.subarray(i, i + 4);
            for (let row = y; row < y + rh; row++) app.set(core.subarray((row * w + x) * 4, (row * w + x + rw) * 4), (row * w + x) * 4);
          }
        } else app = core.slice();
        appRead = changes[0];
        expect(core).toEqual(composite);
        expect(app).toEqual(core);
        reading = true;
      } else if (reading) {
        intake.release(0);
        reading = false;
      }
    }
    // Most reads took only rectangles: the bookkeeping was not just "all of it".
    expect(partial).toBeGreaterThan(100);
  });
});
