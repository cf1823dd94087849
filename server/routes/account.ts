/** Account-and-password sign-in, the current user and sign-out. */
import { Hono } from 'hono';
import type { Deps, Env } from '../context';
import { bearer, fail, readJson, requireUser, userOfToken } from '../http';
import { verifyPassword } from '../secrets';
import { endSignIns } from '../sign_ins';
import { checkLogin, loginKeys, recordLoginFailure } from '../abuse_limits';
import { clearFailures, FAILURES_BEFORE_CAPTCHA, recentFailures, takeCaptchaGrant } from '../throttle';
import { findUserByName, signInAnswer, userJson } from '../users';
import { bool, record, text } from '../validate';

const loginRecord = record({
  username: text(128, { min: 1 }),
  password: text(1024, { min: 1 }),
  id: text(64, { optional: true }),
  uuid: text(128, { optional: true }),
  autoLogin: bool({ optional: true }),
  type: text(32, { optional: true }),
  deviceInfo: { kind: 'object', maxBytes: 8192, optional: true },
  captcha_token: text(128, { optional: true }),
});

const clientRecord = record({
  id: text(64, { optional: true }),
  uuid: text(128, { optional: true }),
});

export function accountRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();

  app.post('/login', async (c) => {
    const body = await readJson(c, loginRecord);
    const keys = loginKeys(c, body.username);
    const { captchaForAll } = checkLogin(deps, keys);
    const solved = takeCaptchaGrant(deps, body.captcha_token);
    if (!solved && (captchaForAll || recentFailures(deps, keys.account) >= FAILURES_BEFORE_CAPTCHA)) {
      fail(403, 'Complete the security verification first.', 'captcha_required');
    }
    const user = findUserByName(deps, body.username);
    // An unknown name is checked against a stand-in hash, so both answers take alike time.
    const matches = await verifyPassword(body.password, user?.password_hash ?? null);
    if (!user || !matches) {
      recordLoginFailure(deps, keys);
      fail(401, 'Wrong username or password.', 'invalid_credentials');
    }
    if (user.status === 0) fail(403, 'This account is disabled.', 'account_disabled');
    clearFailures(deps, keys.account);
    return c.json(signInAnswer(deps, user, body.id ?? '', body.uuid ?? ''));
  });

  app.post('/currentUser', requireUser(deps), async (c) => {
    await readJson(c, clientRecord);
    return c.json(userJson(c.get('user')));
  });

  app.post('/logout', async (c) => {
    await readJson(c, clientRecord);
    const found = userOfToken(deps, bearer(c));
    if (found) {
      // The computers end what this sign-in opened on them.
      endSignIns(deps, found.user.id, found.hash);
      deps.tunnels.closeForToken(found.hash);
    }
    return c.json({});
  });

  return app;
}
