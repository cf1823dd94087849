/**
 * A session drawn in the browser: the stand-in core, the bridge, `FFI` and
 * the texture surface, fed by a small in-page computer that sends 1920 x
 * 1080 BGRA pictures as fast as the phone releases them. The frame path
 * benchmark drives it; `bare` times plain texture uploads of the same
 * pictures on a second canvas.
 */
import { CorvantaImpl } from '@app/bridge/index';
import { FFI } from '@app/models/session/model';
import { PlatformFFI } from '@app/common/platform_model';
import { bindRemoteImage } from '@app/models/session/desktop_render/remote_image_view';
import { createAppDirectories, MemoryFileSystem } from '@app/platform/file_system';
import { createNativeLibrary, MemoryKeyProvider, MemoryKeyValueStore } from '@native/index';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { encodeJsonFrame, encodeVideoFrame, FrameDecoder, FrameKind, WIRE_VERSION, decodeJsonObject } from '@native/transport/frame_codec';
import type { ByteStream } from '@native/transport/byte_stream';

const W = 1920;
const H = 1080;
const PICTURES = 8;

/** Distinct pictures, made once, so the producer costs nothing per frame. */
const pictures = Array.from({ length: PICTURES }, (_, k) => {
  const p = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      p[i] = (x + k * 32) & 255;
      p[i + 1] = (y + k * 16) & 255;
      p[i + 2] = (x ^ y) & 255;
      p[i + 3] = 255;
    }
  return p;
});
/** The same pictures framed for the wire once, as a computer with an encoder would hand them over. */
const framed = pictures.map((pixels) => encodeVideoFrame({ display: 0, width: W, height: H, pixels }));

interface Feed {
  sent: number;
  /** While set, released pictures are not followed by new ones, so the bare loop runs alone. */
  paused: boolean;
  /** Sends the picture a release asked for while paused. */
  sendOwed(): void;
}

/** The computer's side of one session: login, peer info, then a picture per release. */
function serve(stream: ByteStream, stats: Feed): void {
  const decoder = new FrameDecoder();
  let k = 0;
  let owed = false;
  const send = () => {
    if (stats.paused) {
      owed = true;
      return;
    }
    stream.send(framed[k++ % PICTURES]);
    stats.sent++;
  };
  stats.sendOwed = () => {
    if (owed) {
      owed = false;
      send();
    }
  };
  const event = (e: Record<string, unknown>) => stream.send(encodeJsonFrame(FrameKind.Event, e));
  stream.setHandlers({
    data: (bytes) => {
      for (const f of decoder.push(bytes)) {
        if (f.kind !== FrameKind.Control) continue;
        const m = decodeJsonObject(f.payload);
        if (m.t === 'hello') stream.send(encodeJsonFrame(FrameKind.Control, { t: 'hello', v: WIRE_VERSION, salt: 's', challenge: 'c', trusted_devices: false }));
        else if (m.t === 'auth') {
          stream.send(encodeJsonFrame(FrameKind.Control, { t: 'auth_ok' }));
          event({
            name: 'peer_info',
            version: '1.4.0',
            username: 'bench',
            hostname: 'bench',
            platform: 'Linux',
            sas_enabled: 'false',
            current_display: '0',
            displays: JSON.stringify([{ x: 0, y: 0, width: W, height: H, cursor_embedded: 0 }]),
            features: JSON.stringify({}),
            resolutions: JSON.stringify({ resolutions: [] }),
          });
          send();
        } else if (m.t === 'frame_ack') send();
      }
    },
    closed: () => {},
  });
}

