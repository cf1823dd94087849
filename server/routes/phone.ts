/**
 * Phone sign-in: options, SMS codes (written to the server log in place of
 * a message), code verification, sign-in, registration, password reset and
 * the slider captcha.
 */
import { Hono } from 'hono';
import { logger } from '@app/utils/logger';
import type { Deps, Env } from '../context';
import { fail, readJson } from '../http';
import { CAPTCHA_TOLERANCE } from '../captcha';
import { checkSms, clientAddress, takePuzzleTurn } from '../abuse_limits';
import { deploymentRequired, NOT_DEPLOYED, phoneAdmitted } from '../deployment';
import { digest, hashPasswordAsync, newId, newSmsCode, newToken } from '../secrets';
import {
  clearFailures,
  FAILURES_BEFORE_CAPTCHA,
  issueCaptchaGrant,
  recentFailures,
  recordFailure,
  takeCaptchaGrant,
} from '../throttle';
import { createUser, findUserByPhone, revokeAllTokens, signInAnswer } from '../users';
import { bool, int, record, text } from '../validate';

export const COUNTRIES = ['CN', 'US', 'VN'] as const;
const DIAL: Record<string, string> = { CN: '86', US: '1', VN: '84' };
const NATIONAL: Record<string, RegExp> = { CN: /^1[3-9]\d{9}$/, US: /^[2-9]\d{9}$/, VN: /^0?[35789]\d{8}$/ };

export const CODE_LIFETIME_S = 300;
export const CODE_COOLDOWN_S = 60;
/** Codes one number may get per hour before a captcha is demanded for more. */
const FREE_CODES_PER_HOUR = 1;
const MAX_CODES_PER_HOUR = 6;
const MAX_CODE_ATTEMPTS = 5;
const VERIFICATION_LIFETIME_S = 600;
const CAPTCHA_LIFETIME_MS = 2 * 60 * 1000;

const codeRecord = record({
  country: text(2, { pattern: /^[A-Z]{2}$/ }),
  phone: text(32, { min: 1 }),
  purpose: text(16, { pattern: /^(login|register|reset_password)$/ }),
  captcha_token: text(128, { optional: true }),
});
const verifyRecord = record({
  challenge_id: text(64, { min: 1 }),
  code: text(16),
  captcha_token: text(128, { optional: true }),
});
const loginRecord = record({
  challenge_id: text(64, { min: 1 }),
  code: text(16),
  method: text(16, { optional: true, pattern: /^sms$/ }),
  id: text(64, { optional: true }),
  uuid: text(128, { optional: true }),
  autoLogin: bool({ optional: true }),
  type: text(32, { optional: true }),
  deviceInfo: { kind: 'object', maxBytes: 8192, optional: true },
  captcha_token: text(128, { optional: true }),
});
const passwordRecord = record({
  verification_token: text(128, { min: 1 }),
  password: text(1024),
});
const captchaVerifyRecord = record({ id: text(64, { min: 1 }), x: int(-100_000, 100_000) });

/** The number in international form without "+", or null when it is not valid for the country. */
export function normalizePhone(country: string, phone: string): string | null {
  const dial = DIAL[country];
  const pattern = NATIONAL[country];
  if (!dial || !pattern) return null;
  let s = phone.replace(/[\s()-]/g, '');
  if (s.startsWith(`+${dial}`)) s = s.slice(dial.length + 1);
  else if (s.startsWith(dial) && pattern.test(s.slice(dial.length))) s = s.slice(dial.length);
  if (!pattern.test(s)) return null;
  if (country === 'VN') s = s.replace(/^0/, '');
  return dial + s;
}

