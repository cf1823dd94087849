import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClipboard } from '@app/platform/clipboard';
import { flush } from '@app/common/widgets/test_overlay';
import { InputResult, InputTargetKind } from './input_target';
import { RecordingTarget, ScriptedKeyboard } from './input_test_support';
import { RemoteKeyboardPanel, RemoteKeyboardPlatform } from './keyboard_layouts';
import { RemoteInputControls, type RemoteInputControlsProps } from './remote_input_controls';
import { editingValue, type HardwareKeyEvent } from './text_input';

beforeEach(() => (window as any).happyDOM?.setViewport({ width: 390, height: 844 }));
afterEach(cleanup);

const shown = () => document.querySelector('[data-role="remote-input-controls"]')!.getAttribute('data-panel');
const button = (name: string) => screen.getByRole('button', { name });

function panel(over: Partial<RemoteInputControlsProps> = {}, target = new RecordingTarget()) {
  const keyboard = new ScriptedKeyboard();
  const results: InputResult[] = [];
  const changes: RemoteKeyboardPanel[] = [];
  const props: RemoteInputControlsProps = {
    target,
    onResult: (r) => results.push(r),
    platform: RemoteKeyboardPlatform.generic,
    initialPanel: RemoteKeyboardPanel.computer,
    workbench: true,
    visible: true,
    generation: 0,
    textInput: keyboard,
    onPanelChanged: (p) => changes.push(p),
    ...over,
  };
  const view = render(<RemoteInputControls {...props} />);
  const rerender = (more: Partial<RemoteInputControlsProps>) => view.rerender(<RemoteInputControls {...props} {...more} />);
  const press = (e: Partial<HardwareKeyEvent>) =>
    keyboard.handlers.map((h) => h({ type: 'down', physical: 'KeyC', logical: 'C', ctrl: false, shift: false, alt: false, meta: false, ...e }));
  return { target, keyboard, results, changes, rerender, press };
}

describe('which panel is open', () => {
  it('starts with the first panel and closes it on a second tap of its selector on a phone', () => {
    const p = panel();
    expect(shown()).toBe('computer');
    fireEvent.click(button('Computer keyboard'));
    expect(shown()).toBe('hidden');
    expect(p.changes).toEqual([RemoteKeyboardPanel.hidden]);
    fireEvent.click(button('Computer keyboard'));
    expect(shown()).toBe('computer');
  });

  it('keeps the keyboard open on a tablet, where it is pinned', () => {
    (window as any).happyDOM.setViewport({ width: 820, height: 1180 });
    panel();
    fireEvent.click(button('Computer keyboard'));
    expect(shown()).toBe('computer');
  });

  it('opens the phone keyboard through the bridge and types into the target', async () => {
    const p = panel();
    let opened = 0;
    p.rerender({ onKeyboardShown: () => opened++ });
    fireEvent.click(button('Phone keyboard'));
    expect(shown()).toBe('phone');
    expect(opened).toBe(1);
    expect(p.keyboard.open).toBe(true);
    act(() => p.keyboard.client!.updateEditingValue(editingValue('  ls')));
    act(() => p.keyboard.client!.performAction('send'));
    await flush();
    expect(p.target.sent).toEqual(['text:ls', 'key:enter']);
  });

  it('falls back with unavailable when the phone keyboard cannot open', () => {
    const p = panel();
    p.target.ready = false;
    fireEvent.click(button('Phone keyboard'));
    expect(shown()).toBe('hidden');
    expect(p.results).toEqual([InputResult.unavailable]);
  });

  it('leaves the phone keyboard on a new generation and releases held inputs', () => {
    const p = panel();
    fireEvent.click(button('Phone keyboard'));
    const released = p.target.released;
    p.target.bump();
    p.rerender({ generation: 1 });
    expect(shown()).toBe('hidden');
    expect(p.keyboard.open).toBe(false);
    expect(p.target.released).toBeGreaterThan(released);
  });

  it('returns to the first panel when it becomes active again from the phone keyboard', () => {
    const p = panel();
    fireEvent.click(button('Phone keyboard'));
    p.rerender({ visible: false });
    expect(p.keyboard.open).toBe(false);
    p.rerender({ visible: true });
    expect(shown()).toBe('computer');
  });

  it('reopens a fresh phone keyboard after an edit it could not mirror', async () => {
    const p = panel();
    fireEvent.click(button('Phone keyboard'));
    const first = p.keyboard.client;
    act(() => p.keyboard.client!.updateEditingValue(editingValue('  teh ')));
    act(() => p.keyboard.client!.updateEditingValue(editingValue('  the ')));
    await flush();
    expect(p.keyboard.client).not.toBe(first);
    expect(p.keyboard.open).toBe(true);
    expect(p.results).not.toContain(InputResult.unsupportedEdit);
  });
});

