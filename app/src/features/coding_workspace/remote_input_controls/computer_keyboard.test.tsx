import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TerminalInputTarget } from '@app/features/coding_workspace/terminal/pages/terminal_input_target';
import { ToolProfile } from '@app/features/coding_workspace/profiles/tool_profile';
import { ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';
import { setHostEndpoint } from '@app/platform/method_channel';
import { setClipboard } from '@app/platform/clipboard';
import { flush } from '@app/common/widgets/test_overlay';
import { CLIPBOARD_FOCUS_CHANNEL } from './clipboard_actions';
import { InputResult, InputTargetKind } from './input_target';
import { RecordingTarget, ScriptedKeyboard, testToken } from './input_test_support';
import { RemoteKeyboardPanel, RemoteKeyboardPlatform } from './keyboard_layouts';
import { RemoteInputControls, type RemoteInputControlsProps } from './remote_input_controls';
import { keyboardHeight } from './computer_keyboard';

beforeEach(() => (window as any).happyDOM?.setViewport({ width: 390, height: 844 }));
afterEach(cleanup);

const key = (id: string) => document.querySelector(`[data-key="computer-key-${id}"]`) as HTMLElement;
let nextPointer = 1;
function down(id: string, pointerId = nextPointer++): number {
  fireEvent.pointerDown(key(id), { pointerId, pointerType: 'mouse' });
  return pointerId;
}
function up(id: string, pointerId: number) {
  fireEvent.pointerUp(key(id), { pointerId, pointerType: 'mouse' });
}
function tap(...ids: string[]) {
  for (const id of ids) up(id, down(id));
}

/** A terminal target as the pages make it, with the bytes it hands to the host. */
function terminalTarget() {
  const bytes: string[] = [];
  let cursorKeys = false;
  const target = new TerminalInputTarget({
    token: () => testToken(),
    ready: () => true,
    onText: async (_t, text, paste) => {
      bytes.push(paste ? `paste:${text}` : text);
      return InputResult.accepted;
    },
    applicationCursor: () => cursorKeys,
  });
  return { target, bytes, setCursorKeys: (on: boolean) => (cursorKeys = on) };
}

function profileWith(shortcuts: Record<string, unknown>[]) {
  return new ResolvedToolProfile(
    ToolProfile.fromJson({
      schemaVersion: 1,
      profileId: 'tool.one',
      toolId: 'one',
      profileRevision: 1,
      validationTargetVersions: [],
      validatedVersions: [],
      validationStatus: 'pending-device-test',
      documentation: [],
      newlineStrategy: 'unsupported',
      attachmentReference: 'unsupported',
      shortcuts,
      vendor: 'V',
      displayName: 'One',
      launchHints: [],
      statusProtocolCandidates: [],
    }),
  );
}

function panel(target: RemoteInputControlsProps['target'], over: Partial<RemoteInputControlsProps> = {}) {
  const results: InputResult[] = [];
  const props: RemoteInputControlsProps = {
    target,
    profile: profileWith([]),
    onResult: (r) => results.push(r),
    platform: RemoteKeyboardPlatform.generic,
    initialPanel: RemoteKeyboardPanel.computer,
    workbench: true,
    visible: true,
    generation: 0,
    textInput: new ScriptedKeyboard(),
    ...over,
  };
  const view = render(<RemoteInputControls {...props} />);
  return { results, rerender: (more: Partial<RemoteInputControlsProps>) => view.rerender(<RemoteInputControls {...props} {...more} />) };
}

describe('computer keyboard keys reach a terminal as the bytes it expects', () => {
  type Case = [taps: string[], bytes: string[]];
  const cases: Case[] = [
    [['c'], ['c']],
    [['ctrl', 'c'], ['\x03']],
    [['ctrl', 'ctrl', 'c'], ['c']],
    [['shift', 'a', 'a'], ['A', 'a']],
    [['capslock', 'q', '1'], ['Q', '!']],
    [['capslock', 'shift', 'q'], ['q']],
    [['capslock', 'ctrl', 'q'], ['\x11']],
    [['alt', 'x'], ['\x1bx']],
    [['space', 'tab', 'enter', 'backspace', 'escape'], [' ', '\t', '\r', '\x7f', '\x1b']],
    [['fn', 'shift+tab'], ['\x1b[Z']],
    [['shift', 'fn', 'shift+tab'], ['\x1b[Z']],
    [['up', 'left'], ['\x1b[A', '\x1b[D']],
    [['ctrl', 'left'], ['\x1b[1;5D']],
    [['f1', 'f5'], ['\x1bOP', '\x1b[15~']],
  ];
  it.each(cases)('%j', async (taps, bytes) => {
    const t = terminalTarget();
    panel(t.target);
    for (const id of taps) {
      tap(id);
      await flush();
    }
    expect(t.bytes).toEqual(bytes);
  });

  it('sends arrows in the cursor-keys form the terminal asked for', async () => {
    const t = terminalTarget();
    panel(t.target);
    t.setCursorKeys(true);
    tap('up');
    await flush();
    t.setCursorKeys(false);
    tap('up');
    await flush();
    expect(t.bytes).toEqual(['\x1bOA', '\x1b[A']);
  });

  it('works a modifier held by one finger for a key tapped by another, without latching it', async () => {
    const t = terminalTarget();
    panel(t.target);
    const ctrl = down('ctrl');
    tap('c');
    up('ctrl', ctrl);
    tap('c');
    await flush();
    expect(t.bytes).toEqual(['\x03', 'c']);
  });

  it('copies with Ctrl+Shift+C instead of sending it, and pastes the clipboard framed by the target', async () => {
    const t = terminalTarget();
    const restoreClip = setClipboard({ readText: async () => 'a\nb', writeText: async () => {} });
    const restoreFocus = setHostEndpoint(CLIPBOARD_FOCUS_CHANNEL, { handle: () => true });
    try {
      panel(t.target, { selectedText: () => 'sel' });
      tap('ctrl', 'shift', 'c');
      await flush();
      tap('paste');
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(t.bytes).toEqual(['paste:a\nb']);
    } finally {
      restoreClip();
      restoreFocus();
    }
  });
});

describe('auto-repeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('repeats a held key after 350 ms and then every 50 ms, only the newest key, until lifted', async () => {
    const t = terminalTarget();
    panel(t.target);
    const a = down('a');
    await act(async () => vi.advanceTimersByTimeAsync(349));
    expect(t.bytes).toEqual(['a']);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(t.bytes).toEqual(['a', 'a']);
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(t.bytes).toEqual(['a', 'a', 'a', 'a']);
    const b = down('b');
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(t.bytes.filter((x) => x === 'a')).toHaveLength(4);
    up('b', b);
    up('a', a);
    const sent = t.bytes.length;
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(t.bytes).toHaveLength(sent);
  });
});

