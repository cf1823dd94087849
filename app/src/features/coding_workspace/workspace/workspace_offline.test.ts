import { describe, expect, it, vi } from 'vitest';
import { DeviceWorkspaceSession } from './device_workspace_session';
import { watchWorkspaceConnection } from './workspace_offline';

function workspace(initial: 'terminal' | 'desktop' = 'terminal') {
  const s = new DeviceWorkspaceSession(initial, vi.fn(), '123456789');
  const changed = vi.fn();
  s.addListener(changed);
  return { s, changed };
}

describe('a workspace whose computer goes offline', () => {
  class Connection {
    peerOffline = false;
    offlineShownElsewhere = false;
    private readonly listeners = new Set<() => void>();
    addListener(l: () => void) {
      this.listeners.add(l);
      return () => void this.listeners.delete(l);
    }
    set(offline: boolean) {
      this.peerOffline = offline;
      for (const l of this.listeners) l();
    }
  }

  it("is offline while an open slot's connection finds the computer offline, and tells each watched connection that it says so", () => {
    const { s, changed } = workspace('terminal');
    s.open('desktop');
    const terminal = new Connection();
    const desktop = new Connection();
    watchWorkspaceConnection(s, 'terminal', terminal);
    watchWorkspaceConnection(s, 'desktop', desktop);
    expect([s.offline, terminal.offlineShownElsewhere, desktop.offlineShownElsewhere]).toEqual([false, true, true]);
    changed.mockClear();
    desktop.set(true);
    expect(s.offline).toBe(true);
    expect(changed).toHaveBeenCalledOnce();
    terminal.set(true);
    desktop.set(false);
    expect(s.offline).toBe(true);
    terminal.set(false);
    expect(s.offline).toBe(false);
    // A slot closed no longer counts, nor is followed.
    terminal.set(true);
    s.close('terminal');
    expect([s.offline, terminal.offlineShownElsewhere]).toEqual([false, false]);
    changed.mockClear();
    terminal.set(false);
    expect(changed).not.toHaveBeenCalled();
    // A new session for a slot replaces the one followed before.
    const again = new Connection();
    again.peerOffline = true;
    s.open('terminal');
    watchWorkspaceConnection(s, 'terminal', again);
    expect(s.offline).toBe(true);
  });
});

