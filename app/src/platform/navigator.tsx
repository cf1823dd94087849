/**
 * The stack navigator, mapped to the browser's history so the phone's back
 * gesture pops pages.
 *
 * Usage:
 *   const result = await rootNavigator().push<string>(() => <PickPage />);
 *   // inside PickPage: const route = useRoute(); route.pop('picked');
 *   rootNavigator().backInterceptors.add('my-dialog', () => { close(); return true; });
 *   rootNavigator().backInterceptors.removeByName('my-dialog');
 * A back press runs the interceptors (newest first; the first answering true
 * consumes it), then pops the top page, if there is more than one.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { logger } from '@app/utils/logger';
import { TickerMode } from './ticker_mode';

export type BackInterceptor = () => boolean;

/** Named back interceptors; the most recently added runs first. */
export class BackInterceptors {
  private readonly _items: { name: string; fn: BackInterceptor }[] = [];

  add(name: string, interceptor: BackInterceptor): void {
    this.removeByName(name);
    this._items.push({ name, fn: interceptor });
  }

  removeByName(name: string): void {
    const i = this._items.findIndex((x) => x.name === name);
    if (i >= 0) this._items.splice(i, 1);
  }

  has(name: string): boolean {
    return this._items.some((x) => x.name === name);
  }

  dispatch(): boolean {
    for (const item of [...this._items].reverse()) {
      try {
        if (item.fn()) return true;
      } catch (e) {
        logger.warn(`[StackNavigator] back interceptor ${item.name} failed: ${String(e)}`);
      }
    }
    return false;
  }
}

export interface PushOptions {
  /** A name for `popUntilNamed` and logs. */
  name?: string;
}

interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly build: () => ReactNode;
  readonly resolve: (value: unknown) => void;
}

export class StackNavigator {
  private _routes: RouteEntry[] = [];
  private _nextKey = 1;
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _history: HistoryBinding | undefined;
  readonly backInterceptors = new BackInterceptors();

  private _hasHome = false;

  /** Sets the first page (the home), below any page pushed before it. */
  setHome(build: () => ReactNode, name = 'home'): void {
    const key = this._nextKey++;
    const home = { key, name, build, resolve: () => {} };
    this._routes = this._hasHome ? [home, ...this._routes.slice(1)] : [home, ...this._routes];
    this._hasHome = true;
    this._changed();
  }

  get hasHome(): boolean {
    return this._hasHome;
  }

  get depth(): number {
    return this._routes.length;
  }

  get routes(): readonly { key: number; name: string; build: () => ReactNode }[] {
    return this._routes;
  }

