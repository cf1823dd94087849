/**
 * Limits on guessing, SMS, puzzles, deployment tokens, chat and phone ids
 * that hold whether or not a captcha is solved (a program solves most
 * puzzles): per account or number, per client address, per account and
 * address together, and over the whole server. Events are kept in the same
 * table as failed sign-ins. A test server may set limits of its own; the
 * defaults are the ones every real run uses.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Deps } from './context';
import { fail } from './http';
import { countEvents, FAILURES_BEFORE_CAPTCHA, recentFailures, recordFailure } from './throttle';

export interface Limit {
  /** Events allowed within the window before the limit bites. */
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface AbuseLimits {
  /** Wrong passwords for one account from one address: past this, that address gets no more checks of it. */
  loginPerAccountAddress: Limit;
  /** Wrong passwords from one address over all names (spraying one password over many). */
  loginPerAddress: Limit;
  /**
   * Wrong passwords for one account from anywhere: past this, its sign-ins from
   * devices it has not seen need a captcha and wait longer after each failure.
   */
  loginPerAccount: Limit;
  /** Wrong passwords over the whole server: past this, sign-ins from unseen devices need a captcha. */
  loginCaptchaForAll: Limit;
  /** Wrong passwords over the whole server: past this, sign-ins from unseen devices are refused. */
  loginGlobal: Limit;
  /** SMS codes asked from one address, over all numbers. */
  smsPerAddress: Limit;
  /** SMS codes over the whole server: past this, every code needs a captcha. */
  smsCaptchaForAll: Limit;
  /** SMS codes over the whole server: past this, none is sent. */
  smsGlobal: Limit;
  /** SMS codes to numbers no account has: past this, none is sent to such a number. */
  smsNewNumbers: Limit;
  /** Puzzles asked from one address. */
  captchaPerAddress: Limit;
  /** Puzzles made over the whole server. */
  captchaGlobal: Limit;
  /** Wrong deployment tokens from one address. */
  deployPerAddress: Limit;
  /** Wrong deployment tokens over the whole server. */
  deployGlobal: Limit;
  /** Chat messages of one device, in a short and in a long window. */
  chatPerDevice: Limit;
  chatPerDeviceLong: Limit;
  /** Phone ids first registered from one address, and over the whole server. */
  phoneIdsPerAddress: Limit;
  phoneIdsGlobal: Limit;
  /** Tunnel listeners one account may hold, over all its sign-ins. */
  tunnelsPerAccount: number;
}

export const DEFAULT_LIMITS: AbuseLimits = {
  loginPerAccountAddress: { max: 10, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 30, windowMs: 15 * MINUTE },
  loginPerAccount: { max: 10, windowMs: 15 * MINUTE },
  loginCaptchaForAll: { max: 100, windowMs: 15 * MINUTE },
  loginGlobal: { max: 300, windowMs: 15 * MINUTE },
  smsPerAddress: { max: 10, windowMs: HOUR },
  smsCaptchaForAll: { max: 60, windowMs: 10 * MINUTE },
  smsGlobal: { max: 300, windowMs: HOUR },
  smsNewNumbers: { max: 30, windowMs: HOUR },
  captchaPerAddress: { max: 20, windowMs: 10 * MINUTE },
  captchaGlobal: { max: 300, windowMs: 10 * MINUTE },
  deployPerAddress: { max: 10, windowMs: HOUR },
  deployGlobal: { max: 100, windowMs: HOUR },
  chatPerDevice: { max: 20, windowMs: MINUTE },
  chatPerDeviceLong: { max: 200, windowMs: HOUR },
  phoneIdsPerAddress: { max: 10, windowMs: HOUR },
  phoneIdsGlobal: { max: 100, windowMs: HOUR },
  tunnelsPerAccount: 16,
};

/** The limits of a server: the defaults, with a test server's own where it gave them. */
export function limitsWith(own: Partial<AbuseLimits> | undefined): AbuseLimits {
  const out = { ...DEFAULT_LIMITS, ...own };
  for (const [name, v] of Object.entries(out)) {
    const ok = typeof v === 'number' ? Number.isInteger(v) && v >= 1 : Number.isInteger(v.max) && v.max >= 1 && v.windowMs >= 1;
    // A limit of nothing would be a check turned off.
    if (!ok) throw new Error(`limit ${name} must allow at least one event in a window`);
  }
  return out;
}

