/**
 * Pointer events, the per-pointer gesture arena and the pointer router that
 * recognisers share. Recognisers join a pointer's arena on its down event and
 * receive its later events through a route; the arena picks one winner.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logger } from '@app/utils/logger';

export interface Offset {
  x: number;
  y: number;
}

export const zeroOffset: Offset = Object.freeze({ x: 0, y: 0 });

export function offsetDistance(a: Offset, b: Offset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export type PointerDeviceKind = 'touch' | 'mouse' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown';

export type PointerEventType = 'down' | 'move' | 'up' | 'cancel';

/** Primary (left) button, and the whole mask layout: 1 primary, 2 secondary, 4 middle, 8 back, 16 forward. */
export const kPrimaryButton = 1;

export interface GesturePointerEvent {
  readonly type: PointerEventType;
  readonly pointer: number;
  readonly kind: PointerDeviceKind;
  readonly buttons: number;
  /** Relative to the screen. */
  readonly position: Offset;
  /** Relative to the region that owns the recognisers. */
  readonly localPosition: Offset;
  /** Movement since the previous event of this pointer. */
  readonly delta: Offset;
  /** Milliseconds. */
  readonly timeStamp: number;
}

export function isTouchBased(kind: PointerDeviceKind | null | undefined): boolean {
  return kind === 'touch' || kind === 'stylus' || kind === 'invertedStylus';
}

// Slops in logical pixels; a precise pointer (a mouse) gets far smaller ones.
export const kTouchSlop = 18;
export const kPanSlop = 36;
export const kScaleSlop = 18;
export const kPrecisePointerHitSlop = 1;
export const kPrecisePointerPanSlop = 2;
export const kPrecisePointerScaleSlop = 1;

export function computeHitSlop(kind: PointerDeviceKind): number {
  return kind === 'mouse' ? kPrecisePointerHitSlop : kTouchSlop;
}

export function computePanSlop(kind: PointerDeviceKind): number {
  return kind === 'mouse' ? kPrecisePointerPanSlop : kPanSlop;
}

export function computeScaleSlop(kind: PointerDeviceKind): number {
  return kind === 'mouse' ? kPrecisePointerScaleSlop : kScaleSlop;
}

export enum GestureDisposition {
  accepted = 'accepted',
  rejected = 'rejected',
}

export interface GestureArenaMember {
  acceptGesture(pointer: number): void;
  rejectGesture(pointer: number): void;
}

export interface GestureArenaEntry {
  resolve(disposition: GestureDisposition): void;
}

class Arena {
  readonly members: GestureArenaMember[] = [];
  isOpen = true;
  isHeld = false;
  hasPendingSweep = false;
  eagerWinner: GestureArenaMember | null = null;
}

export class GestureArenaManager {
  private readonly _arenas = new Map<number, Arena>();

  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let arena = this._arenas.get(pointer);
    if (!arena) {
      arena = new Arena();
      this._arenas.set(pointer, arena);
    }
    arena.members.push(member);
    return { resolve: (d) => this._resolve(pointer, member, d) };
  }

  /** No more members join; with a single member it wins. */
  close(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    arena.isOpen = false;
    this._tryToResolveArena(pointer, arena);
  }

  /** At the pointer's lift: the first remaining member wins, unless a member holds the arena. */
  sweep(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    if (arena.isHeld) {
      arena.hasPendingSweep = true;
      return;
    }
    this._arenas.delete(pointer);
    if (arena.members.length === 0) return;
    const [winner, ...rest] = arena.members;
    winner.acceptGesture(pointer);
    for (const m of rest) m.rejectGesture(pointer);
  }

  hold(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (arena) arena.isHeld = true;
  }

  release(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    arena.isHeld = false;
    if (arena.hasPendingSweep) this.sweep(pointer);
  }

  /** A cancelled pointer: every member still in its arena is rejected. */
  rejectAll(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    this._arenas.delete(pointer);
    for (const m of [...arena.members]) m.rejectGesture(pointer);
  }

  private _resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    if (disposition === GestureDisposition.rejected) {
      const i = arena.members.indexOf(member);
      if (i < 0) return;
      arena.members.splice(i, 1);
      member.rejectGesture(pointer);
      if (!arena.isOpen) this._tryToResolveArena(pointer, arena);
    } else if (arena.isOpen) {
      arena.eagerWinner ??= member;
    } else {
      this._resolveInFavorOf(pointer, arena, member);
    }
  }

  private _tryToResolveArena(pointer: number, arena: Arena): void {
    if (arena.members.length === 1) {
      queueMicrotask(() => this._resolveByDefault(pointer, arena));
    } else if (arena.members.length === 0) {
      this._arenas.delete(pointer);
    } else if (arena.eagerWinner) {
      this._resolveInFavorOf(pointer, arena, arena.eagerWinner);
    }
  }

  private _resolveByDefault(pointer: number, arena: Arena): void {
    if (this._arenas.get(pointer) !== arena || arena.members.length !== 1) return;
    this._arenas.delete(pointer);
    arena.members[0].acceptGesture(pointer);
  }

  private _resolveInFavorOf(pointer: number, arena: Arena, winner: GestureArenaMember): void {
    if (this._arenas.get(pointer) !== arena) return;
    this._arenas.delete(pointer);
    for (const m of arena.members) if (m !== winner) m.rejectGesture(pointer);
    winner.acceptGesture(pointer);
  }
}

