/**
 * The server under attack, on the stack of a real run (server and computer
 * processes of their own, as under `npm start`), every request from a
 * loopback address of its own:
 * - a cheap request while 200 puzzles are asked at once, beside the same
 *   request on the quiet server in the same run (aim: under 50 ms);
 * - the owner's right password while 10 addresses guess it;
 * - 30 addresses spraying passwords and asking SMS codes to new numbers,
 *   solving every puzzle asked, beside the server-wide limits;
 * - a sign-out while the computer's control socket is down: how long after
 *   it comes back the computer ends the sign-in's session (aim: under 5 s);
 * - what a tunnel answers without its key, under another host name, to
 *   Origin "null", and to a port that is no listed web service.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { CorvantaImpl, EventToUI_Event, forgetBridgeClassesForTests } from '../app/src/bridge';
import { logger } from '../app/src/utils/logger';
import type { WebSocketConstructor } from '../native/contract';
import { createNativeLibrary } from '../native/index';
import { startStack } from '../scripts/stack';
import { DEFAULT_LIMITS } from '../server/abuse_limits';
import { requestFromAddress, type AnswerFrom } from '../server/test_support';
import { tunnelKeyCookie } from '../server/tunnels';

const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
const USER = process.env.TOLVANE_DEMO_USER ?? 'demo';
const PASSWORD = process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password';
const timeout = setTimeout(() => {
  console.log('the benchmark did not finish in 5 minutes');
  process.exit(1);
}, 300_000);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const addr = (i: number) => `127.0.${1 + Math.floor(i / 200)}.${10 + (i % 200)}`;

logger.setSink(() => {});
const started = await startStack('tolvane-bench-abuse-');
const url = started.url.replace(/\/+$/, '');
const from = (address: string, path: string, init?: Parameters<typeof requestFromAddress>[3]) => requestFromAddress(url, address, path, init);

/** A puzzle asked and solved from `address`, as a program that reads the gap would; the grant. */
async function solve(address: string): Promise<string> {
  const puzzle = await from(address, '/api/phone/captcha', { json: {} });
  if (puzzle.status !== 200) return '';
  const { x } = (await from(address, `/__test/captcha?id=${puzzle.body.id as string}`)).body as { x: number };
  return ((await from(address, '/api/phone/captcha/verify', { json: { id: puzzle.body.id, x } })).body.token as string) ?? '';
}

/** A request that solves the puzzle the server asks for, once. */
async function persist(address: string, path: string, body: Record<string, unknown>): Promise<AnswerFrom> {
  const first = await from(address, path, { json: body });
  if (first.body.code !== 'captcha_required') return first;
  return from(address, path, { json: { ...body, captcha_token: await solve(address) } });
}

