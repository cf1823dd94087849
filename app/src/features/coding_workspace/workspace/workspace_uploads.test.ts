import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteUploader } from '@app/features/coding_workspace/terminal/uploads/remote_uploader';
import { WorkspaceUploads, type WorkspaceUploadLink } from './workspace_uploads';

function link(ready: () => boolean): WorkspaceUploadLink {
  const uploader = new RemoteUploader(() => true, async () => true, async () => ({}), () => true);
  return { uploader, isReady: ready, uploadsSupported: () => true };
}

beforeEach(() => {
  WorkspaceUploads.resetForTests();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WorkspaceUploads', () => {
  it('answers a registered link even while it is not ready; unregistering an older link leaves the newer one', () => {
    const older = link(() => false);
    const newer = link(() => false);
    WorkspaceUploads.register('pc', older);
    expect(WorkspaceUploads.of('pc')).toBe(older);
    WorkspaceUploads.register('pc', newer);
    WorkspaceUploads.unregister('pc', older);
    expect(WorkspaceUploads.of('pc')).toBe(newer);
    WorkspaceUploads.unregister('pc', newer);
    expect(WorkspaceUploads.of('pc')).toBeNull();
  });

  it('waitFor answers a link that becomes ready at the next look', async () => {
    let ready = false;
    const l = WorkspaceUploads.register('pc', link(() => ready));
    const found = WorkspaceUploads.waitFor('pc');
    await vi.advanceTimersByTimeAsync(900);
    ready = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(await found).toBe(l);
  });

  it('waitFor gives up with null after 45 s of looking', async () => {
    WorkspaceUploads.register('pc', link(() => false));
    let answer: unknown = 'pending';
    void WorkspaceUploads.waitFor('pc').then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(44_700);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(300);
    expect(answer).toBeNull();
  });
});
