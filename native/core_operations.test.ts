/**
 * Every operation of the table, called through the generated bridge against
 * the stand-in core, answers in the shape its callers rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CorvantaImpl } from '@app/generated_bridge.ts';
import { BridgeError, BridgeStream, CursorShape, forgetBridgeClassesForTests, operations, type ArgKind, type Operation } from '@app/bridge/index.ts';
import { createNativeLibrary, type StandInLibrary } from './index.ts';
import { loadLanguage } from './translations/index.ts';

const SESSION = '6f1c2d3e-4b5a-4978-8796-a5b4c3d2e1f0';
const PEER = '123456789';

function sample(kind: ArgKind): unknown {
  switch (kind) {
    case 'text':
      return 'k';
    case 'optionalText':
      return null;
    case 'sessionId':
      return SESSION;
    case 'int32List':
      return [0];
    case 'textList':
      return [PEER];
    case 'bool':
      return false;
    case 'int32':
    case 'uint32':
    case 'size':
      return 0;
  }
}

/** Arguments where the sample value would not exercise the operation's real path. */
const argsFor: Record<string, unknown[]> = {
  mainGetCommon: ['permanent-password-set'],
  mainGetCommonSync: ['transfer-job-id'],
  mainRemoveTrustedDevices: ['[]'],
  mainHttpRequest: ['http://127.0.0.1:9/', 'get', null, '{}'],
  mainGetHttpStatus: ['http://127.0.0.1:9/'],
  mainTestIfValidServer: ['example.com:21116', true],
  mainChangeId: ['abcdef12'],
  mainVerify2Fa: ['000000'],
  translate: ['Settings', 'zh_CN'],
  versionToNumber: ['1.2.4'],
  isSupportMultiUiSession: ['1.2.4'],
  mainStoreFav: [[PEER]],
  mainCommitPhoneAuth: ['http://nowhere.invalid', 'x', 'y', '{}'],
  mainDevPreviewOpen: [PEER, 8080],
  sessionAddSync: [SESSION, PEER, false, false, false, false, false, '', false, null],
};

const json = (v: unknown) => JSON.parse(v as string);

