import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDIT_HOLD_MS, CREDIT_RIDE_CHARS, RemoteWorkspaceTransport, WorkspaceAuthFault, type JsonObject, type RemoteWorkspaceGrant } from './remote_workspace_transport';

const TICKET = 't'.repeat(43);

interface Sent {
  id: string;
  message: JsonObject;
  ticket: string;
}

/** A transport whose sends are recorded; `reply` answers one of them. */
function rig(opts: { attachmentOnly?: boolean; challenge?: string; grant?: () => Promise<RemoteWorkspaceGrant> } = {}) {
  const sent: Sent[] = [];
  const grants: (string | undefined)[] = [];
  let current = true;
  const events: JsonObject[] = [];
  const t = new RemoteWorkspaceTransport(
    (challenge, previous) => {
      grants.push(previous);
      expect(challenge).toBe(opts.challenge ?? 'c-1');
      return opts.grant ? opts.grant() : Promise.resolve({ ticket: TICKET, expiry: Date.now() + 600_000 });
    },
    () => current,
    async (id, payload, ticket) => {
      sent.push({ id, message: JSON.parse(payload) as JsonObject, ticket });
    },
    { attachmentOnly: opts.attachmentOnly },
  );
  t.onStreamEvent = (e) => events.push(e);
  const reply = (i: number, body: JsonObject) => t.receive({ request_id: sent[i]!.id, payload: JSON.stringify(body) });
  return { t, sent, grants, events, reply, setCurrent: (v: boolean) => (current = v) };
}

