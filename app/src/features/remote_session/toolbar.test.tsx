// The session menus against a real session: the stand-in core talking to the
// simulated computer over the in-memory transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { translate } from '@app/common';
import { until } from '@app/common/test_until';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import { ConnType } from '@app/models/session/conn_type';
import type { FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { setClipboard } from '@app/platform/clipboard';
import type { ReactNode } from 'react';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { flush, mountOverlay } from '@app/common/widgets/test_overlay';
import {
  CLIPBOARD_TOO_LARGE,
  resetOsPasswordFlagForTests,
  toolbarCodec,
  toolbarControls,
  toolbarDisplayToggle,
  toolbarPrivacyMode,
  toolbarViewStyle,
  type TToggleMenu,
} from './toolbar';
import { clearWaylandKeyboardPromptSuppressedForConnection } from './wayland_keyboard_prompt';

const PEER = '987654321';
const PASSWORD = 'menus-pass';

const bench = useComputerBench({ peerId: PEER, password: PASSWORD, lifetime: 'test', sessionUi: false, name: 'menus' });
let ffi: FFI;

function text(node: ReactNode): string {
  const { container, unmount } = render(<>{node}</>);
  const t = container.textContent ?? '';
  unmount();
  return t;
}

const labels = (menus: { child: ReactNode }[]) => menus.map((m) => text(m.child));
const find = (menus: TToggleMenu[], label: string) => menus.find((m) => text(m.child) === label);

beforeEach(async () => {
  resetOsPasswordFlagForTests();
  bench.defer(setKitEnv({ bind: bind() as never, translate: (t) => t }));
  const overlay = mountOverlay();
  bench.defer(() => overlay.unmount());
  ffi = bench.openSession();
  await until(() => ffi.ffiModel.pi.isLoaded, 'peer info');
});

afterEach(async () => {
  cleanup();
  ffi.dialogManager.dismissAll();
  await ffi.close();
});

function peer(p: { platform?: string; version?: string; sasEnabled?: boolean; wayland?: boolean; viewOnly?: boolean; permissions?: Record<string, boolean> }): void {
  const m = ffi.ffiModel;
  if (p.platform !== undefined) m.pi.platform = p.platform;
  if (p.version !== undefined) m.pi.version = p.version;
  if (p.sasEnabled !== undefined) m.pi.sasEnabled = p.sasEnabled;
  if (p.wayland !== undefined) m.pi.platformAdditions['is_wayland'] = p.wayland;
  if (p.viewOnly !== undefined) m.viewOnly = p.viewOnly;
  if (p.permissions) Object.assign(m.permissions, p.permissions);
  ffi.elevationModel.onPeerInfo(m.pi);
}

const ctx = {};

describe('session controls', () => {
  type Case = [name: string, setup: () => void, present: string[], absent: string[]];
  const cases: Case[] = [
    ['a camera session offers only refresh and recording', () => (ffi.connType = ConnType.viewCamera), ['Refresh', 'Start session recording'], ['OS Password', 'Reset canvas', 'Insert Lock', 'Send clipboard keystrokes']],
    [
      'a view-only Linux session cannot insert Ctrl+Alt+Del or Lock',
      () => peer({ platform: 'Linux', viewOnly: true, permissions: { keyboard: true, restart: true, recording: true } }),
      ['OS Password', 'Reset canvas', 'Restart remote device', 'Refresh'],
      // A view-only session types nothing: not the clipboard either.
      ['Insert Ctrl + Alt + Del', 'Insert Lock', 'Send clipboard keystrokes'],
    ],
    [
      'a Windows peer without secure attention offers elevation, not Ctrl+Alt+Del',
      () => peer({ platform: 'Windows', sasEnabled: false, permissions: { block_input: true } }),
      ['Request Elevation', 'Insert Lock', 'Block user input'],
      ['Insert Ctrl + Alt + Del'],
    ],
    ['a Windows peer whose portable service runs needs no elevation', () => (peer({ platform: 'Windows' }), (ffi.elevationModel.running = true)), ['Insert Lock'], ['Request Elevation']],
    ['an Android peer gets no clipboard keystrokes', () => peer({ platform: 'Android' }), ['Insert Lock'], ['Send clipboard keystrokes', 'Restart remote device']],
    ['denied keyboard hides the keyboard actions', () => peer({ platform: 'Linux', permissions: { keyboard: false } }), ['Reset canvas'], ['OS Password', 'Send clipboard keystrokes', 'Insert Lock', 'Insert Ctrl + Alt + Del']],
  ];
  it.each(cases)('%s', (_name, setup, present, absent) => {
    setup();
    const got = labels(toolbarControls(ctx, PEER, ffi));
    for (const p of present) expect(got).toContain(p);
    for (const a of absent) expect(got).not.toContain(a);
  });

  it('keeps its order: OS password before clipboard keystrokes before reset before lock, refresh before recording', () => {
    peer({ platform: 'Linux', permissions: { restart: true } });
    expect(labels(toolbarControls(ctx, PEER, ffi))).toEqual(['OS Password', 'Send clipboard keystrokes', 'Reset canvas', 'Insert Ctrl + Alt + Del', 'Restart remote device', 'Insert Lock', 'Refresh', 'Start session recording']);
  });

  it('hides recording when the local option says so, even while recording', async () => {
    ffi.recordingModel.updateStatus(true);
    await bind().mainSetLocalOption('hide-recording-button', 'Y');
    expect(labels(toolbarControls(ctx, PEER, ffi)).some((l) => l.includes('recording'))).toBe(false);
  });

  it('blocks and unblocks user input, its label following the shared state', async () => {
    peer({ platform: 'Windows', permissions: { block_input: true } });
    const toggle = vi.spyOn(bind(), 'sessionToggleOption');
    const entry = toolbarControls(ctx, PEER, ffi).find((m) => text(m.child).endsWith('lock user input'))!;
    const { container } = render(<>{entry.child}</>);
    expect(container.textContent).toBe('Block user input');
    act(() => entry.onPressed!());
    expect(toggle).toHaveBeenLastCalledWith(ffi.sessionId, 'block-input');
    expect(container.textContent).toBe('Unblock user input');
    act(() => entry.onPressed!());
    expect(toggle).toHaveBeenLastCalledWith(ffi.sessionId, 'unblock-input');
  });

  it('types clipboard text on the computer', async () => {
    peer({ platform: 'Linux' });
    bench.defer(setClipboard({ readText: async () => 'from phone', writeText: async () => {} }));
    toolbarControls(ctx, PEER, ffi).find((m) => text(m.child) === 'Send clipboard keystrokes')!.onPressed!();
    await until(() => bench.computer.desktop.notes.includes('from phone'), 'typed clipboard');
  });

  it('refuses a clipboard above the typed-text limit with a message, and types one at the limit', async () => {
    peer({ platform: 'Linux' });
    let clip = 'é'.repeat(131_072) + 'x';
    bench.defer(setClipboard({ readText: async () => clip, writeText: async () => {} }));
    const typed = vi.spyOn(bind(), 'sessionInputString');
    const entry = toolbarControls(ctx, PEER, ffi).find((m) => text(m.child) === 'Send clipboard keystrokes')!;
    const send = () => entry.onPressed!();
    await act(async () => send());
    await until(() => screen.queryByText(CLIPBOARD_TOO_LARGE), 'the refusal');
    expect(typed).not.toHaveBeenCalled();
    ffi.dialogManager.dismissAll();
    clip = 'é'.repeat(131_072);
    await act(async () => send());
    await until(() => typed.mock.calls.length === 1, 'typed at the limit');
  });

  it('on a Wayland peer the clipboard waits for consent and the keyboard is held back', async () => {
    peer({ platform: 'Linux', wayland: true });
    bench.defer(setClipboard({ readText: async () => 'held', writeText: async () => {} }));
    bench.defer(() => clearWaylandKeyboardPromptSuppressedForConnection(ffi.sessionId));
    const send = toolbarControls(ctx, PEER, ffi).find((m) => text(m.child) === 'Send clipboard keystrokes')!;
    act(() => send.onPressed!());
    await flush();
    expect((ffi.inputModel as { keyboardInputAllowed?: boolean }).keyboardInputAllowed).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('OK')));
    await until(() => bench.computer.desktop.notes.includes('held'), 'typed after consent');
    await until(() => labels(toolbarControls(ctx, PEER, ffi)).includes('Reset keyboard input choice'), 'reset entry');
  });

  it('after the edit icon and a closed dialog, the entry types the stored password', async () => {
    peer({ platform: 'Linux' });
    const typed = vi.spyOn(bind(), 'sessionInputOsPassword');
    await bind().sessionPeerOption(ffi.sessionId, 'os-password', 'hunter2');
    const os = toolbarControls(ctx, PEER, ffi).find((m) => text(m.child) === 'OS Password')!;
    render(<>{os.trailing}</>);
    await act(async () => fireEvent.click(screen.getByLabelText('Edit')));
    const cancel = await until(() => screen.queryByText('Cancel'), 'password dialog');
    await act(async () => fireEvent.click(cancel));
    await act(async () => os.onPressed!());
    // The stored password is read from the core first, which answers on a later task.
    await until(() => typed.mock.calls.length > 0, 'password typed');
    expect(typed).toHaveBeenCalledWith(ffi.sessionId, 'hunter2');
  });

  it('a tap on the entry right after the edit icon is swallowed once', async () => {
    peer({ platform: 'Linux' });
    const typed = vi.spyOn(bind(), 'sessionInputOsPassword');
    await bind().sessionPeerOption(ffi.sessionId, 'os-password', 'hunter2');
    const os = toolbarControls(ctx, PEER, ffi).find((m) => text(m.child) === 'OS Password')!;
    render(<>{os.trailing}</>);
    await act(async () => fireEvent.click(screen.getByLabelText('Edit')));
    await act(async () => os.onPressed!());
    await flush();
    expect(typed).not.toHaveBeenCalled();
    await act(async () => os.onPressed!());
    await until(() => typed.mock.calls.length > 0, 'password typed');
    await flush();
    expect(typed).toHaveBeenCalledTimes(1);
  });

  it("the edit icon of one session does not swallow a tap on another session's entry", async () => {
    peer({ platform: 'Linux' });
    const typed = vi.spyOn(bind(), 'sessionInputOsPassword');
    const other = bench.openSession();
    bench.defer(() => void other.close());
    await until(() => other.ffiModel.pi.isLoaded, 'second session');
    other.ffiModel.pi.platform = 'Linux';
    await bind().sessionPeerOption(other.sessionId, 'os-password', 'hunter2');
    const first = toolbarControls(ctx, PEER, ffi).find((m) => text(m.child) === 'OS Password')!;
    render(<>{first.trailing}</>);
    await act(async () => fireEvent.click(screen.getByLabelText('Edit')));
    const second = toolbarControls(ctx, PEER, other).find((m) => text(m.child) === 'OS Password')!;
    await act(async () => second.onPressed!());
    await flush();
    expect(typed).toHaveBeenCalledWith(other.sessionId, 'hunter2');
  });
});

