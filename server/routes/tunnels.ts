/**
 * Tunnel listeners for the phone's core: open one to a port of one of the
 * account's computers, list and close the ones this access token opened.
 */
import { Hono } from 'hono';
import type { Deps, Env } from '../context';
import { workstationByRemoteId } from '../devices';
import { fail, readJson, requireUser } from '../http';
import { int, record, text } from '../validate';

const openRecord = record({
  peer_id: text(16, { pattern: /^[1-9][0-9]{5,15}$/ }),
  port: int(1, 65535),
});
const TUNNEL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const recordJson = (t: { id: string; peerId: string; port: number; localPort: number }) => ({ id: t.id, peer_id: t.peerId, port: t.port, local_port: t.localPort });

/** Whether the computer lists the port among its web services (its last status report). */
function listedService(devPorts: string | null, port: number): boolean {
  try {
    const list: unknown = JSON.parse(devPorts ?? '[]');
    return Array.isArray(list) && list.some((s) => s !== null && typeof s === 'object' && (s as { port?: unknown }).port === port);
  } catch {
    return false;
  }
}

export function tunnelRoutes(deps: Deps): Hono<Env> {
  const app = new Hono<Env>();
  const auth = requireUser(deps);

  app.post('/tunnels', auth, async (c) => {
    const body = await readJson(c, openRecord);
    const device = workstationByRemoteId(deps, body.peer_id);
    // Someone else's computer and no computer at all look the same from outside.
    if (!device || device.user_id !== c.get('user').id) fail(404, 'No such computer.', 'not_found');
    if (!deps.relay.isOnline(body.peer_id)) fail(409, 'Remote desktop is offline', 'offline');
    // A tunnel leads to a web service of the computer, not to any port it has.
    if (!listedService(device.dev_ports, body.port)) fail(403, 'This port is not a web service of this computer.', 'not_a_service');
    try {
      const opened = await deps.tunnels.open(c.get('tokenHash'), c.get('user').id, body.peer_id, body.port);
      return c.json({ ...recordJson(opened), key: opened.key });
    } catch (e) {
      if ((e as Error).message === 'too_many') fail(429, 'Too many tunnels are open.', 'too_many');
      throw e;
    }
  });

  app.get('/tunnels', auth, (c) => c.json({ data: deps.tunnels.ownedBy(c.get('tokenHash')).map(recordJson) }));

  app.delete('/tunnels/:id', auth, (c) => {
    const id = c.req.param('id');
    if (!TUNNEL_ID.test(id) || !deps.tunnels.closeOwned(c.get('tokenHash'), id)) fail(404, 'No such tunnel.', 'not_found');
    return c.json({});
  });

  return app;
}
