/**
 * What the browser benches share: the phone-sized context, the app built
 * into a folder of its own, and signing in by phone number on a stack.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { PEER, PHONE, signInByPhone, waitFor } from '../scripts/phone_sign_in';

export { PEER, PHONE, waitFor, signInByPhone as signIn };
export const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/** tsx keeps function names with a helper the page does not have. */
export const NAME_HELPER = 'window.__name = (f) => f;';

/**
 * Put into a page before its scripts: its sessions go unsealed (the core's
 * bench knob), as the road was before sessions were sealed, for the
 * baseline a sealed road is measured against in the same run.
 */
export const PLAIN_SESSIONS = 'window.__tolvaneSessionKnobs = { plainSessions: true };';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The app as the tree has it now, built into a temporary folder, unless
 * TOLVANE_APP_DIST names a built one. Returns the clean-up.
 */
export async function buildOwnApp(prefix: string): Promise<() => void> {
  if (process.env.TOLVANE_APP_DIST) return () => {};
  const own = mkdtempSync(join(tmpdir(), prefix));
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: own, emptyOutDir: true, sourcemap: false } });
  process.env.TOLVANE_APP_DIST = own;
  return () => rmSync(own, { recursive: true, force: true });
}
