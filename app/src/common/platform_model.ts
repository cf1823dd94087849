/**
 * `PlatformFFI`: the one object through which the app reaches the core
 * library, its global event stream "main", the Android host method channel
 * and the raw frame memory of sessions. It also routes named global events
 * to registered handlers.
 */
import type { NativeFunction, NativeLibrary } from '@app/bridge/native_library';
import type { SecureStorage } from '@app/platform/secure_storage';
import { logger } from '@app/utils/logger';
import { MethodChannel } from '@app/platform/method_channel';
import { appDirectories, type AppDirectories } from '@app/platform/file_system';
import { deviceInfo, type DeviceInfo } from '@app/platform/device_info';
import { packageInfo } from '@app/platform/package_info';
import type { ShellBind, EventStreamLike } from './shell_bind';

export type EventMap = Record<string, unknown>;
export type EventHandler = (evt: EventMap) => Promise<void> | void;
export type EventCallback = (evt: EventMap) => Promise<void> | void;
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** How `init` opens the core and wraps it in the bridge object. */
export interface CoreOpener {
  openLibrary(): Promise<NativeLibrary> | NativeLibrary;
  createBind(library: NativeLibrary): ShellBind;
}

export const HOST_CHANNEL_NAME = 'tolvane/host';
const RGBA_MAX = 1073741823;

/** The platform's locale name, language and region joined by "_". */
export let localeName = readLocaleName();
/** Android SDK level read by `init`. */
export let androidVersion = 0;
/** The app package's version text, read by `init`. */
export let version = '';

function readLocaleName(): string {
  const lang = (globalThis as any).navigator?.language as string | undefined;
  return (lang || 'en-US').replace(/-/g, '_');
}

/** For tests and the language setting. */
export function setLocaleName(name: string): void {
  localeName = name;
}

/**
 * The app's own code that every session needs, fetched with the core's session side: the session
 * models hand theirs in when their loader is loaded, ahead of any session.
 */
const sessionSides: (() => Promise<unknown>)[] = [];

export function addSessionSide(load: () => Promise<unknown>): void {
  if (!sessionSides.includes(load)) sessionSides.push(load);
}

/** How many unheard events are kept, and for how long. */
const EARLY_EVENTS_KEPT = 32;
const EARLY_EVENTS_MS = 60_000;

type Settled<T> = Promise<{ ok: true; value: T } | { ok: false; error: unknown }>;

/** Starts `run` now; its failure is held until `taken`, so an early failure is never unhandled. */
function settled<T>(run: () => Promise<T>): Settled<T> {
  return Promise.resolve()
    .then(run)
    .then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
}

async function taken<T>(s: Settled<T>): Promise<T> {
  const r = await s;
  if (!r.ok) throw r.error;
  return r.value;
}

export class PlatformFFI {
  private static _instance: PlatformFFI | undefined;
  static get instance(): PlatformFFI {
    return (PlatformFFI._instance ??= new PlatformFFI());
  }
  /** Drops the singleton (tests). */
  static resetForTests(): PlatformFFI {
    PlatformFFI._instance = new PlatformFFI();
    return PlatformFFI._instance;
  }

  dir = '';
  homeDir = '';
  private readonly _eventHandlers = new Map<string, Map<string, EventHandler>>();
  private _ffiBind: ShellBind | undefined;
  private _bridgeReady = false;
  private _appType: string | undefined;
  private _eventCallback: EventCallback | undefined;
  private _appEventCallback: EventCallback | undefined;
  private _library: NativeLibrary | undefined;
  private _getRgba: NativeFunction | undefined;
  /** One dispatch chain per event name, so events of a name never overtake one another. */
  private readonly _chains = new Map<string, Promise<void>>();
  /**
   * Events that came while nobody listened at all (the core answers the start
   * of the app before its handlers are registered): kept a little while and
   * handed to the first handler registered for their name.
   */
  private readonly _early: { evt: EventMap; at: number }[] = [];
  readonly hostChannel = new MethodChannel(HOST_CHANNEL_NAME);

  get bridgeReady(): boolean {
    return this._bridgeReady;
  }

  get ffiBind(): ShellBind {
    if (!this._ffiBind) throw new Error('LateInitializationError: Field \'_ffiBind\' has not been initialized.');
    return this._ffiBind;
  }

  get appType(): string | undefined {
    return this._appType;
  }

  /**
   * The loaded core's host service, where the platform's screen capture and
   * input service plug in (on a phone they reach the core without the bridge).
   */
  get hostService(): unknown {
    return (this._library as { core?: { hostService?: unknown } } | undefined)?.core?.hostService ?? null;
  }

  /**
   * Has the loaded core ready its session side, where it fetches that side on
   * demand; a session's start then finds it there. Never rejects: a core that
   * could not fetch it refuses the session add itself, and fetches again.
   */
  prepareSessions(): Promise<void> {
    const lib = this._library as { prepareSessions?: () => Promise<void> } | undefined;
    // The app's session models come with it: every session object is made after this.
    return Promise.all([lib?.prepareSessions?.(), ...sessionSides.map((load) => load())]).then(
      () => {
        this._sessionsPrepared = true;
      },
      (e: unknown) => logger.warn(`[PlatformFFI] the session side could not be loaded: ${errorText(e)}`),
    );
  }

