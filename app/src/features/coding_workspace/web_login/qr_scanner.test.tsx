// The camera's light and its switch, on a phone whose camera (the browser's media devices) offers them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraQrScanner } from './qr_scanner';

interface FakeTrack {
  label: string;
  torch: boolean;
  refuse: boolean;
  stop(): void;
  getSettings(): { deviceId: string };
  getCapabilities(): { torch?: boolean };
  applyConstraints(c: { advanced?: { torch?: boolean }[] }): Promise<void>;
}

/** The phone's cameras as the browser lists them; the first has a light when `torch` says so. */
function phoneCameras(ids: string[], torch: boolean) {
  const opened: string[] = [];
  const track = (deviceId: string): FakeTrack => ({
    label: deviceId,
    torch: false,
    refuse: false,
    stop: () => {},
    getSettings: () => ({ deviceId }),
    getCapabilities: () => (torch && deviceId === ids[0] ? { torch: true } : {}),
    async applyConstraints(c) {
      if (this.refuse) throw new Error('OverconstrainedError');
      this.torch = c.advanced?.[0]?.torch === true;
    },
  });
  let current: FakeTrack | null = null;
  const media = {
    getUserMedia: vi.fn(async ({ video }: { video: { deviceId?: { exact: string } } }) => {
      const id = video.deviceId?.exact ?? ids[0];
      opened.push(id);
      current = track(id);
      const t = current;
      return { getVideoTracks: () => [t], getTracks: () => [t] };
    }),
    enumerateDevices: async () => ids.map((deviceId) => ({ kind: 'videoinput', deviceId })),
  };
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
  return { opened, track: () => current! };
}

function scanner(): CameraQrScanner {
  const video = document.createElement('video');
  // The page's view of the picture; the fake streams are no media of its own.
  Object.defineProperty(video, 'srcObject', { value: null, writable: true });
  video.play = async () => {};
  return new CameraQrScanner(video, () => {});
}

let made: CameraQrScanner | null = null;
afterEach(() => made?.dispose());

describe("the scan page's camera", () => {
  it('offers the light where the camera has one, turns it on and off, and keeps its state when the camera refuses', async () => {
    const cams = phoneCameras(['back'], true);
    made = scanner();
    await made.start();
    expect(await made.offers()).toEqual({ flash: true, flip: false });
    expect(await made.toggleFlash()).toBe(true);
    expect(cams.track().torch).toBe(true);
    expect(made.flashOn).toBe(true);
    cams.track().refuse = true;
    expect(await made.toggleFlash()).toBe(false);
    expect(made.flashOn).toBe(true);
  });

  it('switches between the cameras in turn, and offers neither without a light or a second camera', async () => {
    const cams = phoneCameras(['back', 'front'], false);
    made = scanner();
    await made.start();
    expect(await made.offers()).toEqual({ flash: false, flip: true });
    expect(await made.flip()).toBe(true);
    expect(await made.flip()).toBe(true);
    expect(cams.opened).toEqual(['back', 'front', 'back']);
    made.dispose();
    phoneCameras(['only'], false);
    made = scanner();
    await made.start();
    expect(await made.offers()).toEqual({ flash: false, flip: false });
    expect(await made.flip()).toBe(false);
  });
});
