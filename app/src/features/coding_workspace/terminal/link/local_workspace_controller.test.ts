// The controller's cycle with fake timers; the host's answers are scripted
// per message kind so each case shows one rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalWorkspaceController } from './local_workspace_controller';
import type { JsonObject } from './remote_workspace_transport';

type Answer = (m: JsonObject) => JsonObject | Promise<JsonObject>;

interface Host {
  connect?: Answer;
  keepalive?: Answer;
  op?: (op: JsonObject, m: JsonObject) => JsonObject | Promise<JsonObject>;
  epoch?: string;
}

const SESSION = { instance_id: 'i1', cwd: '/home', pid: 7 };

function rig(host: Host = {}) {
  const sent: JsonObject[] = [];
  const times: number[] = [];
  let resets = 0;
  const epoch = () => host.epoch ?? 'e1';
  const request = async (payload: string): Promise<string> => {
    const m = JSON.parse(payload) as JsonObject;
    sent.push(m);
    if (m.kind === 'connect') {
      times.push(Date.now());
      return JSON.stringify(await (host.connect ?? (() => ({ kind: 'connected', connection: 'k1', host_epoch: epoch(), streaming: true, shared_input: true })))(m));
    }
    if (m.kind === 'keepalive') return JSON.stringify(await (host.keepalive ?? (() => ({ kind: 'ok' })))(m));
    if (m.kind === 'disconnect' || m.kind === 'stream') return '{"kind":"ok"}';
    const req = m.request as JsonObject;
    const op = req.operation as JsonObject;
    const result = host.op ? await host.op(op, m) : op.kind === 'list' ? { kind: 'sessions', sessions: [SESSION] } : { kind: 'ok' };
    return JSON.stringify({ version: 1, request_id: req.request_id, host_epoch: epoch(), result });
  };
  const output: string[] = [];
  const c = new LocalWorkspaceController(
    () => {},
    () => {},
    (_i, t) => output.push(`out:${t}`),
    (_i, t) => output.push(`replay:${t}`),
    () => output.push('clear'),
    () => {},
    request,
    () => resets++,
  );
  return { c, sent, times, output, resets: () => resets };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connect and reconnect', () => {
  it('waits 500, 1000, 2000, 4000, 5000, 5000 ms then 30 s between failing attempts, and resets after a success', async () => {
    let fail = true;
    const r = rig({ connect: () => (fail ? { kind: 'error', code: 'unavailable' } : { kind: 'connected', connection: 'k1', host_epoch: 'e1' }) });
    await r.c.connect();
    expect(r.c.reason).toBe('unavailable');
    for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(i < 6 ? 5000 : 30_000);
    const gaps = r.times.slice(1).map((t, i) => t - r.times[i]!);
    expect(gaps.slice(0, 8)).toEqual([500, 1000, 2000, 4000, 5000, 5000, 30_000, 30_000]);
    fail = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.c.connection).toBe('k1');
    expect([r.c._attempt, r.c._retryDelayMs, r.c.reason]).toEqual([0, 500, undefined]);
  });

  it('takes the session list that came with the connected reply instead of asking for it; a reply without one asks', async () => {
    const listed = rig({
      connect: () => ({ kind: 'connected', connection: 'k1', host_epoch: 'e1', streaming: true, shared_input: true, list: { kind: 'sessions', sessions: [SESSION], sessions_revision: 3 } }),
    });
    await listed.c.connect();
    expect(listed.sent.map((m) => m.kind)).toEqual(['connect']);
    expect(listed.c.sessions.map((s) => s.instanceId)).toEqual(['i1']);
    expect(listed.c._sessionsRevision).toBe(3);
    const older = rig();
    await older.c.connect();
    expect(older.sent.map((m) => (m.kind === 'request' ? ((m.request as JsonObject).operation as JsonObject).kind : m.kind))).toEqual(['connect', 'list']);
    expect(older.c.sessions.map((s) => s.instanceId)).toEqual(['i1']);
  });

  it('takes the follow the computer did with the connect, with the stream events handed over before the answer was read', async () => {
    const kinds = (sent: JsonObject[]) => sent.map((m) => (m.kind === 'request' ? ((m.request as JsonObject).operation as JsonObject).kind : m.kind));
    const grid = { host_epoch: 'e1', result: { kind: 'stream_grid', connection: 'k1', instance_id: 'i1', grid: { cols: 100, rows: 30 }, can_resize: true } };
    const cases: { name: string; following?: string; early?: number; taken: boolean }[] = [
      { name: 'the session this link would follow', following: 'i1', early: 1, taken: true },
      { name: 'another session', following: 'i2', early: 1, taken: false },
      { name: 'no follow (an older computer)', early: 1, taken: false },
      { name: 'more early events than are held', following: 'i1', early: 65, taken: false },
    ];
    for (const { name, following, early = 0, taken } of cases) {
      const box: { r?: ReturnType<typeof rig> } = {};
      const r = rig({
        connect: () => {
          // The computer's stream may be handed over before the connect's answer is read.
          for (let i = 0; i < early; i++) box.r!.c.receiveStreamEvent(grid);
          return {
            kind: 'connected',
            connection: 'k1',
            host_epoch: 'e1',
            streaming: true,
            shared_input: true,
            list: { kind: 'sessions', sessions: [SESSION, { ...SESSION, instance_id: 'i2', pid: 8 }], sessions_revision: 1 },
            ...(following !== undefined && { following: { kind: 'following', instance_id: following, can_respond: false } }),
          };
        },
      });
      box.r = r;
      await r.c.connect();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.sent[0].follow, name).toEqual({});
      if (taken) {
        expect(kinds(r.sent), name).toEqual(['connect']);
        expect([r.c.instance, r.c._followed, r.c._streamInstance, r.c.active?.cols], name).toEqual(['i1', 'i1', 'i1', 100]);
        // A link that still shows a session names it in its next connect.
        await r.c.detach({ keepSessions: true });
        await r.c.connect();
        expect(r.sent.filter((m) => m.kind === 'connect').at(-1)?.follow, name).toEqual({ instance: 'i1' });
      } else {
        expect(r.c._followed, name).toBeUndefined();
        expect(r.c.sessions.map((x) => x.cols === 100), name).toEqual([false, false]);
        r.c.select('i1', { activate: false });
        await vi.advanceTimersByTimeAsync(0);
        expect(kinds(r.sent), name).toEqual(['connect', 'follow']);
      }
    }
  });

  it('an idle link sends its connect in the same turn, before work a change notification queued; a busy queue keeps the order', async () => {
    const r = rig();
    const order: string[] = [];
    r.c.addListener(() => queueMicrotask(() => order.push(`rebuild after ${r.sent.length} sent`)));
    const p = r.c.connect();
    order.push(`connect returned after ${r.sent.length} sent`);
    await p;
    expect(order.slice(0, 2)).toEqual(['connect returned after 1 sent', 'rebuild after 1 sent']);
    // A connect behind a disconnect still waits for it.
    let release!: () => void;
    const later = rig({ connect: () => ({ kind: 'connected', connection: 'k2', host_epoch: 'e1' }) });
    const slow = later.c._queued(() => new Promise<string>((res) => (release = () => res('{"kind":"ok"}'))));
    const q = later.c.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(later.sent).toEqual([]);
    release();
    await slow;
    await q;
    expect(later.sent.map((m) => m.kind)).toEqual(['connect', 'request']);
  });

  it('a connected reply without host_epoch fails with unavailable and retries 500 ms later', async () => {
    let n = 0;
    const r = rig({ connect: () => (n++ === 0 ? { kind: 'connected', connection: 'k1' } : { kind: 'connected', connection: 'k2', host_epoch: 'e' }) });
    await r.c.connect();
    expect(r.c.reason).toBe('unavailable');
    await vi.advanceTimersByTimeAsync(499);
    expect(r.c.connection).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.c.connection).toBe('k2');
  });

  it('a connect reply after dispose sends a disconnect for it and changes nothing', async () => {
    let answer!: (v: JsonObject) => void;
    const r = rig({ connect: () => new Promise((res) => (answer = res)) });
    const p = r.c.connect();
    await vi.advanceTimersByTimeAsync(0);
    r.c.dispose();
    answer({ kind: 'connected', connection: 'late', host_epoch: 'e1' });
    await p;
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent.at(-1)).toEqual({ kind: 'disconnect', connection: 'late' });
    expect(r.c.connection).toBeUndefined();
  });

  it('schedules nothing in the background and reconnects on return to the foreground', async () => {
    const r = rig({ connect: () => ({ kind: 'error', code: 'busy' }) });
    r.c.setForeground(false);
    await r.c.connect();
    expect(r.c.retryTimer).toBeUndefined();
    r.c.setForeground(true);
    expect(r.c.retryTimer).toBeDefined();
  });

  it('after denied no later failure changes the reason or schedules anything', async () => {
    const r = rig();
    await r.c.connect();
    r.c._streamFailure('denied');
    r.c._streamFailure('connection_lost');
    expect([r.c.reason, r.c.retryTimer]).toEqual(['denied', undefined]);
  });

  it('detach keeping sessions keeps list and selection and marks each session replaying from 0', async () => {
    const r = rig();
    await r.c.connect();
    r.c.select('i1');
    r.c.active!.after = 40;
    r.c.active!.replaying = false;
    await r.c.detach({ keepSessions: true });
    expect([r.c.instance, r.c.active?.after, r.c.active?.replaying, r.c.connection]).toEqual(['i1', 0, true, undefined]);
  });
});

