/** The core's requests to the real account server: online states and the update check. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO, startTestServer, type TestServer } from '@server/test_support.ts';
import { createNativeLibrary, type StandInLibrary } from '../index.ts';

let t: TestServer;
let lib: StandInLibrary;
let events: Array<Record<string, string>>;

beforeEach(async () => {
  t = await startTestServer();
  lib = createNativeLibrary({ sessions: false });
  await lib.core.mainSetOption('api-server', t.url);
  events = [];
  lib.core.startGlobalEventStream(
    { add: (v) => (events.push(JSON.parse(v as string)), true), end() {}, error() {}, closed: false },
    'main',
  );
});

afterEach(async () => {
  await t.close();
});

async function nextEvent(name: string): Promise<Record<string, string>> {
  for (let i = 0; i < 200; i++) {
    const e = events.find((x) => x.name === name);
    if (e) return e;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no ${name} event`);
}

describe('online states', () => {
  it('come from the server for a signed-in user: a computer with a relay control socket is online', async () => {
    await lib.core.mainSetLocalOption('access_token', await t.signIn());
    const control = new WebSocket(`${t.url.replace('http', 'ws')}/relay/host?peer=${DEMO.computer.peerId}`, {
      headers: { authorization: `Bearer ${DEMO.computer.hostKey}` },
    });
    await new Promise((r, j) => (control.once('open', r), control.once('error', j)));
    try {
      lib.core.queryOnlines([DEMO.computer.peerId, '987654321']);
      expect(await nextEvent('callback_query_onlines')).toMatchObject({ onlines: DEMO.computer.peerId, offlines: '987654321' });
    } finally {
      control.terminate();
    }
  });

  it('count every peer as offline when the server refuses the question', async () => {
    lib.core.queryOnlines([DEMO.computer.peerId]);
    expect(await nextEvent('callback_query_onlines')).toMatchObject({ onlines: '', offlines: DEMO.computer.peerId });
  });
});

describe('update check', () => {
  it('posts the download address of a newer release', async () => {
    lib.core.mainGetSoftwareUpdateUrl();
    const e = await nextEvent('check_software_update_finish');
    expect(e.url).toMatch(/\/downloads\/\S+/);
  });

  it('posts no address when this core is as new as the release', async () => {
    lib = createNativeLibrary({ sessions: false, config: { version: DEMO.release.version } });
    await lib.core.mainSetOption('api-server', t.url);
    lib.core.startGlobalEventStream({ add: (v) => (events.push(JSON.parse(v as string)), true), end() {}, error() {}, closed: false }, 'main');
    lib.core.mainGetSoftwareUpdateUrl();
    expect((await nextEvent('check_software_update_finish')).url).toBeUndefined();
  });
});