function mask(phone: string): string {
  return phone.length > 6 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

export function validPassword(password: string): boolean {
  return [...password].length >= 12 && Buffer.byteLength(password, 'utf8') <= 72;
}

interface ChallengeRow {
  id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

export function phoneRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const db = deps.db;

  const demandCaptcha = (): never => fail(403, 'Complete the security verification first.', 'captcha_required');

  /** Checks a code against its challenge; the challenge dies after success or too many misses. */
  function useChallenge(challengeId: string, code: string, purposes: string[]): ChallengeRow {
    const ch = db.prepare('SELECT * FROM phone_challenges WHERE id = ?').get(challengeId) as ChallengeRow | undefined;
    if (!ch || ch.used || ch.expires_at <= deps.now() || !purposes.includes(ch.purpose)) {
      fail(400, 'The code has expired. Request a new code.', 'code_expired');
    }
    if (digest(`${ch.id}:${code}`) !== ch.code_hash) {
      const attempts = ch.attempts + 1;
      db.prepare('UPDATE phone_challenges SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= MAX_CODE_ATTEMPTS ? 1 : 0, ch.id);
      recordFailure(deps, `phone:${ch.phone}`);
      fail(400, 'The verification code is wrong.', 'invalid_code');
    }
    db.prepare('UPDATE phone_challenges SET used = 1 WHERE id = ?').run(ch.id);
    clearFailures(deps, `phone:${ch.phone}`);
    return ch;
  }

  function guardFailures(challengeId: string, captchaToken: string | undefined, address: string): void {
    const solved = takeCaptchaGrant(deps, captchaToken, address);
    const ch = db.prepare('SELECT phone FROM phone_challenges WHERE id = ?').get(challengeId) as { phone: string } | undefined;
    if (ch && !solved && recentFailures(deps, `phone:${ch.phone}`) >= FAILURES_BEFORE_CAPTCHA) demandCaptcha();
  }

  app.get('/options', (c) =>
    c.json({
      enabled: true,
      registration_enabled: deps.settings.registrationEnabled,
      countries: COUNTRIES.map((country) => ({ country, dial_code: DIAL[country] })),
    }),
  );

  app.post('/code', async (c) => {
    const body = await readJson(c, codeRecord);
    const solved = takeCaptchaGrant(deps, body.captcha_token, clientAddress(c));
    const phone = normalizePhone(body.country, body.phone);
    if (!phone) fail(400, 'Enter a valid phone number.', 'invalid_phone');
    const now = deps.now();
    const last = db
      .prepare('SELECT created_at FROM phone_challenges WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
      .get(phone) as { created_at: number } | undefined;
    if (last && now - last.created_at < CODE_COOLDOWN_S * 1000) {
      const wait = Math.ceil((last.created_at + CODE_COOLDOWN_S * 1000 - now) / 1000);
      fail(429, 'Please wait before requesting another code.', 'code_cooldown', { 'Retry-After': String(wait) });
    }
    const { n: sentLastHour } = db
      .prepare('SELECT COUNT(*) AS n FROM phone_challenges WHERE phone = ? AND created_at > ?')
      .get(phone, now - 3600_000) as { n: number };
    if (sentLastHour >= MAX_CODES_PER_HOUR) {
      fail(429, 'Too many codes requested. Please try again later.', 'too_many_codes', { 'Retry-After': '3600' });
    }
    const user = findUserByPhone(deps, phone);
    // Codes to numbers no account has are what a flood of codes is made of: they have a server-wide limit of their own.
    const sms = checkSms(deps, c, !user);
    if ((sentLastHour >= FREE_CODES_PER_HOUR || sms.captchaForAll) && !solved) demandCaptcha();
    if (body.purpose === 'register' && !deps.settings.registrationEnabled) fail(403, 'Registration is closed.', 'registration_closed');
    const id = newId();
    const code = newSmsCode();
    db.prepare(
      `INSERT INTO phone_challenges (id, phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, phone, body.purpose, digest(`${id}:${code}`), now, now + CODE_LIFETIME_S * 1000);
    sms.record();
    // Every number gets the same answer, so the answer does not tell which numbers have accounts:
    // a reset for an unknown number and a registration of a known one send no code.
    if (body.purpose === 'register' && user) {
      logger.info(`[PhoneAuth] SMS delivery stand-in: +${mask(phone)} already has an account; no code sent`);
    } else if (body.purpose !== 'reset_password' || user) {
      logger.info(`[PhoneAuth] SMS delivery stand-in: code ${code} for +${phone} (${body.purpose})`);
      deps.faults.recordSms(phone, code);
    }
    return c.json({ challenge_id: id, expires_in: CODE_LIFETIME_S, retry_after: CODE_COOLDOWN_S, status: 'sent' });
  });

  app.post('/verify', async (c) => {
    const body = await readJson(c, verifyRecord);
    guardFailures(body.challenge_id, body.captcha_token, clientAddress(c));
    const ch = useChallenge(body.challenge_id, body.code, ['register', 'reset_password']);
    const token = newToken();
    db.prepare('INSERT INTO phone_verifications (hash, phone, purpose, expires_at) VALUES (?, ?, ?, ?)').run(
      digest(token),
      ch.phone,
      ch.purpose,
      deps.now() + VERIFICATION_LIFETIME_S * 1000,
    );
    return c.json({ verification_token: token, expires_in: VERIFICATION_LIFETIME_S });
  });

  app.post('/login', async (c) => {
    const body = await readJson(c, loginRecord);
    if (!phoneAdmitted(deps, body.uuid)) fail(403, NOT_DEPLOYED, 'deploy_required');
    guardFailures(body.challenge_id, body.captcha_token, clientAddress(c));
    const ch = useChallenge(body.challenge_id, body.code, ['login']);
    let user = findUserByPhone(deps, ch.phone);
    if (!user) {
      if (!deps.settings.registrationEnabled) fail(403, 'No account uses this phone number.', 'no_account');
      user = createUser(deps, { name: `u${ch.phone}`, displayName: `+${mask(ch.phone)}`, phone: ch.phone });
    }
    if (user.status === 0) fail(403, 'This account is disabled.', 'account_disabled');
    return c.json(signInAnswer(deps, user, body.id ?? '', body.uuid ?? ''));
  });

  function useVerification(token: string, purpose: string): string {
    const r = db
      .prepare('UPDATE phone_verifications SET used = 1 WHERE hash = ? AND purpose = ? AND used = 0 AND expires_at > ? RETURNING phone')
      .get(digest(token), purpose, deps.now()) as { phone: string } | undefined;
    if (!r) fail(400, 'Verification expired. Request a new code.', 'verification_expired');
    return r.phone;
  }

  app.post('/register', async (c) => {
    const body = await readJson(c, passwordRecord);
    // A registration names no device: a server that admits deployed phones only signs none in this way.
    if (deploymentRequired(deps)) fail(403, NOT_DEPLOYED, 'deploy_required');
    if (!validPassword(body.password)) fail(400, 'Use 12 to 72 bytes of password.', 'weak_password');
    const passwordHash = await hashPasswordAsync(body.password);
    const phone = useVerification(body.verification_token, 'register');
    if (findUserByPhone(deps, phone)) fail(409, 'This phone number is already registered.', 'phone_registered');
    const user = createUser(deps, { name: `u${phone}`, displayName: `+${mask(phone)}`, phone, passwordHash });
    return c.json(signInAnswer(deps, user), 201);
  });

  app.post('/reset-password', async (c) => {
    const body = await readJson(c, passwordRecord);
    if (!validPassword(body.password)) fail(400, 'Use 12 to 72 bytes of password.', 'weak_password');
    const passwordHash = await hashPasswordAsync(body.password);
    const phone = useVerification(body.verification_token, 'reset_password');
    const user = findUserByPhone(deps, phone);
    if (!user) fail(400, 'Verification expired. Request a new code.', 'verification_expired');
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    revokeAllTokens(deps, user.id);
    return c.json({});
  });

  app.post('/captcha', async (c) => {
    await readJson(c, record({}));
    const address = clientAddress(c);
    takePuzzleTurn(deps, address);
    const drawn = deps.captchas.take();
    if (!drawn) fail(429, 'Verification is busy. Please try again in a moment.', 'captcha_busy', { 'Retry-After': '2' });
    const p = await drawn;
    const id = newId();
    const now = deps.now();
    db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now);
    // Only the address that asked may answer it.
    db.prepare('INSERT INTO captchas (id, x, expires_at, address) VALUES (?, ?, ?, ?)').run(id, p.x, now + CAPTCHA_LIFETIME_MS, address);
    return c.json({ id, background: p.background.toString('base64'), piece: p.piece.toString('base64'), y: p.y });
  });

  app.post('/captcha/verify', async (c) => {
    const body = await readJson(c, captchaVerifyRecord);
    const address = clientAddress(c);
    // One answer per puzzle, right or wrong, from wherever it comes.
    const row = db
      .prepare('UPDATE captchas SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ? RETURNING x, address')
      .get(body.id, deps.now()) as { x: number; address: string } | undefined;
    if (!row || row.address !== address || Math.abs(row.x - body.x) > CAPTCHA_TOLERANCE) {
      fail(400, 'Verification failed or expired. Try again.', 'captcha_failed');
    }
    return c.json({ token: issueCaptchaGrant(deps, address) });
  });

  return app;
}