describe('the key row above the phone keyboard', () => {
  const keys = () => [...document.querySelectorAll('[data-role="phone-shortcuts"] button')].map((b) => b.textContent);
  type Case = [name: string, kind: InputTargetKind, platform: RemoteKeyboardPlatform, keys: string[]];
  it.each<Case>([
    ['a terminal: Ctrl and Alt before its keys', InputTargetKind.terminal, RemoteKeyboardPlatform.generic, ['Ctrl', 'Alt', 'Esc', 'Tab', 'Ctrl+C', 'Ctrl+D', 'Ctrl+R', '↑', '↓', '←', '→']],
    ['a Windows desktop: the Windows key', InputTargetKind.desktop, RemoteKeyboardPlatform.windows, ['Ctrl', 'Alt', 'Win', 'Esc', 'Tab', '↑', '↓', '←', '→']],
    ['a Mac desktop: Command', InputTargetKind.desktop, RemoteKeyboardPlatform.macos, ['Ctrl', 'Alt', '⌘', 'Esc', 'Tab', '↑', '↓', '←', '→']],
  ])('%s', (_name, kind, platform, expected) => {
    panel({ platform }, new RecordingTarget(kind));
    fireEvent.click(button('Phone keyboard'));
    expect(keys()).toEqual(expected);
  });

  it('latches a modifier for the next key of the row or the next character typed, and shows it held', async () => {
    const p = panel({}, new RecordingTarget(InputTargetKind.desktop));
    fireEvent.click(button('Phone keyboard'));
    const ctrl = document.querySelector('[data-key="phone-shortcut-ctrl"]')!;
    fireEvent.click(ctrl);
    expect(ctrl.getAttribute('aria-pressed')).toBe('true');
    act(() => p.keyboard.client!.updateEditingValue(editingValue('  a')));
    expect(ctrl.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(document.querySelector('[data-key="phone-shortcut-command"]')!);
    fireEvent.click(document.querySelector('[data-key="phone-shortcut-alt"]')!);
    fireEvent.click(document.querySelector('[data-key="phone-shortcut-tab"]')!);
    // A second tap lets the latch go without a key.
    fireEvent.click(ctrl);
    fireEvent.click(ctrl);
    fireEvent.click(document.querySelector('[data-key="phone-shortcut-escape"]')!);
    await flush();
    expect(p.target.sent).toEqual(['key:ctrl+a', 'key:alt+command+tab', 'key:escape']);
  });

  it('lets a latch go when the phone keyboard closes', () => {
    panel({}, new RecordingTarget(InputTargetKind.terminal));
    fireEvent.click(button('Phone keyboard'));
    fireEvent.click(document.querySelector('[data-key="phone-shortcut-alt"]')!);
    fireEvent.click(button('Computer keyboard'));
    fireEvent.click(button('Phone keyboard'));
    expect(document.querySelector('[data-key="phone-shortcut-alt"]')!.getAttribute('aria-pressed')).toBe('false');
  });
});

describe("a tap on the terminal (the panel's focusTextInput)", () => {
  it('opens the phone keyboard when hidden, focuses it again when open, and leaves the computer keyboard up', () => {
    const handle: { current: (() => boolean) | null } = { current: null };
    const p = panel({ textInputFocus: handle });
    expect(handle.current!()).toBe(false);
    expect(shown()).toBe('computer');
    fireEvent.click(button('Computer keyboard'));
    expect(shown()).toBe('hidden');
    act(() => void expect(handle.current!()).toBe(true));
    expect(shown()).toBe('phone');
    // A copy or a sheet took the field's focus: the tap attaches the keyboard afresh.
    p.keyboard.open = false;
    act(() => void expect(handle.current!()).toBe(true));
    expect(shown()).toBe('phone');
    expect(p.keyboard.open).toBe(true);
    p.target.ready = false;
    act(() => void expect(handle.current!()).toBe(false));
    expect(p.results).toEqual([InputResult.unavailable]);
    cleanup();
    expect(handle.current).toBeNull();
  });
});

describe('starting over for another session or link', () => {
  const keyOf = (id: string) => document.querySelector(`[data-key="computer-key-${id}"]`) as HTMLElement;
  const tapKey = (id: string) => {
    fireEvent.pointerDown(keyOf(id), { pointerId: 1, pointerType: 'mouse' });
    fireEvent.pointerUp(keyOf(id), { pointerId: 1, pointerType: 'mouse' });
  };

  it('gives the fresh state of a panel just built, in the views already on screen', () => {
    const p = panel({ restartKey: 'a:1', initialPanel: RemoteKeyboardPanel.computer });
    const keyboard = document.querySelector('[data-role="computer-keyboard"]');
    tapKey('fn');
    tapKey('ctrl');
    expect([keyOf('fn').getAttribute('aria-pressed'), keyOf('ctrl').getAttribute('aria-pressed')]).toEqual(['true', 'true']);
    fireEvent.click(button('More'));
    const released = p.target.released;

    p.rerender({ restartKey: 'a:2' });
    expect(screen.queryByRole('dialog', { name: 'More' })).toBeNull();
    expect(shown()).toBe('computer');
    expect([keyOf('fn'), keyOf('ctrl')].map((k) => k.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(p.target.released).toBeGreaterThan(released);
    expect(document.querySelector('[data-role="computer-keyboard"]')).toBe(keyboard);
  });

  it('forgets that the user hid the panel and leaves the phone keyboard', () => {
    const p = panel({ restartKey: 'a:1' });
    fireEvent.click(button('Hide keyboard'));
    expect(shown()).toBe('hidden');
    p.rerender({ restartKey: 'b:1' });
    expect(shown()).toBe('computer');
    fireEvent.click(button('Phone keyboard'));
    expect(p.keyboard.open).toBe(true);
    p.rerender({ restartKey: 'b:2' });
    expect([shown(), p.keyboard.open]).toEqual(['computer', false]);
  });

  it('lets an upload begun before it end without touching the fresh panel', async () => {
    let fail!: (e: Error) => void;
    const p = panel({ restartKey: 'a:1', onUpload: () => new Promise<void>((_, reject) => (fail = reject)) });
    fireEvent.click(button('Upload attachment'));
    expect(shown()).toBe('hidden');
    p.rerender({ restartKey: 'a:2' });
    expect(shown()).toBe('computer');
    fireEvent.click(button('Computer keyboard'));
    expect(shown()).toBe('hidden');
    await act(async () => fail(new Error('picker closed')));
    await flush();
    expect([shown(), p.results]).toEqual(['hidden', []]);
  });
});

describe('bar actions', () => {
  it('shows the upload action only enabled when given, and keeps it busy while the flow runs', async () => {
    panel();
    expect((button('Upload attachment') as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    let finish!: () => void;
    const p = panel({ onUpload: () => new Promise<void>((r) => (finish = r)) });
    fireEvent.click(button('Upload attachment'));
    expect(shown()).toBe('hidden');
    await act(async () => finish());
    await flush();
    expect(shown()).toBe('computer');
    expect(p.results).toEqual([]);
  });

  it('copies nothing and reports nothing without a selection', async () => {
    let written = '';
    const restore = setClipboard({ readText: async () => '', writeText: async (t) => void (written = t) });
    try {
      const p = panel({ selectedText: () => undefined });
      fireEvent.click(button('More'));
      fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
      await flush();
      expect([written, p.results]).toEqual(['', []]);
    } finally {
      restore();
    }
  });

  it('offers no Hide row in the More sheet while hidden, and disables copy and paste when not ready', () => {
    const p = panel({ initialPanel: RemoteKeyboardPanel.hidden });
    p.target.ready = false;
    fireEvent.click(button('More'));
    const sheet = screen.getByRole('dialog', { name: 'More' });
    expect(sheet.querySelectorAll('button')).toHaveLength(2);
    expect((screen.getByRole('button', { name: 'Paste' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('hardware clipboard keys of a terminal', () => {
  it('copies once for a key that repeats, swallows its key-up, and leaves other chords alone', async () => {
    let written: string[] = [];
    const restore = setClipboard({ readText: async () => '', writeText: async (t) => void written.push(t) });
    try {
      const p = panel({ selectedText: () => 'picked' });
      const chord = { ctrl: true, shift: true };
      expect(p.press(chord)).toContain('handled');
      expect(p.press({ ...chord, type: 'repeat' })).toContain('handled');
      expect(p.press({ ...chord, type: 'up' })).toContain('handled');
      expect(p.press({ ctrl: true })).not.toContain('handled');
      await flush();
      expect(written).toEqual(['picked']);
      written = [];
    } finally {
      restore();
    }
  });

  it('ignores them for a desktop target', () => {
    const p = panel({}, new RecordingTarget(InputTargetKind.desktop));
    expect(p.press({ ctrl: true, shift: true })).not.toContain('handled');
  });
});

describe('the plain layout (a host without the workbench)', () => {
  type Case = [width: number, narrow: boolean, labelled: boolean];
  const cases: Case[] = [
    [1000, false, true],
    [999, true, true],
    [600, true, true],
    [599, true, false],
  ];
  it.each(cases)('at %d wide the actions move to a second row: %s; upload and paste keep their labels: %s', (width, narrow, labelled) => {
    (window as any).happyDOM.setViewport({ width, height: 844 });
    panel({ workbench: false, onUpload: async () => {} });
    const bar = document.querySelector('[data-role="plain-input-bar"]')!;
    const rows = bar.children;
    expect(rows).toHaveLength(narrow ? 2 : 1);
    expect(rows[narrow ? 1 : 0].querySelector('[data-role="plain-actions"]')).not.toBeNull();
    expect(button('Upload attachment').textContent).toBe(labelled ? 'Upload attachment' : '');
    expect(screen.getByTestId('remote-paste').textContent).toBe(labelled ? 'Paste' : '');
    expect(screen.getByTestId('remote-copy').textContent).toBe('');
  });

  it('selects with its strip, hides the open panel, and offers no trackpad', () => {
    const p = panel({ workbench: false });
    expect(screen.queryByRole('button', { name: 'Trackpad' })).toBeNull();
    fireEvent.click(button('Hide keyboard'));
    expect(shown()).toBe('hidden');
    expect(screen.queryByRole('button', { name: 'Hide keyboard' })).toBeNull();
    fireEvent.click(button('Computer keyboard'));
    expect(shown()).toBe('computer');
    expect(p.changes).toEqual([RemoteKeyboardPanel.hidden, RemoteKeyboardPanel.computer]);
  });
});

describe('beside the picture (a phone on its side)', () => {
  it('shows its choices as icons with their full texts, and puts the computer keyboard where it is told while the trackpad stays', () => {
    (window as any).happyDOM.setViewport({ width: 844, height: 390 });
    const host = document.body.appendChild(document.createElement('div'));
    try {
      const p = panel({ side: true, areaHost: host, trackpad: <div data-testid="pad" /> });
      const controls = document.querySelector('[data-role="remote-input-controls"]')!;
      expect(controls.querySelector('[data-layout="column"]')).not.toBeNull();
      for (const full of ['Phone keyboard', 'Computer keyboard', 'Trackpad']) {
        expect([button(full).getAttribute('title'), button(full).textContent]).toEqual([full, '']);
      }
      expect(host.querySelector('[data-key="computer-key-a"]')).not.toBeNull();
      expect(controls.querySelector('[data-key="computer-key-a"]')).toBeNull();
      fireEvent.click(button('Trackpad'));
      expect([controls.contains(screen.getByTestId('pad')), host.childElementCount]).toEqual([true, 0]);
      // Upright again, the keyboard is back under the bar.
      p.rerender({ side: false, areaHost: null, trackpad: <div data-testid="pad" /> });
      fireEvent.click(button('Computer keyboard'));
      expect(controls.querySelector('[data-key="computer-key-a"]')).not.toBeNull();
    } finally {
      host.remove();
    }
  });
});
