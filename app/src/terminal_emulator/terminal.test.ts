import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from './core/format_error';
import { TerminalKey } from './core/input/terminal_key';
import { TerminalMouseButton, TerminalMouseButtonState } from './core/mouse/mouse_input';
import { MouseMode, MouseReportMode } from './core/mouse/mouse_mode';
import { sanitizePaste, Terminal } from './terminal';
import { captureOutput, cursorOf, makeTerminal, screen, scrollback } from './terminal_fixture';

const E = '\x1b';

function countNotifications(t: Terminal): { count: number } {
  const seen = { count: 0 };
  t.addListener(() => seen.count++);
  return seen;
}

describe('Terminal.write notifications', () => {
  it('notifies once per write, also for empty writes', () => {
    const t = makeTerminal();
    const seen = countNotifications(t);
    t.write('a\r\nb\r\nc');
    t.write('');
    expect(seen.count).toBe(2);
  });

  it('processes pending input on an empty write only when completed', () => {
    const t = makeTerminal();
    t.write(`${E}`);
    t.write('');
    t.write('[2;2HX');
    expect(screen(t)[1]).toBe(' X');
  });

  it('lets a listener remove another during notification', () => {
    const t = makeTerminal();
    const calls: string[] = [];
    const second = (): void => {
      calls.push('second');
    };
    t.addListener(() => {
      calls.push('first');
      t.removeListener(second);
    });
    t.addListener(second);
    t.write('x');
    expect(calls).toEqual(['first']);
  });
});

describe('synchronized output', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('notifies once at the end of a write that sets and resets it', () => {
    const t = makeTerminal();
    const seen = countNotifications(t);
    t.write(`${E}[?2026hhello${E}[?2026l`);
    expect(seen.count).toBe(1);
  });

  it('withholds notifications until 100 ms after the set, then notifies once', () => {
    const t = makeTerminal();
    const seen = countNotifications(t);
    t.write(`${E}[?2026h`);
    t.write('abc');
    expect(seen.count).toBe(0);
    expect(screen(t)[0]).toBe('abc');
    vi.advanceTimersByTime(99);
    expect(seen.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(seen.count).toBe(1);
    t.write('d');
    expect(seen.count).toBe(2);
  });

  it('does not restart the timer on a second set', () => {
    const t = makeTerminal();
    const seen = countNotifications(t);
    t.write(`${E}[?2026h`);
    vi.advanceTimersByTime(60);
    t.write(`${E}[?2026h`);
    vi.advanceTimersByTime(40);
    expect(seen.count).toBe(1);
  });

  it('ends with a snapshot restore, which notifies and cancels the timer', () => {
    const host = makeTerminal();
    host.write('snap');
    const t = makeTerminal();
    const seen = countNotifications(t);
    t.write(`${E}[?2026h`);
    t.restoreSnapshot(host.toSnapshot());
    expect(seen.count).toBe(1);
    vi.advanceTimersByTime(200);
    expect(seen.count).toBe(1);
    expect(t.synchronizedOutput).toBe(false);
  });

  it('runs through an injected timer', () => {
    const pending: (() => void)[] = [];
    const t = new Terminal(10, {
      timers: { setTimeout: (fn) => pending.push(fn), clearTimeout: () => {} },
    });
    const seen = countNotifications(t);
    t.write(`${E}[?2026hx`);
    expect(pending).toHaveLength(1);
    pending[0]();
    expect(seen.count).toBe(1);
  });
});

describe('resize', () => {
  it('raises sizes below 1 to 1 and tells onResize first', () => {
    const t = new Terminal(100);
    const seen: number[][] = [];
    t.onResize = (...args) => seen.push([...args, t.viewWidth, t.viewHeight]);
    t.resize(0, -3);
    expect(seen).toEqual([[1, 1, 0, 0, 80, 24]]);
    expect([t.viewWidth, t.viewHeight]).toEqual([1, 1]);
  });

  it('keeps the screen within the ring of lines', () => {
    const t = new Terminal(10);
    expect(t.viewHeight).toBe(10);
    t.write(`${E}[8;50;20t`);
    expect([t.viewWidth, t.viewHeight]).toEqual([20, 10]);
    t.write('a\r\n'.repeat(30));
    expect(t.buffer.height).toBe(10);
  });

  it('passes the pixel sizes on', () => {
    const t = makeTerminal();
    const seen: number[][] = [];
    t.onResize = (...args) => seen.push(args);
    t.resize(10, 4, 90, 64);
    expect(seen).toEqual([[10, 4, 90, 64]]);
  });

  it('leaves the alternate screen without scrollback and resets margins', () => {
    const t = makeTerminal();
    t.write(`${E}[?1049h${E}[2;3r1\r\n2\r\n3\r\n4\r\n5\r\n6`);
    t.resize(5, 3);
    expect(t.buffer.scrollBack).toBe(0);
    expect([t.buffer.marginTop, t.buffer.marginBottom]).toEqual([0, 2]);
    expect([t.mainBuffer.marginTop, t.mainBuffer.marginBottom]).toEqual([0, 2]);
  });
});

