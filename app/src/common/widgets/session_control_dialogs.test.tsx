import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import {
  customImageQualityDialog,
  showElevationError,
  showOnBlockDialog,
  showRequestElevationDialog,
  showSetOSPassword,
  showWaitUacDialog,
  showWindowsSessionsDialog,
} from './session_control_dialogs';
import { setKitEnv, type KitSession } from './kit_env';
import { flush, setupKit } from './test_overlay';

let kit: ReturnType<typeof setupKit>;
let calls: string[];
let options: Record<string, string | null>;
let restore: () => void;

beforeEach(() => {
  kit = setupKit();
  calls = [];
  options = {};
  const rec = (name: string) => async (...a: unknown[]) => void calls.push(`${name}(${a.slice(1).join(',')})`);
  restore = setKitEnv({
    bind: {
      sessionElevateDirect: rec('elevateDirect'),
      sessionElevateWithLogon: rec('elevateWithLogon'),
      sessionSendSelectedSessionId: rec('selectSession'),
      sessionPeerOption: rec('peerOption'),
      sessionInputOsPassword: rec('inputOsPassword'),
      sessionSetCustomImageQuality: rec('quality'),
      sessionSetCustomFps: rec('fps'),
      sessionGetOption: async (_s: string, k: string) => options[k] ?? null,
      sessionGetCustomImageQuality: async () => Int32Array.of(500),
      mainIsUsingPublicServer: async () => true,
      versionToNumber: (v: string) => v.split('.').reduce((n, p) => n * 1000 + Number(p), 0),
    } as any,
  });
});
afterEach(() => {
  restore();
  kit.cleanup();
});

const dialog = () => screen.getByRole('dialog');
const press = (key: string) => fireEvent.keyDown(dialog(), { key });

describe('elevation', () => {
  it('keeps the on-block dialog away while the UAC wait is shown', async () => {
    await act(async () => showWaitUacDialog('s', kit.dm, 'wait-uac'));
    await act(async () => showOnBlockDialog('s', 'on-uac', 'Blocked', 'x', kit.dm));
    expect([...kit.dm.dialogs.keys()]).toEqual(['s-wait-uac']);
  });

  it('"No permission" offers only Cancel, yet Enter still opens the request', async () => {
    await act(async () => showElevationError('s', 'elevation-error', 'Error', 'No permission', kit.dm));
    expect(screen.queryByText('Retry')).toBeNull();
    await act(async () => press('Enter'));
    expect(kit.dm.existing('s-request-elevation')).toBe(true);
  });

  it('logon: username error first, then the password error beside it; sends as typed', async () => {
    await act(async () => showRequestElevationDialog('s', kit.dm));
    fireEvent.click(screen.getByLabelText(/Transmit the username/));
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('Empty Username')).toBeTruthy();
    expect(screen.queryByText('Empty Password')).toBeNull();
    fireEvent.input(screen.getByLabelText('Username'), { target: { value: ' admin' } });
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('Empty Username')).toBeTruthy();
    expect(screen.getByText('Empty Password')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'pw ' } });
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(calls).toEqual(['elevateWithLogon( admin,pw )']);
    expect([...kit.dm.dialogs.keys()]).toEqual(['s-wait-uac']);
  });
});

describe('other session dialogs', () => {
  it('Windows sessions: Connect without touching sends the first sid; bad JSON shows nothing', async () => {
    await act(async () => showWindowsSessionsDialog('T', 'x', kit.dm, 's', 'not json'));
    expect(kit.dm.dialogs.size).toBe(0);
    await act(async () => showWindowsSessionsDialog('T', 'x', kit.dm, 's', JSON.stringify([{ sid: '1', name: 'one' }, { sid: '2', name: 'two' }])));
    await act(async () => fireEvent.click(screen.getByText('Connect')));
    expect(calls).toEqual(['selectSession(1)']);
  });

  it('OS password: empty OK stores empty and types nothing; unticked Auto Login stores ""', async () => {
    options['auto-login'] = 'Y';
    let closedCb = 0;
    await act(() => showSetOSPassword('s', true, kit.dm, null, () => closedCb++));
    await flush();
    fireEvent.click(screen.getByText('Auto Login'));
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(calls).toEqual(['peerOption(os-password,)', 'peerOption(auto-login,)']);
    expect(closedCb).toBe(1);
  });
});

describe('custom image quality', () => {
  const session = (version: string, direct: string | undefined): KitSession => ({
    sessionId: 's',
    id: 'p',
    dialogManager: kit.dm,
    reconnect: () => {},
    peerVersion: () => version,
    directText: () => direct,
  });

  it('over a relay on the public server: no fps, no More; Close sends only the start quality 50', async () => {
    let done!: Promise<void>;
    await act(async () => {
      done = customImageQualityDialog('s', 'p', session('1.2.5', '_relay'));
    });
    await flush();
    expect(screen.queryByLabelText('FPS')).toBeNull();
    expect(screen.queryByText('More')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Close')));
    await done;
    expect(calls).toEqual(['quality(50)']);
  });

  it('direct peer 1.2.1: fps shown, no More; Esc sends nothing', async () => {
    options['custom-fps'] = '200';
    let done!: Promise<void>;
    await act(async () => {
      done = customImageQualityDialog('s', 'p', session('1.2.1', ''));
    });
    await flush();
    expect(screen.getByLabelText('FPS')).toBeTruthy();
    expect(screen.queryByText('More')).toBeNull();
    expect((screen.getByLabelText('Bitrate') as HTMLInputElement).value).toBe('50');
    await act(async () => press('Escape'));
    await done;
    expect(calls).toEqual([]);
  });
});
