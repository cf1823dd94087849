/**
 * Where the computer's pictures come in: regions frames are applied in
 * order to the core's own copy of each display, and the frame store then
 * holds that whole picture for the app (latest wins until the app reads
 * it, and while the app holds one). Acknowledgements pace the computer: a picture is acknowledged when
 * it goes to the app, so what waits behind the app's frame counts against
 * the computer's window and a busy app holds the computer back. They go out
 * on a later turn (`later`): the app hears of a picture before the core
 * spends time on its acknowledgement, and a release that brings nothing new
 * sends none.
 *
 * A regions frame that does not follow the one before it (one was lost or
 * refused) cannot be applied: it is dropped, a whole picture is asked for
 * once, and every partial frame is dropped until a full one comes, so a
 * loss never shows as a torn picture.
 */
import type { CoreMessage } from '../transport/protocol';
import type { PayloadRoom, VideoFrame } from '../transport/frame_codec';
import { applyRegions, type Rect, type RegionsFrame } from '../transport/video_regions';
import { pictureStages } from '@app/utils/picture_stages';
import { FramePut, type FrameStore } from './frame_store';

interface Composite {
  width: number;
  height: number;
  pixels: Uint8Array;
  /** The last picture applied; 0 when none (wait for a full one). */
  seq: number;
}

export class PictureIntake {
  private readonly composites = new Map<number, Composite>();
  /** Newest picture received, per display. */
  private readonly received = new Map<number, number>();
  /** The displays whose frame the app holds. */
  private readonly held = new Set<number>();
  private readonly refreshAsked = new Set<number>();
  /** The newest picture acknowledged, per display, and those not sent yet. */
  private readonly acked = new Map<number, number>();
  private readonly unsentAcks = new Map<number, number>();
  private acksDue = false;

  constructor(
    private readonly frames: FrameStore,
    private readonly send: (message: CoreMessage) => void,
    /** Tells the app a frame of the display waits for it. */
    private readonly notify: (display: number) => void,
    /** Runs the acknowledgements' sending after the current work; at once when not given. */
    private readonly later: (run: () => void) => void = (run) => run(),
    /** Hands what was told of so far to the app now, not once the current work is done. */
    private readonly hurry: () => void = () => {},
  ) {}

  /**
   * Applies a regions frame; the display's whole picture, or null when the
   * frame was dropped. A frame that changes the picture the app has is told
   * of before its pixels are inflated and applied (`hurry`): the app then
   * asks for its next animation frame while the core still works, and reads
   * the picture in a later task. When its pixels do not inflate, the
   * picture stays as it was, a whole one is asked for, and the WireError is
   * thrown on.
   */
  regions(f: RegionsFrame): Uint8Array | null {
    let c = this.composites.get(f.display);
    if (f.full) {
      // A full frame may start a new picture: nothing is told of before it is whole.
      const regions = f.pixels();
      if (pictureStages) pictureStages('inflated', null);
      if (!c || c.width !== f.width || c.height !== f.height) {
        c = { width: f.width, height: f.height, pixels: new Uint8Array(f.width * f.height * 4), seq: 0 };
        this.composites.set(f.display, c);
      }
      this.refreshAsked.delete(f.display);
      applyRegions(c.pixels, c.width, regions);
      c.seq = f.seq;
      this.take({ display: f.display, width: f.width, height: f.height, pixels: c.pixels, seq: f.seq });
      if (pictureStages) pictureStages('applied', c.pixels);
      return c.pixels;
    }
    if (!c || c.seq === 0 || c.width !== f.width || c.height !== f.height || f.seq !== c.seq + 1) {
      if (c) c.seq = 0;
      this.dropped(f.display, f.seq);
      return null;
    }
    c.seq = f.seq;
    this.take({ display: f.display, width: f.width, height: f.height, pixels: c.pixels, seq: f.seq }, undefined, { width: f.width, rects: f.rects });
    this.hurry();
    let regions;
    try {
      regions = f.pixels();
    } catch (e) {
      // What the app reads is the picture before this frame, whole; the ones after it cannot be applied.
      c.seq = 0;
      this.dropped(f.display, f.seq);
      throw e;
    }
    if (pictureStages) pictureStages('inflated', null);
    applyRegions(c.pixels, c.width, regions);
    if (pictureStages) pictureStages('applied', c.pixels);
    return c.pixels;
  }

  /** A whole picture (video frame): it replaces the display's copy, so later regions wait for a full frame. */
  whole(frame: VideoFrame, room?: PayloadRoom): void {
    this.composites.delete(frame.display);
    this.take(frame, room);
  }

  /** The app is done with the display's frame: the waiting one (if any) goes to the app. */
  release(display: number): void {
    this.held.delete(display);
    const next = this.received.get(display) ?? 0;
    if (this.frames.release(display)) {
      this.held.add(display);
      this.notify(display);
    }
    // The waiting frame went to the app, or nothing waits: everything received so far is taken.
    this.ack(display, next);
  }

  clear(): void {
    this.composites.clear();
    this.received.clear();
    this.held.clear();
    this.refreshAsked.clear();
    // Acknowledgements of the connection that ended must not reach the next one.
    this.acked.clear();
    this.unsentAcks.clear();
  }

  private take(frame: VideoFrame, room?: PayloadRoom, changed?: { width: number; rects: readonly Rect[] }): void {
    const seq = frame.seq ?? 0;
    this.received.set(frame.display, seq);
    // A picture that replaced one the app had not read yet is acknowledged with the release, as a waiting one.
    if (this.frames.put(frame.display, frame.pixels, room, changed) === FramePut.held) {
      this.held.add(frame.display);
      this.notify(frame.display);
      this.ack(frame.display, seq);
    }
  }

  private dropped(display: number, seq: number): void {
    this.received.set(display, Math.max(seq, this.received.get(display) ?? 0));
    // No frame of the display will be released to acknowledge it: the window would stay shut.
    if (!this.held.has(display)) this.ack(display, seq);
    if (this.refreshAsked.has(display)) return;
    this.refreshAsked.add(display);
    this.send({ t: 'refresh', display });
  }

  private ack(display: number, seq: number): void {
    if (seq !== 0 && this.acked.get(display) === seq) return;
    this.acked.set(display, seq);
    // Acknowledgements count up to a number: the newest one of a display says all.
    this.unsentAcks.set(display, seq);
    if (this.acksDue) return;
    this.acksDue = true;
    this.later(this.sendAcks);
  }

  private readonly sendAcks = (): void => {
    this.acksDue = false;
    const acks = [...this.unsentAcks];
    this.unsentAcks.clear();
    for (const [display, seq] of acks) this.send({ t: 'frame_ack', display, seq });
  };
}