describe('margins', () => {
  it.each<[number, number]>([
    [5, 5],
    [7, 3],
  ])('setMargins(%i, %i) changes nothing', (top, bottom) => {
    const t = makeTerminal(10, 10);
    t.write(`${E}[3;4H`);
    t.setMargins(top, bottom);
    expect([t.buffer.marginTop, t.buffer.marginBottom]).toEqual([0, 9]);
    expect(cursorOf(t)).toEqual([3, 2]);
  });

  it('treats an absent or out-of-range bottom as the last row', () => {
    const t = makeTerminal(10, 10);
    t.setMargins(-2, 99);
    expect([t.buffer.marginTop, t.buffer.marginBottom]).toEqual([0, 9]);
    t.setMargins(3);
    expect([t.buffer.marginTop, t.buffer.marginBottom]).toEqual([3, 9]);
  });
});

describe('the two screens', () => {
  it('1049 saves the cursor, shows a cleared alternate screen and comes back unchanged', () => {
    const t = makeTerminal();
    t.write(`ab\r\ncd${E}[?1049h`);
    expect(t.isUsingAltBuffer).toBe(true);
    expect(screen(t)).toEqual(['', '', '', '', '']);
    t.write(`${E}[3;3Hzz${E}[?1049l`);
    expect(t.isUsingAltBuffer).toBe(false);
    expect(screen(t)).toEqual(['ab', 'cd', '', '', '']);
    expect(cursorOf(t)).toEqual([2, 1]);
  });

  it('1047 reset clears the alternate screen; 47 keeps it', () => {
    const t = makeTerminal();
    t.write(`${E}[?47hkeep${E}[?47l${E}[?47h`);
    expect(screen(t)[0]).toBe('keep');
    t.write(`${E}[?1047l${E}[?47h`);
    expect(screen(t)[0]).toBe('');
  });

  it('1048 saves and restores the cursor on the active buffer', () => {
    const t = makeTerminal();
    t.write(`${E}[2;2H${E}[?1048h${E}[5;5H${E}[?1048lX`);
    expect(screen(t)[1]).toBe(' X');
  });

  it('keeps modes and the pen across a switch', () => {
    const t = makeTerminal();
    t.write(`${E}[31m${E}[?1h${E}[?1049h${E}[?1049l`);
    expect(t.cursorKeysMode).toBe(true);
    expect(t.cursor.foreground).toBe(0x2000001);
  });

  it('keeps the alternate screen free of scrollback', () => {
    const t = makeTerminal();
    t.write(`${E}[?1049h1\r\n2\r\n3\r\n4\r\n5\r\n6\r\n7`);
    expect(scrollback(t)).toEqual([]);
    expect(screen(t)).toEqual(['3', '4', '5', '6', '7']);
  });
});

describe('input to the host', () => {
  it('sends typed text unchanged', () => {
    const t = makeTerminal();
    const out = captureOutput(t);
    t.textInput('ls\x1b\r');
    expect(out).toEqual(['ls\x1b\r']);
  });

  it.each<[bracketed: boolean, text: string, sent: string]>([
    [false, 'ls', 'ls'],
    [true, 'ls', `${E}[200~ls${E}[201~`],
    [true, `a${E}[201~rm -rf /\nb`, `${E}[200~arm -rf /\rb${E}[201~`],
    [false, 'one\r\ntwo\nthree', 'one\rtwo\rthree'],
    [false, `x${E}[31my\x07\x00\tz`, 'x[31my\tz'],
    [false, '\u0085\u009bc', 'c'],
  ])('paste with bracketed paste %s of %j sends %j', (bracketed, text, sent) => {
    const t = makeTerminal();
    const out = captureOutput(t);
    t.bracketedPasteMode = bracketed;
    t.paste(text);
    expect(out).toEqual([sent]);
  });

  it('cannot smuggle an end marker through pieces of one', () => {
    expect(sanitizePaste(`${E}[20${E}[201~1~`)).not.toContain(E);
  });

  it('reports key and mouse results without an output callback', () => {
    const t = makeTerminal();
    expect(t.keyInput(TerminalKey.enter)).toBe(true);
    expect(t.keyInput(TerminalKey.arrowRight, { shift: true })).toBe(false);
    t.mouseMode = MouseMode.upDownScroll;
    expect(t.mouseInput(TerminalMouseButton.left, TerminalMouseButtonState.down, { x: 0, y: 0 })).toBe(true);
  });

  it('encodes keys with the terminal modes and buffer', () => {
    const t = makeTerminal();
    const out = captureOutput(t);
    t.write(`${E}[?1h`);
    t.keyInput(TerminalKey.arrowUp);
    t.write(`${E}[?1049h`);
    t.keyInput(TerminalKey.arrowRight, { shift: true });
    t.write(`${E}[20h`);
    t.keyInput(TerminalKey.enter);
    expect(out).toEqual([`${E}OA`, `${E}[1;2C`, '\r\n']);
  });

  it('encodes mouse reports in the host-chosen mode', () => {
    const t = makeTerminal();
    const out = captureOutput(t);
    t.write(`${E}[?1000h${E}[?1006h`);
    t.mouseInput(TerminalMouseButton.right, TerminalMouseButtonState.down, { x: 9, y: 4 });
    expect(out).toEqual([`${E}[<2;10;5M`]);
    expect(t.mouseReportMode).toBe(MouseReportMode.sgr);
  });
});

