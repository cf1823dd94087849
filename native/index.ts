/**
 * The stand-in core library: linear memory, the 228 symbols plus
 * `session_get_rgba`, and the `CoreService` behind them.
 *
 * Beside those it exports `malloc(size)` and `free(ptr)` for the C strings
 * the app hands in, and `invoke(fnPointer)` calls the release callback of
 * external bytes.
 */
import type { Operation } from '@app/bridge/operations.ts';
import type { NativeFunction, NativeLibrary } from '@app/bridge/native_library.ts';
import { CoreError, type CoreHost, type SessionContext } from './contract.ts';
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
import { SessionManager, type SessionManagerOptions } from './session/session_manager.ts';
import { buildSymbols, type Handler } from './symbol_layer.ts';

export { CoreKnobs } from './knobs.ts';
export { CoreService } from './core/core_service.ts';
export { MemoryKeyProvider, MemoryKeyValueStore } from './persistence/stores.ts';
export type { KeyValueStore, SecretKeyProvider } from './persistence/stores.ts';
export type { BuildConfig } from './core/build_config.ts';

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
  readonly sessions: SessionManager | null;
  /** Settles once the stored secrets are loaded (`mainInit` waits for it too). */
  readonly ready: Promise<void>;
  /** The platform's secure storage: items kept only in the encrypted vault. */
  readonly secureStorage: SecureItemStore;
  /** Writes every pending change to the stores. */
  flush(): Promise<void>;
  dispose(): void;
}

const g = globalThis as any;

function defaultQueueTask(): (fn: () => void) => void {
  if (typeof g.setImmediate === 'function') return (fn) => g.setImmediate(fn);
  if (typeof g.MessageChannel === 'function') {
    const channel = new g.MessageChannel();
    const tasks: Array<() => void> = [];
    channel.port1.onmessage = () => tasks.shift()?.();
    return (fn) => {
      tasks.push(fn);
      channel.port2.postMessage(0);
    };
  }
  return (fn) => g.setTimeout(fn, 0);
}

export function defaultCoreHost(overrides: Partial<CoreHost> = {}): CoreHost {
  return {
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    clearTimeout: (h) => g.clearTimeout(h),
    now: () => Date.now(),
    fetch: (input, init) => g.fetch(input, init),
    WebSocket: g.WebSocket,
    queueTask: defaultQueueTask(),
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

function notAvailable(op: Operation): Handler {
  return () => {
    throw new CoreError('not_available', `${op.native} is not available in this core`);
  };
}

export function createNativeLibrary(options: NativeLibraryOptions = {}): StandInLibrary {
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

  let sessions: SessionManager | null = null;
  if (options.sessions !== false) {
    const context: SessionContext = {
      memory: heap,
      host,
      options: core.sessionOptions(),
      apiServer: () => core.mainGetApiServer(),
      takeTerminalAdmin: () => core.takeTerminalAdmin(),
      identity: () => ({ id: core.identity.myId, uuid: core.identity.uuid, name: core.identity.deviceName }),
      auditNote: (guid) => core.auditNotes.get(guid) ?? '',
    };
    sessions = new SessionManager(context, options.sessions ?? {});
    core.sessions = sessions as unknown as CoreService['sessions'];
    knobs.reconnectHook = (id) => sessions?.forceReconnect(id);
  }

  const callbacks: NativeFunction[] = [];
  const poster = new PortPoster(heap, host);
  const coreTable = core as unknown as Record<string, unknown>;
  const sessionTable = sessions as unknown as Record<string, unknown> | null;

  const symbols = buildSymbols({
    mem: heap,
    host,
    knobs,
    poster,
    handlerFor: (op) => {
      const m = op.method;
      if (op.native.startsWith('session_') || (SESSION_BOUND.has(m) && typeof sessionTable?.[m] === 'function')) {
        const f = sessionTable?.[m];
        return typeof f === 'function' ? (f as Handler).bind(sessions) : notAvailable(op);
      }
      const f = coreTable[m];
      return typeof f === 'function' ? (f as Handler).bind(core) : notAvailable(op);
    },
    callback: (ptr) => callbacks[ptr - 1],
    frame: (sessionId, display) => sessions?.sessionGetRgba?.(sessionId, display) ?? 0,
  });

  return {
    core,
    knobs,
    heap,
    sessions,
    ready,
    secureStorage: vaultSecureStorage(vault, ready),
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
