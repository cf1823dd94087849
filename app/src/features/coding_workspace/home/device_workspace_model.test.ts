import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCore } from '@app/common/test_core';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { loadAccountDevices, MAX_DEVICE_BODY_CHARS, readAccountDevices } from '@app/features/account/account_device_request';
import { DeviceAccountSession, DeviceWorkspaceModel, WorkspaceDevice, workstationPage } from './device_workspace_model';

const session = (token = 't', label = 'Ann') => new DeviceAccountSession('https://acc.test', token, label, 'p1');
const row = (remoteId: string, extra: Record<string, unknown> = {}) => ({ id: `acc-${remoteId}`, remote_id: remoteId, role: 'workstation', name: 'PC', os: 'Windows 11', ...extra });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** A model whose loader answers each call with the next queued outcome. */
function modelWith(...answers: (unknown[] | Error | Promise<unknown>)[]) {
  const calls: number[] = [];
  const model = new DeviceWorkspaceModel(async (_s, page) => {
    calls.push(page);
    const a = answers.shift();
    if (a instanceof Error) throw a;
    if (a instanceof Promise) return a;
    return workstationPage(a ?? []);
  });
  model.syncAccount(session());
  return { model, calls };
}

describe('workstationPage and WorkspaceDevice.fromJson', () => {
  it('takes the first 50 workstation rows and skips other rows', () => {
    const rows = [5, { role: 'controller', id: 'x', remote_id: '1234567' }, row(''), ...Array.from({ length: 51 }, (_, i) => row(String(1_000_000 + i)))];
    const page = workstationPage(rows);
    expect(page.total).toBe(50);
    expect(page.data[0]).toEqual({ id: '1000000', account_id: 'acc-1000000', info: { os: 'Windows 11', device_name: 'PC' }, online: false, last_seen: 0 });
  });

  type Case = [name: string, json: Record<string, unknown>, ok: boolean];
  const info = { os: '', device_name: 'n' };
  const cases: Case[] = [
    ['leading zero', { id: '012345', info }, false],
    ['5 digits', { id: '12345', info }, false],
    ['16 digits', { id: '1234567890123456', info }, true],
    ['17 digits', { id: '12345678901234567', info }, false],
    ['no info', { id: '123456' }, false],
    ['name of 1025', { id: '123456', info: { device_name: 'x'.repeat(1025) } }, false],
    ['os of a number', { id: '123456', info: { os: 5 } }, false],
    ['negative last_seen', { id: '123456', info, last_seen: -1 }, false],
  ];
  it.each(cases)('%s', (_n, json, ok) => {
    if (ok) expect(WorkspaceDevice.fromJson(json).id).toBe(json.id);
    else expect(() => WorkspaceDevice.fromJson(json)).toThrow(expect.objectContaining({ error: 'invalidData' }));
  });

  it('names a blank device by its id and tells workstations by their os', () => {
    const d = WorkspaceDevice.fromJson({ id: '123456', info: { device_name: '  ', os: 'mac-os' } });
    expect(d.name).toBe('123456');
    const os = (o: string) => WorkspaceDevice.fromJson({ id: '123456', info: { os: o } }).isWorkstation;
    expect([os('Windows 11'), os('mac-os'), os('Mac OS'), os('Linux'), os('Windows Server 2019'), os('')]).toEqual([true, true, true, false, false, false]);
  });
});

