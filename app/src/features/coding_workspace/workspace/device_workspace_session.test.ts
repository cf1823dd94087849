import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCore } from '@app/common/test_core';
import { DeviceWorkspaceSession, learnWorkspacePeerIds, prepareWorkspaceConnection, warmWorkspaceConnection, WorkspaceCloseRouter } from './device_workspace_session';

afterEach(() => {
  WorkspaceCloseRouter.active = null;
  WorkspaceCloseRouter.sessions.clear();
});

function workspace(initial: 'terminal' | 'desktop' = 'terminal') {
  const onClose = vi.fn();
  const s = new DeviceWorkspaceSession(initial, onClose, '123456789');
  const changed = vi.fn();
  s.addListener(changed);
  return { s, onClose, changed };
}

describe('DeviceWorkspaceSession', () => {
  it('closing the current slot brings the other to the front; the other keeps current', () => {
    const { s, changed } = workspace();
    s.open('desktop');
    expect(s.current).toBe('desktop');
    changed.mockClear();
    s.close('desktop');
    expect([s.current, [...s.openSlots]]).toEqual(['terminal', ['terminal']]);
    expect(changed).toHaveBeenCalledOnce();
    s.open('desktop');
    s.close('terminal');
    expect(s.current).toBe('desktop');
  });

  it('closing the last slot calls onClose once; later closes do nothing', () => {
    const { s, onClose, changed } = workspace();
    s.close('terminal');
    s.close('terminal');
    s.close('desktop');
    expect(onClose).toHaveBeenCalledOnce();
    expect(s.closed).toBe(true);
    expect(changed).not.toHaveBeenCalled();
  });

  it('a slot whose page says nothing runs in it goes with the other slot; closed itself it leaves the other', () => {
    const { s, onClose } = workspace();
    s.markEnded('desktop', true);
    expect(s.ended.size).toBe(0);
    s.open('desktop');
    s.markEnded('terminal', true);
    s.markEnded('terminal', false);
    s.close('desktop');
    expect([[...s.openSlots], onClose.mock.calls.length]).toEqual([['terminal'], 0]);
    s.open('desktop');
    s.markEnded('terminal', true);
    s.close('terminal');
    expect([[...s.openSlots], s.current, onClose.mock.calls.length]).toEqual([['desktop'], 'desktop', 0]);
    s.open('terminal');
    s.markEnded('terminal', true);
    s.close('desktop');
    expect([s.openSlots.size, s.closed]).toEqual([0, true]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('a message for a background slot marks it; close requests take it first; showing it clears the mark', () => {
    const { s } = workspace();
    s.open('desktop');
    s.noteMessage('desktop');
    expect(s.unseen).toBeNull();
    s.noteMessage('terminal');
    expect(s.unseen).toBe('terminal');
    s.show('terminal');
    expect(s.unseen).toBeNull();
    s.show('desktop');
    s.noteMessage('terminal');
    s.closeRequested();
    expect([...s.openSlots]).toEqual(['desktop']);
    expect(s.unseen).toBeNull();
  });

  it('opens the terminal in the background only when the opener succeeds and the workspace lives', async () => {
    const { s } = workspace('desktop');
    expect(await s.openInBackground()).toBe(false);
    s.opener = async () => false;
    expect(await s.openInBackground()).toBe(false);
    let answer!: (v: boolean) => void;
    s.opener = () => new Promise((r) => (answer = r));
    const late = s.openInBackground();
    s.close('desktop');
    answer(true);
    expect(await late).toBe(false);
    expect(s.isOpen('terminal')).toBe(false);

    const b = workspace('desktop').s;
    const opener = vi.fn(async () => true);
    b.opener = opener;
    expect(await b.openInBackground()).toBe(true);
    expect([b.current, b.isOpen('terminal')]).toEqual(['desktop', true]);
    expect(await b.openInBackground()).toBe(true);
    expect(opener).toHaveBeenCalledOnce();
  });
});

describe('WorkspaceCloseRouter', () => {
  it('routes closes to the workspace in front and to the slot of a known session', () => {
    expect(WorkspaceCloseRouter.route()).toBe(false);
    expect(WorkspaceCloseRouter.routeSession('nobody')).toBe(false);
    WorkspaceCloseRouter.noteMessage('nobody');
    const { s } = workspace();
    s.open('desktop');
    WorkspaceCloseRouter.sessions.set('sid', [s, 'terminal']);
    WorkspaceCloseRouter.noteMessage('sid');
    expect(s.unseen).toBe('terminal');
    expect(WorkspaceCloseRouter.routeSession('sid')).toBe(true);
    expect([...s.openSlots]).toEqual(['desktop']);
    WorkspaceCloseRouter.active = s;
    expect(WorkspaceCloseRouter.route()).toBe(true);
    expect(s.closed).toBe(true);
  });
});

/** Every promise job queued so far has run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('prepareWorkspaceConnection', () => {
  let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];
  beforeEach(async () => {
    ({ bind } = await startTestCore());
  });

  it('removes the blanks; an unchanged id is warmed up, a changed one forces the relay', async () => {
    const handle = vi.spyOn(bind, 'mainHandleRelayId');
    const warm = vi.spyOn(bind, 'mainWarmUpConnection').mockResolvedValue(undefined);
    handle.mockResolvedValueOnce('123456789');
    expect(await prepareWorkspaceConnection('123 456 789', () => true)).toEqual({ id: '123456789', forceRelay: false });
    expect(handle).toHaveBeenLastCalledWith('123456789');
    await Promise.resolve();
    expect(warm).toHaveBeenCalledWith('123456789');
    warm.mockClear();
    handle.mockResolvedValueOnce('123456789r');
    expect(await prepareWorkspaceConnection('123456789', () => true)).toEqual({ id: '123456789r', forceRelay: true });
    await Promise.resolve();
    expect(warm).not.toHaveBeenCalled();
  });

  it('answers null for an empty id or an account that changed during the resolution', async () => {
    let current = true;
    vi.spyOn(bind, 'mainHandleRelayId').mockImplementation(async (id) => {
      current = false;
      return id;
    });
    expect(await prepareWorkspaceConnection('', () => true)).toBeNull();
    expect(await prepareWorkspaceConnection('1', () => current)).toBeNull();
  });

  it('a press warms at once a computer whose peer id the core gave before, asks first for one it did not, and warms none that goes through the relay', async () => {
    const handle = vi.spyOn(bind, 'mainHandleRelayId').mockImplementation(async (id) => (id === '222000222' ? `${id}r` : id));
    const warm = vi.spyOn(bind, 'mainWarmUpConnection').mockResolvedValue(undefined);
    learnWorkspacePeerIds(['111 000 111', '222000222']);
    expect(handle).toHaveBeenCalledTimes(2);
    await settle();
    handle.mockClear();

    // Known and straight to the computer: the socket is asked for within the press, no question first.
    warmWorkspaceConnection('111000111', () => true);
    await settle();
    expect(handle).not.toHaveBeenCalled();
    expect(warm).toHaveBeenCalledWith('111000111');
    warm.mockClear();

    // Forced through the relay, or an account that moved on: no warm-up.
    warmWorkspaceConnection('222000222', () => true);
    warmWorkspaceConnection('111000111', () => false);
    await settle();
    expect(warm).not.toHaveBeenCalled();

    // Not known yet: the core is asked, then the way opens.
    warmWorkspaceConnection('333000333', () => true);
    expect(handle).toHaveBeenCalledWith('333000333');
    await vi.waitFor(() => expect(warm).toHaveBeenCalledWith('333000333'));
  });
});
