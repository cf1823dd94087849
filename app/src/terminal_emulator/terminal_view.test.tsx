import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createRef } from 'react';
import { captureOutput, makeTerminal } from './terminal_fixture';
import type { Terminal } from './terminal';
import { TerminalView, type TerminalViewState } from './terminal_view';
import { FocusNode } from './ui/focus_node';
import type { TerminalKeyEvent } from './ui/key_event';
import { KeyEventResult } from './ui/key_event';
import { ScrollPosition } from './ui/scroll_position';
import type { TerminalClipboard } from './ui/shortcut/actions';
import { TerminalStyle } from './ui/terminal_text_style';
import { FakeHostEnv, fixedMeasurer } from './ui/ui_fixture';
import type { ViewportMetrics } from './ui/keyboard_visibility';

afterEach(cleanup);

function key(k: string, code: string, mods: Partial<TerminalKeyEvent> = {}): TerminalKeyEvent {
  const character = k.length === 1 && !mods.ctrl ? k : undefined;
  return { type: 'down', key: k, code, character, ctrl: false, alt: false, shift: false, meta: false, ...mods };
}

class FakeClipboard implements TerminalClipboard {
  text: string | undefined;
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

class FakeMetrics implements ViewportMetrics {
  inset = 0;
  private fns = new Set<() => void>();
  bottomInset() {
    return this.inset;
  }
  addListener(fn: () => void) {
    this.fns.add(fn);
  }
  removeListener(fn: () => void) {
    this.fns.delete(fn);
  }
  set(v: number) {
    this.inset = v;
    for (const f of this.fns) f();
  }
}

interface Opts {
  terminal?: Terminal;
  readOnly?: boolean;
  hardwareKeysOnly?: boolean;
  autoResize?: boolean;
  horizontalScroll?: ScrollPosition;
  onSelectionCompleted?: (t: string) => void;
  focusTextInput?: () => boolean;
}

function mount(o: Opts = {}) {
  const terminal = o.terminal ?? makeTerminal(10, 4);
  const env = new FakeHostEnv();
  const clipboard = new FakeClipboard();
  const metrics = new FakeMetrics();
  const focusNode = new FocusNode();
  const ref = createRef<TerminalViewState>();
  const props = {
    terminal,
    textStyle: new TerminalStyle(10, 1.5),
    readOnly: o.readOnly,
    hardwareKeysOnly: o.hardwareKeysOnly,
    autoResize: o.autoResize,
    horizontalScroll: o.horizontalScroll,
    onSelectionCompleted: o.onSelectionCompleted,
    focusTextInput: o.focusTextInput,
    focusNode,
    clipboard,
    env,
    measurer: fixedMeasurer,
    viewportMetrics: metrics,
  };
  const r = render(<TerminalView ref={ref} {...props} />);
  const state = ref.current!;
  state.renderTerminal.layout(terminal.viewWidth * 10, terminal.viewHeight * 15);
  const out = captureOutput(terminal);
  return { terminal, state, out, clipboard, env, metrics, focusNode, r, props };
}

describe('TerminalView keys', () => {
  it('sends keys through the encoder and letters as text; key-ups never reach the host', () => {
    const v = mount();
    expect(v.state.dispatchKey(key('Enter', 'Enter'))).toBe(KeyEventResult.handled);
    expect(v.state.dispatchKey(key('a', 'KeyA'))).toBe(KeyEventResult.ignored);
    v.state.textEdit!.updateEditingValue({ text: 'a', selectionStart: 1, selectionEnd: 1, composingStart: -1, composingEnd: -1 });
    expect(v.state.dispatchKey({ ...key('Enter', 'Enter'), type: 'up' })).toBe(KeyEventResult.ignored);
    expect(v.state.dispatchKey(key('c', 'KeyC', { ctrl: true }))).toBe(KeyEventResult.handled);
    expect(v.out).toEqual(['\r', 'a', '\x03']);
  });

  it('takes Ctrl+A, Ctrl+V and Ctrl+Shift+C for itself', async () => {
    const v = mount();
    v.terminal.write('top\r\nbottom');
    v.clipboard.text = 'pasted\x1b[201~\n';
    v.state.dispatchKey(key('a', 'KeyA', { ctrl: true }));
    // The whole screen: its two empty rows too.
    expect(v.terminal.buffer.getText(v.state.controller.selection!)).toBe('top\nbottom\n\n');
    v.state.dispatchKey(key('C', 'KeyC', { ctrl: true, shift: true }));
    await Promise.resolve();
    expect(v.clipboard.text).toBe('top\nbottom\n\n');
    v.clipboard.text = 'pasted\x1b[201~\n';
    await act(async () => {
      v.state.dispatchKey(key('v', 'KeyV', { ctrl: true }));
    });
    expect(v.out).toEqual(['pasted\r']);
    expect(v.state.controller.selection).toBeUndefined();
  });

  it('selects the screen without the scrollback, and keeps the selection when the clipboard holds no text', async () => {
    const v = mount();
    v.terminal.write('1\r\n2\r\n3\r\n4\r\n5\r\n6');
    v.state.actions.selectAll();
    expect(v.terminal.buffer.getText(v.state.controller.selection!)).toBe('3\n4\n5\n6');
    v.clipboard.text = undefined;
    await v.state.actions.paste();
    expect(v.out).toEqual([]);
    expect(v.state.controller.selection).toBeDefined();
  });

  it('takes no key at all with hardwareKeysOnly and readOnly', () => {
    const v = mount({ hardwareKeysOnly: true, readOnly: true });
    expect(v.state.dispatchKey(key('Enter', 'Enter'))).toBe(KeyEventResult.ignored);
    expect(v.state.dispatchKey(key('x', 'KeyX'))).toBe(KeyEventResult.ignored);
    expect(v.out).toEqual([]);
  });

  it('takes the focus back when a focused read-only view becomes writable, unless another field took it', () => {
    const v = mount({ hardwareKeysOnly: true });
    v.focusNode.requestFocus();
    expect(v.focusNode.hasFocus).toBe(true);
    v.r.rerender(<TerminalView {...v.props} readOnly />);
    // A browser drops the focus of an element that stops being focusable.
    (document.activeElement as HTMLElement).blur();
    v.r.rerender(<TerminalView {...v.props} readOnly={false} />);
    expect(v.focusNode.hasFocus).toBe(true);

    const other = document.body.appendChild(document.createElement('input'));
    v.r.rerender(<TerminalView {...v.props} readOnly />);
    other.focus();
    v.r.rerender(<TerminalView {...v.props} readOnly={false} />);
    expect(document.activeElement).toBe(other);
    other.remove();
  });

  it('inserts an ignored hardware key that types a character', () => {
    const v = mount({ hardwareKeysOnly: true });
    expect(v.state.dispatchKey(key('é', 'KeyE'))).toBe(KeyEventResult.handled);
    expect(v.state.dispatchKey(key('x', 'KeyX', { alt: true, character: 'x' }))).toBe(KeyEventResult.handled);
    expect(v.out).toEqual(['é', '\x1bx']);
  });
});

describe('TerminalView DOM wiring', () => {
  it('takes hardware keys on its root, preventing the browser only for keys it used', () => {
    const v = mount({ hardwareKeysOnly: true });
    const root = v.r.container.firstElementChild as HTMLElement;
    const send = (init: KeyboardEventInit) => {
      const e = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
      root.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(send({ key: 'ArrowUp', code: 'ArrowUp' })).toBe(true);
    expect(send({ key: 'x', code: 'KeyX' })).toBe(true);
    expect(send({ key: 'Shift', code: 'ShiftLeft', shiftKey: true })).toBe(false);
    expect(v.out).toEqual(['\x1b[A', 'x']);
  });

  it('sends text the browser pastes through the filtered paste and clears the selection', () => {
    const v = mount();
    v.terminal.write('abc\x1b[?2004h');
    v.state.actions.selectAll();
    const root = v.r.container.firstElementChild as HTMLElement;
    const e = new Event('paste', { bubbles: true, cancelable: true }) as any;
    e.clipboardData = { getData: (type: string) => (type === 'text/plain' ? 'x\x1b[201~y\x07' : '') };
    root.dispatchEvent(e);
    expect(v.out).toEqual(['\x1b[200~xy\x1b[201~']);
    expect(v.state.controller.selection).toBeUndefined();
  });
});

describe('TerminalView text input', () => {
  it('swallows keys while composing and sends the committed text once, then empties the field', () => {
    const v = mount();
    const edit = v.state.textEdit!;
    edit.updateEditingValue({ text: 'ni', selectionStart: 2, selectionEnd: 2, composingStart: 0, composingEnd: 2 });
    expect(v.state.dispatchKey(key('Enter', 'Enter'))).toBe(KeyEventResult.skipRemainingHandlers);
    expect(v.out).toEqual([]);
    edit.updateEditingValue({ text: '你', selectionStart: 1, selectionEnd: 1, composingStart: -1, composingEnd: -1 });
    expect(v.out).toEqual(['你']);
    expect(edit.currentTextEditingValue.text).toBe('');
  });

  it('sends a space or a newline as text, not as a key', () => {
    const v = mount();
    const edit = v.state.textEdit!;
    for (const text of [' ', '\n']) edit.updateEditingValue({ text, selectionStart: 1, selectionEnd: 1, composingStart: -1, composingEnd: -1 });
    expect(v.out).toEqual([' ', '\n']);
  });

  it('composes from DOM events in the hidden field', () => {
    const v = mount();
    const input = v.r.container.querySelector('textarea')!;
    input.dispatchEvent(new Event('compositionstart'));
    input.value = 'ka';
    input.dispatchEvent(new Event('input'));
    expect(v.out).toEqual([]);
    input.value = 'か';
    input.dispatchEvent(new Event('compositionend'));
    expect(v.out).toEqual(['か']);
    expect(input.value).toBe('');
  });
});

describe('TerminalView taps and selection', () => {
  it('a tap with a selection only clears it; the next tap focuses', () => {
    const v = mount({ hardwareKeysOnly: true });
    v.terminal.write('word');
    v.state.actions.selectAll();
    const tap = () => {
      const cb = (v.state as any)._gestureHandler.callbacks;
      const d = { kind: 'touch', globalPosition: { x: 5, y: 5 }, localPosition: { x: 5, y: 5 } };
      cb.onTapDown(d);
      cb.onSingleTapUp(d);
    };
    tap();
    expect(v.state.controller.selection).toBeUndefined();
    expect(v.focusNode.hasFocus).toBe(false);
    tap();
    expect(v.focusNode.hasFocus).toBe(true);
  });

  it("hands a tap's focus to the owner's text input, the tap that ends a selection too, and takes it itself when the owner has none", () => {
    let offered = true;
    const asked: string[] = [];
    const v = mount({ hardwareKeysOnly: true, focusTextInput: () => (asked.push('tap'), offered) });
    const root = v.r.container.querySelector('[role="application"]')!;
    const pointer = (type: string, x = 5) => root.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: 5, bubbles: true }));
    // Apart in time, so that no two taps make a double tap.
    const tap = () => (pointer('pointerdown'), pointer('pointerup'), v.env.advance(1000));
    v.terminal.write('word');
    v.state.actions.selectAll();
    tap();
    expect(v.state.controller.selection).toBeUndefined();
    expect(asked).toEqual(['tap']);
    expect(v.focusNode.hasFocus).toBe(false);
    // A drag selects; it is no tap.
    pointer('pointerdown');
    pointer('pointermove', 40);
    pointer('pointerup', 40);
    expect(asked).toEqual(['tap']);
    offered = false;
    tap();
    expect(asked).toEqual(['tap', 'tap']);
    expect(v.focusNode.hasFocus).toBe(true);
  });

