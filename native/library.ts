/**
 * Opens the stand-in core library over a session side that is either at hand
 * (Node, tests: `index.ts`) or fetched when first needed (the browser build:
 * `browser_library.ts`), so a phone that shows its sign-in screen does not
 * download the sessions, transfers and tunnels it cannot use yet.
 */
import type { Operation } from '@app/bridge/operations.ts';
import type { NativeFunction, NativeLibrary } from '@app/bridge/native_library.ts';
import { CoreError, type CoreHost, type SessionContext } from './contract.ts';
import type { WorkerLike } from './transport/worker_sockets.ts';
import { buildConfig, type BuildConfig } from './core/build_config.ts';
import { CoreService } from './core/core_service.ts';
import { OptionStores } from './core/option_stores.ts';
import { CoreKnobs } from './knobs.ts';
import { LinearMemory } from './memory.ts';
import {
  IndexedDbKeyProvider,
  MemoryKeyProvider,
  MemoryKeyValueStore,
  SecretVault,
  webStorageStore,
  type KeyValueStore,
  type SecretKeyProvider,
} from './persistence/stores.ts';
import { PortPoster } from './port_poster.ts';
import { vaultSecureStorage, type SecureItemStore } from './persistence/secure_storage.ts';
import type { SessionManager, SessionManagerOptions } from './session/session_manager.ts';
import { buildSymbols, type Handler } from './symbol_layer.ts';

export interface NativeLibraryOptions {
  /** Plain store of ordinary options; localStorage in the browser, memory elsewhere. */
  store?: KeyValueStore;
  /** Key of the encrypted secrets; IndexedDB in the browser, memory elsewhere. */
  secretKeys?: SecretKeyProvider;
  config?: Partial<BuildConfig>;
  host?: Partial<CoreHost>;
  knobs?: CoreKnobs;
  /** Options of the session side; false leaves sessions out (they answer "not available"). */
  sessions?: SessionManagerOptions | false;
  initialMemoryBytes?: number;
}

export interface StandInLibrary extends NativeLibrary {
  readonly core: CoreService;
  readonly knobs: CoreKnobs;
  readonly heap: LinearMemory;
  /** The session side; null while it is not loaded, or when the library was opened without it. */
  readonly sessions: SessionManager | null;
  /** Settles once the stored secrets are loaded (`mainInit` waits for it too). */
  readonly ready: Promise<void>;
  /** The platform's secure storage: items kept only in the encrypted vault. */
  readonly secureStorage: SecureItemStore;
  /**
   * Loads the session side if it is fetched on demand; the app calls it
   * before it may start a session, so the first one does not wait for it.
   */
  prepareSessions(): Promise<void>;
  /** Writes every pending change to the stores. */
  flush(): Promise<void>;
  dispose(): void;
}

type SessionManagerClass = typeof SessionManager;

/** The session side's class: at hand, or fetched on first need. */
export type SessionSide = { readonly present: SessionManagerClass } | { readonly fetch: () => Promise<SessionManagerClass> };

const g = globalThis as any;
const IDLE_WORK_DEADLINE_MS = 1000;

export function defaultCoreHost(overrides: Partial<CoreHost> = {}): CoreHost {
  return {
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    clearTimeout: (h) => g.clearTimeout(h),
    now: () => Date.now(),
    fetch: (input, init) => g.fetch(input, init),
    WebSocket: g.WebSocket,
    // A second at most: a page that never idles still runs the work.
    whenIdle: typeof g.requestIdleCallback === 'function' ? (fn) => void g.requestIdleCallback(() => fn(), { timeout: IDLE_WORK_DEADLINE_MS }) : undefined,
    startSocketWorker:
      typeof g.Worker === 'function'
        ? () => new Worker(new URL('./transport/relay_socket_worker_entry.ts', import.meta.url), { type: 'module', name: 'relay-sockets' }) as unknown as WorkerLike
        : undefined,
    ...overrides,
  };
}

/** localStorage where the page may use it, else memory (Node, sandboxed frames). */
function defaultStore(): KeyValueStore {
  try {
    const ls = g.localStorage;
    if (ls) return webStorageStore(ls);
  } catch {}
  return new MemoryKeyValueStore();
}

/** Operations the session side answers besides the "session_" ones. */
const SESSION_BOUND = new Set(['willSessionCloseCloseSession', 'peerGetSessionsCount']);

/**
 * Core operations that hand over to the session side once it is there: while
 * it is being fetched they wait for it instead of answering "unavailable".
 */
const WAITS_FOR_SESSIONS: Readonly<Record<string, (args: unknown[]) => boolean>> = {
  mainDevPreviewOpen: () => true,
  mainDevPreviewClose: () => true,
  // A warm-up comes with a connect, which fetches the session side anyway.
  mainWarmUpConnection: () => true,
  mainGetCommon: ([key]) => typeof key === 'string' && key.startsWith('tolvane-global-chat-attachment:'),
};

