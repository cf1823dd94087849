import { beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl } from '../generated_bridge';
import { BridgeError, EXECUTE_SYNC, EXECUTE_SYNC_ABORT, StreamClosedError } from './bridge_error';
import { forgetBridgeClassesForTests } from './bridge_platform';
import type { BridgeStream } from './bridge_stream';
import { EventToUI_Cursor, EventToUI_Event } from './event_to_ui';
import { External, RawKind, RecordingLibrary, type Answer } from './testing/recording_library';

const SESSION = 'a1b2c3d4-e5f6-4789-9abc-def012345678';

let lib: RecordingLibrary;
let bridge: CorvantaImpl;

beforeEach(() => {
  forgetBridgeClassesForTests();
  lib = new RecordingLibrary();
  bridge = new CorvantaImpl(lib);
});

function answer(symbol: string, a: Answer): void {
  lib.answers.set(symbol, () => a);
}

function catchSync(fn: () => unknown): BridgeError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(BridgeError);
    return e as BridgeError;
  }
  throw new Error('expected a throw');
}

type Collected<T> = { items: T[]; error?: unknown; done: boolean; ended: Promise<void> };

function collect<T>(stream: BridgeStream<T>): Collected<T> & { cancel: () => void } {
  let finish!: () => void;
  const out: Collected<T> = { items: [], done: false, ended: new Promise((r) => (finish = r)) };
  const cancel = stream.listen({
    onData: (v) => out.items.push(v),
    onError: (e) => {
      out.error = e;
      finish();
    },
    onDone: () => {
      out.done = true;
      finish();
    },
  });
  return Object.assign(out, { cancel });
}

const tick = () => new Promise<void>((r) => setImmediate(r));

describe('construction', () => {
  it('hands the core the post function first and looks nothing else up', () => {
    expect(lib.calls.map((c) => c.symbol)).toEqual(['store_ui_post_cobject']);
  });

  it('refuses a second bridge and leaves the first usable', () => {
    expect(() => new CorvantaImpl(new RecordingLibrary())).toThrow(/singletons.*CorvantaPlatform/);
    answer('wire_main_get_option_sync', { value: 'v' });
    expect(bridge.mainGetOptionSync('k')).toBe('v');
  });
});

describe('argument encoding', () => {
  it('sends an empty text as 0 bytes and an absent text as the null pointer', async () => {
    await bridge.mainHttpRequest('u', 'get', '', '{}');
    await bridge.mainHttpRequest('u', 'get', null, '{}');
    const [empty, absent] = lib.callsOf('wire_main_http_request');
    expect([empty.args[2], empty.byteLengths[2]]).toEqual(['', 0]);
    expect([absent.args[2], absent.byteLengths[2]]).toEqual([null, undefined]);
  });

  it.each([
    ['lower case', SESSION],
    ['upper case', SESSION.toUpperCase()],
  ])('sends a session id in %s as its 16 bytes', (_name, id) => {
    bridge.sessionGetConnSessionId(id);
    const [call] = lib.callsOf('wire_session_get_conn_session_id');
    expect(call.byteLengths[0]).toBe(16);
    expect(call.args[0]).toBe(SESSION);
  });

  it.each(['', 'not-a-uuid', `${SESSION}0`, SESSION.replace(/-/g, '')])('refuses the session id %j', (id) => {
    expect(() => bridge.sessionGetConnSessionId(id)).toThrow(TypeError);
    expect(lib.callsOf('wire_session_get_conn_session_id')).toHaveLength(0);
  });

  it('copies texts of every width as their UTF-8 bytes, lone surrogates as U+FFFD', async () => {
    const texts = ['plain', 'é', '€', '😀', 'a\ud800b'];
    await bridge.mainStoreFav(texts);
    expect(lib.callsOf('wire_main_store_fav')[0].args[0]).toEqual(['plain', 'é', '€', '😀', 'a\ufffdb']);
  });

  it('copies texts of every length whole, short and long', async () => {
    const texts = [...Array(10).keys()].map((n) => 'abcdefghij'.slice(0, n)).concat(['é'.repeat(5), 'x'.repeat(70)]);
    await bridge.mainStoreFav(texts);
    expect(lib.callsOf('wire_main_store_fav')[0].args[0]).toEqual(texts);
  });

  it('re-reads memory after every call into a library that replaces its buffer', async () => {
    lib.growOnEveryAlloc = true;
    answer('wire_main_get_peer_option_sync', { value: 'grown ✓' });
    expect(bridge.mainGetPeerOptionSync('peer', 'alias')).toBe('grown ✓');
    await bridge.sessionSwitchDisplay(SESSION, [0, 1, 2]);
    expect(lib.callsOf('wire_main_get_peer_option_sync')[0].args).toEqual(['peer', 'alias']);
    expect(lib.callsOf('wire_session_switch_display')[0].args).toEqual([false, SESSION, [0, 1, 2]]);
  });

  it('refuses a negative display before it reaches the core', () => {
    expect(() => bridge.sessionGetRgbaSize(SESSION, -1)).toThrow(RangeError);
    expect(lib.callsOf('wire_session_get_rgba_size')).toHaveLength(0);
  });
});

