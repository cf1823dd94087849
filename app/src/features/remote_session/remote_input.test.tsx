import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind } from '@app/common/platform_model';
import { sessionOnTestDisplay, useCoreBench } from '@app/models/session/computer_test_bench';
import { FocusNode } from '@app/terminal_emulator/ui';
import { CameraRawPointerMouseRegion, RawKeyFocusScope, RawPointerMouseRegion, RawTouchGestureDetectorRegion } from './remote_input';

useCoreBench();

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A session on a 1000 x 500 display at scale 1; `sent` lists its mouse packets as short texts. */
function session({ touchMode = true } = {}) {
  const ffi = sessionOnTestDisplay({ platform: 'Windows', touchMode });
  const sent: string[] = [];
  vi.spyOn(bind(), 'sessionSendMouse').mockImplementation(async (_id, msg) => {
    const m = JSON.parse(msg) as Record<string, string>;
    sent.push(m.type === undefined ? `move ${m.x},${m.y}` : m.type === '' ? `move ${m.x},${m.y}` : `${m.type} ${m.buttons ?? ''}`.trim());
  });
  return { ffi, sent };
}

const mouse = (x: number, y: number, buttons: number) => ({ pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, buttons });
const touch = (id: number, x: number, y: number, buttons = 1) => ({ pointerId: id, pointerType: 'touch', clientX: x, clientY: y, buttons });

describe('pointer region for a mouse attached to the phone', () => {
  it('a hover makes the pointer a mouse and moves the remote pointer; a click goes out as down and up', () => {
    const { ffi, sent } = session();
    render(
      <RawPointerMouseRegion inputModel={ffi.inputModel} cursor="none">
        <div />
      </RawPointerMouseRegion>,
    );
    const region = screen.getByTestId('pointer-mouse-region');
    fireEvent.pointerMove(region, mouse(120, 80, 0));
    expect(ffi.inputModel.isPhysicalMouse).toBe(true);
    fireEvent.pointerDown(region, mouse(120, 80, 1));
    fireEvent.pointerUp(region, mouse(120, 80, 0));
    expect(sent).toEqual(['move 120,80', 'down left', 'up left']);
  });

  it('a touch on the picture hands it back to the gestures and sends nothing', () => {
    const { ffi, sent } = session();
    const onDown = vi.fn();
    render(<RawPointerMouseRegion inputModel={ffi.inputModel} onPointerDown={onDown} />);
    const region = screen.getByTestId('pointer-mouse-region');
    fireEvent.pointerMove(region, mouse(10, 10, 0));
    sent.length = 0;
    fireEvent.pointerDown(region, touch(5, 50, 50));
    expect(onDown).toHaveBeenCalledTimes(1);
    expect(ffi.inputModel.isPhysicalMouse).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a wheel turn over the picture is sent to the session, and the page does not scroll', () => {
    const { ffi, sent } = session();
    render(<RawPointerMouseRegion inputModel={ffi.inputModel} />);
    const region = screen.getByTestId('pointer-mouse-region');
    const notScrolled = fireEvent.wheel(region, { deltaY: 120, deltaMode: 0 });
    expect(notScrolled).toBe(false);
    expect(sent.some((p) => /^(wheel|scroll)/.test(p))).toBe(true);
  });

  it('a trackpad pinch (wheel steps with Ctrl) reaches the session as scale steps ending in 0, not as a scroll', () => {
    vi.useFakeTimers();
    const { ffi, sent } = session();
    const pointer: unknown[] = [];
    vi.spyOn(bind(), 'sessionSendPointer').mockImplementation(async (_id, msg) => void pointer.push(JSON.parse(msg)));
    render(<RawPointerMouseRegion inputModel={ffi.inputModel} />);
    const region = screen.getByTestId('pointer-mouse-region');
    const pinchStep = () => {
      const e = new WheelEvent('wheel', { deltaY: -10, deltaMode: 0, bubbles: true, cancelable: true });
      // The test DOM's wheel events carry no modifier flags of their own.
      Object.defineProperty(e, 'ctrlKey', { value: true });
      return fireEvent(region, e);
    };
    for (let i = 0; i < 3; i++) expect(pinchStep()).toBe(false);
    act(() => void vi.advanceTimersByTime(200));
    const steps = pointer.map((p) => (p as { v: { v: number } }).v.v);
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.slice(0, -1).every((v) => v > 0)).toBe(true);
    expect(steps.at(-1)).toBe(0);
    expect(sent).toEqual([]);
  });

  it('shows its cursor, except for a view-only session', () => {
    const { ffi } = session();
    const view = render(<RawPointerMouseRegion inputModel={ffi.inputModel} cursor="none" />);
    expect(screen.getByTestId('pointer-mouse-region').style.cursor).toBe('none');
    vi.spyOn(ffi.inputModel, 'isViewOnly', 'get').mockReturnValue(true);
    view.rerender(<RawPointerMouseRegion inputModel={ffi.inputModel} cursor="none" />);
    expect(screen.getByTestId('pointer-mouse-region').style.cursor).toBe('');
  });
});

