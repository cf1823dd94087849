// A whole session through the models: the simulated computer, the stand-in
// core over the in-memory transport (split into 1-byte chunks), the bridge,
// the platform object, `FFI` and its models.
import { describe, expect, it } from 'vitest';
import { Colors } from '@computer/index';
import { readStamp } from '@computer/desktop/animation';
import { KeyboardEnabledState } from '@app/common/shared_state';
import { untilWith } from '@app/common/test_until';
import { FFI } from './model';
import { PixelPicture } from './image_model';
import { bind } from '@app/common/platform_model';
import { useComputerBench } from './computer_test_bench';
import { encodeVideoRegions } from '@native/transport/video_regions';

const PEER = '123456789';
const PASSWORD = 'open-sesame';

const bench = useComputerBench({ peerId: PEER, password: PASSWORD, lifetime: 'test', splitBytes: true, name: 'session' });
const until = untilWith({ intervalMs: 15 });

describe('a remote desktop session', () => {
  it('logs in, draws the first frame and cursor, follows permissions, retries a dropped connection, and closes once', async () => {
    const ffi = FFI.newSession();
    ffi.ffiModel.updateEventListener(ffi.sessionId, PEER);
    ffi.start(PEER, false, { password: PASSWORD });

    await until(() => ffi.ffiModel.pi.isLoaded, 'peer info');
    const pi = ffi.ffiModel.pi;
    expect(pi.platform).toBe('Linux');
    expect(pi.displays.map((d) => [d.width, d.height])).toEqual([[1280, 720]]);
    expect(ffi.ffiModel.secure).toBe(true);

    const picture = await until(() => ffi.imageModel.image as PixelPicture | null, 'first frame');
    expect([picture.width, picture.height]).toEqual([1280, 720]);
    const taskbar = bench.computer.desktop.height - 5;
    expect(picture.pixel(100, taskbar)).toBe(Colors.taskbar);

    // Frames keep coming: each one is released to the core after it is taken.
    const firstPicture = ffi.imageModel.image;
    await bind().sessionInputString(ffi.sessionId, 'x');
    await until(() => ffi.imageModel.image !== firstPicture, 'next frame');
    expect(firstPicture?.disposed).toBe(true);
    await until(() => !ffi.ffiModel.waitingForFirstImage, 'first picture bookkeeping');

    const cursor = await until(() => ffi.cursorModel.image, 'cursor image');
    expect([cursor.width, cursor.height]).toEqual([12, 18]);

    // The peer withdraws the keyboard.
    expect(ffi.ffiModel.keyboard).toBe(true);
    for (const c of bench.computer.connections) c.sendEvent({ name: 'permission', keyboard: 'false' });
    await until(() => !ffi.ffiModel.keyboard, 'keyboard withdrawn');
    expect(KeyboardEnabledState.find(PEER).get()).toBe(false);

    // The network drops: a box with a retry countdown, then a reconnect under a new connection id.
    const connBefore = bind().sessionGetConnSessionId(ffi.sessionId);
    bench.computer.disconnectAll();
    const box = await until(() => bench.boxes.find((b) => b.title === 'Connection Error'), 'error box');
    expect(box.retry).toBe(true);
    await until(() => bench.computer.connections.size === 1 && bind().sessionGetConnSessionId(ffi.sessionId) !== connBefore, 'reconnect', 5000);
    await until(() => ffi.ffiModel.permissions['keyboard'] === true, 'permissions again');
    await until(() => ffi.ffiModel.pi.isLoaded && ffi.ffiModel.retryDelay === 1, 'retry delay back to 1 s');
    await until(() => !ffi.ffiModel.waitingForFirstImage, 'picture after reconnect');

    await ffi.close();
    expect(ffi.closed).toBe(true);
    expect(ffi.imageModel.image).toBeNull();
    await ffi.close();
    await until(() => bench.computer.stats.ended === bench.computer.stats.accepted, 'computer end');
    expect(bench.computer.stats.closeMessages).toBe(1);
  }, 20000);

  it('a frame that does not fit its display is not the first image: the cover waits for the whole picture asked for next', async () => {
    const ffi = bench.openSession();
    await until(() => ffi.imageModel.image && !ffi.ffiModel.waitingForFirstImage, 'first picture');
    const connection = [...bench.computer.connections][0];
    // The whole picture the computer sends once it learns the view's size is on its way too: it is taken first,
    // so that it is not the next first image below.
    await until(() => connection.picturesSent >= 2 && connection.picturesInFlight === 0 && bind().sessionGetRgbaSize(ffi.sessionId, 0) === 0, 'the opening pictures taken');
    const shown = ffi.imageModel.image;
    // As after a reconnect: the next frame is the first image again; one of another size comes first.
    ffi.ffiModel.waitingForFirstImage = true;
    const wrong = encodeVideoRegions({ display: 0, width: 64, height: 64, seq: 99, full: true }, [{ x: 0, y: 0, w: 64, h: 64 }], new Uint8Array(64 * 64 * 4), () => null);
    connection.injectBytes(wrong);
    // The computer holds its answer to the refresh until it thaws.
    bench.computer.freeze();
    await until(() => bench.logs.some((l) => l.includes('does not fit')), 'the misfit frame refused');
    await new Promise((r) => setTimeout(r, 50));
    expect(ffi.ffiModel.waitingForFirstImage).toBe(true);
    bench.computer.thaw();
    await until(() => ffi.imageModel.image !== shown && ffi.imageModel.image?.width === 1280, 'the whole picture');
    await until(() => !ffi.ffiModel.waitingForFirstImage, 'first image bookkeeping');
    await ffi.close();
  });

  it('a view that takes frames at its next animation frame gets the newest picture the core holds; the ones before it go unread', async () => {
    const ffi = bench.openSession();
    await until(() => ffi.imageModel.image && !ffi.ffiModel.waitingForFirstImage, 'first picture');
    const connection = [...bench.computer.connections][0];
    await until(() => connection.picturesInFlight === 0 && bind().sessionGetRgbaSize(ffi.sessionId, 0) === 0, 'the opening pictures taken');
    // A view whose next animation frame the test runs by hand; it reads the stamp of the test card.
    const takers: (() => void)[] = [];
    const decoded: number[] = [];
    ffi.imageModel.decoder = {
      atNextFrame: (take) => void takers.push(take),
      decode: (bgra, width, height) => {
        decoded.push(readStamp(bgra));
        return new PixelPicture(width, height, bgra.slice(0, width * height * 4));
      },
    };
    const sent = connection.picturesSent;
    for (const stamp of [1001, 1002, 1003]) {
      bench.computer.desktop.animate(stamp);
      await until(() => connection.picturesSent > sent + stamp - 1001 || connection.picturesInFlight === 2, `the picture of ${stamp}`);
    }
    // Two in flight and no more: the view has not drawn yet, so the computer waits.
    await until(() => takers.length === 1 && connection.picturesInFlight === 2, 'pictures waiting for the view');
    expect(decoded).toEqual([]);
    takers.shift()!();
    // The newest is drawn, and the window opens for the change after it.
    expect(decoded).toEqual([1003]);
    await until(() => connection.picturesInFlight === 0, 'acknowledged with the release');
    bench.computer.desktop.animate(1004);
    await until(() => takers.length === 1, 'the next picture');
    takers.shift()!();
    expect(decoded).toEqual([1003, 1004]);
    await ffi.close();
  });

  it('a view is told of a picture as its notice is queued, before it is delivered, and can have it delivered then', async () => {
    const ffi = bench.openSession();
    await until(() => ffi.imageModel.image && !ffi.ffiModel.waitingForFirstImage, 'first picture');
    const connection = [...bench.computer.connections][0];
    await until(() => connection.picturesInFlight === 0 && bind().sessionGetRgbaSize(ffi.sessionId, 0) === 0, 'the opening pictures taken');
    const seen: string[] = [];
    const decoded: number[] = [];
    ffi.imageModel.decoder = {
      frameComing: (deliver) => {
        seen.push('coming');
        // Out of the core's turn, but before the notice's own task: delivering now hands it over at once.
        queueMicrotask(() => {
          seen.push(`waiting ${decoded.length}`);
          deliver();
          seen.push(`delivered ${decoded.length}`);
        });
      },
      decode: (bgra, width, height) => {
        decoded.push(readStamp(bgra));
        return new PixelPicture(width, height, bgra.slice(0, width * height * 4));
      },
    };
    bench.computer.desktop.animate(2001);
    await until(() => decoded.length === 1, 'the picture');
    expect(decoded).toEqual([2001]);
    // The picture's notice was still waiting when the view was told, and came with its delivery
    // (other items of the session, such as a quality report, may be told of too).
    const delivered = seen.indexOf('delivered 1');
    expect(delivered).toBeGreaterThan(0);
    expect(seen.slice(delivered - 2, delivered + 1)).toEqual(['coming', 'waiting 0', 'delivered 1']);
    await ffi.close();
  });

  it('a refused add reports the failure and never sends a close', async () => {
    const ffi = FFI.newSession();
    ffi.start('', false, {});
    expect(ffi.addFailed).toBe(true);
    await until(() => bench.boxes.length > 0, 'failure box');
    expect(bench.boxes[0]).toMatchObject({ title: 'Connection Error', text: 'Unable to connect to this computer right now' });
    await ffi.close();
    expect(ffi.sessionCloseSent).toBe(false);
  });

  it('a session started before its page connects at once and keeps what it hears, a refused add included, until the page releases it', async () => {
    const ffi = FFI.newSession();
    ffi.start(PEER, false, { password: PASSWORD, holdEvents: true });
    await until(() => bench.computer.stats.accepted === 1, 'connection');
    // The computer's answers have come by now: the peer info waits with them.
    await new Promise((r) => setTimeout(r, 300));
    expect(ffi.eventsHeld).toBe(true);
    expect(ffi.ffiModel.pi.isLoaded).toBe(false);
    ffi.ffiModel.updateEventListener(ffi.sessionId, PEER);
    ffi.releaseEvents();
    await until(() => ffi.ffiModel.pi.isLoaded, 'peer info after the release');
    expect(ffi.eventsHeld).toBe(false);
    await ffi.close();

    const refused = FFI.newSession();
    refused.start('', false, { holdEvents: true });
    expect(refused.addFailed).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(bench.boxes).toEqual([]);
    refused.releaseEvents();
    await until(() => bench.boxes.length > 0, 'failure box after the release');
    await refused.close();
  });
});
