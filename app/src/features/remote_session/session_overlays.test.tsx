import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { CursorPicture } from '@app/models/session/cursor_model';
import { QualityMonitorData, QualityMonitorModel } from '@app/models/session/session_quality';
import { OverlayEntry } from '@app/common/widgets/overlay';
import { BlockableOverlay, BlockableOverlayState, cursorPaintLayout, QualityMonitor, qualityMonitorRows, type CursorPaintInput } from './session_overlays';

afterEach(cleanup);

function figures(f: Partial<QualityMonitorData>): QualityMonitorData {
  return Object.assign(new QualityMonitorData(), f);
}

describe('quality monitor rows', () => {
  type Case = [label: string, fps: string | null, delay: string | null, shown: string];
  it.each<Case>([
    ['no frames', '0', '25', '0ms'],
    ['frames', '30', '25', '25ms'],
    ['zeros and spaces', '0 0 00', '25', '0ms'],
    ['no figure', null, '25', '0ms'],
    ['missing delay', '30', null, '-ms'],
  ])('%s: delay shown as %s', (_l, fps, delay, shown) => {
    expect(qualityMonitorRows(figures({ fps, delay })).find((r) => r.label === 'Delay')!.value).toBe(shown);
  });

  it('lists every figure in order, missing ones as "-"', () => {
    const rows = qualityMonitorRows(figures({ speed: '1.2Mb/s', fps: '30', delay: '12', codecFormat: 'VP9' }));
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Speed', '1.2Mb/s'],
      ['FPS', '30'],
      ['Delay', '12ms'],
      ['Target Bitrate', '-kb'],
      ['Codec', 'VP9'],
      ['Chroma', '-'],
    ]);
  });
});

describe('quality monitor', () => {
  it('shows its rows only while the show flag is on, and follows the figures', () => {
    const model = new QualityMonitorModel(new WeakRef({}) as never);
    const view = render(<QualityMonitor model={model} />);
    expect(view.container.innerHTML).toBe('');
    act(() => {
      model.show = true;
      model.data.fps = '30';
      model.data.delay = '40';
      model.notifyListeners();
    });
    expect(view.container.querySelector('[data-row="Delay"]')!.textContent).toBe('Delay40ms');
  });
});

describe('cursor paint', () => {
  const base: CursorPaintInput = {
    cursorEmbedded: false,
    scale: 0.5,
    canvasX: 10,
    canvasY: 20,
    adjustY: 4,
    remoteX: 100,
    remoteY: 60,
    image: null,
    hotx: 0,
    hoty: 0,
    forbidden: false,
    forbiddenImage: null,
    cursorSize: 20,
  };
  const wide = new CursorPicture(32, 16, new Uint8Array(32 * 16 * 4));

  it('draws nothing while the frames carry the cursor', () => {
    expect(cursorPaintLayout({ ...base, cursorEmbedded: true, image: wide })).toEqual({ kind: 'none' });
  });

  it('sizes an image by its longer side whatever the canvas scale, hot spot on the cursor point', () => {
    for (const scale of [0.5, 2]) {
      const l = cursorPaintLayout({ ...base, scale, image: wide, hotx: 8, hoty: 4 });
      if (l.kind !== 'image') throw new Error('expected an image');
      const px = 100 * scale + 10;
      const py = 60 * scale + 20 + 4;
      expect([l.factor, l.width, l.height, l.left, l.top]).toEqual([0.625, 20, 10, px - 8 * 0.625, py - 4 * 0.625]);
    }
  });

  it('puts the forbidden cursor centred on the point, and an arrow when there is no image', () => {
    const forbidden = new CursorPicture(32, 32, new Uint8Array(32 * 32 * 4));
    const l = cursorPaintLayout({ ...base, image: wide, forbidden: true, forbiddenImage: forbidden });
    expect(l.kind === 'image' && [l.image, l.left, l.top]).toEqual([forbidden, 60 - 10, 54 - 10]);
    expect(cursorPaintLayout(base)).toEqual({ kind: 'arrow', x: 60, y: 54, size: 20 });
  });
});

describe('blockable overlay', () => {
  it('tells a middle-blocked listener only of real changes', () => {
    const s = new BlockableOverlayState();
    const heard = vi.fn();
    const off = s.addMiddleBlockedListener(heard);
    s.setMiddleBlocked(true);
    s.setMiddleBlocked(true);
    s.setMiddleBlocked(false);
    off();
    s.setMiddleBlocked(true);
    expect(heard.mock.calls).toEqual([[true], [false]]);
  });

  it('catches a touch on the page while blocked, only unblocking, and lets the next one through', () => {
    const s = new BlockableOverlayState();
    s.onBlockedTap = () => s.setMiddleBlocked(false);
    const page = vi.fn();
    const view = render(
      <div onPointerDown={page} style={{ position: 'relative' }}>
        <BlockableOverlay blockState={s} body={<div data-testid="body" />} />
      </div>,
    );
    act(() => s.setMiddleBlocked(true));
    const layer = view.container.querySelector('[data-role="block-layer"]')!;
    fireEvent.pointerDown(layer);
    expect(page).not.toHaveBeenCalled();
    expect(s.middleBlocked).toBe(false);
    fireEvent.pointerDown(view.getByTestId('body'));
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('hosts entries inserted into its overlay above the body, and none while its page is hidden', () => {
    const s = new BlockableOverlayState();
    let shown = true;
    s.isVisible = () => shown;
    const view = render(<BlockableOverlay blockState={s} body={<div />} />);
    act(() => s.state!.insert(new OverlayEntry(() => <div data-testid="dialog" />)));
    expect(view.getByTestId('dialog')).toBeTruthy();
    shown = false;
    expect(s.state).toBeNull();
  });
});
