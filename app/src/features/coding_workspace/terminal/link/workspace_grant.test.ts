// Tickets from the real account server (in-process), plus the answer rules
// for bodies the server itself never sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCore } from '@app/common/test_core';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { requestWorkspaceGrant, type GrantPost } from './workspace_grant';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  await startTestCore({ config: { defaultApiServer: server.url } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.server.deps.faults.clear();
});

const grant = (opts: { previous?: string; token?: string; peer?: string; current?: () => boolean; post?: GrantPost } = {}) =>
  requestWorkspaceGrant(opts.peer ?? DEMO.computer.peerId, 'challenge-1', opts.previous, opts.current ?? (() => true), () => opts.token ?? token, {
    origin: server.url,
    post: opts.post,
  });

describe('requestWorkspaceGrant against the account server', () => {
  it('issues a 43-character ticket with its expiry and renews it with the old ticket', async () => {
    const g = await grant();
    expect(g.ticket).toHaveLength(43);
    expect(g.expiry).toBeGreaterThan(server.clock.now);
    const renewed = await grant({ previous: g.ticket });
    expect(renewed.ticket).toBe(g.ticket);
  });

  it('an empty token or a stale caller is denied without traffic', async () => {
    const calls: string[] = [];
    const post: GrantPost = async (url) => {
      calls.push(url);
      return { statusCode: 200, body: '{}' };
    };
    await expect(grant({ token: '', post })).rejects.toMatchObject({ code: 'denied' });
    await expect(grant({ current: () => false, post })).rejects.toMatchObject({ code: 'denied' });
    expect(calls).toEqual([]);
  });

  it.each([
    ['rate_limit', 'auth_network_unavailable'],
    ['server_error_html', 'auth_network_unavailable'],
    ['revoked', 'denied'],
    ['not_found', 'denied'],
  ] as const)('a %s answer fails with %s', async (kind, code) => {
    server.server.deps.faults.add({ path: '/api/devices/', kind, count: 1 });
    await expect(grant()).rejects.toMatchObject({ code });
  });

  it('an origin that may not carry the token is denied', async () => {
    await expect(
      requestWorkspaceGrant(DEMO.computer.peerId, 'c', undefined, () => true, () => token, { origin: 'http://example.com' }),
    ).rejects.toMatchObject({ code: 'denied' });
  });

  it('a computer of another account is denied', async () => {
    await expect(grant({ peer: '999999999' })).rejects.toMatchObject({ code: 'denied' });
  });

  it('an unreachable server is auth_network_unavailable while current', async () => {
    await expect(
      requestWorkspaceGrant(DEMO.computer.peerId, 'c', undefined, () => true, () => token, { origin: 'http://127.0.0.1:1' }),
    ).rejects.toMatchObject({ code: 'auth_network_unavailable' });
  });
});

describe('grant answers', () => {
  type Case = [label: string, status: number, body: string, code: string];
  const cases: Case[] = [
    ['a 42-character ticket', 200, JSON.stringify({ ticket: 'x'.repeat(42), expires: 1 }), 'invalid_input'],
    ['a 44-character ticket', 200, JSON.stringify({ ticket: 'x'.repeat(44), expires: 1 }), 'invalid_input'],
    ['expires as a text', 200, JSON.stringify({ ticket: 'x'.repeat(43), expires: '1' }), 'invalid_input'],
    ['an answer of 4,097 characters', 200, JSON.stringify({ ticket: 'x'.repeat(43), expires: 1, pad: 'p'.repeat(4040) }).padEnd(4097), 'denied'],
    ['a 408', 408, '', 'auth_network_unavailable'],
  ];
  it.each(cases)('%s fails', async (_label, status, body, code) => {
    await expect(grant({ post: async () => ({ statusCode: status, body }) })).rejects.toMatchObject({ code });
  });

  it('sends the challenge alone first, the old ticket on renewal, and a fresh request id every call', async () => {
    const seen: { url: string; body: string; auth: string | undefined }[] = [];
    const post: GrantPost = async (url, headers, body) => {
      seen.push({ url, body, auth: headers.Authorization });
      return { statusCode: 200, body: JSON.stringify({ ticket: 'k'.repeat(43), expires: 1_800_000_000 }) };
    };
    const g = await grant({ post });
    expect(g.expiry).toBe(1_800_000_000_000);
    await grant({ post, previous: 'k'.repeat(43) });
    expect(seen.map((s) => JSON.parse(s.body))).toEqual([{ challenge: 'challenge-1' }, { challenge: 'challenge-1', ticket: 'k'.repeat(43) }]);
    const ids = seen.map((s) => new URL(s.url).searchParams.get('tolvane_request_id'));
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(seen[0]!.auth).toBe(`Bearer ${token}`);
  });
});