function notAvailable(op: Operation): Handler {
  return () => {
    throw new CoreError('not_available', `${op.native} is not available in this core`);
  };
}

export function openNativeLibrary(options: NativeLibraryOptions, side: SessionSide): StandInLibrary {
  const host = defaultCoreHost(options.host);
  const knobs = options.knobs ?? new CoreKnobs();
  const config = buildConfig(options.config);
  const store = options.store ?? defaultStore();
  const keys = options.secretKeys ?? (g.indexedDB ? new IndexedDbKeyProvider() : new MemoryKeyProvider());
  const heap = new LinearMemory(options.initialMemoryBytes);
  const vault = new SecretVault(store, keys);
  const ready = vault.load();
  const stores = new OptionStores(store, vault, config);
  const core = new CoreService(stores, config, host, knobs, ready);

  const withSessions = options.sessions !== false;
  let sessions: SessionManager | null = null;
  let loading: Promise<void> | null = null;
  const install = (Manager: SessionManagerClass) => {
    const context: SessionContext = {
      memory: heap,
      host,
      options: core.sessionOptions(),
      apiServer: () => core.mainGetApiServer(),
      takeTerminalAdmin: () => core.takeTerminalAdmin(),
      identity: () => ({ id: core.identity.myId, uuid: core.identity.uuid, name: core.identity.deviceName }),
      auditNote: (guid) => core.auditNotes.get(guid) ?? '',
    };
    const manager = new Manager(context, options.sessions || {});
    sessions = manager;
    core.sessions = manager as unknown as CoreService['sessions'];
    knobs.reconnectHook = (id) => manager.forceReconnect(id);
  };
  const prepareSessions = (): Promise<void> => {
    if (!withSessions || sessions) return Promise.resolve();
    if ('present' in side) {
      install(side.present);
      return Promise.resolve();
    }
    loading ??= side.fetch().then(install, (e: unknown) => {
      // A failed fetch is tried again by the next need.
      loading = null;
      throw e;
    });
    return loading;
  };
  if ('present' in side) void prepareSessions();

  const callbacks: NativeFunction[] = [];
  const poster = new PortPoster(heap);
  const coreTable = core as unknown as Record<string, unknown>;
  const fetched = withSessions && !('present' in side);
  const sessionMethod = (m: string): Handler | undefined => {
    const f = (sessions as unknown as Record<string, unknown> | null)?.[m];
    return typeof f === 'function' ? (f as Handler).bind(sessions) : undefined;
  };

  /**
   * An operation of the session side while that side is still to be fetched: once it is
   * there the call goes straight to it; before, an async or stream call waits for it.
   */
  const onFetchedSessions = (op: Operation, before: Handler): Handler => {
    const isSession = op.native.startsWith('session_');
    let resolved: Handler | undefined;
    return (...args) => {
      if (resolved) return resolved(...args);
      if (sessions) {
        resolved = sessionMethod(op.method) ?? before;
        return resolved(...args);
      }
      // Without a session side there is no session to count or close.
      if (!isSession) return before(...args);
      if (op.mode !== 'sync') return prepareSessions().then(() => (sessionMethod(op.method) ?? before)(...args));
      // A session is added synchronously: one asked for before the side came is refused like
      // any refused add, and the side is fetched for the next try.
      void prepareSessions().catch(() => {});
      if (op.method === 'sessionAddSync') return 'The connection is not ready yet. Please try again.';
      return before(...args);
    };
  };

  const symbols = buildSymbols({
    mem: heap,
    host,
    knobs,
    poster,
    handlerFor: (op) => {
      const m = op.method;
      const f = coreTable[m];
      const onCore = typeof f === 'function' ? (f as Handler).bind(core) : notAvailable(op);
      if (op.native.startsWith('session_') || SESSION_BOUND.has(m)) {
        const before = op.native.startsWith('session_') ? notAvailable(op) : onCore;
        return sessionMethod(m) ?? (fetched ? onFetchedSessions(op, before) : before);
      }
      const waits = WAITS_FOR_SESSIONS[m];
      if (!waits || !fetched) return onCore;
      return (...args) => (sessions || !waits(args) ? onCore(...args) : prepareSessions().then(() => onCore(...args)));
    },
    callback: (ptr) => callbacks[ptr - 1],
    frame: (sessionId, display) => sessions?.sessionGetRgba?.(sessionId, display) ?? 0,
  });

  return {
    core,
    knobs,
    heap,
    get sessions() {
      return sessions;
    },
    ready,
    secureStorage: vaultSecureStorage(vault, ready),
    prepareSessions,
    memory: () => heap.buffer,
    lookup: (symbol) => symbols.get(symbol),
    registerCallback: (fn) => {
      callbacks.push(fn);
      return callbacks.length;
    },
    invoke: (fnPointer) => poster.releases.invoke(Number(fnPointer)),
    flush: () => stores.flush(),
    dispose: () => sessions?.dispose?.(),
  };
}