  /** Pushes a page; completes with the value it is popped with (undefined by back). */
  push<T = unknown>(build: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this._nextKey++;
      this._routes = [...this._routes, { key, name: options.name ?? `route-${key}`, build, resolve: resolve as (v: unknown) => void }];
      this._history?.pushed(this._routes.length);
      this._changed();
    });
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pops the top page with a result; false when only the home is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._popOne(result);
    this._history?.popped(1);
    this._changed();
    return true;
  }

  /** Pops the page with that key (and nothing else) when it is the top one. */
  popRoute(key: number, result?: unknown): boolean {
    if (!this.isTopmost(key)) return false;
    return this.pop(result);
  }

  /** Pops back to the first page. */
  popToFirst(): void {
    const n = this._routes.length - 1;
    if (n <= 0) return;
    for (let i = 0; i < n; i++) this._popOne(undefined);
    this._history?.popped(n);
    this._changed();
  }

  isTopmost(key: number): boolean {
    return this._routes.length > 0 && this._routes[this._routes.length - 1].key === key;
  }

  /** One back press: interceptors first, then the top page. True when something took it. */
  handleBack(): boolean {
    if (this.backInterceptors.dispatch()) return true;
    return this.pop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get version(): number {
    return this._version;
  }

  /** Maps the stack onto the window's history; returns the detacher. */
  attachHistory(win: Window): () => void {
    const binding = new HistoryBinding(win, this);
    this._history = binding;
    return () => {
      binding.detach();
      if (this._history === binding) this._history = undefined;
    };
  }

  private _popOne(result: unknown): void {
    const top = this._routes[this._routes.length - 1];
    this._routes = this._routes.slice(0, -1);
    top.resolve(result);
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Keeps one history entry per page above a guard entry, so a back gesture
 * fires popstate; when an interceptor consumes the press the entry is put
 * back.
 */
class HistoryBinding {
  private _depth: number;
  private _ignorePops = 0;
  private readonly _onPop = (e: PopStateEvent) => this._handlePop(e);

  constructor(
    private readonly win: Window,
    private readonly nav: StackNavigator,
  ) {
    const h = win.history;
    h.replaceState({ ...(h.state ?? {}), tolvaneDepth: 0 }, '');
    this._depth = 0;
    this._sync();
    win.addEventListener('popstate', this._onPop);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this._onPop);
  }

  pushed(depth: number): void {
    this._sync(depth);
  }

  popped(n: number): void {
    const target = Math.max(this.nav.depth, 1);
    const back = this._depth - target;
    if (back > 0 && n > 0) {
      this._ignorePops++;
      this._depth = target;
      this.win.history.go(-back);
    }
  }

  /** Brings the history up to one entry per page (home included). */
  private _sync(depth = this.nav.depth): void {
    const target = Math.max(depth, 1);
    while (this._depth < target) {
      this._depth++;
      this.win.history.pushState({ tolvaneDepth: this._depth }, '');
    }
  }

  private _handlePop(e: PopStateEvent): void {
    const d = typeof e.state?.tolvaneDepth === 'number' ? e.state.tolvaneDepth : 0;
    if (this._ignorePops > 0) {
      this._ignorePops--;
      this._depth = d;
      return;
    }
    const presses = Math.max(this._depth - d, 0);
    this._depth = d;
    let taken = false;
    for (let i = 0; i < presses; i++) taken = this.nav.handleBack() || taken;
    // Pages left over (an interceptor took the press) get their entries back;
    // at the home with nothing to take the press, the next back leaves the app.
    if (taken || this.nav.depth > 1) this._sync();
  }
}

let root = new StackNavigator();

/** The app-wide navigator (the root navigator key of the app). */
export function rootNavigator(): StackNavigator {
  return root;
}

/** Tests: a fresh root navigator. */
export function resetRootNavigator(): StackNavigator {
  root = new StackNavigator();
  return root;
}

export interface RouteInfo {
  key: number;
  name: string;
  navigator: StackNavigator;
  isCurrent(): boolean;
  pop(result?: unknown): boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The page's own route; null outside a navigator. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/**
 * Renders the stack: every page stays mounted, only the top one is shown.
 * Inside a page of another navigator, a route is current only while that
 * page is current too.
 */
export function NavigatorView({ navigator, wrap }: { navigator: StackNavigator; wrap?: (page: ReactNode) => ReactNode }) {
  useSyncExternalStore(navigator.subscribe, () => navigator.version);
  const outer = useContext(RouteContext);
  const routes = navigator.routes;
  return (
    <>
      {routes.map((r, i) => {
        const top = i === routes.length - 1;
        const info: RouteInfo = {
          key: r.key,
          name: r.name,
          navigator,
          isCurrent: () => navigator.isTopmost(r.key) && (outer?.isCurrent() ?? true),
          pop: (result) => navigator.popRoute(r.key, result),
        };
        const page = r.build() ?? <div />;
        return (
          <div
            key={r.key}
            data-route={r.name}
            aria-hidden={top ? undefined : true}
            style={{ position: 'absolute', inset: 0, display: top ? 'block' : 'none' }}
          >
            <RouteContext.Provider value={info}>
              <TickerMode enabled={top}>{wrap ? wrap(page) : page}</TickerMode>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
