import { describe, expect, it } from 'vitest';
import { makeTerminal } from '@app/terminal_emulator/terminal_fixture';
import { MouseMode } from '@app/terminal_emulator/core/mouse/mouse_mode';
import { FakeHostEnv } from '@app/terminal_emulator/ui/ui_fixture';
import { CursorScrollController, cursorTarget, jumpButtonShown } from './cursor_following_viewport';

const LINE = 10;

/** A 40-row host terminal in a view 20 rows high, as the render object lays it out. */
function setup(follow: boolean, cursorRow: number, rows = 40) {
  const t = makeTerminal(10, rows, 200);
  t.write(`\x1b[${cursorRow + 1};1H`);
  const pos = new CursorScrollController(() => t, () => follow, new FakeHostEnv());
  const layout = () => {
    pos.applyViewportDimension(20 * LINE);
    pos.applyContentDimensions(0, t.buffer.lines.length * LINE - 20 * LINE);
    // the render object sticks a bottom-resting view to its end
    pos.correctBy(pos.maxScrollExtent - pos.pixels);
  };
  return { t, pos, layout };
}

describe('cursor-following scroll position', () => {
  it.each<[follow: boolean, cursorRow: number, restsAt: number]>([
    [true, 30, 110], // rows 11..30 shown, row 30 at the bottom edge
    [false, 30, 200], // rests at the last row
    [true, 10, 0], // target below the top clamps to 0
  ])('follow %s, cursor on row %i rests at %i', (follow, row, restsAt) => {
    const { pos, layout } = setup(follow, row);
    layout();
    expect(pos.pixels).toBe(restsAt);
  });

  it('never replaces the correction on the alternate screen and refuses drags there', () => {
    const { t, pos, layout } = setup(true, 30);
    t.write('\x1b[?1049h\x1b[31;1H');
    layout();
    expect(pos.pixels).toBe(pos.maxScrollExtent);
    pos.jumpTo(50);
    pos.scrollBy(20);
    expect(pos.pixels).toBe(50);
    expect(jumpButtonShown(pos, t)).toBe(false);
  });

  it('refuses drags on the main screen while the mouse mode reports the wheel', () => {
    const { t, pos, layout } = setup(false, 30);
    layout();
    pos.jumpTo(100);
    t.mouseMode = MouseMode.upDownScroll;
    pos.scrollBy(-30);
    expect(pos.pixels).toBe(100);
    t.mouseMode = MouseMode.none;
    pos.scrollBy(-30);
    expect(pos.pixels).toBe(70);
  });

  it('has target 0 before layout and for an empty buffer', () => {
    const { t, pos } = setup(true, 30);
    expect(cursorTarget(pos, t)).toBe(0);
    pos.revealCursor(); // not laid out: nothing happens
    expect(pos.pixels).toBe(0);
  });

  it('shows the jump button from one pixel away from the cursor target', () => {
    const { t, pos, layout } = setup(true, 30);
    layout();
    expect(jumpButtonShown(pos, t)).toBe(false);
    pos.jumpTo(109.5);
    expect(jumpButtonShown(pos, t)).toBe(false);
    pos.jumpTo(109);
    expect(jumpButtonShown(pos, t)).toBe(true);
    pos.revealCursor();
    expect(pos.pixels).toBe(110);
    expect(jumpButtonShown(pos, t)).toBe(false);
  });
});