describe('held keys on a target that holds them', () => {
  it('holds a key while pressed, and lets go when the finger lifts or slides off', async () => {
    const t = new RecordingTarget(InputTargetKind.desktop);
    panel(t);
    const a = down('a');
    await flush();
    expect(t.sent).toEqual(['hold:a']);
    up('a', a);
    expect(t.sent).toEqual(['hold:a', 'release:a']);
    t.capsLock = true;
    tap('1');
    await flush();
    expect(t.sent.slice(2)).toEqual(['hold:shift', 'hold:1', 'release:1', 'release:shift']);
  });

  it.each<[string, Partial<RemoteInputControlsProps>]>([
    ['a new generation', { generation: 1 }],
    ['the panel going inactive', { visible: false }],
  ])('releases held keys on %s', async (_name, change) => {
    const t = new RecordingTarget(InputTargetKind.desktop);
    const p = panel(t);
    down('a');
    await flush();
    const before = t.released;
    p.rerender(change);
    await flush();
    expect(t.released).toBeGreaterThan(before);
  });

  it('drops latches and presses when the token changes', async () => {
    const t = new RecordingTarget(InputTargetKind.terminal);
    const p = panel(t);
    tap('ctrl');
    t.bump();
    p.rerender({ generation: 1 });
    tap('c');
    await flush();
    expect(t.sent).toEqual(['text:c']);
  });
});

