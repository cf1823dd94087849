import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../../terminal_fixture';
import { PointerInput } from './pointer_input';
import { TerminalController } from './terminal_controller';

describe('TerminalController', () => {
  it('starts without a selection and lets taps through', () => {
    const c = new TerminalController();
    expect(c.selection).toBeUndefined();
    expect(c.shouldSendPointerInput(PointerInput.tap)).toBe(true);
  });

  it('keeps the ends in the order given and notifies', () => {
    const t = makeTerminal();
    const c = new TerminalController();
    let notified = 0;
    c.addListener(() => notified++);
    const base = t.buffer.createAnchor(3, 2);
    const extent = t.buffer.createAnchor(1, 0);
    c.setSelection(base, extent);
    expect(String(c.selection!.begin)).toBe(String(base.offset));
    expect([c.selection!.begin.x, c.selection!.begin.y, c.selection!.end.x, c.selection!.end.y]).toEqual([3, 2, 1, 0]);
    c.clearSelection();
    expect(c.selection).toBeUndefined();
    expect(notified).toBe(2);
    expect(base.attached).toBe(false);
  });

  it('disposes the anchors it replaces', () => {
    const t = makeTerminal();
    const c = new TerminalController();
    const a = t.buffer.createAnchor(0, 0);
    const b = t.buffer.createAnchor(1, 0);
    c.setSelection(a, b);
    c.setSelection(a, t.buffer.createAnchor(2, 0));
    expect(a.attached).toBe(true);
    expect(b.attached).toBe(false);
  });

  it('follows scrolling and loses the selection when its lines leave the ring', () => {
    const t = makeTerminal(5, 3, 4);
    const c = new TerminalController();
    t.write('ab');
    c.setSelection(t.buffer.createAnchor(0, 0), t.buffer.createAnchor(2, 0));
    t.write('\r\n\r\n\r\n');
    expect(c.selection?.begin.y).toBe(0);
    t.write('\r\n');
    expect(c.selection).toBeUndefined();
  });
});