/** Wait after the first failure past the account's limit; it doubles with each further one. */
export const LOGIN_DELAY_BASE_MS = 1000;
export const LOGIN_DELAY_MAX_MS = 5 * MINUTE;

/** The caller's network address ("local" for requests that did not come over a socket). */
export function clientAddress(c: Context): string {
  try {
    const address = getConnInfo(c).remote.address ?? '';
    return address.replace(/^::ffff:/, '') || 'local';
  } catch {
    return 'local';
  }
}

export function reached(deps: Deps, key: string, limit: Limit): boolean {
  return countEvents(deps, key, limit.windowMs) >= limit.max;
}

/** Seconds until the limit lets one more event through: until enough of the window's events have aged out of it. */
export function secondsUntilFree(deps: Deps, key: string, limit: Limit): number {
  const now = deps.now();
  const row = deps.db
    .prepare('SELECT at FROM login_failures WHERE key = ? AND at >= ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .get(key, now - limit.windowMs, limit.max - 1) as { at: number } | undefined;
  return Math.max(1, Math.ceil(((row?.at ?? now) + limit.windowMs - now) / 1000));
}

function refuse(seconds: number, message: string, code: string): never {
  fail(429, message, code, { 'Retry-After': String(seconds) });
}

/** Refuses with 429 (and the wait) when the key is over its limit. */
export function holdTo(deps: Deps, key: string, limit: Limit, message: string, code: string): void {
  if (reached(deps, key, limit)) refuse(secondsUntilFree(deps, key, limit), message, code);
}

// ---- password sign-ins

export interface LoginKeys {
  account: string;
  accountAddress: string;
  address: string;
  global: string;
}

/** Keys under which a password sign-in's failures are counted. */
export function loginKeys(c: Context, name: string): LoginKeys {
  const account = `login:${name.toLowerCase()}`;
  const address = clientAddress(c);
  return { account, accountAddress: `${account}@${address}`, address: `login-addr:${address}`, global: 'login-all' };
}

const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Please try again later.';

/** How long the account's password sign-ins from unseen devices wait after its last failure. */
function accountDelayMs(deps: Deps, keys: LoginKeys): { waitMs: number; over: boolean } {
  const limit = deps.settings.limits.loginPerAccount;
  const failures = countEvents(deps, keys.account, limit.windowMs);
  if (failures < limit.max) return { waitMs: 0, over: false };
  const row = deps.db.prepare('SELECT MAX(at) AS at FROM login_failures WHERE key = ?').get(keys.account) as { at: number | null };
  const delay = Math.min(LOGIN_DELAY_MAX_MS, LOGIN_DELAY_BASE_MS * 2 ** Math.min(failures - limit.max, 20));
  return { waitMs: Math.max(0, (row.at ?? 0) + delay - deps.now()), over: true };
}

/**
 * Refuses a password sign-in while its address is over a limit, for this
 * account or for all; a device the account has not seen is also held by the
 * account's and the server's limits. Answers whether a captcha is needed.
 */
export function checkLogin(deps: Deps, keys: LoginKeys, knownDevice: boolean): { captcha: boolean } {
  const limits = deps.settings.limits;
  holdTo(deps, keys.accountAddress, limits.loginPerAccountAddress, TOO_MANY_SIGN_INS, 'too_many_attempts');
  holdTo(deps, keys.address, limits.loginPerAddress, TOO_MANY_SIGN_INS, 'too_many_attempts');
  // A device that signed in before is asked only about its own mistakes.
  if (knownDevice) return { captcha: recentFailures(deps, keys.accountAddress) >= FAILURES_BEFORE_CAPTCHA };
  holdTo(deps, keys.global, limits.loginGlobal, 'Too many failed sign-ins on this server. Please try again later.', 'too_many_attempts');
  const account = accountDelayMs(deps, keys);
  if (account.waitMs > 0) refuse(Math.ceil(account.waitMs / 1000), 'Too many failed sign-ins for this account. Please wait before trying again.', 'too_many_attempts');
  return { captcha: account.over || recentFailures(deps, keys.account) >= FAILURES_BEFORE_CAPTCHA || reached(deps, keys.global, limits.loginCaptchaForAll) };
}

/** Checks in flight, per key, and the sign-ins waiting for one of them to end. */
interface InFlight {
  counts: Map<string, number>;
  waiting: (() => void)[];
}
const inFlight = new WeakMap<object, InFlight>();
/** Sign-ins that may wait for a check to end; more are turned away. */
const MAX_WAITING_CHECKS = 512;

export type CheckOutcome = 'passed' | 'failed' | 'unchecked';

/**
 * Admits one password check: the limits hold against the failures so far and
 * the checks still running together, so checks started at the same time
 * cannot all pass a limit that only a few may. A sign-in that would overrun
 * one only because others are running waits for them (a burst of right
 * passwords gets in); one over a limit of failures is refused. The answer's
 * `done` ends the check, counting it when it failed.
 */
export async function admitLogin(deps: Deps, keys: LoginKeys, knownDevice: boolean): Promise<{ captcha: boolean; done(outcome: CheckOutcome): void }> {
  let flight = inFlight.get(deps.db);
  if (!flight) inFlight.set(deps.db, (flight = { counts: new Map(), waiting: [] }));
  const limits = deps.settings.limits;
  // The limits that refuse; each is short of its failures here (checkLogin refused otherwise), so only running checks fill it.
  const held: [string, Limit][] = [
    [keys.accountAddress, limits.loginPerAccountAddress],
    [keys.address, limits.loginPerAddress],
  ];
  if (!knownDevice) held.push([keys.global, limits.loginGlobal]);
  const all = [keys.accountAddress, keys.account, keys.address, keys.global];
  const f = flight;
  for (;;) {
    const { captcha } = checkLogin(deps, keys, knownDevice);
    const running = (key: string) => f.counts.get(key) ?? 0;
    // Past its limit an account takes one guess from an unseen device at a time, each after its wait.
    const accountBusy = !knownDevice && running(keys.account) > 0 && countEvents(deps, keys.account, limits.loginPerAccount.windowMs) >= limits.loginPerAccount.max;
    const full = accountBusy || held.some(([key, limit]) => countEvents(deps, key, limit.windowMs) + running(key) >= limit.max);
    if (!full) {
      for (const key of all) f.counts.set(key, (f.counts.get(key) ?? 0) + 1);
      let ended = false;
      return {
        captcha,
        done: (outcome) => {
          if (ended) return;
          ended = true;
          for (const key of all) {
            const n = (f.counts.get(key) ?? 1) - 1;
            if (n > 0) f.counts.set(key, n);
            else f.counts.delete(key);
          }
          if (outcome === 'failed') for (const key of all) recordFailure(deps, key);
          for (const wake of f.waiting.splice(0)) wake();
        },
      };
    }
    if (f.waiting.length >= MAX_WAITING_CHECKS) refuse(2, TOO_MANY_SIGN_INS, 'too_many_attempts');
    await new Promise<void>((resolve) => f.waiting.push(resolve));
  }
}

// ---- SMS codes

/**
 * Refuses an SMS code over the address's or the server's limits, and a code
 * to a number no account has over their own; answers whether the server-wide
 * count asks for a captcha, and the recorder of a sent code.
 */
export function checkSms(deps: Deps, c: Context, newNumber: boolean): { captchaForAll: boolean; record(): void } {
  const limits = deps.settings.limits;
  const address = `sms-addr:${clientAddress(c)}`;
  const busy = 'Too many codes requested. Please try again later.';
  holdTo(deps, address, limits.smsPerAddress, busy, 'too_many_codes');
  holdTo(deps, 'sms-all', limits.smsGlobal, busy, 'too_many_codes');
  if (newNumber) holdTo(deps, 'sms-new', limits.smsNewNumbers, busy, 'too_many_codes');
  return {
    captchaForAll: reached(deps, 'sms-all', limits.smsCaptchaForAll),
    record: () => {
      recordFailure(deps, address);
      recordFailure(deps, 'sms-all');
      if (newNumber) recordFailure(deps, 'sms-new');
    },
  };
}

// ---- puzzles

/** Counts one puzzle for the address, or refuses it over the address's or the server's limit. */
export function takePuzzleTurn(deps: Deps, address: string): void {
  const limits = deps.settings.limits;
  const busy = 'Too many verification requests. Please try again later.';
  const key = `captcha-addr:${address}`;
  holdTo(deps, key, limits.captchaPerAddress, busy, 'too_many_captchas');
  holdTo(deps, 'captcha-all', limits.captchaGlobal, busy, 'too_many_captchas');
  recordFailure(deps, key);
  recordFailure(deps, 'captcha-all');
}
