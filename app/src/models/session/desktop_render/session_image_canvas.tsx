/**
 * A session's picture on a canvas of its own: frames are decoded straight
 * into the canvas's surface and drawn once per animation frame wherever the
 * placement puts them.
 */
import { useLayoutEffect, useRef } from 'react';
import type { FFI } from '@app/models/session/model';
import { logger } from '@app/utils/logger';
import { createFrameSurface, type DrawPlacement, type FrameSurface } from './texture_renderer';

export interface SessionImageCanvasProps {
  ffi: FFI;
  placement: (ffi: FFI) => DrawPlacement;
  /** The canvas's `data-role`. */
  role: string;
}

export function SessionImageCanvas({ ffi, placement, role }: SessionImageCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const place = useRef(placement);
  place.current = placement;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let surface: FrameSurface;
    try {
      surface = createFrameSurface(canvas);
    } catch (e) {
      logger.warn(`[SessionImageCanvas] no drawing surface: ${String(e)}`);
      return;
    }
    const image = ffi.imageModel;
    const prevDecoder = image.decoder;
    image.decoder = surface;
    const redraw = () => surface.requestDraw(image.image, place.current(ffi));
    const refresh = () => void ffi.bind().sessionRefresh(ffi.sessionId, Math.max(0, ffi.ffiModel.pi.currentDisplay)).catch(() => {});
    // A lost drawing context lost the picture with it: ask for a whole one.
    surface.onContextRestored = refresh;
    const offs = [image.addListener(redraw), ffi.canvasModel.addListener(redraw), ffi.ffiModel.addListener(redraw)];
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const ro = RO ? new RO(redraw) : null;
    ro?.observe(canvas);
    // A picture decoded elsewhere cannot be drawn here: ask for a whole one.
    if (image.image) refresh();
    redraw();
    return () => {
      for (const off of offs) off();
      ro?.disconnect();
      if (image.decoder === surface) image.decoder = prevDecoder;
      surface.dispose();
    };
  }, [ffi]);
  return <canvas ref={ref} data-role={role} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', touchAction: 'none' }} />;
}