describe('DeviceWorkspaceModel loads', () => {
  it('merges a repeated id at its first position and stops paging once nothing new arrives', async () => {
    const answer = [row('111111', { name: 'old' }), row('222222'), row('111111', { name: 'new' })];
    const { model, calls } = modelWith(answer, answer);
    await model.refresh();
    expect(model.devices.map((d) => [d.id, d.name])).toEqual([
      ['111111', 'new'],
      ['222222', 'PC'],
    ]);
    expect(model.hasMore).toBe(true);
    await model.loadMore();
    await model.loadMore();
    expect(calls).toEqual([1, 2]);
    expect(model.hasMore).toBe(false);
  });

  it('keeps the list on unavailable, empties it on unauthenticated, and clears the error on success', async () => {
    const fail = (error: string) => Object.assign(new Error('x'), { name: 'DeviceLoadFailure', error });
    const { model } = modelWith([row('111111')], new Error('network'), [row('111111')], fail('expired'));
    await model.refresh();
    await model.refresh();
    expect([model.error, model.devices.length]).toEqual(['unavailable', 1]);
    await model.refresh();
    expect([model.error, model.devices.length]).toEqual([undefined, 1]);
    await model.refresh();
    expect([model.error, model.devices.length, model.hasMore]).toEqual(['unauthenticated', 0, false]);
  });

  it('refuses a bad row whole and keeps the list', async () => {
    const { model } = modelWith([row('111111')], [row('111111'), row('012345')]);
    await model.refresh();
    await model.refresh();
    expect([model.error, model.devices.map((d) => d.id)]).toEqual(['invalidData', ['111111']]);
  });

  it('drops a running load when the token changes, keeps the list when only the label does', async () => {
    const late = deferred<unknown>();
    const { model } = modelWith([row('111111')], late.promise);
    await model.refresh();
    model.syncAccount(session('t', 'Renamed'));
    expect([model.devices.length, model.session?.userLabel]).toEqual([1, 'Renamed']);
    const running = model.refresh();
    expect(model.loading).toBe(true);
    void model.refresh(); // ignored while loading
    model.syncAccount(session('other'));
    late.resolve(workstationPage([row('333333')]));
    await running;
    expect([model.devices.length, model.loading, model.page]).toEqual([0, false, 0]);
  });

  it('does not page past 20 and never loads without a session or after dispose', async () => {
    const calls: number[] = [];
    const model = new DeviceWorkspaceModel(async (_s, page) => {
      calls.push(page);
      return { total: 99, data: [{ id: String(100000 + page), info: {} }] };
    });
    await model.refresh();
    expect(calls).toEqual([]);
    model.syncAccount(session());
    await model.refresh();
    for (let i = 0; i < 25; i++) await model.loadMore();
    expect([model.page, model.hasMore, calls.length]).toEqual([20, false, 20]);
    model.dispose();
    await model.refresh();
    expect(calls.length).toBe(20);
  });
});

describe('the account device request against the account server', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    await startTestCore();
    t = await startTestServer();
    token = await t.signIn();
  });
  afterAll(() => t.close());

  const fault = (kind: string) => t.request('/__test/faults', { method: 'POST', json: { path: '/api/account-devices', kind, count: 1 } });
  const model = () => {
    const m = new DeviceWorkspaceModel((s) => loadAccountDevices(s, () => true));
    m.syncAccount(new DeviceAccountSession(t.url, token, 'Demo', 'p'));
    return m;
  };

  it('lists the seeded computer, then keeps it through a server error and drops it on a refused sign-in', async () => {
    const m = model();
    await m.refresh();
    expect(m.devices.map((d) => [d.id, d.name, d.accountId !== ''])).toEqual([[DEMO.computer.peerId, DEMO.computer.name, true]]);
    await fault('server_error_html');
    await m.refresh();
    expect([m.error, m.devices.length]).toEqual(['unavailable', 1]);
    await fault('revoked');
    await m.refresh();
    expect([m.error, m.devices.length]).toEqual(['unauthenticated', 0]);
  });

  it('fails with unavailable when the queue finds the request stale', async () => {
    await expect(loadAccountDevices(new DeviceAccountSession(t.url, token, '', 'p'), () => false)).rejects.toMatchObject({ error: 'unavailable' });
  });
});

describe('readAccountDevices', () => {
  const padded = (n: number) => {
    const base = '{"data":[]}';
    return base.slice(0, -1) + ' '.repeat(n - base.length) + '}';
  };
  type Case = [name: string, status: number, body: string, error: string | undefined];
  const cases: Case[] = [
    ['body at the cap', 200, padded(MAX_DEVICE_BODY_CHARS), undefined],
    ['one character over', 200, padded(MAX_DEVICE_BODY_CHARS + 1), 'invalidData'],
    ['not JSON', 200, '<html>', 'invalidData'],
    ['not an object', 200, '[]', 'invalidData'],
    ['data not a list', 200, '{"data":{}}', 'invalidData'],
    ['401', 401, '{}', 'unauthenticated'],
    ['500', 500, '{"data":[]}', 'unavailable'],
  ];
  it.each(cases)('%s', (_n, status, body, error) => {
    if (error === undefined) expect(readAccountDevices(status, body)).toEqual({ total: 0, data: [] });
    else expect(() => readAccountDevices(status, body)).toThrow(expect.objectContaining({ error }));
  });
});