describe('key focus scope', () => {
  it('takes focus when shown and hands every key to the input model, not to the page around it', () => {
    const { ffi } = session();
    const keys = vi.spyOn(ffi.inputModel, 'handleKeyEvent').mockReturnValue('handled');
    const outer = vi.fn();
    const node = new FocusNode();
    render(
      <div onKeyDown={outer}>
        <RawKeyFocusScope focusNode={node} inputModel={ffi.inputModel} />
      </div>,
    );
    const scope = screen.getByTestId('raw-key-focus-scope');
    expect(document.activeElement).toBe(scope);
    expect(node.hasFocus).toBe(true);
    fireEvent.keyDown(scope, { key: 'a', code: 'KeyA' });
    fireEvent.keyUp(scope, { key: 'a', code: 'KeyA' });
    expect(keys.mock.calls.map(([e]) => e.kind)).toEqual(['down', 'up']);
    expect(outer).not.toHaveBeenCalled();
  });

  it('takes no focus while its page is hidden', () => {
    const { ffi } = session();
    render(
      <div style={{ display: 'none' }}>
        <RawKeyFocusScope focusNode={new FocusNode()} inputModel={ffi.inputModel} />
      </div>,
    );
    expect(document.activeElement).not.toBe(screen.getByTestId('raw-key-focus-scope'));
  });
});

describe('touch gesture region', () => {
  // Touch mode clicks at the lift; mouse mode must wait out the double-tap window, since a
  // second touch in it turns the tap into a drag.
  it.each([
    ['a touch-mode tap clicks where the finger is, at the lift', true, ['move 60,70', 'down left', 'up left'], []],
    ['a mouse-mode tap clicks at the cursor once the double-tap wait is over', false, [], ['down left', 'up left']],
  ])('%s', async (_n, touchMode, atLift, afterWait) => {
    vi.useFakeTimers();
    const { ffi, sent } = session({ touchMode });
    render(<RawTouchGestureDetectorRegion ffi={ffi}>{null}</RawTouchGestureDetectorRegion>);
    const region = screen.getByTestId('touch-gesture-region').firstElementChild!;
    fireEvent.pointerDown(region, touch(7, 60, 70));
    await act(() => vi.advanceTimersByTimeAsync(120));
    fireEvent.pointerUp(region, touch(7, 60, 70, 0));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sent).toEqual(atLift);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(sent).toEqual([...atLift, ...afterWait]);
  });
});

describe('camera pointer region', () => {
  it('a hovering mouse is mapped as a move with a negative y taken as 0; presses only reach the callback', () => {
    const { ffi, sent } = session();
    const mapped = vi.spyOn(ffi.inputModel, 'handlePointerDevicePos');
    render(<CameraRawPointerMouseRegion inputModel={ffi.inputModel} />);
    const region = screen.getByTestId('camera-pointer-region');
    fireEvent.pointerMove(region, mouse(30, -4, 0));
    fireEvent.pointerDown(region, mouse(30, 5, 1));
    expect(mapped.mock.calls).toEqual([['mouse', true, '', 30, 0]]);
    expect(sent).toEqual([]);
  });
});
