/** Test helpers: mounts the root overlay so dialogs have somewhere to go. */
import { setImmediate as nextTask } from 'node:timers';
import { act, render } from '@testing-library/react';
import { globalKey, OverlayHost } from './overlay';
import { setKitEnv, type KitEnv } from './kit_env';
import { OverlayDialogManager } from './overlay_dialog_manager';

export function mountOverlay() {
  return render(<OverlayHost overlayKey={globalKey} />);
}

/** A manager with a mounted overlay and the given environment; returns a cleanup. */
export function setupKit(env: Partial<KitEnv> = {}) {
  const view = mountOverlay();
  const dm = new OverlayDialogManager();
  const restore = setKitEnv({ globalFfi: () => ({ dialogManager: dm, login: () => {}, send2FA: () => {}, invokeMethod: async () => true, fetchID: async () => {} }), ...env });
  return {
    dm,
    view,
    cleanup() {
      dm.dismissAll();
      restore();
      view.unmount();
    },
  };
}

/**
 * Lets what a step started settle: its promises, then one task of the page (a frame it asked for,
 * an answer the core posts). The task is a real one, also under fake timers.
 */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise<void>((resolve) => nextTask(resolve));
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
