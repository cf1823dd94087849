/**
 * Fetches the session models' code once. Everything that makes or opens a
 * session waits for it first (`PlatformFFI.prepareSessions`); the app-wide
 * session object makes its own models on first use after that.
 */
import { loadOnce } from '@app/utils/load_once';

type SessionModelsCode = typeof import('./session_models');

let code: SessionModelsCode | undefined;

export const loadSessionModels: () => Promise<SessionModelsCode> = loadOnce(() => import('./session_models').then((m) => (code = m)));

/** The loaded code, or undefined while it is still on its way. */
export function loadedSessionModels(): SessionModelsCode | undefined {
  return code;
}

/** The loaded code; a session made before it came is a fault of its caller, which should have waited. */
export function sessionModelsCode(): SessionModelsCode {
  if (!code) {
    void loadSessionModels().catch(() => {});
    throw new Error('[FFI] the session models are not loaded yet');
  }
  return code;
}