/** Lets queued microtasks and zero-delay work run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Runs the handshake to a connected link; the host answers as told. */
async function connected(r: ReturnType<typeof rig>, reply: JsonObject = { kind: 'connected', connection: 'k1', streaming: true }) {
  const p = r.t.request('{"kind":"connect"}');
  await flush();
  r.reply(r.sent.length - 1, { kind: 'challenge', challenge: r.sent.length ? 'c-1' : '' });
  await flush();
  r.reply(r.sent.length - 1, reply);
  return JSON.parse(await p) as JsonObject;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('handshake', () => {
  it('connects without a ticket, then again with the granted ticket, and adopts the reply', async () => {
    const r = rig();
    const reply = await connected(r, { kind: 'connected', connection: 'k1', streaming: true, upload: true, home_dir: '/home/u' });
    expect(reply.connection).toBe('k1');
    expect(r.sent.map((s) => [s.message.kind, s.ticket])).toEqual([
      ['connect_stream', ''],
      ['connect_stream', TICKET],
    ]);
    expect(r.grants).toEqual([undefined]);
    expect([r.t.connection, r.t.streaming, r.t.uploadSupported, r.t.homeDir]).toEqual(['k1', true, true, '/home/u']);
  });

  it('an attachment link sends connect_attachment both times', async () => {
    const r = rig({ attachmentOnly: true });
    await connected(r, { kind: 'connected', connection: 'k1' });
    expect(r.sent.map((s) => s.message.kind)).toEqual(['connect_attachment', 'connect_attachment']);
  });

  it.each(['invalid_input', 'unsupported'])('falls back to connect when the host refuses connect_stream with %s', async (code) => {
    const r = rig();
    const p = r.t.request('{"kind":"connect"}');
    await flush();
    r.reply(0, { kind: 'error', code });
    await flush();
    r.reply(1, { kind: 'challenge', challenge: 'c-1' });
    await flush();
    r.reply(2, { kind: 'connected', connection: 'k1' });
    await p;
    expect(r.sent.map((s) => s.message.kind)).toEqual(['connect_stream', 'connect', 'connect']);
  });

  it('a challenge of 97 characters fails with unsupported and asks for no ticket', async () => {
    const r = rig();
    const p = r.t.request('{"kind":"connect"}');
    await flush();
    r.reply(0, { kind: 'challenge', challenge: 'x'.repeat(97) });
    await expect(p).rejects.toMatchObject({ code: 'unsupported' });
    expect(r.grants).toEqual([]);
  });

  it('a request before any connect fails with unsupported', async () => {
    await expect(rig().t.request('{"kind":"request","connection":"k"}')).rejects.toMatchObject({ code: 'unsupported' });
  });

  it.each([
    ['auth_network_unavailable', WorkspaceAuthFault.controller],
    ['denied', undefined],
    ['invalid_input', undefined],
  ] as const)('a grant failing with %s is answered as that error', async (code, fault) => {
    const r = rig({ grant: () => Promise.reject(Object.assign(new Error(code), { code })) });
    const p = r.t.request('{"kind":"connect"}');
    await flush();
    r.reply(0, { kind: 'challenge', challenge: 'c-1' });
    expect(JSON.parse(await p)).toEqual({ kind: 'error', code });
    expect(r.t.authFault).toBe(fault);
  });

  it('a grant that does not answer within 10 s is auth_network_unavailable', async () => {
    const r = rig({ grant: () => new Promise(() => {}) });
    const p = r.t.request('{"kind":"connect"}');
    await flush();
    r.reply(0, { kind: 'challenge', challenge: 'c-1' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(JSON.parse(await p)).toEqual({ kind: 'error', code: 'auth_network_unavailable' });
    expect(r.t.authFault).toBe(WorkspaceAuthFault.controller);
  });
});

describe('a ticket that came with the session', () => {
  const OFFERED = 'o'.repeat(43);
  const offer = (r: ReturnType<typeof rig>, expiry = Date.now() + 600_000) => r.t.offerGrant('c-1', { ticket: OFFERED, expiry });

  it('goes with the first connect at once: no challenge step, no ticket asked, later messages carry it', async () => {
    const r = rig();
    offer(r);
    const p = r.t.request('{"kind":"connect"}');
    await flush();
    r.reply(0, { kind: 'connected', connection: 'k1', streaming: true });
    expect(JSON.parse(await p)).toMatchObject({ kind: 'connected', connection: 'k1' });
    expect(r.t.connection).toBe('k1');
    const q = r.t.request('{"kind":"keepalive","connection":"k1"}');
    await flush();
    r.reply(1, { kind: 'ok' });
    await q;
    expect(r.sent.map((s) => [s.message.kind, s.ticket])).toEqual([
      ['connect_stream', OFFERED],
      ['keepalive', OFFERED],
    ]);
    expect(r.grants).toEqual([]);
  });

  it("of a connect sent ahead with the session: its answer, and the stream's events after it, are the link's first connect's, which sends nothing", async () => {
    const r = rig();
    r.t.takeAheadConnect('ahead-1', Promise.resolve());
    // Answered while the page still read the session's auth: the link is not up yet.
    r.setCurrent(false);
    r.t.receive({ request_id: 'ahead-1', payload: JSON.stringify({ kind: 'connected', connection: 'k1', streaming: true }) });
    r.t.receive({ request_id: 'stream-event', payload: JSON.stringify({ result: { kind: 'state', connection: 'k1' } }) });
    r.setCurrent(true);
    offer(r);
    const p = r.t.request('{"kind":"connect","follow":{}}');
    expect(JSON.parse(await p)).toMatchObject({ kind: 'connected', connection: 'k1' });
    expect(r.events).toEqual([{ result: { kind: 'state', connection: 'k1' } }]);
    const q = r.t.request('{"kind":"keepalive","connection":"k1"}');
    await flush();
    r.reply(0, { kind: 'ok' });
    await q;
    expect(r.sent.map((s) => [s.message.kind, s.ticket])).toEqual([['keepalive', OFFERED]]);
  });

  it.each([
    // The session's ticket is still good: the link's own connect carries it.
    ['could not be sent', () => Promise.reject(new Error('not connected')), undefined, OFFERED],
    // The computer refused the session's ticket: the handshake goes the usual way.
    ['was answered with a challenge', () => Promise.resolve(), { kind: 'challenge', challenge: 'c-1' }, ''],
  ])('of a connect sent ahead that %s: the link connects at once itself', async (_name, sent, answer, ticket) => {
    const r = rig();
    r.t.takeAheadConnect('ahead-1', sent());
    if (answer) r.t.receive({ request_id: 'ahead-1', payload: JSON.stringify(answer) });
    offer(r);
    const p = r.t.request('{"kind":"connect","follow":{}}');
    await flush();
    expect(r.sent.map((s) => [s.message.kind, s.ticket])).toEqual([['connect_stream', ticket]]);
    r.reply(0, ticket === '' ? { kind: 'challenge', challenge: 'c-1' } : { kind: 'connected', connection: 'k1', streaming: true });
    if (ticket === '') {
      await flush();
      r.reply(1, { kind: 'connected', connection: 'k1', streaming: true });
    }
    expect(JSON.parse(await p)).toMatchObject({ kind: 'connected' });
  });

  it.each([
    ['refused as denied', { kind: 'error', code: 'denied' }],
    ['answered with a challenge', { kind: 'challenge', challenge: 'c-1' }],
  ])('when %s, the handshake goes the usual way with a ticket of its own', async (_name, refusal) => {
    const r = rig();
    offer(r);
    const p = r.t.request('{"kind":"connect"}');
    await flush();
    r.reply(0, refusal);
    await flush();
    r.reply(1, { kind: 'challenge', challenge: 'c-1' });
    await flush();
    r.reply(2, { kind: 'connected', connection: 'k1', streaming: true });
    expect(JSON.parse(await p)).toMatchObject({ kind: 'connected' });
    expect(r.sent.map((s) => s.ticket)).toEqual([OFFERED, '', TICKET]);
    expect(r.grants).toEqual([undefined]);
  });

  it('is used once, and not when it has run out', async () => {
    const r = rig();
    offer(r, Date.now() + 1000);
    vi.advanceTimersByTime(2000);
    await connected(r);
    expect(r.sent.map((s) => s.ticket)).toEqual(['', TICKET]);
    const again = rig();
    offer(again);
    const p = again.t.request('{"kind":"connect"}');
    await flush();
    again.reply(0, { kind: 'connected', connection: 'k1', streaming: true });
    await p;
    again.t.reset();
    await connected(again);
    expect(again.sent.map((s) => s.ticket)).toEqual([OFFERED, '', TICKET]);
  });
});

describe('replies and time-outs', () => {
  it('a reply later than 12 s leaves the link result_unknown until reset; disconnect still goes', async () => {
    const r = rig();
    await connected(r, { kind: 'connected', connection: 'k1' });
    const p = r.t.request('{"kind":"request","connection":"k1","request":{}}');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(JSON.parse(await p)).toEqual({ kind: 'error', code: 'result_unknown' });
    r.reply(2, { kind: 'late' });
    expect(JSON.parse(await r.t.request('{"kind":"request","connection":"k1"}'))).toMatchObject({ code: 'result_unknown' });
    const d = r.t.request('{"kind":"disconnect","connection":"k1"}');
    await flush();
    r.reply(3, { kind: 'disconnected' });
    expect(JSON.parse(await d)).toEqual({ kind: 'disconnected' });
    r.t.reset();
    await expect(r.t.request('{"kind":"request","connection":"k1"}')).rejects.toMatchObject({ code: 'unsupported' });
  });

  it('a keepalive time-out answers timeout and is not sticky', async () => {
    const r = rig();
    await connected(r, { kind: 'connected', connection: 'k1' });
    const p = r.t.request('{"kind":"keepalive","connection":"k1"}');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(JSON.parse(await p)).toEqual({ kind: 'error', code: 'timeout' });
    const q = r.t.request('{"kind":"keepalive","connection":"k1"}');
    await flush();
    r.reply(3, { kind: 'ok' });
    expect(JSON.parse(await q)).toEqual({ kind: 'ok' });
  });

  it('reset fails every open request with stale_target', async () => {
    const r = rig();
    await connected(r);
    const p = r.t.request('{"kind":"request","connection":"k1"}');
    await flush();
    r.t.reset();
    await expect(p).rejects.toMatchObject({ code: 'stale_target' });
  });

  it('a payload over 524,288 characters fails as invalid_input', async () => {
    const r = rig();
    await connected(r, { kind: 'connected', connection: 'k1' });
    const big = JSON.stringify({ kind: 'request', connection: 'k1', pad: 'x'.repeat(524_288) });
    await expect(r.t.request(big)).rejects.toMatchObject({ code: 'invalid_input' });
  });

  it('a stale link fails requests with stale_target', async () => {
    const r = rig();
    r.setCurrent(false);
    await expect(r.t.request('{"kind":"connect"}')).rejects.toMatchObject({ code: 'stale_target' });
  });
});

describe('streaming flow', () => {
  it('refuses the 129th waiting send, and a payload whose UTF-8 passes 1 MiB on an empty chain', async () => {
    const sent: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const r = rig();
    await connected(r);
    (r.t as unknown as { send: (id: string, p: string) => Promise<void> }).send = async (_id, p) => {
      sent.push(p);
      await gate;
    };
    const waiting = Array.from({ length: 128 }, (_, i) => r.t.request(JSON.stringify({ kind: 'stream', connection: 'k1', frame: { kind: 'input', n: i } })));
    waiting.forEach((w) => w.catch(() => {}));
    await flush();
    await expect(r.t.request('{"kind":"stream","connection":"k1","frame":{"kind":"input"}}')).rejects.toMatchObject({ code: 'busy' });
    release();
    const fresh = rig();
    await connected(fresh);
    const wide = JSON.stringify({ kind: 'stream', connection: 'k1', frame: { kind: 'input', data: '€'.repeat(360_000) } });
    expect(wide.length).toBeLessThanOrEqual(524_288);
    await expect(fresh.t.request(wide)).rejects.toMatchObject({ code: 'busy' });
  });

  it('five credits of one subscription in one turn send only the fifth; all callers get ok', async () => {
    const r = rig();
    await connected(r);
    const calls = [1, 2, 3, 4, 5].map((n) =>
      r.t.request(JSON.stringify({ kind: 'stream', connection: 'k1', frame: { kind: 'consumed', subscription: 's', bytes: n } })),
    );
    const answers = await Promise.all(calls);
    expect(answers.map((a) => JSON.parse(a))).toEqual(Array(5).fill({ kind: 'ok' }));
    const credits = r.sent.filter((s) => (s.message.frame as JsonObject | undefined)?.kind === 'consumed');
    expect(credits.map((s) => (s.message.frame as JsonObject).bytes)).toEqual([5]);
  });

  it('a renewed ticket that differs sets a sticky invalid_input and tells the listener with the connection', async () => {
    let n = 0;
    const r = rig({
      grant: () => Promise.resolve(n++ === 0 ? { ticket: TICKET, expiry: Date.now() + 300_000 } : { ticket: 'u'.repeat(43), expiry: Date.now() + 600_000 }),
    });
    await connected(r);
    const p = r.t.request('{"kind":"stream","connection":"k1","frame":{"kind":"input"}}');
    await flush();
    r.reply(2, { kind: 'ok' });
    await p;
    expect(r.events).toEqual([{ result: { kind: 'stream_error', connection: 'k1', code: 'invalid_input' } }]);
    expect(JSON.parse(await r.t.request('{"kind":"request","connection":"k1"}'))).toEqual({ kind: 'error', code: 'invalid_input' });
  });

  it('an expired ticket on a streaming link is auth_network_unavailable', async () => {
    const r = rig({ grant: () => Promise.resolve({ ticket: TICKET, expiry: Date.now() + 1000 }) });
    await connected(r);
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(await r.t.request('{"kind":"request","connection":"k1"}'))).toEqual({ kind: 'error', code: 'auth_network_unavailable' });
  });
});

describe('credits riding on input', () => {
  const credit = (r: ReturnType<typeof rig>, subscription: number, n: number, connection = 'k1') =>
    r.t.request(JSON.stringify({ kind: 'stream', connection, frame: { kind: 'consumed', subscription, credit: n } }));
  /** Sends one input frame and answers it; resolves with the frame as sent. */
  const input = async (r: ReturnType<typeof rig>, connection = 'k1') => {
    const p = r.t.request(JSON.stringify({ kind: 'stream', connection, frame: { kind: 'input', instance: 'i', sequence: 1, data: 'YQ==' } }));
    await flush();
    const sent = r.sent.at(-1)!;
    r.t.receive({ request_id: sent.id, payload: '{"result":{"kind":"ok","sequence":1}}' });
    await p;
    return sent.message.frame as JsonObject;
  };
  const alone = (r: ReturnType<typeof rig>) => r.sent.filter((s) => (s.message.frame as JsonObject | undefined)?.kind === 'consumed').map((s) => (s.message.frame as JsonObject).credit);

  it('an echo costs no message of its own: its credit goes inside the next key, the newest of several', async () => {
    const r = rig();
    await connected(r);
    const answers = [credit(r, 1, 3), credit(r, 1, 7)];
    await vi.advanceTimersByTimeAsync(CREDIT_HOLD_MS - 1);
    expect(alone(r)).toEqual([]);
    expect((await input(r)).consumed).toEqual({ subscription: 1, credit: 7 });
    expect((await Promise.all(answers)).map((a) => JSON.parse(a))).toEqual([{ kind: 'ok' }, { kind: 'ok' }]);
    // Taken: the next key carries nothing and nothing follows alone.
    expect((await input(r)).consumed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(CREDIT_HOLD_MS);
    expect(alone(r)).toEqual([]);
  });

  it('goes alone when no key comes in time, and at once when it opens much of the window', async () => {
    const r = rig();
    await connected(r);
    const held = credit(r, 1, 10);
    await vi.advanceTimersByTimeAsync(CREDIT_HOLD_MS);
    expect(JSON.parse(await held)).toEqual({ kind: 'ok' });
    expect(alone(r)).toEqual([10]);
    // Counted from what the host was told: 10 + the ride limit is bulk output.
    void credit(r, 1, 20);
    void credit(r, 1, 10 + CREDIT_RIDE_CHARS);
    await flush();
    expect(alone(r)).toEqual([10, 10 + CREDIT_RIDE_CHARS]);
    // A new subscription counts from its own start.
    void credit(r, 2, 100);
    await flush();
    expect(alone(r)).toHaveLength(2);
    expect((await input(r)).consumed).toEqual({ subscription: 2, credit: 100 });
  });

  it('rides only with input of its own connection and generation; a reset fails what is held', async () => {
    const r = rig();
    await connected(r);
    const held = credit(r, 1, 5);
    expect((await input(r, 'k2')).consumed).toBeUndefined();
    r.t.reset();
    await expect(held).rejects.toMatchObject({ code: 'stale_target' });
    await vi.advanceTimersByTimeAsync(CREDIT_HOLD_MS);
    expect(alone(r)).toEqual([]);
  });

  it('goes alone when the frame that carried it could not be sent', async () => {
    const r = rig();
    await connected(r);
    let refuse = true;
    const send = (r.t as unknown as { send: (id: string, p: string, t: string) => Promise<void> }).send;
    (r.t as unknown as { send: typeof send }).send = (id, p, t) => (refuse && (JSON.parse(p) as JsonObject).kind === 'stream' ? ((refuse = false), Promise.reject(new Error('gone'))) : send(id, p, t));
    const held = credit(r, 1, 5);
    await expect(r.t.request(JSON.stringify({ kind: 'stream', connection: 'k1', frame: { kind: 'input', instance: 'i', sequence: 1, data: 'YQ==' } }))).rejects.toThrow('gone');
    expect(JSON.parse(await held)).toEqual({ kind: 'ok' });
    expect(alone(r)).toEqual([5]);
  });
});

describe('receive', () => {
  it('hands pushed events to the listener; a broken one becomes a stream_error with the connection id', async () => {
    const r = rig();
    await connected(r);
    r.t.receive({ request_id: 'stream-event', payload: '{"result":{"kind":"stream_output"}}' });
    r.t.receive({ request_id: 'stream-event', payload: '[1]' });
    r.t.receive({ request_id: 'stream-event', payload: '{broken' });
    expect(r.events).toEqual([
      { result: { kind: 'stream_output' } },
      { result: { kind: 'stream_error', connection: 'k1', code: 'invalid_input' } },
    ]);
  });

  it('an unknown request id changes nothing', async () => {
    const r = rig();
    await connected(r);
    r.t.receive({ request_id: 'nobody', payload: '{}' });
    const p = r.t.request('{"kind":"request","connection":"k1"}');
    await flush();
    r.reply(2, { kind: 'fine' });
    expect(JSON.parse(await p)).toEqual({ kind: 'fine' });
  });
});

describe('upload and attachment', () => {
  it('answers unavailable without the upload capability', async () => {
    const r = rig();
    await connected(r, { kind: 'connected', connection: 'k1' });
    expect(await r.t.upload({ kind: 'begin' })).toEqual({ kind: 'upload_error', code: 'unavailable' });
  });

  it('waits 40 s for an upload reply, then answers timeout without going sticky', async () => {
    const r = rig();
    await connected(r, { kind: 'connected', connection: 'k1', upload: true });
    const p = r.t.upload({ kind: 'begin' });
    await vi.advanceTimersByTimeAsync(12_000);
    r.reply(2, { kind: 'upload_ok' });
    expect(await p).toEqual({ kind: 'upload_ok' });
    const q = r.t.attachment({ kind: 'get' });
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await q).toEqual({ kind: 'attachment_error', code: 'timeout' });
    expect(r.sent[3]!.message).toEqual({ kind: 'chat_attachment', connection: 'k1', op: { kind: 'get' } });
  });

  it('a failure during the request is interrupted', async () => {
    const r = rig();
    await connected(r, { kind: 'connected', connection: 'k1', upload: true });
    const p = r.t.upload({ kind: 'begin' });
    await flush();
    r.t.reset();
    expect(await p).toEqual({ kind: 'upload_error', code: 'interrupted' });
  });
});

describe('background renewal', () => {
  it('keeps the old ticket when the account server is unreachable and tries again after 5 s', async () => {
    let n = 0;
    const r = rig({
      grant: () =>
        n++ === 0
          ? Promise.resolve({ ticket: TICKET, expiry: Date.now() + 300_000 })
          : Promise.reject(Object.assign(new Error('x'), { code: 'auth_network_unavailable' })),
    });
    await connected(r);
    const send = async () => {
      const p = r.t.request('{"kind":"stream","connection":"k1","frame":{"kind":"input"}}');
      await flush();
      r.reply(r.sent.length - 1, { kind: 'ok' });
      return JSON.parse(await p) as JsonObject;
    };
    expect(await send()).toEqual({ kind: 'ok' });
    expect(await send()).toEqual({ kind: 'ok' });
    expect(n).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    await send();
    expect(n).toBe(3);
    expect(r.sent.at(-1)!.ticket).toBe(TICKET);
  });
});
