/** Pausing the video of a desktop kept out of sight, and resuming exactly the displays it showed. */
import { bind } from '@app/common/platform_model';
import type { FFI } from '@app/models/session/model';

export const VIDEO_PAUSE = 'tolvane-video:pause';
export const VIDEO_RESUME_PREFIX = 'tolvane-video:resume:';

type Send = (sessionId: string, command: string) => Promise<void>;

export const WorkspaceVideo: { send: Send | null } = { send: null };

function send(sessionId: string, command: string): Promise<void> {
  WorkspaceVideo.send ??= (id, cmd) => bind().sessionToggleOption(id, cmd);
  return WorkspaceVideo.send(sessionId, command);
}

export function pauseDesktopVideo(sessionId: string): Promise<void> {
  return send(sessionId, VIDEO_PAUSE);
}

export async function resumeDesktopVideo(sessionId: string, displays: readonly number[]): Promise<void> {
  if (displays.length === 0) return;
  await send(sessionId, VIDEO_RESUME_PREFIX + displays.join(','));
}

export function visibleDisplays(ffi: FFI): number[] {
  const pi = ffi.ffiModel.pi;
  if (pi.currentDisplay === -1) return Array.from({ length: pi.displays.length }, (_, i) => i);
  return [pi.currentDisplay];
}