describe('display toggles', () => {
  it('a camera session on a 1.2.4 peer with AV1 gets the quality monitor and true colour only', async () => {
    ffi.connType = ConnType.viewCamera;
    peer({ version: '1.2.4' });
    ffi.qualityMonitorModel.data.codecFormat = 'AV1';
    expect(labels(await toolbarDisplayToggle(PEER, ffi))).toEqual(['Show quality monitor', 'True color (4:4:4)']);
  });

  it('view-only: clipboard shown disabled and checked, mouse toggles present but disabled', async () => {
    peer({ platform: 'Linux', viewOnly: true });
    const t = await toolbarDisplayToggle(PEER, ffi);
    const clip = find(t, 'Disable clipboard')!;
    expect([clip.value, clip.onChanged]).toEqual([true, null]);
    expect(find(t, 'Reverse mouse wheel')?.onChanged).toBeNull();
    expect(find(t, translate('swap-left-right-mouse'))?.onChanged).toBeNull();
  });

  it('a 1.2.3 peer gets no file clipboard and no true colour, but the view mode', async () => {
    peer({ platform: 'Linux', version: '1.2.3' });
    ffi.ffiModel.pi.platformAdditions['has_file_clipboard'] = true;
    ffi.qualityMonitorModel.data.codecFormat = 'VP9';
    const got = labels(await toolbarDisplayToggle(PEER, ffi));
    expect(got).not.toContain('Enable file copy and paste');
    expect(got).not.toContain('True color (4:4:4)');
    expect(got.at(-1)).toBe('View Mode');
  });

  it('switching the quality monitor flips the option and shows the monitor', async () => {
    const monitor = find(await toolbarDisplayToggle(PEER, ffi), 'Show quality monitor')!;
    act(() => monitor.onChanged!(true));
    await until(() => ffi.qualityMonitorModel.show, 'quality monitor shown');
    expect(bind().sessionGetToggleOptionSync(ffi.sessionId, 'show-quality-monitor')).toBe(true);
  });

  it('the wheel falls back to the user default, and a change is stored for the session', async () => {
    peer({ platform: 'Linux' });
    await bind().mainSetUserDefaultOption('reverse_mouse_wheel', 'Y');
    const wheel = find(await toolbarDisplayToggle(PEER, ffi), 'Reverse mouse wheel')!;
    expect(wheel.value).toBe(true);
    wheel.onChanged!(false);
    await until(() => bind().sessionGetReverseMouseWheelSync(ffi.sessionId) === 'N', 'wheel stored');
  });
});

