import type { CursorImage } from '@native/transport/frame_codec';

/** The desktop's arrow pointer: a white triangle with a black outline, hot spot at its tip. */
export function arrowCursor(): CursorImage {
  const width = 12;
  const height = 18;
  const colors = new Uint8Array(width * height * 4);
  const put = (x: number, y: number, v: number) => {
    const i = (y * width + x) * 4;
    colors[i] = v;
    colors[i + 1] = v;
    colors[i + 2] = v;
    colors[i + 3] = 255;
  };
  for (let y = 0; y < 16; y++) {
    const span = Math.min(y, 11);
    for (let x = 0; x <= span; x++) put(x, y, x === 0 || x === span || y === 15 ? 0 : 255);
  }
  for (let y = 12; y < height; y++) {
    put(5 + (y - 12), y, 0);
    put(6 + (y - 12) > 11 ? 11 : 6 + (y - 12), y, 0);
  }
  return { id: 1, hotx: 0, hoty: 0, width, height, colors };
}