describe('keep-alive', () => {
  type Case = [label: string, answers: JsonObject[], reason: string | undefined];
  const cases: Case[] = [
    ['one failure is tolerated', [{ kind: 'error', code: 'unavailable' }, { kind: 'ok' }], undefined],
    ['the second in a row fails the stream', [{ kind: 'error', code: 'unavailable' }, { kind: 'error', code: 'unavailable' }], 'unavailable'],
    ['stale_target fails it at once', [{ kind: 'error', code: 'stale_target' }], 'stale_target'],
    ['denied fails it at once', [{ kind: 'error', code: 'denied' }], 'denied'],
    ['timeout is reported as connection_lost', [{ kind: 'error', code: 'timeout' }, { kind: 'error', code: 'timeout' }], 'connection_lost'],
  ];
  it.each(cases)('%s', async (_label, answers, reason) => {
    let n = 0;
    const r = rig({ keepalive: () => answers[Math.min(n++, answers.length - 1)]! });
    await r.c.connect();
    await vi.advanceTimersByTimeAsync(5000 * answers.length);
    expect(r.c.reason).toBe(reason);
  });
});

describe('operations', () => {
  it('a reply from another host epoch fails with stale_target and raises the generation', async () => {
    const host: Host = { connect: () => ({ kind: 'connected', connection: 'k1', host_epoch: 'e1', shared_input: true }) };
    const r = rig(host);
    await r.c.connect();
    const g = r.c.generation;
    host.epoch = 'e2';
    await expect(r.c.refresh()).rejects.toMatchObject({ code: 'stale_target' });
    expect(r.c.reason).toBe('stale_target');
    expect(r.c.generation).toBeGreaterThan(g);
  });

  it('while polling, a stale observe ends the polling cycle and a reconnect follows', async () => {
    let observeCode: string | undefined;
    const r = rig({
      connect: () => ({ kind: 'connected', connection: 'k1', host_epoch: 'e1', shared_input: true }),
      op: (op) => {
        if (op.kind === 'list') return { kind: 'sessions', sessions: [SESSION] };
        if (op.kind === 'observe') return observeCode ? { kind: 'error', code: observeCode } : { kind: 'observe', frames: [] };
        return { kind: 'ok' };
      },
    });
    await r.c.connect();
    r.c.select('i1');
    await vi.advanceTimersByTimeAsync(200);
    observeCode = 'stale_target';
    await vi.advanceTimersByTimeAsync(200);
    expect(r.c.reason).toBe('stale_target');
    expect(r.c.retryTimer).toBeDefined();
    observeCode = undefined;
    await vi.advanceTimersByTimeAsync(500);
    expect([r.c.reason, r.resets()]).toEqual([undefined, 1]);
  });

  it('joins two queued shared inputs for one session into one request; a list between keeps them apart', async () => {
    const inputs: string[] = [];
    const r = rig({
      connect: () => ({ kind: 'connected', connection: 'k1', host_epoch: 'e1', shared_input: true }),
      op: (op) => {
        if (op.kind === 'list') return { kind: 'sessions', sessions: [SESSION] };
        if (op.kind === 'follow') return { kind: 'following', can_respond: true };
        if (op.kind === 'shared_input') inputs.push(atob(String(op.data)));
        if (op.kind === 'observe') return { kind: 'observe', frames: [] };
        return { kind: 'ok' };
      },
    });
    await r.c.connect();
    r.c.select('i1');
    await vi.advanceTimersByTimeAsync(200);
    expect(r.c.writer).toBe(true);
    const a = r.c.input('ab');
    const b = r.c.input('cd');
    void r.c.refresh();
    const c = r.c.input('ef');
    expect(await Promise.all([a, b, c])).toEqual([true, true, true]);
    expect(inputs).toEqual(['abcd', 'ef']);
  });

  it('catches up a session joined midway: frames up to latest_sequence replay, later ones are live', async () => {
    const frames = [1, 2, 3].map((n) => ({ sequence: n, data: btoa(`f${n}`) }));
    const r = rig({
      connect: () => ({ kind: 'connected', connection: 'k1', host_epoch: 'e1', shared_input: true }),
      op: (op) => {
        if (op.kind === 'list') return { kind: 'sessions', sessions: [SESSION] };
        if (op.kind === 'observe') return { kind: 'observe', frames: op.after === 0 ? frames : [], latest_sequence: 2 };
        return { kind: 'following' };
      },
    });
    await r.c.connect();
    r.c.select('i1');
    await r.c.poll();
    expect(r.output).toEqual(['replay:f1f2', 'out:f3']);
    expect([r.c.active?.after, r.c.active?.replaying]).toEqual([3, false]);
  });

  it('an observe frame at or below after fails with invalid_input', async () => {
    const r = rig({
      connect: () => ({ kind: 'connected', connection: 'k1', host_epoch: 'e1', shared_input: true }),
      op: (op) =>
        op.kind === 'list' ? { kind: 'sessions', sessions: [SESSION] } : op.kind === 'observe' ? { kind: 'observe', frames: [{ sequence: 0, data: '' }] } : { kind: 'ok' },
    });
    await r.c.connect();
    r.c.select('i1');
    await r.c.poll();
    expect(r.c.reason).toBe('invalid_input');
  });

  it('a lower sessions_revision keeps the list; a selection with a closed session is refused', async () => {
    let list: JsonObject = { kind: 'sessions', sessions: [SESSION], sessions_revision: 5, selection: { revision: 1, session: null } };
    const r = rig({
      connect: () => ({ kind: 'connected', connection: 'k1', host_epoch: 'e1', shared_input: true, selection_sync: true }),
      op: (op) => (op.kind === 'list' ? list : { kind: 'ok' }),
    });
    await r.c.connect();
    list = { kind: 'sessions', sessions: [], sessions_revision: 4, selection: { revision: 2, session: null } };
    await r.c.refresh();
    expect(r.c.sessions.map((s) => s.instanceId)).toEqual(['i1']);
    list = { kind: 'sessions', sessions: [SESSION], sessions_revision: 6, selection: { revision: 3, session: { ...SESSION, closed: true } } };
    await expect(r.c.refresh()).rejects.toMatchObject({ code: 'invalid_input' });
  });
});