const lib = createNativeLibrary({ config: { defaultApiServer: url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } });
try {
  // ---- puzzles
  const cheap = async () => {
    const t0 = performance.now();
    await from(addr(900), '/api/phone/options');
    return performance.now() - t0;
  };
  await from(addr(0), '/api/phone/captcha', { json: {} });
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await cheap());
  /** Cheap requests one after another while 200 requests of `path` are asked at once, from 20 addresses. */
  const during = async (path: string, json?: unknown) => {
    const burst = Promise.all(Array.from({ length: 200 }, (_, i) => from(addr(1 + (i % 20)), path, { json })));
    const times: number[] = [];
    let done = false;
    void burst.then(() => (done = true));
    while (!done || times.length < 10) times.push(await cheap());
    return { times, answers: await burst };
  };
  // The same number of connections at once, each a cheap request: what the connections alone cost.
  const plain = await during('/api/phone/options');
  const puzzles = await during('/api/phone/captcha', {});
  const shown = (t: number[]) => `${median(t).toFixed(1)} ms median of ${t.length}, the first ${t[0].toFixed(1)} ms, ${Math.max(...t).toFixed(1)} ms at most`;
  console.log(`cheap request on the quiet server: ${median(quiet).toFixed(1)} ms (median of 20)`);
  console.log(`cheap request while 200 cheap requests come at once (the baseline): ${shown(plain.times)}`);
  console.log(
    `cheap request while 200 puzzles are asked at once: ${shown(puzzles.times)} (aim: under 50 ms); ` +
      `${puzzles.answers.filter((a) => a.status === 200).length} puzzles drawn, ${puzzles.answers.filter((a) => a.status === 429).length} asked to wait`,
  );

  // ---- the owner while ten addresses guess
  const ownPhone = randomUUID();
  const first = await from(addr(300), '/api/login', { json: { username: USER, password: PASSWORD, uuid: ownPhone } });
  if (first.status !== 200) throw new Error(`the owner's first sign-in failed: ${first.status}`);
  let guessing = true;
  const guessers = Array.from({ length: 10 }, async (_, a) => {
    const seen = new Map<number, number>();
    for (let i = 0; guessing && i < 40; i++) {
      const r = await persist(addr(310 + a), '/api/login', { username: USER, password: `guess-${a}-${i}`, uuid: randomUUID() });
      seen.set(r.status, (seen.get(r.status) ?? 0) + 1);
    }
    return seen;
  });
  await new Promise((r) => setTimeout(r, 1500));
  const t0 = performance.now();
  const owner = await from(addr(330), '/api/login', { json: { username: USER, password: PASSWORD, uuid: ownPhone } });
  const ownerMs = performance.now() - t0;
  const stranger = await from(addr(331), '/api/login', { json: { username: USER, password: PASSWORD, uuid: randomUUID() } });
  guessing = false;
  const totals = new Map<number, number>();
  for (const m of await Promise.all(guessers)) for (const [k, v] of m) totals.set(k, (totals.get(k) ?? 0) + v);
  console.log(`owner's right password from the phone it used before, while 10 addresses guess: ${owner.status} in ${ownerMs.toFixed(0)} ms`);
  console.log(`a phone the account has not seen, right password, meanwhile: ${stranger.status} ${String(stranger.body.code ?? '')}`);
  console.log(`the guessers' answers: ${[...totals].map(([k, v]) => `${v} × ${k}`).join(', ')} (wrong passwords checked: ${totals.get(401) ?? 0})`);

  // ---- spraying from 30 addresses
  const spray = await Promise.all(
    Array.from({ length: 30 }, async (_, a) => {
      let checked = 0;
      let refused = 0;
      for (let i = 0; i < 25; i++) {
        const r = await persist(addr(400 + a), '/api/login', { username: `user-${a}-${i}`, password: 'Summer2026!' });
        if (r.status === 401) checked++;
        else refused++;
      }
      return [checked, refused];
    }),
  );
  const sprayed = spray.reduce((n, [c]) => n + c, 0);
  console.log(
    `30 addresses spraying 750 passwords: ${sprayed} checked, ${spray.reduce((n, [, r]) => n + r, 0)} refused; ` +
      `server-wide limit ${DEFAULT_LIMITS.loginGlobal.max} wrong passwords in ${DEFAULT_LIMITS.loginGlobal.windowMs / 60_000} minutes (with the owner's guessers' failures before)`,
  );
  let codes = 0;
  await Promise.all(
    Array.from({ length: 30 }, async (_, a) => {
      for (let i = 0; i < 10; i++) {
        const r = await persist(addr(500 + a), '/api/phone/code', { country: 'CN', phone: `1390${String(a).padStart(3, '0')}${String(i).padStart(4, '0')}`, purpose: 'login' });
        if (r.status === 200) codes++;
      }
    }),
  );
  console.log(`30 addresses asking 300 codes to new numbers, puzzles solved: ${codes} sent; server-wide limit ${DEFAULT_LIMITS.smsNewNumbers.max} an hour`);

  // ---- a sign-out while the control socket is down
  await lib.ready;
  forgetBridgeClassesForTests();
  const bridge = new CorvantaImpl(lib);
  // Signed in from the phone the account knows: the spraying above holds back every other.
  const login = await from(addr(600), '/api/login', { json: { username: USER, password: PASSWORD, uuid: ownPhone } });
  const token = login.body.access_token as string;
  const watcher = (await from(addr(601), '/api/login', { json: { username: USER, password: PASSWORD, uuid: ownPhone } })).body.access_token as string;
  lib.core.mainCommitPhoneAuth(url, '', token, '{"name":"demo"}');
  lib.core.sessionOptions().setPeerOption(PEER, 'password', '');
  const session = randomUUID();
  const events: string[] = [];
  let endedAt = 0;
  if (bridge.sessionAddSync(session, PEER, false, false, false, false, false, '', true, null)) throw new Error('the session was not added');
  bridge.sessionStart(session, PEER).listen({
    onData: (item) => {
      if (!(item instanceof EventToUI_Event)) return;
      events.push(item.field0);
      if (endedAt === 0 && events.some((e) => e.includes('"peer_info"')) && (item.field0 === 'close' || item.field0.includes('"msgbox"'))) endedAt = performance.now();
    },
    onError: () => {},
    onDone: () => {},
  });
  for (let i = 0; i < 200 && !events.some((e) => e.includes('"peer_info"')); i++) await new Promise((r) => setTimeout(r, 50));
  if (!events.some((e) => e.includes('"peer_info"'))) throw new Error('the session did not sign in');
  const online = async () => ((await from(addr(602), '/api/peers/online', { json: { ids: [PEER] }, token: watcher })).body.online as string[]).includes(PEER);
  await from(addr(602), '/__test/relay/offline', { json: { peer: PEER } });
  for (let i = 0; i < 100 && (await online()); i++) await new Promise((r) => setTimeout(r, 10));
  await from(addr(600), '/api/logout', { json: {}, token });
  let backAt = 0;
  for (let i = 0; i < 600 && backAt === 0; i++) {
    if (await online()) backAt = performance.now();
    else await new Promise((r) => setTimeout(r, 20));
  }
  for (let i = 0; i < 500 && endedAt === 0; i++) await new Promise((r) => setTimeout(r, 20));
  console.log(
    endedAt === 0
      ? 'a sign-out while the control socket was down: the session did not end within 10 s'
      : `a sign-out while the control socket was down: the session ended ${((endedAt - backAt) / 1000).toFixed(2)} s after the socket came back (aim: under 5 s; negative: before, by asking)`,
  );

  // ---- a tunnel's refusals
  const tunnelToken = (await from(addr(700), '/api/login', { json: { username: USER, password: PASSWORD, uuid: ownPhone } })).body.access_token as string;
  lib.core.mainCommitPhoneAuth(url, token, tunnelToken, '{"name":"demo"}');
  let site: number | undefined;
  for (let i = 0; i < 200 && site === undefined; i++) {
    const devices = (await from(addr(700), '/api/account-devices', { token: tunnelToken })).body.data as { remote_id: string; dev_ports?: { port: number; name: string }[] }[];
    site = devices.find((d) => d.remote_id === PEER)?.dev_ports?.find((p) => p.name === 'demo-site')?.port;
    if (site === undefined) await new Promise((r) => setTimeout(r, 100));
  }
  if (site === undefined) throw new Error('the computer did not report its web service');
  const opened = JSON.parse(await lib.core.mainDevPreviewOpen(PEER, '', site)) as { local_port?: number; key?: string; error?: string };
  if (!opened.local_port || !opened.key) throw new Error(`no tunnel: ${opened.error}`);
  const local = opened.local_port;
  const tunnelAt = (path: string, headers: Record<string, string>, method = 'GET') => requestFromAddress(`http://127.0.0.1:${local}`, '127.0.0.1', path, { method, headers });
  const key = { Cookie: `${tunnelKeyCookie(local)}=${opened.key}` };
  const answers = {
    'with its key': (await tunnelAt('/', key)).status,
    'without its key': (await tunnelAt('/', {})).status,
    'with another Host': (await tunnelAt('/', { ...key, Host: `evil.test:${local}` })).status,
    'with Origin: null': (await tunnelAt('/submit', { ...key, Origin: 'null' }, 'POST')).status,
    'to a port that is no listed service': (await from(addr(700), '/api/tunnels', { json: { peer_id: PEER, port: Number(new URL(url).port) }, token: tunnelToken })).status,
  };
  console.log(`a tunnel answers: ${Object.entries(answers).map(([k, v]) => `${k} ${v}`).join('; ')}`);
  await lib.core.mainDevPreviewClose(PEER, site);
} finally {
  clearTimeout(timeout);
  lib.dispose();
  await started.stop();
}
process.exit(0);
