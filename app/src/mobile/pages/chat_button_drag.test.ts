import { describe, expect, it } from 'vitest';
import { chatButtonDragged, chatButtonResized, chatButtonSettled, chatButtonStart } from './chat_button_drag';

const phone = { width: 390, height: 844 };
const insets = { top: 20, bottom: 34 };

describe('floating chat button position', () => {
  it('starts at the left edge, 100 units above its lowest place', () => {
    // Lowest: 844 - 34 - 3 - 60 = 747.
    expect(chatButtonStart(phone, insets)).toEqual({ x: 3, y: 647 });
  });

  it.each([
    ['left of the middle goes left', { x: 100, y: 300 }, { x: 3, y: 300 }],
    ['right of the middle goes right', { x: 200, y: 300 }, { x: 327, y: 300 }],
    ['above the app bar comes down below it', { x: 10, y: 0 }, { x: 3, y: 79 }],
    ['under the bottom inset comes up above it', { x: 380, y: 800 }, { x: 327, y: 747 }],
  ])('settles at the nearer side: %s', (_, from, to) => {
    expect(chatButtonSettled(from, phone, insets)).toEqual(to);
  });

  it('keeps below the app bar on a screen too short for both rules', () => {
    expect(chatButtonSettled({ x: 0, y: 40 }, { width: 390, height: 100 }, insets).y).toBe(79);
    expect(chatButtonStart({ width: 390, height: 100 }, insets).y).toBe(79);
  });

  it('follows a drag anywhere on the screen but not off it', () => {
    expect(chatButtonDragged({ x: 3, y: 647 }, 50, -600, phone)).toEqual({ x: 53, y: 47 });
    expect(chatButtonDragged({ x: 3, y: 647 }, -50, 500, phone)).toEqual({ x: 0, y: 784 });
    expect(chatButtonDragged({ x: 300, y: 10 }, 500, -500, phone)).toEqual({ x: 330, y: 0 });
  });

  it('keeps its side and its share of the height when the phone turns', () => {
    const landscape = { width: 844, height: 390 };
    // Half-way between 79 and 747 in portrait is half-way between 79 and 293 in landscape.
    expect(chatButtonResized({ x: 327, y: 413 }, phone, landscape, insets)).toEqual({ x: 781, y: 186 });
    expect(chatButtonResized({ x: 3, y: 747 }, phone, landscape, insets)).toEqual({ x: 3, y: 293 });
    expect(chatButtonResized({ x: 3, y: 79 }, landscape, phone, insets)).toEqual({ x: 3, y: 79 });
  });
});
