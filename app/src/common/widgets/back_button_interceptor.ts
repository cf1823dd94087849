/**
 * Named back-button interceptors: the most recently added runs first, and the
 * first one answering true consumes the press. The shell's navigator may
 * install its own service with `setBackButtonInterceptor`.
 */
export type BackInterceptor = () => boolean;

export interface BackButtonInterceptorService {
  add(name: string, interceptor: BackInterceptor): void;
  removeByName(name: string): void;
  /** Runs the interceptors for one back press; true when one consumed it. */
  dispatch(): boolean;
}

export class BackButtonInterceptor implements BackButtonInterceptorService {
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
      if (item.fn()) return true;
    }
    return false;
  }
}

let service: BackButtonInterceptorService = new BackButtonInterceptor();

export function backButtonInterceptor(): BackButtonInterceptorService {
  return service;
}

export function setBackButtonInterceptor(next: BackButtonInterceptorService): () => void {
  const prev = service;
  service = next;
  return () => {
    service = prev;
  };
}
