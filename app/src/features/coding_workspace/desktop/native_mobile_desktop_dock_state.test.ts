// The dock's own state against a real session: the simulated computer, the
// stand-in core over the in-memory transport, the bridge and `FFI`.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { InputResult } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { RemoteKeyboardPlatform } from '@app/features/coding_workspace/remote_input_controls/keyboard_layouts';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import type { FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { MobilePointerPreferences } from './mobile_pointer_preferences';
import type { RemoteSessionChoices } from './remote_session_sheet';
import {
  editChord,
  EDIT_FAILURE_NOTICE,
  INPUT_FAILURE_NOTICE,
  NativeMobileDesktopDockState,
  panelChords,
  remoteSessionChoices,
  tokenHash,
  type DockViewHooks,
  type SessionChoiceSource,
} from './native_mobile_desktop_dock_state';

const PEER = '123456789';
const PASSWORD = 'open-sesame';

const readAsset = async (p: string) => fs.promises.readFile(path.join('app', p), 'utf8');

describe('the session sheet choices', () => {
  const source = (platform: string, o: Partial<{ keyboard: boolean; viewOnly: boolean; sas: boolean; restart: boolean; current: number; displays: number }> = {}): SessionChoiceSource => ({
    keyboard: o.keyboard ?? true,
    viewOnly: o.viewOnly ?? false,
    permissions: o.restart === false ? { restart: false } : {},
    pi: { platform, sasEnabled: o.sas ?? false, currentDisplay: o.current ?? 0, displays: { length: o.displays ?? 1 } },
  });
  type Case = [label: string, src: SessionChoiceSource, want: { ctrlAltDel: boolean; lockScreen: boolean; restart: boolean }];
  const cases: Case[] = [
    ['Windows in view-only mode', source('Windows', { viewOnly: true }), { ctrlAltDel: false, lockScreen: false, restart: true }],
    ['Windows without the restart permission', source('Windows', { restart: false }), { ctrlAltDel: false, lockScreen: true, restart: false }],
    ['Windows with secure attention', source('Windows', { sas: true }), { ctrlAltDel: true, lockScreen: true, restart: true }],
    ['Linux with the keyboard, no secure attention', source('Linux'), { ctrlAltDel: true, lockScreen: true, restart: true }],
    ['Linux without the keyboard', source('Linux', { keyboard: false }), { ctrlAltDel: false, lockScreen: false, restart: true }],
    ['Android', source('Android'), { ctrlAltDel: false, lockScreen: true, restart: false }],
  ];
  it.each(cases)('%s', (_label, src, want) => {
    expect(remoteSessionChoices(src, 'balanced', 'shift')).toMatchObject(want);
  });

  it('offers monitors only while one is in view, and the shortcut only to Windows', () => {
    expect(remoteSessionChoices(source('Linux', { current: -1, displays: 3 }), '', 'shift')).toMatchObject({ displayCount: 1, currentDisplay: -1, inputModeLabel: null });
    expect(remoteSessionChoices(source('Windows', { current: 1, displays: 3 }), '', 'capslock')).toMatchObject({ displayCount: 3, currentDisplay: 1, inputModeLabel: 'Caps Lock' });
  });

  it('gives a Mac its language chord and a Windows computer its input-method chord', () => {
    expect(panelChords(RemoteKeyboardPlatform.macos, 'capslock')).toEqual({ languageChord: 'ctrl+space' });
    expect(panelChords(RemoteKeyboardPlatform.windows, 'shift')).toEqual({ inputMode: 'shift' });
    expect(panelChords(RemoteKeyboardPlatform.generic, 'shift')).toEqual({});
  });

  type EditCase = [id: string, platform: RemoteKeyboardPlatform, chord: string | null];
  it.each<EditCase>([
    ['edit:shift+z', RemoteKeyboardPlatform.windows, 'ctrl+y'],
    ['edit:shift+z', RemoteKeyboardPlatform.macos, 'command+shift+z'],
    ['edit:shift+z', RemoteKeyboardPlatform.generic, 'ctrl+shift+z'],
    ['edit:x', RemoteKeyboardPlatform.macos, 'command+x'],
    ['edit:a', RemoteKeyboardPlatform.windows, 'ctrl+a'],
    ['copy', RemoteKeyboardPlatform.generic, null],
  ])('%s on %s sends %s', (id, platform, chord) => expect(editChord(id, platform)).toBe(chord));
});

