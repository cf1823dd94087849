/**
 * A 5 MB download from the computer's own web service through a preview
 * tunnel (the server's loopback listener, the relay, the computer's side),
 * beside the same download straight from the service, in the same run.
 * Target: the tunnel at 50 % of the direct rate or more.
 */
import http from 'node:http';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../native/contract';
import { createNativeLibrary } from '../native/index';
import { logger } from '../app/src/utils/logger';
import { SAMPLE_BYTES } from '../computer/web/demo_site';
import { startStack } from '../scripts/stack';
import { tunnelKeyCookie } from '../server/tunnels';

const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
const DEMO_PASSWORD = process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password';
const ROUNDS = 21;
/** Downloads each way before timing: the first few run before the code on the road is compiled. */
const WARM_UPS = 5;
const timeout = setTimeout(() => {
  console.log('the benchmark did not finish in 3 minutes');
  process.exit(1);
}, 180_000);

/** Milliseconds to read the whole sample from a port, checking its length; `cookie` as a web view holding the tunnel's key sends it. */
function download(port: number, cookie?: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/files/sample.bin', agent: false, headers: cookie ? { Cookie: cookie } : {} }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => (bytes === SAMPLE_BYTES ? resolve(performance.now() - start) : reject(new Error(`got ${bytes} bytes`))));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mbps = (ms: number) => SAMPLE_BYTES / 1024 / 1024 / (ms / 1000);

logger.setSink(() => {});
// The stack of a real run: the server and the computer are processes of their own, as under `npm start`.
const started = await startStack('tolvane-bench-tunnel-');
const stack = { ...started, url: started.url.replace(/\/+$/, '') };
const lib = createNativeLibrary({ config: { defaultApiServer: stack.url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } });
try {
  await lib.ready;
  const login = await fetch(`${stack.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD, id: '111222333', uuid: 'bench-phone' }),
  });
  const answer = (await login.json()) as { access_token?: string; error?: string };
  const token = answer.access_token;
  if (!token) throw new Error(`the demo sign-in failed: ${answer.error ?? login.status}`);
  lib.core.mainCommitPhoneAuth(stack.url, '', token, '{"name":"demo"}');
  let site: number | undefined;
  for (let i = 0; i < 200 && site === undefined; i++) {
    const r = await fetch(`${stack.url}/api/account-devices`, { headers: { Authorization: `Bearer ${token}` } });
    const devices = ((await r.json()) as { data: { remote_id: string; dev_ports?: { port: number; name: string }[] }[] }).data;
    site = devices.find((d) => d.remote_id === PEER)?.dev_ports?.find((p) => p.name === 'demo-site')?.port;
    if (site === undefined) await new Promise((r) => setTimeout(r, 100));
  }
  if (site === undefined) throw new Error('the computer did not report its web service');
  const opened = JSON.parse(await lib.core.mainDevPreviewOpen(PEER, '', site)) as { local_port?: number; key?: string; error?: string };
  if (!opened.local_port || !opened.key) throw new Error(`no tunnel: ${opened.error}`);
  // The tunnel's listener carries only requests with its key: the cookie its first address sets in the web view.
  const key = `${tunnelKeyCookie(opened.local_port)}=${opened.key}`;
  // Warm-ups each, then alternating rounds so both see the same machine load.
  for (let i = 0; i < WARM_UPS; i++) {
    await download(site);
    await download(opened.local_port, key);
  }
  const direct: number[] = [];
  const tunnel: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    direct.push(await download(site));
    tunnel.push(await download(opened.local_port, key));
  }
  const d = median(direct);
  const t = median(tunnel);
  console.log(`5 MB straight from the computer's web service: ${d.toFixed(1)} ms (${mbps(d).toFixed(0)} MB/s), median of ${ROUNDS}`);
  console.log(`5 MB through the tunnel: ${t.toFixed(1)} ms (${mbps(t).toFixed(0)} MB/s), median of ${ROUNDS}`);
  console.log(`tunnel rate / direct rate: ${((100 * d) / t).toFixed(0)} % (target: 50 % or more)`);
  await lib.core.mainDevPreviewClose(PEER, site);
} finally {
  clearTimeout(timeout);
  lib.dispose();
  await stack.stop();
}
process.exit(0);
