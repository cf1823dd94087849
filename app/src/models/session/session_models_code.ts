/**
 * Fetches the session models' code once. Everything that makes or opens a
 * session waits for it first (`PlatformFFI.prepareSessions`); the app-wide
 * session object makes its own models on first use after that.
 */
import { moduleOnce } from '@app/utils/load_once';
import { addSessionSide } from '@app/common/platform_model';

const sessionModels = moduleOnce(() => import('./session_models'), '[FFI] the session models are not loaded yet');
addSessionSide(sessionModels.load);

export const loadSessionModels = sessionModels.load;
/** The loaded code, or undefined while it is still on its way. */
export const loadedSessionModels = sessionModels.loaded;
/** The loaded code; a session made before it came is a fault of its caller, which should have waited. */
export const sessionModelsCode = sessionModels.get;