describe('synchronous calls', () => {
  it('raises EXECUTE_SYNC with the core text on [value, false] and still frees the answer', () => {
    answer('wire_main_get_local_option', { failed: 'no such store' });
    const e = catchSync(() => bridge.mainGetLocalOption('k'));
    expect([e.code, e.message, e.details]).toEqual([EXECUTE_SYNC, 'no such store', null]);
    expect(lib.frees).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['a value the decoder refuses', { value: 12 }],
    ['a failure whose message is not a text', { failed: 3 }],
    ['an answer that is not a pair', { raw: ['only one'] }],
    ['a flag that is not a bool', { raw: ['v', 1] }],
    ['a message of an unknown kind', { raw: [new RawKind(9), true] }],
  ])('raises EXECUTE_SYNC_ABORT for %s and frees the answer once', (_name, a) => {
    answer('wire_main_get_local_option', a);
    const e = catchSync(() => bridge.mainGetLocalOption('k'));
    expect(e.code).toBe(EXECUTE_SYNC_ABORT);
    expect(lib.frees).toHaveLength(1);
  });

  it('raises EXECUTE_SYNC_ABORT when the core gives no answer at all, freeing nothing', () => {
    const original = lib.lookup.bind(lib);
    lib.lookup = (symbol) => (symbol === 'wire_main_get_local_option' ? () => 0 : original(symbol));
    expect(catchSync(() => bridge.mainGetLocalOption('k')).code).toBe(EXECUTE_SYNC_ABORT);
    expect(lib.frees).toHaveLength(0);
  });

  it('names the unknown kind in its error text', () => {
    answer('wire_main_get_local_option', { raw: [new RawKind(9), true] });
    expect(catchSync(() => bridge.mainGetLocalOption('k')).message).toContain("Can't read invalid data type 9");
  });

  it('raises EXECUTE_SYNC_ABORT for a missing symbol and frees nothing', () => {
    lib.missing.add('wire_is_custom_client');
    const e = catchSync(() => bridge.isCustomClient());
    expect(e.code).toBe(EXECUTE_SYNC_ABORT);
    expect(e.message).toContain('wire_is_custom_client');
    expect(typeof e.details).toBe('string');
    expect(lib.frees).toHaveLength(0);
  });
});

describe('asynchronous calls', () => {
  it('throws a missing symbol at the call, not through the promise', () => {
    lib.missing.add('wire_main_get_my_id');
    expect(() => bridge.mainGetMyId()).toThrow(/wire_main_get_my_id/);
  });

  it('looks a symbol up once and keeps it', async () => {
    await bridge.mainGetMyId();
    lib.missing.add('wire_main_get_my_id');
    await expect(bridge.mainGetMyId()).resolves.toBe('');
  });

  it('passes the core error through with code, message and details', async () => {
    answer('wire_main_get_uuid', { error: ['not_ready', 'core not ready', ['x', 1]] });
    const e = await bridge.mainGetUuid().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BridgeError);
    expect(e).toMatchObject({ code: 'not_ready', message: 'core not ready', details: ['x', 1] });
  });

  it.each<[string, Answer, (e: unknown) => void]>([
    ['[2]', { raw: [2] }, (e) => expect(e).toBeInstanceOf(StreamClosedError)],
    [
      'action 3',
      { raw: [3, 'odd', true] },
      (e) => expect((e as Error).message).toBe('Unsupported message, action=3 raw=[3, odd, true]'),
    ],
    ['a message that is not a list', { raw: 'hello' }, (e) => expect(e).toBeInstanceOf(TypeError)],
    ['an unreadable message', { raw: new RawKind(11) }, (e) => expect(String(e)).toContain("Can't read invalid data type 11")],
  ])('fails a one-shot call answered with %s', async (_name, a, check) => {
    answer('wire_main_get_version', a);
    check(await bridge.mainGetVersion().catch((x: unknown) => x));
  });

  it('takes only the first message of a reply port', async () => {
    answer('wire_main_get_version', { items: [[0, 'first'], [0, 'second']] });
    await expect(bridge.mainGetVersion()).resolves.toBe('first');
    const port = lib.callsOf('wire_main_get_version')[0].port!;
    expect(lib.post(port, [0, 'late'])).toBe(false);
  });

  it('completes the promise on a later task even when the core posts inside the call', async () => {
    let done = false;
    const p = bridge.mainGetVersion().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await p;
    expect(done).toBe(true);
  });
});

