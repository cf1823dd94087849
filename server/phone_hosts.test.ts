// Phones registering their ids on the relay to share their screens, against the real server.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_LIMITS } from './abuse_limits';
import { PHONE_ID_UNUSED_MS } from './phone_hosts';
import { startTestServer, type TestServer } from './test_support';

let t: TestServer | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await t?.close();
  t = undefined;
});

const key = (n: number) => n.toString(16).padStart(64, '0');

/** A phone's host registration from `address`: true when the relay took it. */
function register(s: TestServer, id: string, hostKey: string, address = '127.0.0.1'): Promise<boolean> {
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/relay/host?peer=${id}`, ['tolvane-host', `tolvane-key.${hostKey}`], { localAddress: address });
  sockets.push(ws);
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    ws.once('unexpected-response', () => resolve(false));
    ws.once('error', () => resolve(false));
  });
}

describe('phone ids on the relay', () => {
  it('takes only a few new ids from one address, while an id it knows comes back with its key', async () => {
    const s = (t = await startTestServer());
    const results: boolean[] = [];
    for (let i = 0; i <= DEFAULT_LIMITS.phoneIdsPerAddress.max; i++) results.push(await register(s, String(500_000_000 + i), key(i), '127.0.0.21'));
    expect(results.filter(Boolean).length).toBe(DEFAULT_LIMITS.phoneIdsPerAddress.max);
    expect(results.at(-1)).toBe(false);
    expect(await register(s, '500000000', key(0), '127.0.0.21')).toBe(true);
    expect(await register(s, '500000000', key(99), '127.0.0.22')).toBe(false);
    expect(await register(s, '600000000', key(1), '127.0.0.22')).toBe(true);
  });

  it('takes no more new ids over the server than its limit', async () => {
    const s = (t = await startTestServer({ limits: { phoneIdsGlobal: { max: 5, windowMs: 3_600_000 } } }));
    const results: boolean[] = [];
    for (let i = 0; i < 8; i++) results.push(await register(s, String(700_000_000 + i), key(i), `127.0.0.${30 + i}`));
    expect(results).toEqual([true, true, true, true, true, false, false, false]);
  });

  it('frees an id nobody has used for a long time', async () => {
    const s = (t = await startTestServer());
    expect(await register(s, '800000000', key(1))).toBe(true);
    expect(await register(s, '800000000', key(2))).toBe(false);
    s.clock.now += PHONE_ID_UNUSED_MS + 1;
    expect(await register(s, '800000000', key(2))).toBe(true);
    expect(await register(s, '800000000', key(1))).toBe(false);
  });
});
