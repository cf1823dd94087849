/**
 * Reads QR codes from the back camera (getUserMedia frames) and from picked
 * pictures. Frames are sampled a few times a second and skipped while paused.
 */
import type jsQRType from 'jsqr';
import { loadOnce } from '@app/utils/load_once';

export const SCAN_INTERVAL_MS = 200;

export type ScannerError = 'no_permission' | 'no_camera';

type Decoder = typeof jsQRType;

// The decoder is a large module that only scanning needs: it is fetched the
// first time a scan starts, not with the app.
const loadDecoder = loadOnce<Decoder>(() => import('jsqr').then((m) => m.default));

function decodePixels(jsQR: Decoder, data: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return code && code.data !== '' ? code.data : null;
}

/** The text of the first QR code in a picture, or null. */
export async function decodeImageFile(file: Blob): Promise<string | null> {
  const jsQR = await loadDecoder();
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bitmap, 0, 0, w, h);
    return decodePixels(jsQR, ctx.getImageData(0, 0, w, h).data, w, h);
  } finally {
    bitmap.close();
  }
}

/** What the camera in use offers beside its picture. */
export interface CameraOffers {
  /** A light that can be turned on and off (a "torch"). */
  flash: boolean;
  /** More than one camera to switch between. */
  flip: boolean;
}

type Facing = 'environment' | 'user';

export class CameraQrScanner {
  private _stream: MediaStream | null = null;
  private _torch = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _paused = false;
  private _disposed = false;
  private _decode: Decoder | undefined;
  private readonly _canvas = document.createElement('canvas');

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
  ) {}

  /** Opens a camera: by its facing side, or a given device. */
  private async _open(camera: { facing: Facing } | { deviceId: string }): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw Object.assign(new Error('no camera'), { scannerError: 'no_camera' as ScannerError });
    const video: MediaTrackConstraints = 'facing' in camera ? { facingMode: camera.facing } : { deviceId: { exact: camera.deviceId } };
    try {
      this._stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (e) {
      const denied = (e as { name?: string }).name === 'NotAllowedError' || (e as { name?: string }).name === 'SecurityError';
      throw Object.assign(new Error('camera refused'), { scannerError: (denied ? 'no_permission' : 'no_camera') as ScannerError });
    }
    this._torch = false;
    if (this._disposed) {
      this._stopTracks();
      return;
    }
    this.video.srcObject = this._stream;
    await this.video.play().catch(() => {});
  }

  async start(): Promise<void> {
    await this._open({ facing: 'environment' });
    if (this._disposed) return;
    try {
      this._decode = await loadDecoder();
    } catch (e) {
      this._stopTracks();
      throw e;
    }
    if (this._disposed) return;
    this._timer = setInterval(() => this._tick(), SCAN_INTERVAL_MS);
  }

  /** What the camera in use offers: its light, and another camera to switch to. */
  async offers(): Promise<CameraOffers> {
    const track = this._stream?.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    let cameras = 0;
    try {
      cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').length;
    } catch {}
    return { flash: caps.torch === true, flip: cameras > 1 };
  }

  get flashOn(): boolean {
    return this._torch;
  }

  /** Turns the camera's light on or off; false when the camera refused. */
  async toggleFlash(): Promise<boolean> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: !this._torch } as MediaTrackConstraintSet] });
    } catch {
      return false;
    }
    this._torch = !this._torch;
    return true;
  }

  /** Switches to the next camera of the phone (the other side on a phone with two); the one in use stays when the next cannot be opened. */
  async flip(): Promise<boolean> {
    const track = this._stream?.getVideoTracks()[0];
    if (this._disposed || !track) return false;
    const current = track.getSettings?.().deviceId ?? '';
    let cameras: string[] = [];
    try {
      cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput' && d.deviceId !== '').map((d) => d.deviceId);
    } catch {}
    const next = cameras[(cameras.indexOf(current) + 1) % Math.max(cameras.length, 1)];
    if (!next || next === current) return false;
    this._stopTracks();
    try {
      await this._open({ deviceId: next });
      return true;
    } catch {
      await this._open(current !== '' ? { deviceId: current } : { facing: 'environment' }).catch(() => {});
      return false;
    }
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
  }

  private _tick(): void {
    if (this._paused || this._disposed || !this._decode) return;
    const v = this.video;
    if (v.readyState < 2 || v.videoWidth === 0) return;
    const scale = Math.min(1, 960 / Math.max(v.videoWidth, v.videoHeight));
    const w = Math.round(v.videoWidth * scale);
    const h = Math.round(v.videoHeight * scale);
    this._canvas.width = w;
    this._canvas.height = h;
    const ctx = this._canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(v, 0, 0, w, h);
    const text = decodePixels(this._decode, ctx.getImageData(0, 0, w, h).data, w, h);
    if (text !== null) this.onCode(text);
  }

  private _stopTracks(): void {
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._stopTracks();
    this.video.srcObject = null;
  }
}
