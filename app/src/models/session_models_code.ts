/**
 * Fetches the session models' code once. Everything that makes or opens a
 * session waits for it first (`PlatformFFI.prepareSessions`); the app-wide
 * session object makes its own models on first use after that.
 */
type SessionModelsCode = typeof import('./session_models');

let code: SessionModelsCode | undefined;
let loading: Promise<SessionModelsCode> | undefined;

export function loadSessionModels(): Promise<SessionModelsCode> {
  if (!loading) {
    loading = import('./session_models').then((m) => (code = m));
    // A failed fetch is tried again by the next caller.
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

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
