/** The real server, in-process on an ephemeral port, for request-level tests. */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logger } from '@app/utils/logger';
import { createAccountServer, type AccountServer, type AccountServerOptions } from './index';
import { seedDemo, type DemoSeed } from './seed';

export const DEMO: DemoSeed = {
  userName: 'demo',
  displayName: 'Demo User',
  password: 'demo-password-for-tests',
  phone: '8613800138000',
  computer: { peerId: '123456789', name: 'Desk', platform: 'Linux', hostKey: 'host-key-for-tests', osUsername: 'ann' },
  release: { version: '1.6.0', build: 160, notes: 'Notes' },
};

export interface TestServer {
  server: AccountServer;
  url: string;
  /** The test clock, in milliseconds; move it to expire things. */
  clock: { now: number };
  request(path: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>;
  /**
   * A request from another loopback address (127.0.0.2 and up are all this
   * machine), as a phone elsewhere on the network would make it.
   */
  requestFrom(address: string, path: string, init?: { method?: string; json?: unknown; token?: string; headers?: Record<string, string> }): Promise<AnswerFrom>;
  /** Signs the demo user in with the password; gives the access token. */
  signIn(user?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface AnswerFrom {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** One request with its own connection from `localAddress`; the body is read as JSON (an empty object when it is not). */
export function requestFromAddress(url: string, localAddress: string, path: string, init: { method?: string; json?: unknown; token?: string; headers?: Record<string, string> } = {}): Promise<AnswerFrom> {
  const target = new URL(path, url);
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  const headers: Record<string, string> = { ...init.headers };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            const v = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
            if (v && typeof v === 'object') parsed = v as Record<string, unknown>;
          } catch {
            // Not JSON: the caller reads the status.
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function startTestServer(options: Partial<AccountServerOptions> & { seed?: boolean } = {}): Promise<TestServer> {
  logger.setQuiet(true);
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-server-'));
  const clock = { now: Date.UTC(2026, 0, 1) };
  const server = createAccountServer({
    database: ':memory:',
    downloadsDir: join(dir, 'downloads'),
    testFaults: true,
    takeoverSettleSeconds: 0,
    now: () => clock.now,
    ...options,
  });
  if (options.seed !== false) seedDemo(server.deps, DEMO);
  const url = await server.listen(0, '127.0.0.1');
  const request: TestServer['request'] = (path, init = {}) => {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('authorization', `Bearer ${init.token}`);
    let body = init.body;
    if (init.json !== undefined) {
      headers.set('content-type', 'application/json');
      body = JSON.stringify(init.json);
    }
    return fetch(url + path, { ...init, headers, body });
  };
  return {
    server,
    url,
    clock,
    request,
    requestFrom: (address, path, init) => requestFromAddress(url, address, path, init),
    async signIn(user = DEMO.userName, password = DEMO.password) {
      const r = await request('/api/login', { method: 'POST', json: { username: user, password, id: '1', uuid: 'u-1' } });
      if (r.status !== 200) throw new Error(`sign-in failed with ${r.status}`);
      return ((await r.json()) as { access_token: string }).access_token;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