describe('radio groups', () => {
  it('the view style group shows the stored style and stores a new one', async () => {
    const styles = await toolbarViewStyle(ffi);
    expect(styles.map((s) => s.value)).toEqual(['original', 'adaptive', 'custom']);
    styles[0].onChanged!('original');
    await flush();
    expect(await bind().sessionGetViewStyle(ffi.sessionId)).toBe('original');
    expect((await toolbarViewStyle(ffi))[0].groupValue).toBe('original');
  });

  type CodecCase = [name: string, answer: string, preference: string | null, current: string | null, expected: string[]];
  const codecCases: CodecCase[] = [
    ['all four off: no codec entries at all', '{"vp8":false,"av1":false,"h264":false,"h265":false}', 'auto', null, []],
    ['only AV1 with auto on AV1', '{"vp8":false,"av1":true,"h264":false,"h265":false}', 'auto', 'AV1', ['Auto (AV1)', 'VP9', 'AV1']],
    ['a missing member counts as off', '{"h264":true}', 'vp9', 'VP9', ['Auto', 'VP9', 'H264']],
    ['a member that is not a bool drops the group', '{"vp8":"yes","av1":true}', 'auto', null, []],
    ['a text that is not an object drops the group', '[true]', 'auto', null, []],
  ];
  it.each(codecCases)('%s', async (_name, answer, preference, current, expected) => {
    vi.spyOn(bind(), 'sessionAlternativeCodecs').mockResolvedValue(answer);
    if (preference !== null) await bind().sessionPeerOption(ffi.sessionId, 'codec-preference', preference);
    ffi.qualityMonitorModel.data.codecFormat = current;
    expect(labels(await toolbarCodec(ffi))).toEqual(expected);
  });

  it('a malformed codec answer is logged', async () => {
    vi.spyOn(bind(), 'sessionAlternativeCodecs').mockResolvedValue('not json');
    expect(await toolbarCodec(ffi)).toEqual([]);
    expect(bench.logs.some((l) => l.startsWith('Show Codec Preference err='))).toBe(true);
  });

  it('choosing a codec stores the preference, then applies it', async () => {
    vi.spyOn(bind(), 'sessionAlternativeCodecs').mockResolvedValue('{"vp8":true}');
    const apply = vi.spyOn(bind(), 'sessionChangePreferCodec');
    const vp8 = (await toolbarCodec(ffi)).find((c) => c.value === 'vp8')!;
    vp8.onChanged!('vp8');
    await until(() => apply.mock.calls.length > 0, 'codec applied');
    expect(await bind().sessionGetOption(ffi.sessionId, 'codec-preference')).toBe('vp8');
  });
});

