/**
 * Binds a session's picture to a canvas: frames decode into the canvas's
 * surface, and every change of picture or canvas placement asks for one
 * draw in the next animation frame.
 */
import type { FFI } from '@app/models/session/model';
import { createFrameSurface, type FrameSurface } from './texture_renderer';

export interface RemoteImageBinding {
  readonly surface: FrameSurface;
  dispose(): void;
}

export function bindRemoteImage(ffi: FFI, canvas: HTMLCanvasElement, opts: { preferCanvas2d?: boolean } = {}): RemoteImageBinding {
  const surface = createFrameSurface(canvas, opts);
  const image = ffi.imageModel;
  const prevDecoder = image.decoder;
  image.decoder = surface;
  const redraw = () => {
    const c = ffi.canvasModel;
    surface.requestDraw(image.image, { x: c.x, y: c.y + c.getAdjustY(), scale: c.scale });
  };
  surface.onContextRestored = () => {
    const d = ffi.ffiModel.pi.currentDisplay;
    void ffi.bind().sessionRefresh(ffi.sessionId, d === -1 ? 0 : d).catch(() => {});
  };
  const offImage = image.addListener(redraw);
  const offCanvas = ffi.canvasModel.addListener(redraw);
  redraw();
  return {
    surface,
    dispose() {
      offImage();
      offCanvas();
      if (image.decoder === surface) image.decoder = prevDecoder;
      // The picture lives in this surface: it cannot be drawn elsewhere.
      image.disposeImage();
      surface.dispose();
    },
  };
}
