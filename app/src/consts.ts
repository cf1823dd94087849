/** Build constants and shared values of the app. */
import { version as pkgVersion } from '../../package.json';

export const APP_VERSION: string = pkgVersion;
export const APP_BUILD_NUMBER = '1';
export const APP_PACKAGE_NAME = 'com.tolvane.remote';

/** The app's own URL scheme for deep links. */
export const URL_SCHEME = 'tolvaneremote';

/** Platform constants of this build: a phone. */
export const isAndroid = true;
export const isMobile = true;
export const isDesktop = false;
export const isWindows = false;
export const isMacOS = false;
export const isLinux = false;
export const isIOS = false;
export const isWeb = false;
export const kWindowBorderWidth = 1.0;
export const kNewWindowOffset = 50.0;

/**
 * The vendor's update API and download host. The stand-in account server
 * serves both, so in the browser they default to the page's own origin.
 */
export function vendorUpdateOrigin(): string {
  return vendorOverride ?? ((globalThis as any).location?.origin as string | undefined) ?? 'https://127.0.0.1';
}

let vendorOverride: string | undefined;

/** Tests point the update check at a server of their own. */
export function setVendorUpdateOrigin(origin: string | undefined): void {
  vendorOverride = origin;
}