async function start() {
  const stats: Feed = { sent: 0, paused: false, sendOwed: () => {} };
  const lib = createNativeLibrary({
    store: new MemoryKeyValueStore(),
    secretKeys: new MemoryKeyProvider(),
    sessions: {
      connect: () => {
        const pipe = createMemoryPipe();
        serve(pipe.server, stats);
        return { stream: pipe.client, direct: true };
      },
    },
  });
  await lib.ready;
  const platform = PlatformFFI.resetForTests();
  const device = { read: async () => ({ brand: 'Bench', model: 'Page', sdkInt: 34, deviceId: '1' }) };
  await platform.init('main', { openLibrary: () => lib, createBind: (l) => new CorvantaImpl(l) }, { dirs: createAppDirectories(new MemoryFileSystem()), device });

  // Sessions are made only once their side of the core and their models have come.
  await platform.prepareSessions();
  const screen = document.getElementById('screen') as HTMLCanvasElement;
  const ffi = FFI.newSession();
  const binding = bindRemoteImage(ffi, screen, { preferCanvas2d: new URLSearchParams(location.search).has('canvas2d') });

  /** Pictures drawn per second through the whole path, over `ms`, and the uploads beside them. */
  async function path(ms: number): Promise<{ fps: number; uploadsPerSecond: number; draws: number; kind: string }> {
    let uploads = 0;
    const decoder = ffi.imageModel.decoder;
    // Counts the uploads and keeps the view's own pacing: without its frame hooks, the session
    // would take every picture as its notice comes and the surface would draw it at once.
    ffi.imageModel.decoder = {
      decode: (b, w, h, changes) => {
        uploads++;
        return decoder.decode(b, w, h, changes);
      },
      atNextFrame: decoder.atNextFrame?.bind(decoder),
      frameComing: decoder.frameComing?.bind(decoder),
    };
    stats.paused = false;
    stats.sendOwed();
    if (!ffi.id) ffi.start('123456789', false, { password: 'bench' });
    await new Promise((r) => setTimeout(r, 300));
    const u0 = uploads;
    const d0 = binding.surface.draws;
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, ms));
    const gl = screen.getContext('webgl2');
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    const t = performance.now() - t0;
    ffi.imageModel.decoder = decoder;
    const draws = binding.surface.draws - d0;
    return { fps: (draws * 1000) / t, uploadsPerSecond: ((uploads - u0) * 1000) / t, draws, kind: binding.surface.kind };
  }

  /**
   * Plain texSubImage2D of the same pictures with the session paused: one
   * upload per animation frame, the most a page that shows every picture it
   * uploads can do (the path draws at most one picture per animation frame).
   */
  async function bare(ms: number): Promise<{ fps: number }> {
    stats.paused = true;
    await new Promise((r) => setTimeout(r, 100));
    const canvas = document.getElementById('bare') as HTMLCanvasElement;
    canvas.width = 400;
    canvas.height = 800;
    const gl = canvas.getContext('webgl2', { alpha: false, antialias: false })!;
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, W, H, 0, gl.RGBA, gl.UNSIGNED_BYTE, pictures[0]);
    let n = 0;
    const t0 = performance.now();
    await new Promise<void>((done) => {
      const frame = () => {
        if (performance.now() - t0 >= ms) return done();
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, pictures[n % PICTURES]);
        gl.clear(gl.COLOR_BUFFER_BIT);
        n++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    return { fps: (n * 1000) / (performance.now() - t0) };
  }

  /** Draws the last picture at 1:1 and compares a screen pixel with the picture's (BGRA) bytes. */
  function checkPixel(): { ok: boolean; got: number[]; want: number[] } {
    const picture = ffi.imageModel.image;
    binding.surface.drawNow(picture, { x: 0, y: 0, scale: 1 });
    const gl = screen.getContext('webgl2')!;
    const out = new Uint8Array(4);
    // Screen (10, 10) from the top; GL rows count from the bottom.
    gl.readPixels(10, screen.height - 11, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    const got = [out[0], out[1], out[2]];
    const wants = pictures.map((p) => {
      const i = (10 * W + 10) * 4;
      return [p[i + 2], p[i + 1], p[i]];
    });
    const want = wants.find((w) => w.every((v, i) => Math.abs(v - got[i]) <= 1)) ?? wants[0];
    return { ok: want.every((v, i) => Math.abs(v - got[i]) <= 1), got, want };
  }

  (window as unknown as { __framePath: unknown }).__framePath = { path, bare, stats, ffi, checkPixel };
  document.body.dataset.ready = 'true';
}

void start();
