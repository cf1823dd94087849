/** Account-and-password sign-in, the current user and sign-out. */
import { Hono } from 'hono';
import type { Deps, Env } from '../context';
import { NOT_DEPLOYED, phoneAdmitted } from '../deployment';
import { bearer, fail, readJson, requireUser, userOfToken } from '../http';
import { verifyPassword } from '../secrets';
import { endSignIns } from '../sign_ins';
import { admitLogin, clientAddress, loginKeys } from '../abuse_limits';
import { clearFailures, takeCaptchaGrant } from '../throttle';
import { findUserByName, signedInBefore, signInAnswer, userJson } from '../users';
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
    if (!phoneAdmitted(deps, body.uuid)) fail(403, NOT_DEPLOYED, 'deploy_required');
    const keys = loginKeys(c, body.username);
    const user = findUserByName(deps, body.username);
    // Strangers' guesses do not hold up the owner's own phone: the limits they set off are for devices the account has not seen.
    const check = await admitLogin(deps, keys, user !== undefined && signedInBefore(deps, user.id, body.uuid ?? ''));
    const solved = takeCaptchaGrant(deps, body.captcha_token, clientAddress(c));
    if (check.captcha && !solved) {
      check.done('unchecked');
      fail(403, 'Complete the security verification first.', 'captcha_required');
    }
    // An unknown name is checked against a stand-in hash, so both answers take alike time.
    let matches = false;
    try {
      matches = await verifyPassword(body.password, user?.password_hash ?? null);
    } finally {
      check.done(user && matches ? 'passed' : 'failed');
    }
    if (!user || !matches) fail(401, 'Wrong username or password.', 'invalid_credentials');
    if (user.status === 0) fail(403, 'This account is disabled.', 'account_disabled');
    clearFailures(deps, keys.accountAddress);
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
