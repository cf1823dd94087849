/**
 * Fetches the host side's model once: the app-wide server model of the phone
 * sharing its screen. The host channel, the host events and the host pages
 * wait for it, so a phone that shares nothing does not fetch it at all.
 */
import { moduleOnce } from '@app/utils/load_once';

const hostSide = moduleOnce(() => import('./server_model'), '[FFI] the host side is not loaded yet');

export const loadHostSide = hostSide.load;
/** The loaded code, or undefined while nothing has asked for it yet. */
export const loadedHostSide = hostSide.loaded;
/** The loaded code; a model asked for before it came is a fault of its caller, which should have waited. */
export const hostSideCode = hostSide.get;
