import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { logger } from '@app/utils/logger';
import { clientClose, showConnEndAuditDialogCloseCanceled } from './conn_end_audit_dialog';
import { setKitEnv, type KitSession } from './kit_env';
import { flush, setupKit } from './test_overlay';

let kit: ReturnType<typeof setupKit>;
let restore: () => void;
let audit: { server: string; guid: string; last: string; willClose: boolean; fixed: boolean; ask: boolean; status: number };
let stored: boolean[];
let puts: { url: string; body: string }[];
let session: KitSession & { reconnect: Mock<KitSession['reconnect']> };

beforeEach(() => {
  kit = setupKit();
  audit = { server: 'https://audit', guid: 'g1', last: '', willClose: true, fixed: false, ask: true, status: 200 };
  stored = [];
  puts = [];
  session = { sessionId: 's', id: 'p', dialogManager: kit.dm, reconnect: vi.fn<KitSession['reconnect']>(), peerVersion: () => '1.3.0', directText: () => '' };
  restore = setKitEnv({
    bind: {
      sessionGetAuditServerSync: () => audit.server,
      sessionGetAuditGuid: () => audit.guid,
      sessionGetLastAuditNote: () => audit.last,
      willSessionCloseCloseSession: () => audit.willClose,
      mainGetApiServer: async () => 'http://api',
    } as any,
    options: {
      isCustomClient: () => false,
      appName: () => 'x',
      isOptionFixed: () => audit.fixed,
      mainGetLocalBoolOption: () => audit.ask,
      mainSetLocalBoolOption: async (_k, v) => void stored.push(v),
    },
    http: { getHttpHeaders: () => ({ Authorization: 'Bearer t' }), put: async (url, _h, body) => (puts.push({ url, body }), { status: audit.status, body: '' }) },
    routeClose: () => true,
  });
});
afterEach(() => {
  restore();
  kit.cleanup();
});

const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('close confirmation', () => {
  type Case = [what: string, change: () => void];
  const plain: Case[] = [
    ['no audit server', () => (audit.server = '')],
    ['no guid', () => (audit.guid = '')],
    ['a note already given', () => (audit.last = 'done')],
    ['the connection stays for another view', () => (audit.willClose = false)],
  ];
  it.each(plain)('shows the plain message box when %s', async (_w, change) => {
    change();
    await act(() => clientClose('s', session));
    expect(screen.queryByLabelText('input note here')).toBeNull();
    expect(buttons()).toEqual(['Cancel', 'OK']);
  });

  it('OK with an empty note sends nothing but stores the check box', async () => {
    await act(async () => void clientClose('s', session));
    fireEvent.click(screen.getByText('note-at-conn-end-tip'));
    await act(async () => fireEvent.click(screen.getByText('OK')));
    await flush();
    expect(puts).toEqual([]);
    expect(stored).toEqual([false]);
    expect(kit.dm.dialogs.size).toBe(0);
  });

  it('Cancel keeps the connection; Enter in the note adds a line break', async () => {
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = showConnEndAuditDialogCloseCanceled({ ffi: session });
    });
    const note = screen.getByLabelText('input note here') as HTMLTextAreaElement;
    fireEvent.input(note, { target: { value: 'ab' } });
    note.setSelectionRange(1, 1);
    fireEvent.keyDown(note, { key: 'Enter' });
    expect(note.value).toBe('a\nb');
    expect(kit.dm.dialogs.size).toBe(1);
    fireEvent.click(screen.getByText('Cancel'));
    expect(await answer).toBe(true);
  });
});

describe('note upload', () => {
  it('sends guid and note, never logs the note, and a failure shows a toast', async () => {
    audit.status = 500;
    const lines: string[] = [];
    const restoreLog = logger.setSink((_l, m) => lines.push(m));
    await act(async () => void showConnEndAuditDialogCloseCanceled({ ffi: session, type: 'error', title: 'Error', text: 'ended' }));
    fireEvent.input(screen.getByLabelText('input note here'), { target: { value: 'private words' } });
    await act(async () => fireEvent.click(screen.getByText('OK')));
    await flush();
    restoreLog();
    expect(puts).toEqual([{ url: 'http://api/api/audit', body: JSON.stringify({ guid: 'g1', note: 'private words' }) }]);
    expect(lines.join('\n')).not.toContain('private words');
    expect(screen.getByText('Failed to save the note')).toBeTruthy();
  });

  it('relay-hint2 offers OK, Retry and Connect via relay, and reconnects by relay', async () => {
    audit.fixed = true;
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = showConnEndAuditDialogCloseCanceled({ ffi: session, type: 'relay-hint2', title: 'Hint', text: 'x' });
    });
    expect(buttons()).toEqual(['OK', 'Retry', 'Connect via relay']);
    expect(screen.queryByText('note-at-conn-end-tip')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Connect via relay')));
    expect(await answer).toBe(true);
    expect(session.reconnect).toHaveBeenCalledWith(kit.dm, 's', true);
    expect(stored).toEqual([]);
  });
});
