import { describe, expect, it } from 'vitest';
import { Colors, Desktop, TITLE_HEIGHT } from './desktop';

function at(d: Desktop, x: number, y: number): number {
  const f = d.frame();
  const i = (y * d.width + x) * 4;
  return (f[i + 2] << 16) | (f[i + 1] << 8) | f[i];
}

function click(d: Desktop, x: number, y: number): void {
  d.handleMouse({ x: String(x), y: String(y) });
  d.handleMouse({ type: 'down', buttons: 'left' });
  d.handleMouse({ type: 'up', buttons: 'left' });
}

describe('Desktop', () => {
  it('counts a click on the button only when pressed and released on it', () => {
    const d = new Desktop();
    const b = d.buttonRect();
    click(d, b.x + 5, b.y + 5);
    expect(d.clicks).toBe(1);
    // Pressed on the button, released elsewhere: no click.
    d.handleMouse({ x: String(b.x + 5), y: String(b.y + 5) });
    d.handleMouse({ type: 'down', buttons: 'left' });
    d.handleMouse({ x: String(b.x - 50), y: String(b.y + 5) });
    d.handleMouse({ type: 'up', buttons: 'left' });
    expect(d.clicks).toBe(1);
  });

  it('drags a window by its title bar and redraws it at the new place', () => {
    const d = new Desktop();
    const notes = d.windows.find((w) => w.id === 'notes')!;
    const [x0, y0] = [notes.x, notes.y];
    d.handleMouse({ x: String(x0 + 200), y: String(y0 + 10) });
    d.handleMouse({ type: 'down', buttons: 'left' });
    d.handleMouse({ x: String(x0 + 260), y: String(y0 + 50) });
    d.handleMouse({ type: 'up', buttons: 'left' });
    expect([notes.x, notes.y]).toEqual([x0 + 60, y0 + 40]);
    expect(at(d, notes.x + notes.w - 5, notes.y + TITLE_HEIGHT / 2)).toBe(Colors.titleActive);
  });

  it('types keys, named keys and text into the notes, with backspace', () => {
    const d = new Desktop();
    type Input = ['hid', number, boolean] | ['vk', string, boolean] | ['text', string];
    const inputs: Input[] = [
      ['hid', 225, true],
      ['hid', 4, true],
      ['hid', 4, false],
      ['hid', 225, false],
      ['hid', 5, true],
      ['vk', 'VK_C', false],
      ['vk', 'VK_BACK', false],
      ['text', 'xy'],
    ];
    for (const i of inputs) {
      if (i[0] === 'hid') d.handleKey(i[1], i[2]);
      else if (i[0] === 'vk') d.handleNamedKey(i[1], i[2]);
      else d.type(i[1]);
    }
    expect(d.notes).toBe('Abxy');
  });

  it('ignores mouse messages with bad coordinates and clamps the pointer to the screen', () => {
    const d = new Desktop();
    d.handleMouse({ x: 'NaN', y: '1' });
    expect(d.pointer).toEqual({ x: d.width / 2, y: d.height / 2 });
    d.handleMouse({ x: '-50', y: '99999' });
    expect(d.pointer).toEqual({ x: 0, y: d.height - 1 });
  });

  it('presses at the pointer when a button packet carries zero coordinates', () => {
    const d = new Desktop();
    const b = d.buttonRect();
    d.handleMouse({ type: '', buttons: '', x: String(b.x + 5), y: String(b.y + 5) });
    d.handleMouse({ type: 'down', buttons: 'left', x: '0', y: '0' });
    d.handleMouse({ type: 'up', buttons: 'left', x: '0', y: '0' });
    expect(d.clicks).toBe(1);
    expect(d.pointer).toEqual({ x: b.x + 5, y: b.y + 5 });
  });

  it('records wheels, scrolls, right clicks, relative moves and touch packets without moving the pointer to their values', () => {
    const d = new Desktop();
    const start = { ...d.pointer };
    d.handleMouse({ id: '1', type: 'wheel', y: '-3' });
    d.handleMouse({ type: 'trackpad', x: '1', y: '0' });
    d.handleMouse({ type: 'scroll', x: '0.0', y: '-12.5', phase: 'update', reset: 'false', wheel: 'true' });
    expect(d.wheel).toEqual({ x: 1, y: -15.5 });
    expect(d.pointer).toEqual(start);
    d.handleMouse({ type: 'down', buttons: 'right', x: '0', y: '0' });
    d.handleMouse({ type: 'up', buttons: 'right', x: '0', y: '0' });
    expect([d.rightClicks, d.clicks]).toEqual([1, 0]);
    d.handleMouse({ type: 'move_relative', x: '-10', y: '4' });
    expect(d.pointer).toEqual({ x: start.x - 10, y: start.y + 4 });
    d.handlePointer({ k: 'touch', v: { t: 'pan_start', v: { x: 3, y: 4 } } });
    d.handlePointer({ k: 'touch', v: { t: 'scale', v: 120 } });
    d.handlePointer({ k: 'mouse', v: { t: 'x', v: 1 } });
    expect(d.touches).toEqual([
      { t: 'pan_start', v: { x: 3, y: 4 } },
      { t: 'scale', v: 120 },
    ]);
  });

  it('types Enter sent by name as a new line', () => {
    const d = new Desktop();
    for (const name of ['VK_H', 'VK_ENTER', 'VK_I', 'VK_RETURN']) d.handleNamedKey(name, false);
    expect(d.notes).toBe('h\ni\n');
  });

  describe('keys pressed with Ctrl, Alt or the system key', () => {
    const press = (d: Desktop, ...usages: number[]) => {
      for (const u of usages) d.handleKey(u, true);
      for (const u of [...usages].reverse()) d.handleKey(u, false);
    };
    // Usages: 4 is A, 5 is B, 224 left Ctrl, 226 left Alt, 227 left GUI, 42 Backspace.
    type Case = [name: string, chord: number[], then: string, notes: string];
    it.each<Case>([
      ['Ctrl+A selects all; typing replaces it', [224, 4], 'x', 'x'],
      ['the system key with A selects all too', [227, 4], 'x', 'x'],
      ['Backspace over the selection deletes it alone', [224, 4], '\b', ''],
      ['Ctrl with another letter types nothing', [224, 5], '', 'hi'],
      ['Alt+A types nothing and selects nothing', [226, 4], 'x', 'hix'],
    ])('%s', (_name, chord, then, notes) => {
      const d = new Desktop();
      d.type('hi');
      press(d, ...chord);
      if (then !== '') d.type(then);
      expect(d.notes).toBe(notes);
      expect(d.notesSelected).toBe(false);
    });

    it('draws the selected text on the selection colour until typing replaces it', () => {
      const d = new Desktop();
      d.type('hi');
      const plain = Buffer.from(d.frame());
      press(d, 224, 4);
      expect(d.notesSelected).toBe(true);
      expect(Buffer.from(d.frame()).equals(plain)).toBe(false);
      d.type('hi');
      expect(Buffer.from(d.frame()).equals(plain)).toBe(true);
    });
  });
});
