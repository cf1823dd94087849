/**
 * Named back-button interceptors: the most recently added runs first, and the
 * first one answering true consumes the press. By default these are the root
 * navigator's, so a shown dialog takes the phone's back gesture.
 */
import { rootNavigator } from '@app/platform/navigator';

export type BackInterceptor = () => boolean;

export interface BackButtonInterceptorService {
  add(name: string, interceptor: BackInterceptor): void;
  removeByName(name: string): void;
  /** Runs the interceptors for one back press; true when one consumed it. */
  dispatch(): boolean;
}

let override: BackButtonInterceptorService | null = null;

export function backButtonInterceptor(): BackButtonInterceptorService {
  return override ?? rootNavigator().backInterceptors;
}

/** Replaces the service (tests, other hosts); returns the restorer. */
export function setBackButtonInterceptor(next: BackButtonInterceptorService | null): () => void {
  const prev = override;
  override = next;
  return () => {
    override = prev;
  };
}
