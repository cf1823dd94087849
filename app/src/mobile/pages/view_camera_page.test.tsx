// The camera page against a real camera session: the stand-in core and the
// simulated computer over the in-memory transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { untilWith } from '@app/common/test_until';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { flush, mountOverlay } from '@app/common/widgets/test_overlay';
import { TTextMenu } from '@app/features/remote_session/toolbar';
import { popupNavigator } from '@app/desktop/widgets/material_mod_popup_menu';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import { Display } from '@app/models/session/peer_info';
import { FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { rootNavigator } from '@app/platform/navigator';
import { _getMobileActionMenus, menuItems } from './view_camera_menus';
import { ViewCameraPage } from './view_camera_page';
import { HOST_ANSWER_ON_LEAVE_MS } from '@app/features/remote_session/remote_page_parts';

const PEER = '555666777';
const PASSWORD = 'camera-pass';

const bench = useComputerBench({ peerId: PEER, password: PASSWORD, lifetime: 'test', sessionUi: false, sharedStates: false, name: 'camera' });
const until = untilWith({ pause: (wait) => act(async () => wait()) });
let ffi: FFI;

beforeEach(() => {
  bench.defer(setKitEnv({ bind: bind() as never, translate: (t) => t }));
  const overlay = mountOverlay();
  bench.defer(() => overlay.unmount());
  ffi = FFI.newSession();
});

afterEach(async () => {
  while (popupNavigator().canPop()) act(() => void popupNavigator().pop());
  cleanup();
  await flush();
});

async function openPage() {
  const view = render(<ViewCameraPage id={PEER} password={PASSWORD} ffi={ffi} />);
  await until(() => ffi.ffiModel.pi.isLoaded && !ffi.ffiModel.waitingForFirstImage, 'first image');
  return view;
}

describe('the camera page', () => {
  it('starts a camera session and shows its bar once the picture arrived', async () => {
    await openPage();
    expect(bench.computer.stats.accepted).toBe(1);
    expect(screen.getByTestId('camera-bottom-bar')).toBeTruthy();
    expect(screen.queryByText('Connecting...')).toBeNull();
  });

  it('the back button asks before it closes', async () => {
    await openPage();
    act(() => void rootNavigator().handleBack());
    await until(() => screen.queryByText('Are you sure to close the connection?'), 'close prompt');
    expect(screen.getByTestId('camera-bottom-bar')).toBeTruthy();
    expect(ffi.closed).toBe(false);
  });

  it('hiding the bar shows the floating button, which brings it back', async () => {
    await openPage();
    fireEvent.click(screen.getByLabelText('Hide toolbar'));
    expect(screen.queryByTestId('camera-bottom-bar')).toBeNull();
    fireEvent.click(screen.getByLabelText('Show toolbar'));
    expect(screen.getByTestId('camera-bottom-bar')).toBeTruthy();
  });

  it('keeps one dialog overlay from the start until the first image, across the arrival of the peer info', async () => {
    render(<ViewCameraPage id={PEER} password={PASSWORD} ffi={ffi} />);
    const early = ffi.dialogManager.overlayKeyState.state;
    expect(early).not.toBeNull();
    await until(() => ffi.ffiModel.pi.isLoaded, 'peer info');
    if (ffi.ffiModel.waitingForFirstImage) expect(ffi.dialogManager.overlayKeyState.state).toBe(early);
    await until(() => !ffi.ffiModel.waitingForFirstImage, 'first image');
    expect(document.querySelector('[data-role="empty-overlay"]')).toBeNull();
  });

  it('the hide arrow is disabled until the first image', async () => {
    render(<ViewCameraPage id={PEER} password={PASSWORD} ffi={ffi} />);
    await until(() => ffi.ffiModel.pi.isLoaded && screen.queryByTestId('camera-bottom-bar'), 'peer info');
    if (ffi.ffiModel.waitingForFirstImage) expect((screen.getByLabelText('Hide toolbar') as HTMLButtonElement).disabled).toBe(true);
    await until(() => !ffi.ffiModel.waitingForFirstImage, 'first image');
    expect((screen.getByLabelText('Hide toolbar') as HTMLButtonElement).disabled).toBe(false);
  });

  it('puts a touch gesture layer over the picture, except for a mouse attached to the phone', async () => {
    await openPage();
    expect(screen.queryByTestId('touch-gesture-region')).toBeTruthy();
    act(() => (ffi.inputModel.isPhysicalMouse = true));
    expect(screen.queryByTestId('touch-gesture-region')).toBeNull();
  });

  it('closes the session when it goes', async () => {
    const view = await openPage();
    const close = vi.spyOn(bind(), 'sessionClose');
    view.unmount();
    await until(() => close.mock.calls.length > 0, 'session closed');
    expect(ffi.closed).toBe(true);
  });

  it('closes the session when it goes even if the phone never answers the keyboard request', async () => {
    const view = await openPage();
    const close = vi.spyOn(bind(), 'sessionClose');
    vi.spyOn(ffi, 'invokeMethod').mockImplementation(() => new Promise(() => {}));
    view.unmount();
    await until(() => close.mock.calls.length > 0, 'session closed', HOST_ANSWER_ON_LEAVE_MS + 4000);
    expect(ffi.closed).toBe(true);
  });
});

describe('the options dialog', () => {
  async function openOptions() {
    fireEvent.click(screen.getByLabelText('Options'));
    return until(() => screen.queryByTestId('camera-options'), 'options dialog');
  }

  it('one display: no display buttons; the connection text, then dividers after view style, image quality and codec', async () => {
    await openPage();
    const dialog = await openOptions();
    expect(screen.queryByLabelText('Display 1')).toBeNull();
    expect(screen.getByTestId('connection-text')).toBeTruthy();
    // The computer announces the codecs it can encode, so the codec group shows them, with a divider after it.
    expect(dialog.querySelectorAll('[data-testid="options-divider"]').length).toBe(4);
    expect(dialog.textContent).toContain('VP9');
  });

  it('two displays: a button per display; another display is switched to and the dialog closes', async () => {
    await openPage();
    ffi.ffiModel.pi.setDisplays([new Display(), new Display()]);
    ffi.ffiModel.pi.currentDisplay = 0;
    const switched = vi.spyOn(bind(), 'sessionSwitchDisplay');
    await openOptions();
    expect(screen.getByLabelText('Display 1').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByLabelText('Display 1'));
    expect(switched).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Display 2'));
    expect(switched).toHaveBeenCalledWith(ffi.sessionId, Int32Array.of(1));
    await until(() => !screen.queryByTestId('camera-options'), 'dialog closed');
  });

  it('two displays shown together: no display buttons', async () => {
    await openPage();
    ffi.ffiModel.pi.setDisplays([new Display(), new Display()]);
    ffi.ffiModel.pi.currentDisplay = -1;
    await openOptions();
    expect(screen.queryByLabelText('Display 1')).toBeNull();
  });

  it('a chosen view style is stored and stays checked', async () => {
    await openPage();
    await openOptions();
    const original = screen.getByText('Scale original').closest('label')!.querySelector('input')!;
    fireEvent.click(original);
    expect(original.checked).toBe(true);
    await flush();
    expect(await bind().sessionGetViewStyle(ffi.sessionId)).toBe('original');
  });

  it('a toggle flips the session option', async () => {
    await openPage();
    await openOptions();
    const box = screen.getByText('Show quality monitor').closest('label')!.querySelector('input')!;
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    await until(() => ffi.qualityMonitorModel.show, 'quality monitor on');
  });
});

describe('the action menu', () => {
  type Case = [name: string, platform: string, version: string, keyboard: boolean, keys: number];
  const cases: Case[] = [
    ['an Android peer 1.2.7 with keyboard gets the phone keys', 'Android', '1.2.7', true, 6],
    ['an Android peer 1.2.6 gets none', 'Android', '1.2.6', true, 0],
    ['an Android peer without keyboard permission gets none', 'Android', '1.2.7', false, 0],
    ['a Windows peer gets none', 'Windows', '1.4.0', true, 0],
  ];
  it.each(cases)('%s', (_name, platform, version, keyboard, keys) => {
    const m = ffi.ffiModel;
    m.pi.platform = platform;
    m.pi.version = version;
    m.permissions['keyboard'] = keyboard;
    const phone = _getMobileActionMenus(ffi);
    expect(phone.length).toBe(keys);
    const items = menuItems(phone, [new TTextMenu({ child: 'Refresh' })]);
    const dividerAt = items.findIndex((i) => !('value' in i));
    expect(dividerAt).toBe(keys > 0 ? keys : -1);
  });

  it('shows the session controls and runs the chosen one', async () => {
    await openPage();
    const refresh = vi.spyOn(bind(), 'sessionRefresh');
    fireEvent.click(screen.getByLabelText('More'));
    await until(() => screen.queryByTestId('popup-menu'), 'menu');
    const rows = screen.getAllByTestId('popup-menu-item').map((r) => r.textContent);
    expect(rows).toEqual(['Refresh', 'Start session recording']);
    fireEvent.click(screen.getByText('Refresh'));
    await until(() => refresh.mock.calls.length > 0, 'refresh');
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });
});
