import { beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl } from '@app/generated_bridge.ts';
import { forgetBridgeClassesForTests } from '@app/bridge/index.ts';
import { openNativeLibrary, type StandInLibrary } from './library.ts';
import { SessionManager } from './session/session_manager.ts';

const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

/** A session side fetched on demand whose fetch the test settles. */
class SideFetch {
  calls = 0;
  private settle: { resolve: (m: typeof SessionManager) => void; reject: (e: Error) => void } | undefined;

  readonly fetch = (): Promise<typeof SessionManager> => {
    this.calls++;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  };

  arrive(): void {
    this.settle?.resolve(SessionManager);
  }

  fail(): void {
    this.settle?.reject(new Error('offline'));
  }
}

let side: SideFetch;
let lib: StandInLibrary;
let bridge: CorvantaImpl;

beforeEach(() => {
  forgetBridgeClassesForTests();
  side = new SideFetch();
  lib = openNativeLibrary({}, { fetch: side.fetch });
  bridge = new CorvantaImpl(lib);
});

function addTerminal(): string {
  return bridge.sessionAddSync(SESSION, 'peer-1', false, false, false, true, false, '', true, null);
}

describe('a library whose session side is fetched on demand', () => {
  it('fetches nothing for the core alone, and answers the session counts as a core without sessions', async () => {
    await bridge.mainSetLocalOption('theme', 'dark');
    expect(bridge.mainGetLocalOption('theme')).toBe('dark');
    expect(JSON.parse(await bridge.mainGetCommon('tolvane-open-sessions'))).toEqual([]);
    expect(bridge.peerGetSessionsCount('peer-1', 5)).toBe(0);
    expect(side.calls).toBe(0);
    expect(lib.sessions).toBeNull();
  });

  it('refuses a session added before the side came, fetches it once, and adds the next try', async () => {
    expect(addTerminal()).toBe('The connection is not ready yet. Please try again.');
    expect(addTerminal()).not.toBe('');
    expect(side.calls).toBe(1);
    side.arrive();
    await lib.prepareSessions();
    expect(lib.sessions).toBeInstanceOf(SessionManager);
    expect(addTerminal()).toBe('');
    expect(bridge.peerGetSessionsCount('peer-1', 5)).toBe(1);
  });

  it('holds an async session call and a tunnel open until the side is there', async () => {
    const closed = bridge.sessionClose(SESSION);
    const tunnels = bridge.mainDevPreviewClose('peer-1', 3000);
    let done = 0;
    void closed.then(() => done++);
    void tunnels.then(() => done++);
    await Promise.resolve();
    expect(done).toBe(0);
    expect(side.calls).toBe(1);
    side.arrive();
    await Promise.all([closed, tunnels]);
    expect(done).toBe(2);
  });

  it('fetches again after a failed fetch', async () => {
    const first = lib.prepareSessions();
    side.fail();
    await expect(first).rejects.toThrow('offline');
    const second = lib.prepareSessions();
    expect(side.calls).toBe(2);
    side.arrive();
    await second;
    expect(addTerminal()).toBe('');
  });

  it('leaves the sessions out when asked to, without fetching them', async () => {
    forgetBridgeClassesForTests();
    lib = openNativeLibrary({ sessions: false }, { fetch: side.fetch });
    bridge = new CorvantaImpl(lib);
    await lib.prepareSessions();
    expect(() => addTerminal()).toThrow(/not available/);
    expect(side.calls).toBe(0);
  });
});