  it('hands a completed selection on once its text is not empty, and not after the terminal changed', async () => {
    const texts: string[] = [];
    const v = mount({ onSelectionCompleted: (t) => texts.push(t) });
    v.terminal.write('hello there');
    const cb = (v.state as any)._gestureHandler.callbacks;
    const at = (x: number) => ({ kind: 'touch', globalPosition: { x, y: 5 }, localPosition: { x, y: 5 } });
    cb.onLongPressStart(at(5));
    cb.onLongPressUp(at(5));
    await Promise.resolve();
    expect(texts).toEqual(['hello']);
    cb.onLongPressStart(at(5));
    cb.onLongPressUp(at(5));
    v.r.rerender(<TerminalView {...v.props} terminal={makeTerminal(10, 4)} />);
    await Promise.resolve();
    expect(texts).toEqual(['hello']);
  });
});

describe('TerminalView scrolling', () => {
  it('scrolls a focused view to the bottom when the keyboard comes up, not when it goes', () => {
    const v = mount();
    for (let i = 0; i < 10; i++) v.terminal.write(`${i}\r\n`);
    v.state.scrollController.jumpTo(0);
    v.focusNode.requestFocus();
    v.metrics.set(300);
    v.env.frame();
    expect(v.state.scrollController.pixels).toBe(v.state.scrollController.maxScrollExtent);
    v.state.scrollController.jumpTo(0);
    v.metrics.set(0);
    v.env.frame();
    expect(v.state.scrollController.pixels).toBe(0);
  });

  it('refuses vertical drags in the alternate buffer and turns them into arrow keys', () => {
    const v = mount();
    for (let i = 0; i < 10; i++) v.terminal.write(`${i}\r\n`);
    v.state.scrollController.jumpTo(0);
    v.terminal.write('\x1b[?1049h');
    v.out.length = 0;
    (v.state as any)._dragScroll(0, -2 * 15);
    expect(v.out).toEqual(['\x1b[B\x1b[B']);
  });

  it('with autoResize off, reveals the cursor sideways once it moves past the edge, and leaves a user scroll alone', () => {
    const h = new ScrollPosition();
    const terminal = makeTerminal(200, 4);
    const v = mount({ terminal, autoResize: false, horizontalScroll: h });
    const root = v.r.container.firstElementChild as HTMLElement;
    Object.defineProperty(root, 'clientWidth', { value: 300 });
    Object.defineProperty(root, 'clientHeight', { value: 60 });
    v.state.update({ ...v.props, autoResize: false, horizontalScroll: h });
    expect(terminal.viewWidth).toBe(200);
    expect(h.maxScrollExtent).toBe(2000 - 300);
    terminal.write('\x1b[50G');
    v.env.frame();
    expect(h.pixels).toBe(500 - 300);
    h.jumpTo(0);
    terminal.write('');
    v.env.frame();
    expect(h.pixels).toBe(0);
  });
});
