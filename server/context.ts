/** What every route module is given: the database, settings, clock, relay and faults. */
import type { Context } from 'hono';
import type { Db } from './db';
import type { RelayHub } from './relay';
import type { FaultSwitches } from './faults';
import type { TunnelListeners } from './tunnels';
import type { AbuseLimits } from './abuse_limits';
import type { PuzzleStock } from './puzzle_stock';

export interface ServerSettings {
  /** Origin the server names in links it hands out (QR codes, downloads, images). */
  publicOrigin: string;
  /** Folder of the files served under /downloads/. */
  downloadsDir: string;
  /** Built app served as static files, or null. */
  staticRoot: string | null;
  /** Origins allowed by CORS; "*" allows any. */
  corsOrigins: string[];
  /** New phone numbers become accounts at their first sign-in. */
  registrationEnabled: boolean;
  /** Address-book peer limit answered by /api/ab/settings (0: none). */
  maxPeersPerBook: number;
  /** Seconds a takeover waits before it reports the way clear. */
  takeoverSettleSeconds: number;
  /** Digest of the deployment token phones must deploy with; "" when the server asks for none. */
  deployTokenHash: string;
  /** Limits on guessing and flooding; a real run always has the defaults. */
  limits: AbuseLimits;
}

export interface UserRow {
  id: number;
  name: string;
  display_name: string;
  avatar: string;
  email: string;
  note: string;
  status: number;
  is_admin: number;
  password_hash: string | null;
  phone: string | null;
}

export interface Deps {
  db: Db;
  settings: ServerSettings;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  relay: RelayHub;
  faults: FaultSwitches;
  /** Listeners of the tunnels phones opened to their computers. */
  tunnels: TunnelListeners;
  /** Slider puzzles, made ahead off the event loop. */
  captchas: PuzzleStock;
}

export type Env = { Variables: { user: UserRow; tokenHash: string } };
export type Ctx = Context<Env>;
