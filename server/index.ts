/**
 * The account API server: API under /api, relay under /relay, files under
 * /downloads, the QR sign-in page, and the built app as static files.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logger } from '@app/utils/logger';
import type { Deps, Env, ServerSettings } from './context';
import { openDb, type Db } from './db';
import { recordHostIdentity, workstationByRemoteId } from './devices';
import { authenticatePhoneHost } from './phone_hosts';
import { FaultSwitches, faultRuleRecord, type FaultRule } from './faults';
import { errorResponse, fail, HttpError, readJson } from './http';
import { RelayHub } from './relay';
import { digest } from './secrets';
import { staticApp } from './static_files';
import { record, text } from './validate';
import { accountRoutes } from './routes/account';
import { addressBookRoutes } from './routes/address_book';
import { deviceRoutes } from './routes/devices';
import { groupRoutes } from './routes/groups';
import { helpRoutes } from './routes/help';
import { phoneRoutes } from './routes/phone';
import { qrLoginRoutes } from './routes/qr_login';
import { releaseRoutes } from './routes/releases';
import { sessionRoutes } from './routes/sessions';
import { workspaceRoutes } from './routes/workspace';
import { tunnelRoutes } from './routes/tunnels';
import { chatRoutes } from './routes/chat';
import { deployRoutes } from './routes/deploy';
import { TunnelListeners } from './tunnels';
import { limitsWith, type AbuseLimits } from './abuse_limits';
import { PuzzleStock } from './puzzle_stock';
import { startRevocationDelivery } from './sign_ins';

export type { ServerSettings } from './context';

export interface AccountServerOptions {
  /** SQLite file, or ":memory:". */
  database: string;
  /** Folder for downloadable files; defaults to a "downloads" folder beside the database. */
  downloadsDir?: string;
  staticRoot?: string | null;
  /** Serves the developer pages (app/dev, built under /dev/) with the app: tests and development only. */
  devPages?: boolean;
  /** Origin named in links; defaults to the address the server listens on. */
  publicOrigin?: string;
  /** Extra origins allowed by CORS (the server's own origin always is). */
  corsOrigins?: string[];
  registrationEnabled?: boolean;
  maxPeersPerBook?: number;
  takeoverSettleSeconds?: number;
  /** Phones are accepted only once deployed with this token (none when absent or empty). */
  deployToken?: string;
  /** Enables the fault switches and their /__test/ endpoints. Never on in a real run. */
  testFaults?: boolean;
  /** How long a tunnel request waits for the service's answer (tests shorten it). */
  tunnelAnswerTimeoutMs?: number;
  /** Limits of a test server where it needs others than the defaults (none can be turned off). */
  limits?: Partial<AbuseLimits>;
  /** Clock in milliseconds (tests move it). */
  now?: () => number;
  relayAcceptTimeoutMs?: number;
}

