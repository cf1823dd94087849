/**
 * App presence: tells running sessions when the app leaves and returns,
 * holds back their connection-error reactions while it is away, and asks
 * the Android host to keep sessions alive in the background.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { bind, platformFFI } from '@app/common/platform_model';

const FLUSH_AWAY_DELAYS_MS = [5000, 15000, 45000, 120000];
const FLUSH_FOREGROUND_MS = 1200;
const BEAT_MS = 1000;
const LONG_AWAY_GAP_MS = 3000;
export const DEFER_WINDOW_MS = 1200;
const EXEMPTION_ASKED = 'tolvane-background-exemption-asked';

type Owner = object;

export class AppAway {
  private static _instance: AppAway | undefined;
  static get instance(): AppAway {
    return (AppAway._instance ??= new AppAway());
  }
  static resetForTests(): AppAway {
    AppAway._instance?.dispose();
    AppAway._instance = new AppAway();
    return AppAway._instance;
  }
  static now: () => number = () => hostEnv().now();
  static onBackgroundLost: ((longAway: boolean) => void) | null = null;

  pickerDepth = 0;
  awayForPicker = false;
  registered = false;
  away = false;
  flushCount = 0;
  resumedAt: number | null = null;
  readonly deferred = new Map<Owner, () => void>();
  readonly visibilityWatchers = new Map<Owner, (foreground: boolean) => void>();
  readonly networkWatchers = new Map<Owner, () => void>();
  private flushTimer: TimerHandle | null = null;
  private beatTimer: TimerHandle | null = null;
  lastBeat: number | null = null;
  longAway = false;
  private unlisten: (() => void) | null = null;

  ensureRegistered(): void {
    if (this.registered) return;
    this.registered = true;
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return;
    const onChange = () => (doc.visibilityState === 'hidden' ? this.onPaused() : this.onResumed());
    doc.addEventListener('visibilitychange', onChange);
    this.unlisten = () => doc.removeEventListener('visibilitychange', onChange);
  }

  watch(owner: Owner, onVisibility: (foreground: boolean) => void, onNetwork: () => void): void {
    this.visibilityWatchers.set(owner, onVisibility);
    this.networkWatchers.set(owner, onNetwork);
  }

  unwatch(owner: Owner): void {
    this.visibilityWatchers.delete(owner);
    this.networkWatchers.delete(owner);
    this.deferred.delete(owner);
  }

  forget(owner: Owner): void {
    this.deferred.delete(owner);
  }

  get defersErrors(): boolean {
    if (this.away) return true;
    if (this.resumedAt === null) return false;
    return AppAway.now() - this.resumedAt < DEFER_WINDOW_MS;
  }

  defer(owner: Owner, action: () => void): void {
    this.deferred.delete(owner);
    this.deferred.set(owner, action);
    if (this.away) {
      if (this.flushTimer === null) this.scheduleFlush(FLUSH_AWAY_DELAYS_MS[Math.min(Math.max(this.flushCount, 0), 3)]);
    } else {
      this.scheduleFlush(FLUSH_FOREGROUND_MS);
    }
  }

  networkSwitched(): void {
    if (this.away) return;
    for (const cb of [...this.networkWatchers.values()]) cb();
  }

  async runSystemPicker<T>(picker: () => Promise<T>): Promise<T> {
    this.pickerDepth++;
    try {
      return await picker();
    } finally {
      this.pickerDepth--;
    }
  }

  /** The app went to the background. */
  onPaused(): void {
    if (this.away) return;
    this.awayForPicker = this.pickerDepth >= 1;
    for (const cb of [...this.visibilityWatchers.values()]) cb(false);
    this.flushCount = 0;
    this.longAway = false;
    this.lastBeat = AppAway.now();
    this.cancelBeat();
    this.beatTimer = hostEnv().setInterval(() => this.heartbeat(), BEAT_MS);
    this.cancelFlush();
    if (this.deferred.size > 0) this.scheduleFlush(FLUSH_AWAY_DELAYS_MS[0]);
    this.away = true;
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    if (!this.away) return;
    this.away = false;
    this.heartbeat();
    this.cancelBeat();
    SessionKeepAlive.ensureActive();
    this.resumedAt = AppAway.now();
    for (const cb of [...this.visibilityWatchers.values()]) cb(true);
    this.awayForPicker = false;
    if (this.deferred.size === 0) this.cancelFlush();
    else {
      AppAway.onBackgroundLost?.(this.longAway);
      this.scheduleFlush(FLUSH_FOREGROUND_MS);
    }
  }

  dispose(): void {
    this.cancelBeat();
    this.cancelFlush();
    this.unlisten?.();
  }

  private heartbeat(): void {
    const t = AppAway.now();
    if (this.lastBeat !== null && t - this.lastBeat >= LONG_AWAY_GAP_MS) this.longAway = true;
    this.lastBeat = t;
  }

  private scheduleFlush(ms: number): void {
    this.cancelFlush();
    this.flushTimer = hostEnv().setTimeout(() => {
      this.flushTimer = null;
      this.flush();
    }, ms);
  }

  private flush(): void {
    if (this.away) this.flushCount++;
    const actions = [...this.deferred.values()];
    this.deferred.clear();
    for (const a of actions) {
      try {
        a();
      } catch (e) {
        logger.warn(`[AppAway] deferred action failed: ${String(e)}`);
      }
    }
  }

  private cancelFlush(): void {
    if (this.flushTimer !== null) hostEnv().clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private cancelBeat(): void {
    if (this.beatTimer !== null) hostEnv().clearInterval(this.beatTimer);
    this.beatTimer = null;
  }
}

export class SessionKeepAlive {
  static readonly _owners = new Set<object>();

  static acquire(owner: object): void {
    const wasEmpty = SessionKeepAlive._owners.size === 0;
    SessionKeepAlive._owners.add(owner);
    if (wasEmpty) {
      void SessionKeepAlive._apply(true);
      void SessionKeepAlive.offerExemptionOnce();
    }
  }

  static release(owner: object): void {
    if (SessionKeepAlive._owners.delete(owner) && SessionKeepAlive._owners.size === 0) void SessionKeepAlive._apply(false);
  }

  static ensureActive(): void {
    if (SessionKeepAlive._owners.size > 0) void SessionKeepAlive._apply(true);
  }

  static async _apply(enable: boolean): Promise<void> {
    try {
      const ok = await platformFFI().invokeMethod('set_session_keepalive', enable);
      if (enable && ok !== true) logger.debug('[SessionKeepAlive] Session keep-alive unavailable; retrying on foreground');
    } catch {
      logger.debug('[SessionKeepAlive] Session keep-alive request failed; retrying on foreground');
    }
  }

  static async offerExemptionOnce(): Promise<void> {
    try {
      if (bind().mainGetLocalOption(EXEMPTION_ASKED) === 'Y') return;
      const status = await platformFFI().invokeMethod('session_keepalive_status');
      const exempt = !(status && typeof status === 'object' && (status as Record<string, unknown>)['battery_exempt'] === false);
      if (exempt) return;
      void bind().mainSetLocalOption(EXEMPTION_ASKED, 'Y').catch(() => {});
      await platformFFI().invokeMethod('open_session_background_settings', 'battery');
    } catch {
      logger.debug('[SessionKeepAlive] Background exemption prompt unavailable');
    }
  }
}
