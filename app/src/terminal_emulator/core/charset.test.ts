import { describe, expect, it } from 'vitest';
import { Charset, CharsetState } from './charset';
import { CursorStyle } from './cursor_style';
import { TabStops } from './tab_stops';

const translated = (c: Charset, text: string) => String.fromCodePoint(...[...text].map((ch) => c.translate(ch.codePointAt(0) as number)));

describe('Charset', () => {
  it('translates through the line-drawing set only while it is invoked', () => {
    const c = new Charset();
    c.designate(0, '0');
    expect(translated(c, 'lqqkA_~')).toBe('┌──┐A\u00a0·');
    c.designate(0, 'B');
    expect(translated(c, 'lqqk')).toBe('lqqk');
  });

  it('shifts between G0 and G1 and reads an undesignated slot as ASCII', () => {
    const c = new Charset();
    c.use(1);
    expect(translated(c, 'q')).toBe('q');
    c.designate(1, '0');
    expect(translated(c, 'q')).toBe('─');
    c.use(0);
    expect(translated(c, 'q')).toBe('q');
  });

  it('ignores unknown designations', () => {
    const c = new Charset();
    c.designate(0, '0');
    c.designate(0, 'A');
    expect(translated(c, 'q')).toBe('─');
  });

  it('restores what was saved, also after later designations, and ASCII from a fresh state', () => {
    const c = new Charset();
    c.restore(new CharsetState());
    expect(translated(c, 'q')).toBe('q');
    c.designate(0, '0');
    const saved = c.save();
    c.designate(0, 'B');
    c.restore(saved);
    expect(translated(c, 'q')).toBe('─');
    c.designate(0, 'B');
    c.restore(saved);
    expect(translated(c, 'q')).toBe('─');
  });
});

describe('TabStops', () => {
  it('starts with a stop every 8 columns and finds the next one below a limit', () => {
    const t = new TabStops();
    expect([t.nextStop(0, 80), t.nextStop(8, 80), t.nextStop(75, 80), t.nextStop(1020, 2000)]).toEqual([8, 16, -1, -1]);
  });

  it('sets, clears and ignores columns outside the table', () => {
    const t = new TabStops();
    t.set(3);
    t.clear(8);
    t.set(5000);
    expect([t.nextStop(0, 80), t.nextStop(3, 80)]).toEqual([3, 16]);
    t.clearAll();
    expect(t.nextStop(0, 1024)).toBe(-1);
  });

  it('refuses a snapshot list of the wrong length', () => {
    expect(() => new TabStops().restoreSnapshot([true])).toThrow('tab stops');
  });
});

describe('CursorStyle', () => {
  it('keeps named, palette and rgb words apart', () => {
    const named = new CursorStyle(0x2000000 | 9);
    const pen = new CursorStyle();
    pen.setForegroundColor256(9);
    expect([named.foreground, pen.foreground]).toEqual([0x2000009, 0x4000009]);
    pen.setBackgroundColorRgb(0, 0, 0);
    expect(pen.background).toBe(0x6000000);
  });

  it('masks palette indexes and rgb parts to 8 bits', () => {
    const pen = new CursorStyle();
    pen.setForegroundColor256(300);
    pen.setBackgroundColorRgb(256, -1, 0x1ff);
    expect([pen.foreground, pen.background]).toEqual([0x4000000 | 44, 0x6000000 | 0x00ffff]);
  });

  it('changes one attribute bit at a time', () => {
    const pen = new CursorStyle();
    pen.setBold();
    pen.setFaint();
    pen.unsetBold();
    expect(pen.attrs).toBe(2);
    pen.setForegroundColor256(1);
    pen.setInverse();
    pen.resetForegroundColor();
    expect([pen.foreground, pen.attrs]).toEqual([0, 2 | 32]);
    pen.reset();
    expect([pen.foreground, pen.background, pen.attrs]).toEqual([0, 0, 0]);
  });
});
