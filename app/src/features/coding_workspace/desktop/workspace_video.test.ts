import { afterEach, describe, expect, it, vi } from 'vitest';
import { FFI } from '@app/models/session/model';
import { pauseDesktopVideo, resumeDesktopVideo, visibleDisplays, WorkspaceVideo } from './workspace_video';

const display = { x: 0, y: 0, width: 10, height: 10 } as never;

afterEach(() => {
  WorkspaceVideo.send = null;
});

describe('desktop video pause and resume', () => {
  it('asks for all displays when all are shown, else the one in view', () => {
    const ffi = FFI.newSession();
    ffi.ffiModel.pi.setDisplays([display, display, display]);
    ffi.ffiModel.pi.currentDisplay = -1;
    expect(visibleDisplays(ffi)).toEqual([0, 1, 2]);
    ffi.ffiModel.pi.currentDisplay = 1;
    expect(visibleDisplays(ffi)).toEqual([1]);
  });

  it('sends the pause and resume commands, and nothing for an empty resume', async () => {
    const send = vi.fn(async () => {});
    WorkspaceVideo.send = send;
    await pauseDesktopVideo('s1');
    await resumeDesktopVideo('s1', [0, 1, 2]);
    await resumeDesktopVideo('s1', []);
    expect(send.mock.calls).toEqual([
      ['s1', 'tolvane-video:pause'],
      ['s1', 'tolvane-video:resume:0,1,2'],
    ]);
  });

  it('passes on a failed send', async () => {
    WorkspaceVideo.send = async () => {
      throw new Error('no session');
    };
    await expect(pauseDesktopVideo('s1')).rejects.toThrow('no session');
  });
});