describe('privacy mode', () => {
  const two = [
    ['privacy_mode_impl_mag', 'Mode 1'],
    ['privacy_mode_impl_virtual_display', 'Mode 2'],
  ];

  it('two implementations, not permitted: nothing while off, the active one alone while on', () => {
    peer({ platform: 'Windows', permissions: { privacy_mode: false } });
    ffi.ffiModel.pi.platformAdditions['supported_privacy_mode_impl'] = two;
    expect(toolbarPrivacyMode(observable.box(''), ffi)).toEqual([]);
    const on = toolbarPrivacyMode(observable.box('privacy_mode_impl_virtual_display'), ffi);
    expect(on.map((t) => [text(t.child), t.value, t.onChanged !== null])).toEqual([['Mode 2', true, true]]);
    ffi.ffiModel.viewOnly = true;
    expect(toolbarPrivacyMode(observable.box('privacy_mode_impl_virtual_display'), ffi)[0].onChanged).toBeNull();
  });

  it('an empty implementation list gives no entry', () => {
    ffi.ffiModel.pi.platformAdditions['supported_privacy_mode_impl'] = [];
    expect(toolbarPrivacyMode(observable.box(''), ffi)).toEqual([]);
  });

  it('a Windows 1.4.7 peer on display 2 must switch to display 1 first; turning off always goes through', async () => {
    peer({ platform: 'Windows', version: '1.4.7' });
    // A peer that lists no implementations switches the one it has by the toggle.
    delete ffi.ffiModel.pi.platformAdditions['supported_privacy_mode_impl'];
    ffi.ffiModel.pi.currentDisplay = 1;
    const toggle = vi.spyOn(bind(), 'sessionToggleOption');
    const [entry] = toolbarPrivacyMode(observable.box(''), ffi);
    expect(text(entry.child)).toBe('Privacy mode');
    act(() => entry.onChanged!(true));
    await flush();
    expect(screen.getByText('Please switch to Display 1 first')).toBeTruthy();
    // The session itself may send other options meanwhile (foreground notices).
    expect(toggle).not.toHaveBeenCalledWith(ffi.sessionId, 'privacy-mode');
    const [onEntry] = toolbarPrivacyMode(observable.box('privacy_mode_impl_mag'), ffi);
    act(() => onEntry.onChanged!(false));
    expect(toggle).toHaveBeenCalledWith(ffi.sessionId, 'privacy-mode');
  });

  it('one implementation switches with its own key', () => {
    peer({ platform: 'Mac OS' });
    ffi.ffiModel.pi.platformAdditions['supported_privacy_mode_impl'] = [two[1]];
    const set = vi.spyOn(bind(), 'sessionTogglePrivacyMode');
    toolbarPrivacyMode(observable.box(''), ffi)[0].onChanged!(true);
    expect(set).toHaveBeenCalledWith(ffi.sessionId, 'privacy_mode_impl_virtual_display', true);
  });
});