export interface AccountServer {
  readonly app: Hono<Env>;
  readonly db: Db;
  readonly relay: RelayHub;
  readonly faults: FaultSwitches;
  readonly deps: Deps;
  /** "http://host:port", once listening. */
  url: string;
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export function createAccountServer(options: AccountServerOptions): AccountServer {
  const db = openDb(options.database);
  const settings: ServerSettings = {
    publicOrigin: options.publicOrigin?.replace(/\/+$/, '') ?? '',
    downloadsDir: options.downloadsDir ?? (options.database === ':memory:' ? join(tmpdir(), 'tolvane-downloads') : join(options.database, '..', 'downloads')),
    staticRoot: options.staticRoot ?? null,
    corsOrigins: options.corsOrigins ?? [],
    registrationEnabled: options.registrationEnabled ?? true,
    maxPeersPerBook: options.maxPeersPerBook ?? 0,
    takeoverSettleSeconds: options.takeoverSettleSeconds ?? 1,
    deployTokenHash: options.deployToken ? digest(options.deployToken) : '',
    limits: limitsWith(options.limits),
  };
  const deps: Deps = {
    db,
    settings,
    now: options.now ?? Date.now,
    faults: new FaultSwitches(options.testFaults === true),
    relay: new RelayHub({
      authenticateHost: (peerId, key, source) => {
        const computer = workstationByRemoteId(deps, peerId);
        return computer ? computer.host_key_hash === digest(key) : authenticatePhoneHost(deps, peerId, key, source);
      },
      acceptTimeoutMs: options.relayAcceptTimeoutMs,
      hostIdentity: (peerId, identityKey) => recordHostIdentity(deps, peerId, identityKey),
    }),
    tunnels: new TunnelListeners(() => deps, options.tunnelAnswerTimeoutMs),
    captchas: new PuzzleStock(),
  };
  deps.tunnels.start();
  const stopRevocations = startRevocationDelivery(deps);

  const app = new Hono<Env>();
  app.onError((err, c) => {
    if (err instanceof HttpError) return errorResponse(c, err);
    logger.error('[AccountServer] request failed:', err instanceof Error ? err.message : String(err));
    return c.json({ error: 'Internal server error' }, 500);
  });
  const allowedOrigin = (origin: string | undefined) =>
    origin && (origin === settings.publicOrigin || settings.corsOrigins.includes(origin) || settings.corsOrigins.includes('*')) ? origin : null;
  const exposeHeaders = ['Retry-After', 'Content-Range', 'Content-Length', 'Accept-Ranges'];
  const preflight = cors({
    origin: allowedOrigin,
    allowHeaders: ['Authorization', 'Content-Type', 'X-Tolvane-Device'],
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposeHeaders,
    maxAge: 600,
  });
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    // The headers the preflight's middleware would give, set on the answer's own headers once it is
    // made: set before it (or through c.header), they make the answer be rebuilt around a stream of
    // its own body, which costs a request more than most handlers take.
    await next();
    const origin = allowedOrigin(c.req.header('origin'));
    const mark = (headers: Headers) => {
      if (origin) headers.set('Access-Control-Allow-Origin', origin);
      headers.set('Access-Control-Expose-Headers', exposeHeaders.join(','));
      headers.append('Vary', 'Origin');
    };
    try {
      mark(c.res.headers);
    } catch {
      // An answer with headers that cannot change (one fetched elsewhere) is copied first.
      c.res = new Response(c.res.body, c.res);
      mark(c.res.headers);
    }
  });
  app.use('*', deps.faults.middleware());

  if (deps.faults.enabled) {
    app.post('/__test/faults', async (c) => {
      const rule = await readJson(c, faultRuleRecord);
      deps.faults.add(rule as FaultRule);
      return c.json({});
    });
    app.delete('/__test/faults', (c) => {
      deps.faults.clear();
      return c.json({});
    });
    app.post('/__test/relay/cut', async (c) => {
      const { peer } = await readJson(c, record({ peer: text(16, { pattern: /^[1-9][0-9]{5,15}$/ }) }));
      return c.json({ cut: deps.relay.cutConnections(peer) });
    });
    app.post('/__test/relay/offline', async (c) => {
      const { peer } = await readJson(c, record({ peer: text(16, { pattern: /^[1-9][0-9]{5,15}$/ }) }));
      deps.relay.dropHost(peer);
      return c.json({});
    });
    app.get('/__test/tunnels', (c) => c.json({ open: deps.tunnels.size }));
    app.get('/__test/captcha', (c) => {
      const row = db.prepare('SELECT x FROM captchas WHERE id = ?').get(c.req.query('id') ?? '') as { x: number } | undefined;
      if (!row) fail(404, 'No such puzzle.');
      return c.json({ x: row.x });
    });
    app.get('/__test/sms', (c) => {
      const code = deps.faults.smsCodes.get(c.req.query('phone') ?? '');
      if (!code) fail(404, 'No code was sent to this number.');
      return c.json({ code });
    });
  }

  const api = new Hono<Env>();
  api.route('/', accountRoutes(deps));
  api.route('/phone', phoneRoutes(deps));
  api.route('/', deviceRoutes(deps));
  api.route('/', workspaceRoutes(deps));
  api.route('/', addressBookRoutes(deps));
  api.route('/', groupRoutes(deps));
  api.route('/', sessionRoutes(deps));
  api.route('/', tunnelRoutes(deps));
  api.route('/', chatRoutes(deps));
  api.route('/', deployRoutes(deps));
  const releases = releaseRoutes(deps);
  api.route('/', releases.api);
  const qr = qrLoginRoutes(deps);
  api.route('/', qr.api);
  api.all('*', () => fail(404, 'Not found.', 'not_found'));

  app.route('/api', api);
  app.route('/downloads', releases.downloads);
  app.route('/', qr.pages);
  app.route('/', helpRoutes());
  if (settings.staticRoot) app.use('*', staticApp(settings.staticRoot, { devPages: options.devPages ?? false }));
  app.notFound((c) => c.json({ error: 'Not found.' }, 404));

  let server: Server | null = null;
  const self: AccountServer = {
    app,
    db,
    relay: deps.relay,
    faults: deps.faults,
    deps,
    url: '',
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        const s = createAdaptorServer({ fetch: app.fetch, hostname: host }) as Server;
        s.on('upgrade', (req, socket, head) => {
          if (!deps.relay.handleUpgrade(req, socket, head)) socket.destroy();
        });
        s.once('error', reject);
        s.listen(port, host, () => {
          const addr = s.address() as AddressInfo;
          const shownHost = host.includes(':') ? `[${host}]` : host;
          self.url = `http://${shownHost}:${addr.port}`;
          if (!settings.publicOrigin) settings.publicOrigin = self.url;
          server = s;
          resolve(self.url);
        });
      });
    },
    async close() {
      stopRevocations();
      deps.tunnels.dispose();
      deps.captchas.close();
      deps.relay.close();
      if (server) {
        const s = server;
        server = null;
        s.closeAllConnections?.();
        await new Promise<void>((r) => s.close(() => r()));
      }
      db.close();
    },
  };
  return self;
}