describe('streams', () => {
  it('never calls the core for a stream nobody listens to', async () => {
    bridge.sessionStart(SESSION, 'peer');
    await tick();
    expect(lib.callsOf('wire_session_start')).toHaveLength(0);
  });

  it('names ports by debug name with a counter that starts at 0 and never resets', () => {
    const a = bridge.startGlobalEventStream('main');
    const b = bridge.startGlobalEventStream('main');
    const s = bridge.sessionStart(SESSION, 'peer');
    expect([a.portName, b.portName]).toEqual([undefined, undefined]);
    a.listen(() => {});
    b.listen(() => {});
    s.listen(() => {});
    expect([a.portName, b.portName]).toEqual(['start_global_event_stream_0', 'start_global_event_stream_1']);
    expect(s.portName).toMatch(/^session_start_\d+$/);
  });

  it('delivers items in post order, never inside listen, then ends on [2]', async () => {
    answer('wire_session_start', {
      items: [
        [0, [0, '{"name":"a"}']],
        [0, [1, 0]],
        [0, [0, 'close']],
        [2],
      ],
    });
    const got = collect(bridge.sessionStart(SESSION, 'peer'));
    expect(got.items).toEqual([]);
    await got.ended;
    expect(got.items.map(String)).toEqual([
      'EventToUI.event(field0: {"name":"a"})',
      'EventToUI.rgba(field0: 0)',
      'EventToUI.event(field0: close)',
    ]);
    expect([got.done, got.error]).toEqual([true, undefined]);
  });

  it.each<[string, unknown[], (e: unknown) => void]>([
    ['a core error', [1, 'gone', 'peer left', null], (e) => expect(e).toMatchObject({ code: 'gone', message: 'peer left' })],
    ['an unknown tag', [0, [4]], (e) => expect((e as Error).message).toBe('unreachable')],
    ['an unknown action', [7], (e) => expect((e as Error).message).toMatch(/^Unsupported message, action=7 raw=\[7\]$/)],
  ])('ends with %s and closes its port', async (_name, message, check) => {
    answer('wire_session_start', { items: [[0, [0, 'x']], message as never, [0, [0, 'after']]] });
    const got = collect(bridge.sessionStart(SESSION, 'peer'));
    await got.ended;
    await tick();
    expect(got.items).toEqual([new EventToUI_Event('x')]);
    check(got.error);
    expect(lib.post(lib.callsOf('wire_session_start')[0].port!, [0, [0, 'later']])).toBe(false);
  });

  it('ends with the lookup error when the symbol is missing', async () => {
    lib.missing.add('wire_start_global_event_stream');
    const got = collect(bridge.startGlobalEventStream('main'));
    await got.ended;
    expect(String(got.error)).toContain('wire_start_global_event_stream');
  });

  it('stops delivering once cancelled, also what was already queued', async () => {
    answer('wire_start_global_event_stream', { items: [] });
    const got = collect(bridge.startGlobalEventStream('main'));
    const port = lib.callsOf('wire_start_global_event_stream')[0].port!;
    expect(lib.post(port, [0, 'queued'])).toBe(true);
    got.cancel();
    expect(lib.post(port, [0, 'after cancel'])).toBe(false);
    await tick();
    expect(got.items).toEqual([]);
  });

  it('refuses a second listener', () => {
    const s = bridge.startGlobalEventStream('main');
    s.listen(() => {});
    expect(() => s.listen(() => {})).toThrow(/already been listened/);
  });

  it('wraps external cursor bytes without copying them', async () => {
    const colors = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    answer('wire_session_start', { items: [[0, [3, '17', 0, 1, 2, 1, new External(colors)]]] });
    const got = collect(bridge.sessionStart(SESSION, 'peer'));
    await tick();
    const cursor = got.items[0] as EventToUI_Cursor;
    expect(cursor.colors.buffer).toBe(lib.memory());
    expect(Array.from(cursor.colors)).toEqual(Array.from(colors));
  });
});
