// The opener of web services against the real road: the account server with
// its tunnel listeners, the computer program and its own site, and the core.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '@native/contract';
import { startTestCore } from '@app/common/test_core';
import { bind } from '@app/common/platform_model';
import { STACK_PEER as PEER, startRelayStack, type RelayStack } from '@computer/relay_stack';
import { tunnelEntry } from '@app/platform/tunnel_keys';
import { openRemoteWebTunnel, RemoteWebReadinessException } from './remote_web_tunnel';

let stack: RelayStack;
let site: number;

beforeEach(async () => {
  stack = await startRelayStack('tolvane-web-tunnel-');
  const { lib } = await startTestCore({ sessions: {}, config: { defaultApiServer: stack.server.url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } });
  const token = await stack.signIn();
  lib.core.mainCommitPhoneAuth(stack.server.url, '', token, '{"name":"demo"}');
  for (let i = 0; i < 100 && !site; i++) {
    const r = await fetch(`${stack.server.url}/api/account-devices`, { headers: { Authorization: `Bearer ${token}` } });
    const d = ((await r.json()) as { data: { dev_ports?: { port: number; name: string }[] }[] }).data[0];
    site = d?.dev_ports?.find((p) => p.name === 'demo-site')?.port ?? 0;
    if (!site) await new Promise((r) => setTimeout(r, 50));
  }
});
afterEach(async () => {
  await bind().mainDevPreviewClose(PEER, site).catch(() => {});
  await stack.stop();
  site = 0;
});

const unavailable = 'Unable to connect to this computer right now';

describe('openRemoteWebTunnel', () => {
  it("answers the tunnel's loopback address once it carries a request; the web view's way in holds the key", async () => {
    const address = await openRemoteWebTunnel(PEER, () => true, site);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(new URL(address).port).not.toBe(String(site));
    const status = (url: string) => new Promise<number>((resolve) => http.get(url, (r) => (r.resume(), resolve(r.statusCode ?? 0))));
    expect(await status(`${address}about`)).toBe(403);
    expect(tunnelEntry(`${address}about`)).toMatch(/\/about\?tolvane_tunnel_key=[\w-]{43}$/);
    expect(await status(tunnelEntry(`${address}about`))).toBe(302);
  });

  it("passes the core's refusal on unchanged", async () => {
    await expect(openRemoteWebTunnel(PEER, () => true, 1)).rejects.toThrow('This port is not a web service of this computer.');
    await expect(openRemoteWebTunnel('987654321', () => true, site)).rejects.toThrow('No such computer.');
  });

  it('ends with "Unable to connect…" when the account changes before or while the tunnel opens', async () => {
    await expect(openRemoteWebTunnel(PEER, () => false, site)).rejects.toThrow(unavailable);
    let checks = 0;
    // Still current at the start, signed out by the time the tunnel answers.
    await expect(openRemoteWebTunnel(PEER, () => ++checks === 1, site)).rejects.toThrow(unavailable);
    // The tunnel that open made is given back.
    expect(JSON.parse(bind().mainDevPreviewList())).toEqual([]);
  });
});

describe('RemoteWebReadinessException', () => {
  type Case = [cause: unknown, text: string];
  const timeout = new DOMException('late', 'TimeoutError');
  const cases: Case[] = [
    [timeout, 'Timeout'],
    [Object.assign(new Error('aborted'), { name: 'AbortError' }), 'Timeout'],
    [new Error('Connection closed before full header was received'), 'Reset by the peer'],
    [new TypeError('fetch failed'), 'Connection Error'],
  ];
  it.each(cases)('%s reads as %j', (cause, text) => {
    expect(String(new RemoteWebReadinessException(cause))).toBe(text);
  });
});
