import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorView, StackNavigator } from '@app/platform/navigator';
import { DeviceWorkspaceSession, WorkspaceCloseRouter, type WorkspaceConnection, type WorkspaceSlot } from './device_workspace_session';
import { makeSlotBuilder } from './open_mobile_device_workspace';
import { ObservableFlag } from './retained_workspaces';
import { setWorkspaceSlotPages } from './workspace_slot_pages';
import type { SlotPageArgs } from './workspace_slot_defaults';

afterEach(() => {
  cleanup();
  WorkspaceCloseRouter.sessions.clear();
});

describe('slot builder', () => {
  it('reuses the desktop session object for the workspace life and registers it again on every build', () => {
    const seen: SlotPageArgs[] = [];
    const undo = setWorkspaceSlotPages({
      remotePage: (a): ReactNode => {
        seen.push(a);
        return null;
      },
      terminalPage: (a): ReactNode => {
        seen.push(a);
        return <div>terminal</div>;
      },
    });
    try {
      const session = new DeviceWorkspaceSession('desktop', () => {}, 'p');
      const connections = new Map<WorkspaceSlot, WorkspaceConnection>([
        ['desktop', { id: 'p', forceRelay: true }],
        ['terminal', { id: 'p', forceRelay: false }],
      ]);
      const build = makeSlotBuilder(session, connections);
      build('desktop', new ObservableFlag(false));
      const sid = seen[0].ffi.sessionId;
      expect(WorkspaceCloseRouter.sessions.get(sid)).toEqual([session, 'desktop']);
      WorkspaceCloseRouter.sessions.delete(sid);
      build('desktop', new ObservableFlag(false));
      expect(seen[1].ffi).toBe(seen[0].ffi);
      expect(WorkspaceCloseRouter.sessions.get(sid)).toEqual([session, 'desktop']);
      expect([seen[1].forceRelay, seen[1].isSharedPassword]).toEqual([true, true]);

      const visible = new ObservableFlag(false);
      const slot = new StackNavigator();
      const content = build('terminal', visible);
      slot.setHome(() => content);
      const { getByText } = render(<NavigatorView navigator={slot} />);
      expect(getByText('terminal')).toBeTruthy();
      const terminal = seen[2];
      expect(terminal.ffi).not.toBe(seen[0].ffi);
      expect(terminal.ffi.dialogManager.overlayKeyState.overlayKey.mounted).toBe(true);
      expect(terminal.ffi.dialogManager.overlayKeyState.backGate!()).toBe(false);
      visible.value = true;
      expect(terminal.ffi.dialogManager.overlayKeyState.backGate!()).toBe(true);
      // A page of the slot over the terminal takes the back press, not the dialog under it.
      act(() => void slot.push(() => <div>slot page</div>));
      expect(terminal.ffi.dialogManager.overlayKeyState.backGate!()).toBe(false);
      act(() => void slot.pop());
      expect(terminal.ffi.dialogManager.overlayKeyState.backGate!()).toBe(true);
      terminal.onClose();
      expect(session.isOpen('terminal')).toBe(false);
    } finally {
      undo();
    }
  });
});
