/** Deployment against the real account server: the start-up check, the token, and an id of the phone's own. */
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { startTestServer, type TestServer } from '@server/test_support.ts';
import { DEFAULT_LIMITS } from '@server/abuse_limits.ts';
import { createNativeLibrary, type StandInLibrary } from '../index.ts';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function core(deployToken?: string, host: Parameters<typeof createNativeLibrary>[0] = {}): Promise<{ lib: StandInLibrary; events: string[] }> {
  t = await startTestServer({ deployToken });
  const lib = createNativeLibrary({ sessions: false, ...host });
  await lib.core.mainSetOption('api-server', t.url);
  const events: string[] = [];
  lib.core.startGlobalEventStream({ add: (v) => (events.push(JSON.parse(v as string).name), true), end() {}, error() {}, closed: false }, 'main');
  return { lib, events };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('deployment', () => {
  it('asks for nothing on a server without a deployment token', async () => {
    const { lib, events } = await core();
    await lib.core.mainInit('/app', '');
    await settle();
    expect(events).not.toContain('android_needs_deploy');
    expect(await lib.core.mainDeployDevice('anything', '')).toBe('This server does not ask for deployment.');
  });

  it('raises the deploy event until the phone deploys with the right token, then takes its own id', async () => {
    const { lib, events } = await core('deploy-token-for-tests');
    await lib.core.mainInit('/app', '');
    await until(() => events.includes('android_needs_deploy'), 'the deploy event');
    expect(events).toContain('android_needs_deploy');

    expect(await lib.core.mainDeployDevice('wrong', '')).toBe('Invalid deployment token.');
    expect(await lib.core.mainDeployDevice('deploy-token-for-tests', 'bad id!')).not.toBe('');
    expect(await lib.core.mainDeployDevice('deploy-token-for-tests', 'phone_42')).toBe('');
    expect(lib.core.identity.myId).toBe('phone_42');

    events.length = 0;
    await lib.core.mainInit('/app', '');
    await settle();
    expect(events).not.toContain('android_needs_deploy');
  });

  it('leaves the check to the moment the page is idle, and still raises the event then', async () => {
    const idle: (() => void)[] = [];
    let checks = 0;
    const { lib, events } = await core('deploy-token-for-tests', {
      host: {
        whenIdle: (fn) => idle.push(fn),
        fetch: (input, init) => {
          if (String(input instanceof Request ? input.url : input).endsWith('/api/devices/deploy-check')) checks++;
          return fetch(input, init);
        },
      },
    });
    await lib.core.mainInit('/app', '');
    await settle();
    expect(checks).toBe(0);
    expect(events).not.toContain('android_needs_deploy');

    for (const fn of idle.splice(0)) fn();
    await until(() => events.includes('android_needs_deploy'), 'the deploy event');
    expect(checks).toBe(1);
    expect(events).toContain('android_needs_deploy');
  });

  it('stops taking guesses at the token from one address', async () => {
    const { lib } = await core('deploy-token-for-tests');
    for (let i = 0; i < DEFAULT_LIMITS.deployPerAddress.max; i++) expect(await lib.core.mainDeployDevice(`guess-${i}`, '')).toBe('Invalid deployment token.');
    expect(await lib.core.mainDeployDevice('deploy-token-for-tests', '')).toBe('Too many attempts. Try again later.');
  });
});