describe('session records', () => {
  it('keeps a held record across lists, taking the new title and activity; a wrong-typed key refuses the list', async () => {
    let sessions: JsonObject[] = [SESSION];
    const r = rig({ op: (op) => (op.kind === 'list' ? { kind: 'sessions', sessions } : { kind: 'ok' }) });
    await r.c.connect();
    const held = r.c.sessions[0]!;
    held.after = 12;
    sessions = [{ ...SESSION, title: 'vim', activity: { executable: 'vim', interactive: true } }, { instance_id: 'i2', cwd: '/', pid: 2, activity: { executable: 'NO WAY' } }];
    await r.c.refresh();
    expect(r.c.sessions[0]).toBe(held);
    expect([held.after, held.title, held.activity?.executable, r.c.sessions[1]!.activity]).toEqual([12, 'vim', 'vim', undefined]);
    sessions = [{ ...SESSION, title: 'half', closed: true }, { ...SESSION, instance_id: 'i3', pid: '7' }];
    await expect(r.c.refresh()).rejects.toThrow();
    expect([r.c.sessions.length, held.title, held.closed]).toEqual([2, 'vim', false]);
  });
});

describe('host restart', () => {
  it('after a new host epoch the stream reconnects, and events of the old epoch change nothing', async () => {
    const host: Host = {};
    const r = rig(host);
    await r.c.connect();
    r.c.select('i1');
    await vi.advanceTimersByTimeAsync(0);
    host.epoch = 'e2';
    await r.c.refresh().catch(() => {});
    expect(r.c.reason).toBe('stale_target');
    await vi.advanceTimersByTimeAsync(500);
    expect([r.c.hostEpoch, r.c.reason, r.c.instance]).toEqual(['e2', undefined, 'i1']);
    r.c.receiveStreamEvent({ host_epoch: 'e1', result: { kind: 'stream_grid', connection: 'k1', instance_id: 'i1', grid: { cols: 99, rows: 24 } } });
    r.c.receiveStreamEvent({ host_epoch: 'e1', result: { kind: 'stream_closed', connection: 'k1', instance_id: 'i1' } });
    expect([r.c.active?.cols, r.c.active?.closed]).toEqual([80, false]);
  });
});

