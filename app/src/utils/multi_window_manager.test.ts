import { describe, expect, it } from 'vitest';
import { corVantaWinManager, parseLastWindowPosition, restoredFrame, sameWindowPosition, windowFrameKey } from './multi_window_manager';
import { logger } from './logger';

const pos = (p: Partial<Record<string, unknown>>) => parseLastWindowPosition(JSON.stringify(p))!;

describe('window frames', () => {
  it('restores a frame 7000 wide as 720 wide and centres a window pushed off screen', () => {
    expect(restoredFrame(pos({ width: 7000, height: 800, offsetWidth: 10, offsetHeight: 10 }))).toMatchObject({ width: 720, height: 800, offset: { x: 10, y: 10 } });
    expect(restoredFrame(pos({ width: 800, height: 600, offsetWidth: 1275, offsetHeight: 10 })).offset).toBeNull();
    expect(restoredFrame(pos({ width: 800, height: 600, offsetWidth: 10, offsetHeight: -1 })).offset).toBeNull();
    expect(restoredFrame(pos({}))).toMatchObject({ width: 720, height: 1280, offset: null });
  });

  it('moves a kind frame used for a peer window by 50 per window id', () => {
    expect(restoredFrame(pos({ width: 800, height: 600, offsetWidth: 100, offsetHeight: 100 }), 2).offset).toEqual({ x: 200, y: 200 });
  });

  it('compares all six fields, names keys by build, and refuses unreadable records', () => {
    const a = pos({ width: 1, height: 2, offsetWidth: 3, offsetHeight: 4, isMaximized: false, isFullscreen: false });
    expect(sameWindowPosition(a, { ...a })).toBe(true);
    expect(sameWindowPosition(a, { ...a, isFullscreen: true })).toBe(false);
    expect(windowFrameKey('RemoteDesktop', { incomingOnly: false, outgoingOnly: true })).toBe('wm_outgoing_RemoteDesktop');
    const restore = logger.setSink(() => {});
    expect(parseLastWindowPosition('nope')).toBeNull();
    restore();
  });

  it('answers an empty result when no window of the kind exists', async () => {
    expect(await corVantaWinManager.call('FileTransfer', 'new_file_transfer', {})).toEqual({ windowId: null, result: null });
  });
});