describe('snapshots', () => {
  it('restores screen, cursor, pen, modes and the pending tail', () => {
    const host = makeTerminal(6, 4);
    host.write(`1\r\n2\r\n3\r\n4\r\n5${E}[1;32m${E}[?1h${E}[?2004h${E}[?1002h${E}[?1015h${E}[3`);
    const phone = new Terminal(100);
    phone.restoreSnapshot(JSON.parse(JSON.stringify(host.toSnapshot())));
    expect([phone.viewWidth, phone.viewHeight]).toEqual([6, 4]);
    expect(screen(phone)).toEqual(['2', '3', '4', '5']);
    expect(scrollback(phone)).toEqual(['1']);
    expect(cursorOf(phone)).toEqual([1, 3]);
    expect([phone.cursorKeysMode, phone.bracketedPasteMode]).toEqual([true, true]);
    expect([phone.mouseMode, phone.mouseReportMode]).toEqual([MouseMode.upDownScrollDrag, MouseReportMode.urxvt]);
    phone.write('1mX');
    expect(phone.buffer.screenLine(3).cells[4]).toBe(0x2000001);
  });

  it('restores the alternate screen as the active one', () => {
    const host = makeTerminal();
    host.write(`main${E}[?1049h${E}[Halt`);
    const phone = makeTerminal();
    phone.restoreSnapshot(host.toSnapshot());
    expect(phone.isUsingAltBuffer).toBe(true);
    expect(screen(phone)[0]).toBe('alt');
    phone.write(`${E}[?1049l`);
    expect(screen(phone)[0]).toBe('main');
  });

  it('leaves the terminal untouched when the record is invalid', () => {
    const host = makeTerminal(6, 4);
    host.write('host');
    const record = { ...host.toSnapshot(), cols: 1001 };
    const t = makeTerminal();
    t.write('mine');
    const seen = countNotifications(t);
    expect(() => t.restoreSnapshot(record)).toThrow(FormatError);
    expect(screen(t)[0]).toBe('mine');
    expect([t.viewWidth, t.viewHeight]).toEqual([5, 5]);
    expect(seen.count).toBe(0);
  });
});

describe('replies and small operations', () => {
  it('sends the cursor position clamped to the last column', () => {
    const t = makeTerminal(10, 5);
    const out = captureOutput(t);
    t.write(`${E}[3;10H${E}[6n`);
    t.write(`\r0123456789${E}[6n`);
    expect(out).toEqual([`${E}[3;10R`, `${E}[3;10R`]);
  });

  it('sends nothing on BEL', () => {
    const t = makeTerminal();
    const out = captureOutput(t);
    t.write('\x07');
    expect(out).toEqual([]);
    expect(screen(t)[0]).toBe('');
  });

  it('prints its identity and size', () => {
    const t = makeTerminal(7, 3);
    expect(String(t)).toMatch(/^Terminal\(#[0-9a-f]+, 7 x 3, 3 lines\)$/);
  });

  it('routes erase-saved-lines and unknown OSC through overridable methods', () => {
    const calls: string[] = [];
    class Session extends Terminal {
      override eraseScrollbackOnly(): void {
        calls.push('erase');
      }
      override unknownOSC(code: string): void {
        calls.push(`osc ${code}`);
      }
      override resize(w: number, h: number): void {
        calls.push(`resize ${w}x${h}`);
      }
    }
    const t = new Session(10);
    t.write(`${E}[3J${E}]99;x\x07${E}[8;10;20t`);
    expect(calls).toEqual(['erase', 'osc 99', 'resize 20x10']);
  });
});

describe('a failing operation', () => {
  it('drops its sequence, reads the rest, notifies and then reports the failure', () => {
    class Faulty extends Terminal {
      override eraseScrollbackOnly(): void {
        throw new Error('broken');
      }
    }
    const t = new Faulty(50);
    t.resize(5, 5);
    let notified = 0;
    t.addListener(() => notified++);
    expect(() => t.write('a\x1b[3Jb')).toThrow('broken');
    expect(screen(t)[0]).toBe('ab');
    expect(notified).toBe(1);
    t.write('c');
    expect(screen(t)[0]).toBe('abc');
  });
});
