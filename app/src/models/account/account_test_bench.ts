/**
 * Test bench for the account models: a fresh account server in-process and
 * the stand-in core pointed at it, with the app-wide session object built, so
 * the user model's sign-in and sign-out reach the address book and the
 * accessible devices as in the app. The core's store can outlive one core, so
 * a test can "reload" the app on the same phone.
 */
import { afterEach, beforeEach } from 'vitest';
import { MemoryKeyProvider, MemoryKeyValueStore } from '@native/index';
import { setGlobalFfi } from '@app/common/shell_seams';
import { UserPayload } from '@app/common/zels/zels';
import { logger } from '@app/utils/logger';
import { startTestServer, type TestServer } from '@server/test_support';
import { appPeerModels, type AppPeerModels } from '@app/models/peers/app_peer_models';
import { initGlobalFfiSession, resetGlobalFfiForTests } from '@app/models/session/model';
import { startTestCore } from '@app/common/test_core';
import { resetUserModelForTests, userModel } from './user_model';

type Bind = Awaited<ReturnType<typeof startTestCore>>['bind'];

export interface AccountBench {
  readonly srv: TestServer;
  readonly bind: Bind;
  readonly models: AppPeerModels;
  readonly logs: string[];
  /** Signs `name` in as the app does: the token committed in the core, the user model filled. */
  signIn(name?: string, password?: string): Promise<string>;
  /** The app's sign-out: the token cleared, then the address book and the accessible devices reset. */
  signOut(): Promise<void>;
  /** A new core on the same phone store, as after closing and opening the app. */
  reload(): Promise<void>;
  fault(rule: Record<string, unknown>): Promise<void>;
  /** Books and shares written straight into the server's database. */
  sql(text: string, ...args: unknown[]): void;
}

export function useAccountBench(serverOptions: Parameters<typeof startTestServer>[0] = {}): AccountBench {
  let srv: TestServer | undefined;
  let bind: Bind | undefined;
  let store = new MemoryKeyValueStore();
  let keys = new MemoryKeyProvider();
  const logs: string[] = [];
  let undoLog: (() => void) | undefined;

  let lib: Awaited<ReturnType<typeof startTestCore>>['lib'] | undefined;

  async function open(): Promise<void> {
    // Closing the app lets the core finish its writes (encrypted ones take a moment) before the next one reads them.
    await lib?.flush();
    resetGlobalFfiForTests();
    ({ bind, lib } = await startTestCore({ store, secretKeys: keys, config: { defaultApiServer: srv!.url } }));
    resetUserModelForTests()._updateLocalUserInfo();
    setGlobalFfi(initGlobalFfiSession());
  }

  beforeEach(async () => {
    srv = await startTestServer(serverOptions);
    logs.length = 0;
    undoLog = logger.setSink((_l, m) => void logs.push(m));
    store = new MemoryKeyValueStore();
    keys = new MemoryKeyProvider();
    await open();
  });
  afterEach(async () => {
    await srv?.close();
    setGlobalFfi(undefined);
    resetGlobalFfiForTests();
    undoLog?.();
  });

  return {
    get srv() {
      return srv!;
    },
    get bind() {
      return bind!;
    },
    get models() {
      return appPeerModels();
    },
    logs,
    async signIn(name = 'demo', password) {
      const token = await srv!.signIn(name, password);
      const prev = bind!.mainGetLocalOption('access_token');
      if (!bind!.mainCommitPhoneAuth(srv!.url, prev, token, JSON.stringify({ name }))) throw new Error('the core refused the sign-in');
      userModel().applySignIn(UserPayload.fromJson({ name }));
      return token;
    },
    async signOut() {
      await userModel().reset(bind!.mainGetLocalOption('access_token'));
    },
    reload: open,
    async fault(rule) {
      const r = await fetch(`${srv!.url}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
      if (!r.ok) throw new Error(`fault refused: ${r.status}`);
    },
    sql(text, ...args) {
      srv!.server.db.prepare(text).run(...args);
    },
  };
}