describe('shortcut buttons of the tool profile', () => {
  const profile = profileWith([
    { id: 'mode', label: 'Mode', kind: 'sendKey', value: 'tab', submit: false, changesPermissions: true },
    { id: 'esc', label: 'Stop', kind: 'sendKey', value: 'escape', submit: false },
  ]);

  it.each<[answer: boolean, sent: string[]]>([
    [true, ['key:tab']],
    [false, []],
  ])('a permission-changing key runs only when confirmed (%s)', async (answer, sent) => {
    const t = new RecordingTarget();
    const asked: string[] = [];
    panel(t, {
      profile,
      confirmShortcut: async (a) => {
        asked.push(a.label);
        return answer;
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Mode' }));
    await flush();
    expect([asked, t.sent]).toEqual([['Mode'], sent]);
  });

  it('replaces the function keys and reports staleTarget when the terminal changed while asking', async () => {
    const t = new RecordingTarget();
    const { results } = panel(t, {
      profile,
      confirmShortcut: async () => {
        t.token = testToken(InputTargetKind.terminal, 0, 5);
        return true;
      },
    });
    expect(key('f1')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mode' }));
    await flush();
    expect(t.sent).toEqual([]);
    expect(results).toEqual([InputResult.staleTarget]);
  });
});

describe('keyboard size and touches', () => {
  it.each<[available: number, width: number, compact: boolean, height: number | null, expected: number]>([
    [700, 390, true, null, 168],
    [500, 390, true, null, 144],
    // Where six rows of 44 take at most 35 % of the height (a phone upright), the rows are 44 high.
    [844, 390, true, null, 264],
    [1000, 390, true, null, 264],
    [390, 844, true, null, 144],
    [700, 390, false, null, 210],
    [900, 1300, false, null, 264],
    [700, 390, true, 17, 17],
  ])('A=%d W=%d compact=%s height=%s is %d high', (available, width, compact, height, expected) => {
    expect(keyboardHeight(available, width, compact, height)).toBe(expected);
  });

  it('keeps its full height while its keys are held back, and types once they come', async () => {
    const t = terminalTarget();
    const p = panel(t.target, { holdKeys: true });
    const box = () => document.querySelector('[data-role="computer-keyboard"]') as HTMLElement;
    const held = box().style.height;
    expect(held).toBe(`${keyboardHeight(844, 390, true, null)}px`);
    expect(box().querySelectorAll('button')).toHaveLength(0);
    p.rerender({ holdKeys: false });
    expect(box().style.height).toBe(held);
    tap('a');
    await flush();
    expect(t.bytes).toEqual(['a']);
  });

  it('ignores a touch of contact size exactly 1 and takes the one re-sent with size 0.1', async () => {
    const t = terminalTarget();
    panel(t.target);
    fireEvent.pointerDown(key('x'), { pointerId: 7, pointerType: 'touch', width: 1, height: 1 });
    fireEvent.pointerUp(key('x'), { pointerId: 7, pointerType: 'touch' });
    fireEvent.pointerDown(key('x'), { pointerId: 107, pointerType: 'touch', width: 0.1, height: 0.1 });
    fireEvent.pointerUp(key('x'), { pointerId: 107, pointerType: 'touch' });
    await flush();
    expect(t.bytes).toEqual(['x']);
  });

  it('releases every held key and latch when the app goes to the background', async () => {
    const t = new RecordingTarget(InputTargetKind.desktop);
    panel(t);
    tap('ctrl');
    down('a');
    await flush();
    const before = t.released;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    } finally {
      delete (document as any).visibilityState;
    }
    expect(t.released).toBeGreaterThan(before);
    expect(key('ctrl').getAttribute('aria-pressed')).toBe('false');
  });
});
