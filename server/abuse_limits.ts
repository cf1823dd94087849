/**
 * Limits on guessing and on SMS that hold whether or not a captcha is
 * solved: per account or number, per client address, and over the whole
 * server. Events are kept in the same table as failed sign-ins.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Deps } from './context';
import { fail } from './http';
import { countEvents, recordFailure } from './throttle';

interface Limit {
  /** Events allowed within the window before the limit bites. */
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Wrong passwords for one account name: past this, no password is checked for a while. */
export const LOGIN_PER_ACCOUNT: Limit = { max: 10, windowMs: 15 * MINUTE };
/** Wrong passwords from one client address, over all names (spraying). */
export const LOGIN_PER_ADDRESS: Limit = { max: 30, windowMs: 15 * MINUTE };
/** Wrong passwords over the whole server: past this, every password sign-in needs a captcha. */
export const LOGIN_GLOBAL: Limit = { max: 300, windowMs: 15 * MINUTE };
/** SMS codes requested from one client address, over all numbers. */
export const SMS_PER_ADDRESS: Limit = { max: 10, windowMs: 60 * MINUTE };
/** SMS codes over the whole server: past this, every code needs a captcha. */
export const SMS_GLOBAL: Limit = { max: 60, windowMs: 10 * MINUTE };

/** The caller's network address ("local" for requests that did not come over a socket). */
export function clientAddress(c: Context): string {
  try {
    const address = getConnInfo(c).remote.address ?? '';
    return address.replace(/^::ffff:/, '') || 'local';
  } catch {
    return 'local';
  }
}

function reached(deps: Deps, key: string, limit: Limit): boolean {
  return countEvents(deps, key, limit.windowMs) >= limit.max;
}

function refuse(limit: Limit, message: string, code: string): never {
  fail(429, message, code, { 'Retry-After': String(Math.ceil(limit.windowMs / 1000)) });
}

/** Keys under which a password sign-in's failures are counted. */
export function loginKeys(c: Context, name: string): { account: string; address: string; global: string } {
  return { account: `login:${name.toLowerCase()}`, address: `login-addr:${clientAddress(c)}`, global: 'login-all' };
}

/**
 * Refuses a password sign-in outright while its account or address is over
 * its limit; answers whether the server-wide limit asks for a captcha.
 */
export function checkLogin(deps: Deps, keys: ReturnType<typeof loginKeys>): { captchaForAll: boolean } {
  if (reached(deps, keys.account, LOGIN_PER_ACCOUNT) || reached(deps, keys.address, LOGIN_PER_ADDRESS)) {
    refuse(LOGIN_PER_ACCOUNT, 'Too many failed sign-ins. Please try again later.', 'too_many_attempts');
  }
  return { captchaForAll: reached(deps, keys.global, LOGIN_GLOBAL) };
}

export function recordLoginFailure(deps: Deps, keys: ReturnType<typeof loginKeys>): void {
  for (const key of [keys.account, keys.address, keys.global]) recordFailure(deps, key);
}

/** Refuses an SMS code over the address limit; answers whether the server-wide limit asks for a captcha. */
export function checkSms(deps: Deps, c: Context): { captchaForAll: boolean; record(): void } {
  const address = `sms-addr:${clientAddress(c)}`;
  if (reached(deps, address, SMS_PER_ADDRESS)) refuse(SMS_PER_ADDRESS, 'Too many codes requested. Please try again later.', 'too_many_codes');
  return {
    captchaForAll: reached(deps, 'sms-all', SMS_GLOBAL),
    record: () => {
      recordFailure(deps, address);
      recordFailure(deps, 'sms-all');
    },
  };
}