/** Answer shapes beyond the result word. */
const shapes: Record<string, (v: unknown) => void> = {
  mainGetOptions: (v) => expect(json(v)).toBeTypeOf('object'),
  mainGetLangs: (v) => {
    const langs = json(v) as unknown[];
    expect(langs.length).toBeGreaterThan(0);
    for (const l of langs) expect(l).toEqual([expect.any(String), expect.any(String)]);
  },
  mainGetConnectStatus: (v) => expect(Number.isInteger(json(v).status_num)).toBe(true),
  mainGetLoginDeviceInfo: (v) => expect(json(v)).toMatchObject({ name: expect.any(String), os: expect.any(String) }),
  mainSupportedHwdecodings: (v) => expect(json(v)).toEqual({ h264: expect.any(Boolean), h265: expect.any(Boolean) }),
  mainGetPeerSync: (v) => expect(json(v).info).toMatchObject({ hostname: expect.any(String) }),
  mainDevPreviewList: (v) => expect(Array.isArray(json(v))).toBe(true),
  mainDevPreviewOpen: (v) => {
    const o = json(v);
    expect(typeof o.error === 'string' || Number.isInteger(o.local_port)).toBe(true);
  },
  cmGetClientsState: (v) => expect(json(v)).toEqual([]),
  mainGetTrustedDevices: (v) => expect(v === '' || Array.isArray(json(v))).toBe(true),
  mainGenerate2Fa: (v) => expect(v).toMatch(/^otpauth:\/\/totp\/.*[?&]secret=[A-Z2-7]+(&|$)/),
  mainUriPrefixSync: (v) => expect(v).toMatch(/^[a-z]+:\/\/$/),
  mainGetMyId: (v) => expect(v).toMatch(/^[1-9][0-9]{5,15}$/),
  mainGetUuid: (v) => expect(v).toMatch(/^[0-9a-f-]{36}$/),
  mainGetCommon: (v) => expect(['true', 'false']).toContain(v),
  mainGetCommonSync: (v) => expect(v).toMatch(/^\d+$/),
  mainGetAsyncStatus: (v) => expect(v).toBe(' '),
  mainGetApiServer: (v) => expect(v).toMatch(/^https?:\/\//),
  mainGetSocks: (v) => expect(v).toEqual([]),
  mainTestIfValidServer: (v) => expect(v).toBe(''),
  startGlobalEventStream: (v) => expect(json(v)).toMatchObject({ name: 'load_recent_peers', peers: '[]' }),
  mainGetHttpStatus: (v) => expect(v === ' ' || v === undefined || v === null).toBe(true),
  translate: (v) => expect(v).toBe('设置'),
  versionToNumber: (v) => expect(v).toBeGreaterThan(0),
  sessionAddSync: (v) => expect(v).toBe(''),
};

function checkResult(op: Operation, v: unknown): void {
  switch (op.result) {
    case 'nothing':
      expect(v).toBeUndefined();
      break;
    case 'text':
      expect(v).toBeTypeOf('string');
      break;
    case 'optionalText':
      if (v != null) expect(v).toBeTypeOf('string');
      break;
    case 'bool':
      expect(v).toBeTypeOf('boolean');
      break;
    case 'optionalBool':
      if (v != null) expect(v).toBeTypeOf('boolean');
      break;
    case 'int':
    case 'optionalInt':
      if (v != null || op.result === 'int') expect(Number.isInteger(Number(v))).toBe(true);
      break;
    case 'double':
      expect(v).toBeTypeOf('number');
      break;
    case 'textList':
      expect(Array.isArray(v)).toBe(true);
      for (const s of v as unknown[]) expect(s).toBeTypeOf('string');
      break;
    case 'optionalInt32List':
      if (v != null) expect(v).toBeInstanceOf(Int32Array);
      break;
    case 'optionalCursorShape':
      if (v != null) expect(v).toBeInstanceOf(CursorShape);
      break;
    case 'event':
      break;
  }
}

let lib: StandInLibrary;
let bridge: CorvantaImpl;

beforeAll(async () => {
  // The translation asked for below is of a language this core has not shown yet.
  await loadLanguage('zh_CN');
  forgetBridgeClassesForTests();
  lib = createNativeLibrary({ sessions: { connect: () => { throw new Error('no computer in this test'); } } as never });
  bridge = new CorvantaImpl(lib);
});

afterAll(() => lib.dispose());

async function call(op: Operation): Promise<{ value?: unknown; error?: unknown }> {
  const args = argsFor[op.method] ?? op.args.filter((a) => a.fixed === undefined).map((a) => sample(a.kind));
  const method = (bridge as unknown as Record<string, (...a: unknown[]) => unknown>)[op.method];
  try {
    const r = method.apply(bridge, args);
    if (r instanceof BridgeStream) {
      const first = new Promise<{ value?: unknown; error?: unknown }>((resolve) => {
        const cancel = r.listen(
          (value) => {
            cancel();
            resolve({ value });
          },
          (error) => resolve({ error }),
          () => resolve({ value: undefined }),
        );
        setTimeout(() => {
          cancel();
          resolve({ value: undefined });
        }, 50);
      });
      // The global stream carries what the core posts later, such as a peer list.
      if (op.method === 'startGlobalEventStream') await bridge.mainLoadRecentPeers();
      return await first;
    }
    return { value: await r };
  } catch (error) {
    return { error };
  }
}

// The session is added first so that the session operations have one to act on.
const ordered = [...operations].sort((a, b) => Number(b.method === 'sessionAddSync') - Number(a.method === 'sessionAddSync'));

describe('every operation answers through the generated bridge', () => {
  const sessions = createNativeLibrary().sessions as unknown as Record<string, unknown>;
  const missing = ordered.filter((op) => op.native.startsWith('session_') && typeof sessions[op.method] !== 'function');
  it.each(ordered.filter((op) => !missing.includes(op)).map((op) => [op.method, op] as const))('%s', async (_name, op) => {
    const { value, error } = await call(op);
    const isSession = op.native.startsWith('session_');
    if (error !== undefined) {
      // Session operations may refuse a session that is not connected, never as missing.
      expect(isSession, `${op.method} failed: ${String(error)}`).toBe(true);
      if (error instanceof BridgeError) expect(error.code).not.toBe('not_available');
      expect(String((error as Error).message)).not.toMatch(/not available in this core/);
      return;
    }
    checkResult(op, value);
    shapes[op.method]?.(value);
  });
  for (const op of missing) it.todo(`${op.method} (not yet answered by the session side)`);
});