export type PointerRoute = (event: GesturePointerEvent) => void;

export class PointerRouter {
  private readonly _routes = new Map<number, Set<PointerRoute>>();

  addRoute(pointer: number, route: PointerRoute): void {
    let set = this._routes.get(pointer);
    if (!set) {
      set = new Set();
      this._routes.set(pointer, set);
    }
    set.add(route);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const set = this._routes.get(pointer);
    if (!set) return;
    set.delete(route);
    if (set.size === 0) this._routes.delete(pointer);
  }

  route(event: GesturePointerEvent): void {
    const set = this._routes.get(event.pointer);
    if (!set) return;
    // A route removed while dispatching is not called afterwards.
    for (const r of [...set]) {
      if (!set.has(r)) continue;
      try {
        r(event);
      } catch (e) {
        logger.error(`[PointerRouter] route of pointer ${event.pointer} failed: ${String(e)}`);
      }
    }
  }
}

/** Anything that can take a pointer down to join its arena. */
export interface PointerAcceptor {
  addPointer(event: GesturePointerEvent): void;
}

/** A recogniser's window of time, measured on the clock of the pointer events' own times. */
export interface TouchDeadline {
  /** When the window ends, on the events' clock. */
  readonly endsAt: number;
  /** Closes the window as its timer would have. */
  expire(): void;
}

/** The app's one arena and router, and the order of a pointer event's delivery. */
export class GestureBinding {
  readonly gestureArena = new GestureArenaManager();
  readonly pointerRouter = new PointerRouter();
  private readonly _deadlines = new Set<TouchDeadline>();

  /** Until removed, `deadline` expires before any event made after its end is handled. */
  addDeadline(deadline: TouchDeadline): void {
    this._deadlines.add(deadline);
  }

  removeDeadline(deadline: TouchDeadline): void {
    this._deadlines.delete(deadline);
  }

  /**
   * Windows that ended before the event was made close first, in the order of their ends, as
   * their timers would have on a free thread. Then a down offers the pointer to `recognizers`
   * (in order) before it is routed, so new members see their own down; then the arena closes.
   * An up sweeps.
   */
  handlePointerEvent(event: GesturePointerEvent, recognizers: readonly PointerAcceptor[] = []): void {
    this._expireBefore(event.timeStamp);
    if (event.type === 'down') for (const r of recognizers) r.addPointer(event);
    this.pointerRouter.route(event);
    if (event.type === 'down') this.gestureArena.close(event.pointer);
    else if (event.type === 'up') this.gestureArena.sweep(event.pointer);
    else if (event.type === 'cancel') this.gestureArena.rejectAll(event.pointer);
  }

  private _expireBefore(t: number): void {
    if (this._deadlines.size === 0) return;
    const ended = [...this._deadlines].filter((d) => d.endsAt < t).sort((a, b) => a.endsAt - b.endsAt);
    for (const d of ended) {
      // Closing one window may already have closed another.
      if (!this._deadlines.delete(d)) continue;
      d.expire();
    }
  }
}

export const gestureBinding = new GestureBinding();

/** A one-shot timer on the host environment. */
export class OneShotTimer {
  private _handle: TimerHandle | null = null;
  constructor(ms: number, fn: () => void) {
    this._handle = hostEnv().setTimeout(() => {
      this._handle = null;
      fn();
    }, ms);
  }
  get isActive(): boolean {
    return this._handle !== null;
  }
  cancel(): void {
    if (this._handle === null) return;
    hostEnv().clearTimeout(this._handle);
    this._handle = null;
  }
}
