import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostEnv, defaultHostEnv } from '@app/common/host_env';
import type { FFI } from '@app/models/session/model';
import { ViewportTracker } from './mobile_desktop_viewport';

function fakeSession() {
  const calls: [unknown, boolean][] = [];
  const ffi = {
    closed: false,
    canvasModel: {
      setMobileWorkspaceViewport: (size: unknown, top: boolean) => void calls.push([size, top]),
      updateViewStyle: async () => {},
    },
  };
  return { ffi: ffi as unknown as FFI & { closed: boolean }, calls };
}

describe('ViewportTracker', () => {
  let frames: (() => void)[] = [];
  let restore: () => void;
  beforeEach(() => {
    restore = setHostEnv({ ...defaultHostEnv, requestAnimationFrame: (fn) => frames.push(() => fn(0)) });
  });
  afterEach(() => {
    frames = [];
    restore();
  });

  const flush = () => {
    const f = frames;
    frames = [];
    for (const run of f) run();
  };

  it('a burst of layouts in one frame hands over only the last size', () => {
    const { ffi, calls } = fakeSession();
    const t = new ViewportTracker(ffi, () => true);
    t.layout({ width: 400, height: 800 });
    t.layout({ width: 400, height: 500 });
    t.layout({ width: 400, height: 600 });
    flush();
    expect(calls).toEqual([[{ width: 400, height: 600 }, true]]);
  });

  it('an unchanged size sends nothing, and nothing goes to a closed session', () => {
    const { ffi, calls } = fakeSession();
    const t = new ViewportTracker(ffi, () => false);
    t.layout({ width: 400, height: 800 });
    flush();
    t.layout({ width: 400, height: 800 });
    expect(frames).toHaveLength(0);
    t.layout({ width: 400, height: 700 });
    ffi.closed = true;
    flush();
    expect(calls).toEqual([[{ width: 400, height: 800 }, false]]);
  });
});