describe('sessions that died with their host', () => {
  type Case = [name: string, epochAfter: string, listAfter: JsonObject[], lost: boolean];
  const cases: Case[] = [
    ['a host started again without them: lost with it', 'e2', [], true],
    ['a host started again with a closed one only: lost with it', 'e2', [{ instance_id: 'i9', cwd: '/', pid: 9, closed: true }], true],
    ['a host started again where one runs: nothing lost', 'e2', [{ instance_id: 'i9', cwd: '/', pid: 9 }], false],
    ['the same host that closed them: nothing lost', 'e1', [], false],
  ];
  it.each(cases)('%s', async (_name, epochAfter, listAfter, lost) => {
    let sessions: JsonObject[] = [SESSION];
    const host: Host = { op: (op) => (op.kind === 'list' ? { kind: 'sessions', sessions } : { kind: 'ok' }) };
    const r = rig(host);
    await r.c.connect();
    await r.c.detach({ keepSessions: true });
    // Attempts while the host is away change nothing of what was held.
    await r.c.detach({ keepSessions: true });
    host.epoch = epochAfter;
    sessions = listAfter;
    await r.c.connect();
    await r.c.refresh();
    expect(r.c.sessionsLostWithHost).toBe(lost);
    // A session opened later runs again.
    sessions = [{ instance_id: 'i10', cwd: '/', pid: 10 }];
    await r.c.refresh();
    expect(r.c.sessionsLostWithHost).toBe(false);
  });
});