describe('the dock on a live session', () => {
  let clipboardText: string[];
  const bench = useComputerBench({
    peerId: PEER,
    password: PASSWORD,
    name: 'dock-state',
    sessionUi: { writeClipboard: async (t: string) => void clipboardText.push(t) },
  });
  let ffi: FFI;
  let notices: { text: string; action?: string; onAction?: () => void; durationMs?: number }[];
  const visible = {
    value: true,
    listeners: new Set<() => void>(),
    addListener(l: () => void) {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    },
    set(v: boolean) {
      this.value = v;
      for (const l of this.listeners) l();
    },
  };
  let dock: NativeMobileDesktopDockState;
  let rebuilds = 0;
  let disconnects = 0;
  let sheet: ((choices: RemoteSessionChoices) => Promise<string | null>) | undefined;
  let chosenMode: string | null = null;

  const hooks = (): DockViewHooks => ({
    routeIsCurrent: () => true,
    back: () => {},
    rebuild: () => rebuilds++,
    notice: (text, o = {}) => void notices.push({ text, action: o.actionLabel, onAction: o.onAction, durationMs: o.durationMs }),
    clearNotice: () => {},
    assets: readAsset,
    sessionSheet: (_dm, choices) => (sheet ? sheet(choices) : Promise.resolve(null)),
    inputModeDialog: async () => chosenMode,
  });

  const makeDock = () => {
    const d = new NativeMobileDesktopDockState(
      {
        ffi,
        peerId: PEER,
        recoveryGeneration: () => 0,
        recoveryUnavailable: () => false,
        pointerPreferences: new MobilePointerPreferences(20, 1.2),
        visible,
        onDisconnect: () => void disconnects++,
        topInset: 0,
      },
      hooks(),
    );
    d.start();
    return d;
  };

  beforeAll(async () => {
    clipboardText = [];
    await bind().mainSetLocalOption('access_token', 'token-a');
    await bind().mainSetPeerOption(PEER, 'mobile-keyboard-input-mode', 'alt+shift');
    ffi = bench.openSession();
    await until(() => ffi.ffiModel.pi.isLoaded && !ffi.ffiModel.waitingForFirstImage, 'first picture');
  }, 20000);

  afterAll(async () => {
    await ffi.close();
  });

  beforeEach(async () => {
    notices = [];
    sheet = undefined;
    disconnects = 0;
    visible.value = true;
    dock?.dispose();
    dock = makeDock();
    await until(() => dock._profile !== null && dock.input._ready, 'dock ready');
  });

  it('loads the generic profile, falls back to "shift" for a stored shortcut it does not know, and types into the notes window', async () => {
    expect(dock._profile?.profile.profileId).toBe('generic.shell');
    expect(dock._inputMode).toBe('shift');
    const before = bench.computer.desktop.notes;
    expect(await dock._input.sendText(dock.token, 'hi ')).toBe(InputResult.accepted);
    expect(await dock._input.sendKey(dock.token, 'a')).toBe(InputResult.accepted);
    await until(() => bench.computer.desktop.notes === `${before}hi a`, 'typed text');
  });

  it('opening the options drops input still queued for the old token and changes the panel epoch', async () => {
    const before = bench.computer.desktop.notes;
    const epoch = tokenHash(dock.token);
    const queued = Array.from({ length: 5 }, () => dock._input.sendText(dock.token, 'z'));
    // No overlay in this test: the sheet cannot open, but the generation has risen.
    await dock._more();
    expect(await Promise.all(queued)).toEqual(Array(5).fill(InputResult.staleTarget));
    expect(tokenHash(dock.token)).not.toBe(epoch);
    expect(bench.computer.desktop.notes).toBe(before);
  });

  it('offers a computer clipboard only while on screen, and takes it to the phone on request', async () => {
    visible.set(false);
    bench.computer.setClipboard('first');
    await new Promise((r) => setTimeout(r, 100));
    expect(notices).toEqual([]);
    visible.set(true);
    bench.computer.setClipboard('second copy');
    const offer = await until(() => notices.find((n) => n.text === 'The computer copied something'), 'offer notice');
    expect(offer.action).toBe('Take to this phone');
    offer.onAction!();
    await until(() => clipboardText.includes('second copy'), 'clipboard on the phone');
  });

  it('a hidden page releases held keys once and moves to a new token', async () => {
    const token = dock.token;
    expect(await dock._input.holdKey(token, 'shift')).toBe(InputResult.accepted);
    visible.set(false);
    expect(dock._input._held.size).toBe(0);
    expect(dock.token.equals(token)).toBe(false);
    expect(await dock._input.sendText(token, 'x')).toBe(InputResult.staleTarget);
  });

  it('reports rejected input with the matching notice and nothing for accepted input', () => {
    dock.reportResult(InputResult.accepted);
    dock.reportResult(InputResult.unsupportedEdit);
    dock.reportResult(InputResult.denied);
    expect(notices.map((n) => n.text)).toEqual([EDIT_FAILURE_NOTICE, INPUT_FAILURE_NOTICE]);
  });

  it('carries out picture, display and pointer actions', async () => {
    await dock.carryOut('quality:low');
    expect(await bind().sessionGetImageQuality(ffi.sessionId)).toBe('low');
    await dock.carryOut('display:x');
    expect(ffi.ffiModel.pi.currentDisplay).toBe(0);
    await dock._savePointerOption('mobile-pointer-speed', 2);
    expect(bind().mainGetLocalOption('mobile-pointer-speed')).toBe('2.0');
    await dock._savePointerOption('mobile-pointer-size', 24);
    expect(bind().mainGetLocalOption('mobile-pointer-size')).toBe('24.0');
    expect(notices).toEqual([]);
  });

  it.each<[line: string, op: 'sessionSetImageQuality' | 'sessionCtrlAltDel' | 'sessionLockScreen']>([
    ['quality:best', 'sessionSetImageQuality'],
    ['ctrl-alt-del', 'sessionCtrlAltDel'],
    ['lock', 'sessionLockScreen'],
  ])('a failing %s line shows "Failed" and throws nothing', async (line, op) => {
    bench.knobs.fail(op, { code: 'io', message: 'lost', times: 1 });
    sheet = async () => line;
    await expect(dock._more()).resolves.toBeUndefined();
    expect(notices.map((n) => n.text)).toEqual(['Failed']);
  });

  it('carries out the line picked, but not after the connection changed while the sheet was open', async () => {
    let seen: RemoteSessionChoices | undefined;
    sheet = async (c) => {
      seen = c;
      return 'disconnect';
    };
    await dock._more();
    expect(seen).toMatchObject({ displayCount: 1, currentDisplay: 0, ctrlAltDel: true, lockScreen: true, restart: ffi.ffiModel.permissions['restart'] !== false, inputModeLabel: null });
    expect(disconnects).toBe(1);
    sheet = async () => {
      const before = bind().sessionGetConnSessionId(ffi.sessionId);
      bench.knobs.forceReconnect(ffi.sessionId);
      await until(() => bind().sessionGetConnSessionId(ffi.sessionId) !== before, 'new connection');
      return 'disconnect';
    };
    await dock._more();
    expect(disconnects).toBe(1);
    await until(() => !ffi.ffiModel.waitingForFirstImage && dock.input._ready, 'picture after the reconnect');
  });

  it('stores the input-method shortcut chosen for this computer and hands it to the panel; a dismissed dialog changes nothing', async () => {
    chosenMode = null;
    const before = rebuilds;
    await dock._configureInputMode();
    expect([dock._inputMode, rebuilds]).toEqual(['shift', before]);
    chosenMode = 'ctrl+space';
    await dock._configureInputMode();
    expect(dock._inputMode).toBe('ctrl+space');
    expect(bind().mainGetPeerOptionSync(PEER, 'mobile-keyboard-input-mode')).toBe('ctrl+space');
    expect(rebuilds).toBeGreaterThan(before);
    await bind().mainSetPeerOption(PEER, 'mobile-keyboard-input-mode', 'alt+shift');
  });

  it('after disposal takes no input', async () => {
    const token = dock.token;
    dock.dispose();
    notices.length = 0;
    expect(await dock._input.sendText(token, 'x')).toBe(InputResult.unavailable);
    dock._clipboardOffered();
    expect(notices).toEqual([]);
  });
});