  private _sessionsPrepared = false;

  /** A `prepareSessions` has settled well: a session can be made and started without waiting. */
  get sessionsPrepared(): boolean {
    return this._sessionsPrepared;
  }

  /** The platform's secure storage, when the loaded core keeps one. */
  get secureStorage(): SecureStorage | null {
    return (this._library as { secureStorage?: SecureStorage } | undefined)?.secureStorage ?? null;
  }

  /**
   * Opens the core, starts the global stream and hands the device facts to
   * the core. A failed core start fails the caller's stage instead of being
   * swallowed: only the documents and home directory lookups are optional.
   */
  async init(appType: string, opener: CoreOpener, env: { dirs?: AppDirectories; device?: DeviceInfo } = {}): Promise<void> {
    this._appType = appType;
    const dirs = env.dirs ?? appDirectories();
    const device = env.device ?? deviceInfo();
    // The folder and device look-ups wait on the platform, not on the core or on one
    // another: they all start here, and each result is taken at its own step below.
    const documents = settled(() => dirs.documentsDirectory());
    const home = settled(async () => (await dirs.externalStorageDirectory()) ?? (await dirs.supportDirectory()));
    const facts = settled(() => device.read());
    const library = await opener.openLibrary();
    this._library = library;
    logger.info(`[PlatformFFI] initializing FFI ${appType}`);
    try {
      this._getRgba = library.lookup('session_get_rgba');
      try {
        this.dir = await taken(documents);
      } catch (e) {
        logger.warn(`[PlatformFFI] Failed to get documents directory: ${errorText(e)}`);
      }
      this._ffiBind = opener.createBind(library);
      this._bridgeReady = true;
      this._startListenEvent(this._ffiBind.startGlobalEventStream(appType));
      try {
        this.homeDir = await taken(home);
      } catch (e) {
        logger.warn(`[PlatformFFI] initialize failed: ${errorText(e)}`);
      }
      const info = await taken(facts);
      androidVersion = info.sdkInt;
      const name = `${info.brand}-${info.model}`;
      const id = info.deviceId;
      logger.info(`[PlatformFFI] _appType:${appType},info1-id:${id},info2-name:${name},dir:${this.dir},homeDir:${this.homeDir}`);
      // The core takes its calls in the order they are made: the four go out in the
      // order the core needs them, and are waited for together.
      await Promise.all([
        this._ffiBind.mainDeviceId(id),
        this._ffiBind.mainDeviceName(name),
        this._ffiBind.mainSetHomeDir(this.homeDir),
        this._ffiBind.mainInit(this.dir),
      ]);
    } catch (e) {
      logger.error(`[PlatformFFI] initialize failed: ${errorText(e)}`);
      throw e;
    }
    version = await this.getVersion();
  }

  async getVersion(): Promise<string> {
    return (await packageInfo()).version;
  }

  registerEventHandler(eventName: string, handlerName: string, handler: EventHandler, { replace = false } = {}): boolean {
    logger.debug(`[PlatformFFI] registerEventHandler ${eventName} ${handlerName}`);
    let handlers = this._eventHandlers.get(eventName);
    if (!handlers) {
      handlers = new Map();
      this._eventHandlers.set(eventName, handlers);
    }
    if (handlers.has(handlerName) && !replace) return false;
    handlers.set(handlerName, handler);
    this._replayEarly(eventName);
    return true;
  }

  private _holdEarly(evt: EventMap): void {
    const now = Date.now();
    while (this._early.length > 0 && (this._early.length >= EARLY_EVENTS_KEPT || now - this._early[0].at > EARLY_EVENTS_MS)) this._early.shift();
    this._early.push({ evt, at: now });
  }

  private _replayEarly(name: string): void {
    const now = Date.now();
    for (let i = 0; i < this._early.length; ) {
      const e = this._early[i];
      if (e.evt['name'] !== name) {
        i++;
        continue;
      }
      this._early.splice(i, 1);
      if (now - e.at <= EARLY_EVENTS_MS) void this.dispatchEventText(JSON.stringify(e.evt));
    }
  }

  unregisterEventHandler(eventName: string, handlerName: string): void {
    logger.debug(`[PlatformFFI] unregisterEventHandler ${eventName} ${handlerName}`);
    this._eventHandlers.get(eventName)?.delete(handlerName);
  }

  /** Installs the fallback for events no handler takes (the most recently bound session model). */
  setEventCallback(callback: EventCallback): void {
    this._eventCallback = callback;
  }

  /** Clears the fallback only when it is still `callback`, so a closed session stops receiving events. */
  clearEventCallback(callback: EventCallback): void {
    if (this._eventCallback === callback) this._eventCallback = undefined;
  }

  /** The app-wide session object's fallback, used while no session model is bound. */
  setAppEventCallback(callback: EventCallback | undefined): void {
    this._appEventCallback = callback;
  }

  get eventCallback(): EventCallback | undefined {
    return this._eventCallback ?? this._appEventCallback;
  }