describe('stream violations', () => {
  const badList = { host_epoch: 'e1', result: { kind: 'sessions', connection: 'k1', sessions: 'not a list' } };

  it('a bad record on the stream opens the link again once; another within a minute shows the failure', async () => {
    const r = rig();
    await r.c.connect();
    expect(r.times).toHaveLength(1);
    r.c.receiveStreamEvent(badList);
    await vi.advanceTimersByTimeAsync(0);
    expect([r.times.length, r.c.reason, r.c.connection]).toEqual([2, undefined, 'k1']);
    r.c.receiveStreamEvent(badList);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([r.times.length, r.c.reason]).toEqual([2, 'invalid_input']);
  });

  it('opens it again for a violation a minute after the last one', async () => {
    const r = rig();
    await r.c.connect();
    r.c.receiveStreamEvent(badList);
    await vi.advanceTimersByTimeAsync(60_000);
    r.c.receiveStreamEvent(badList);
    await vi.advanceTimersByTimeAsync(0);
    expect([r.times.length, r.c.reason]).toEqual([3, undefined]);
  });
});

describe('streaming actions', () => {
  it('three resizes within 150 ms send only the last; input with response true sends nothing', async () => {
    const resizes: JsonObject[] = [];
    const r = rig({ op: (op) => (op.kind === 'shared_resize' && resizes.push(op), op.kind === 'list' ? { kind: 'sessions', sessions: [SESSION] } : { kind: 'ok' }) });
    await r.c.connect();
    r.c.select('i1');
    await vi.advanceTimersByTimeAsync(0);
    r.c.receiveStreamEvent({ host_epoch: 'e1', result: { kind: 'stream_grid', connection: 'k1', instance_id: 'i1', grid: { cols: 80, rows: 24 }, can_resize: true } });
    r.c._streamReady = true;
    void r.c.resize(100, 30);
    void r.c.resize(101, 30);
    void r.c.resize(102, 30);
    await vi.advanceTimersByTimeAsync(150);
    expect(resizes.map((o) => o.cols)).toEqual([102]);
    const before = r.sent.length;
    expect(await r.c.input('x', { response: true })).toBe(false);
    expect(r.sent.length).toBe(before);
  });

  it('a stream_grid with a new size stops input until the next state; the same size does not', async () => {
    const r = rig();
    await r.c.connect();
    r.c.select('i1');
    await vi.advanceTimersByTimeAsync(0);
    r.c._streamReady = true;
    const grid = (cols: number) =>
      r.c.receiveStreamEvent({ host_epoch: 'e1', result: { kind: 'stream_grid', connection: 'k1', instance_id: 'i1', grid: { cols, rows: 24 }, can_resize: true } });
    grid(80);
    expect(r.c._streamReady).toBe(true);
    grid(90);
    expect([r.c._streamReady, r.c.active?.cols]).toEqual([false, 90]);
  });

  it('a followed stream waits for its first state until the state is in or the link fails; a link without shared input never waits', async () => {
    const r = rig();
    expect(r.c.awaitingFirstState).toBe(false);
    await r.c.connect();
    r.c.select('i1');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.c.awaitingFirstState).toBe(true);
    r.c._streamReady = true;
    expect(r.c.awaitingFirstState).toBe(false);
    r.c._streamReady = false;
    r.c.receiveStreamEvent({ host_epoch: 'e1', result: { kind: 'stream_error', connection: 'k1', code: 'unavailable' } });
    expect(r.c.awaitingFirstState).toBe(false);

    const old = rig({ connect: () => ({ kind: 'connected', connection: 'k1', host_epoch: 'e1', streaming: true, shared_input: false }) });
    await old.c.connect();
    old.c.select('i1');
    await vi.advanceTimersByTimeAsync(0);
    expect(old.c.awaitingFirstState).toBe(false);
  });

  it('a stream_error "unavailable" of the current epoch is session_unavailable', async () => {
    const r = rig();
    await r.c.connect();
    r.c.receiveStreamEvent({ host_epoch: 'e1', result: { kind: 'stream_error', connection: 'k1', code: 'unavailable' } });
    expect(r.c.reason).toBe('session_unavailable');
    expect(r.c.canManageSessions).toBe(true);
  });
});
