/**
 * Device deployment: a server run with a deployment token accepts a phone
 * only after it was deployed with that token. The phone asks whether it must
 * be deployed, then deploys itself, optionally under an id of its own (not
 * one of a computer or of another phone). Wrong tokens are counted per
 * address and over the server: the device a guesser names is its own choice.
 */
import { timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import { clientAddress, holdTo } from '../abuse_limits';
import type { Deps, Env } from '../context';
import { isDeployed } from '../deployment';
import { workstationByRemoteId } from '../devices';
import { fail, readJson } from '../http';
import { digest } from '../secrets';
import { recordFailure } from '../throttle';
import { record, text } from '../validate';

const ID = /^[a-zA-Z0-9][a-zA-Z0-9_-]{5,15}$/;

const checkRecord = record({ uuid: text(128, { min: 1 }) });
const deployRecord = record({
  token: text(512, { min: 1 }),
  id: text(16, { pattern: /^([a-zA-Z0-9][a-zA-Z0-9_-]{5,15})?$/ }),
  uuid: text(128, { min: 1 }),
  device_info: text(4096, { optional: true }),
});

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function deployRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const db = deps.db;
  const required = () => deps.settings.deployTokenHash !== '';

  app.post('/devices/deploy-check', async (c) => {
    const body = await readJson(c, checkRecord);
    if (!required()) return c.json({ required: false });
    return c.json({ required: !isDeployed(deps, body.uuid) });
  });

  app.post('/devices/deploy', async (c) => {
    const body = await readJson(c, deployRecord);
    if (!required()) fail(400, 'This server does not ask for deployment.', 'deploy_not_required');
    const address = `deploy-addr:${clientAddress(c)}`;
    const limits = deps.settings.limits;
    holdTo(deps, address, limits.deployPerAddress, 'Too many attempts. Try again later.', 'too_many_attempts');
    holdTo(deps, 'deploy-all', limits.deployGlobal, 'Too many attempts. Try again later.', 'too_many_attempts');
    if (!sameDigest(digest(body.token), deps.settings.deployTokenHash)) {
      recordFailure(deps, address);
      recordFailure(deps, 'deploy-all');
      fail(401, 'Invalid deployment token.', 'invalid_token');
    }
    if (body.id !== '' && !ID.test(body.id)) fail(400, 'Invalid ID.', 'invalid_id');
    const taken =
      body.id === '' ? undefined : (workstationByRemoteId(deps, body.id) ?? db.prepare('SELECT uuid FROM deployed_devices WHERE remote_id = ? AND uuid <> ?').get(body.id, body.uuid));
    if (taken) fail(409, 'This ID is already in use.', 'id_taken');
    db.prepare('INSERT INTO deployed_devices (uuid, remote_id, deployed_at) VALUES (?, ?, ?) ON CONFLICT(uuid) DO UPDATE SET remote_id = excluded.remote_id, deployed_at = excluded.deployed_at').run(
      body.uuid,
      body.id,
      deps.now(),
    );
    return c.json(body.id === '' ? {} : { id: body.id });
  });

  return app;
}