  async tryHandle(evt: EventMap): Promise<boolean> {
    const name = evt['name'];
    if (typeof name !== 'string') return false;
    const handlers = this._eventHandlers.get(name);
    if (!handlers || handlers.size === 0) return false;
    for (const handler of [...handlers.values()]) await handler(evt);
    return true;
  }

  /** Handles one global event text; events of one name run one at a time, in arrival order. */
  dispatchEventText(text: string): Promise<void> {
    let evt: EventMap;
    try {
      const value = JSON.parse(text);
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
      evt = value;
    } catch (e) {
      logger.warn(`[PlatformFFI] json.decode fail(): ${errorText(e)}`);
      return Promise.resolve();
    }
    const key = typeof evt['name'] === 'string' ? (evt['name'] as string) : '';
    const prev = this._chains.get(key) ?? Promise.resolve();
    const next = prev.then(async () => {
      try {
        if (!(await this.tryHandle(evt))) {
          const fallback = this.eventCallback;
          if (fallback) await fallback(evt);
          else this._holdEarly(evt);
        }
      } catch (e) {
        logger.warn(`[PlatformFFI] json.decode fail(): ${errorText(e)}`);
      }
    });
    this._chains.set(key, next);
    void next.then(() => {
      if (this._chains.get(key) === next) this._chains.delete(key);
    });
    return next;
  }

  private _startListenEvent(stream: EventStreamLike): void {
    const onText = (text: unknown) => {
      if (typeof text === 'string') void this.dispatchEventText(text);
    };
    if (isAsyncIterable(stream)) {
      void (async () => {
        try {
          for await (const text of stream) onText(text);
        } catch (e) {
          logger.error(`[PlatformFFI] global event stream failed: ${errorText(e)}`);
        }
      })();
    } else {
      stream.listen(onText, (e: unknown) => logger.error(`[PlatformFFI] global event stream failed: ${errorText(e)}`));
    }
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.hostChannel.invokeMethod(method, args);
  }

  async invokeMethodWithResult<T>(method: string, args?: unknown): Promise<T | null> {
    return ((await this.hostChannel.invokeMethod(method, args)) ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.hostChannel.setMethodCallHandler(async (method, args) => {
      try {
        await handler(method, args);
      } catch (e) {
        logger.warn(`[PlatformFFI] host call ${method} failed: ${errorText(e)}`);
      }
      return null;
    });
  }

  syncAndroidServiceAppDirConfigPath(): void {
    this.invokeMethod('sync_app_dir', this.dir).catch((e) => logger.warn(`[PlatformFFI] sync_app_dir failed: ${errorText(e)}`));
  }

  translate(name: string, locale: string): string {
    if (!this._bridgeReady || !this._ffiBind) return name;
    return this._ffiBind.translate(name, locale);
  }

  /**
   * A view of the core's current frame for that display, without copying, or
   * null. The memory belongs to the core: read it, then call `nextRgba`.
   */
  getRgba(sessionId: string, display: number, bufSize: number): Uint8Array | null {
    if (!Number.isInteger(bufSize) || bufSize < 0 || bufSize > RGBA_MAX) {
      throw new RangeError(`length must be in the range [0, ${RGBA_MAX}].`);
    }
    const fn = this._getRgba;
    const lib = this._library;
    if (!fn || !lib) return null;
    const text = new TextEncoder().encode(sessionId);
    const cstr = allocCString(lib, text);
    try {
      const ptr = Number(fn(cstr.ptr, display) ?? 0);
      if (!ptr) return null;
      return new Uint8Array(lib.memory(), ptr, bufSize);
    } finally {
      cstr.free();
    }
  }

  getRgbaSize(sessionId: string, display: number): number {
    return this.ffiBind.sessionGetRgbaSize(sessionId, display);
  }

  /** What changed in the frame just read by `getRgba` since the display's read before it (see `FrameChanges`). */
  getRgbaChanges(sessionId: string, display: number): Int32Array | null {
    return this.ffiBind.sessionGetRgbaChanges(sessionId, display);
  }

  nextRgba(sessionId: string, display: number): void {
    this.ffiBind.sessionNextRgba(sessionId, display);
  }
}

/** Places a NUL-terminated UTF-8 text in the library's memory through its allocator. */
function allocCString(lib: NativeLibrary, bytes: Uint8Array): { ptr: number; free(): void } {
  const malloc = lib.lookup('malloc');
  const free = lib.lookup('free');
  if (!malloc || !free) throw new Error('the core library exports no allocator');
  const ptr = Number(malloc(bytes.length + 1));
  const mem = new Uint8Array(lib.memory(), ptr, bytes.length + 1);
  mem.set(bytes);
  mem[bytes.length] = 0;
  return { ptr, free: () => void free(ptr) };
}

function isAsyncIterable(x: unknown): x is AsyncIterable<unknown> {
  return !!x && typeof (x as any)[Symbol.asyncIterator] === 'function';
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The app-wide platform object. */
export function platformFFI(): PlatformFFI {
  return PlatformFFI.instance;
}

/** The bridge object; throws before `init` created it. */
export function bind(): ShellBind {
  return PlatformFFI.instance.ffiBind;
}
