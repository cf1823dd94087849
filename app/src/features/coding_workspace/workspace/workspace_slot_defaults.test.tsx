import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { FFI } from '@app/models/session/model';
import { startTestCore } from '@app/common/test_core';
import { WorkspaceVideo } from '../desktop/workspace_video';
import { DeviceWorkspaceSession, WorkspaceCloseRouter } from './device_workspace_session';
import { ObservableFlag } from './retained_workspaces';
import { WorkspaceDesktopSlot } from './workspace_slot_defaults';

const display = { x: 0, y: 0, width: 10, height: 10 } as never;
let overlay: ReturnType<typeof mountOverlay>;

beforeEach(async () => {
  await startTestCore();
  overlay = mountOverlay();
});
afterEach(() => {
  cleanup();
  overlay.unmount();
  WorkspaceVideo.send = null;
  WorkspaceCloseRouter.sessions.clear();
});

describe('desktop slot', () => {
  it('pauses video when hidden after the peer info and resumes exactly the displays it showed', async () => {
    const send = vi.fn(async () => {});
    WorkspaceVideo.send = send;
    const ffi = FFI.newSession();
    const visible = new ObservableFlag(true);
    const workspace = new DeviceWorkspaceSession('desktop', () => {}, 'p');
    const view = render(
      <WorkspaceDesktopSlot peerId="p" ffi={ffi} isSharedPassword={false} forceRelay={false} visible={visible} onBack={() => {}} onClose={() => {}} workspace={workspace} />,
    );
    expect(WorkspaceCloseRouter.sessions.get(ffi.sessionId)).toEqual([workspace, 'desktop']);
    act(() => void (visible.value = false));
    expect(send).not.toHaveBeenCalled();
    act(() => void (visible.value = true));
    expect(send).not.toHaveBeenCalled();

    const pi = ffi.ffiModel.pi;
    pi.setDisplays([display, display]);
    pi.currentDisplay = -1;
    pi.isLoaded = true;
    act(() => void (visible.value = false));
    pi.currentDisplay = 0;
    act(() => void (visible.value = true));
    expect(send.mock.calls).toEqual([
      [ffi.sessionId, 'tolvane-video:pause'],
      [ffi.sessionId, 'tolvane-video:resume:0,1'],
    ]);
    view.unmount();
    expect(WorkspaceCloseRouter.sessions.has(ffi.sessionId)).toBe(false);
    await vi.waitFor(() => expect(ffi.closed).toBe(true), { timeout: 10_000 });
  });
});
