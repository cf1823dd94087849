/**
 * The camera page's menus: the action menu (phone keys of Android peers and
 * the session controls), the chat menu and the options dialog with the
 * display buttons, the radio groups and the toggles.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { translate, versionCmp } from '@app/common';
import { themeState } from '@app/common/theme/my_theme';
import { getConnectionText } from '@app/common/widgets/colors_from_text';
import { CustomAlertDialog } from '@app/common/widgets/custom_alert_dialog';
import { Icon } from '@app/common/widgets/icons';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { getRadio } from '@app/common/widgets/small_views';
import { toolbarCodec, toolbarControls, toolbarDisplayToggle, toolbarImageQuality, toolbarViewStyle, TTextMenu, type TRadioMenu, type TToggleMenu } from '@app/features/remote_session/toolbar';
import { ToolbarIcon, type ToolbarIconName } from '@app/features/remote_session/toolbar_icons';
import { menuContext, PopupMenuDivider, PopupMenuItem, showMenu, STANDARD_MENU_STYLE, type PopupMenuEntry } from '@app/desktop/widgets/material_mod_popup_menu';
import { openMonitorInTheSameTab, type FFI } from '@app/models/session/model';
import { logger } from '@app/utils/logger';
import { _disableAndroidSoftKeyboard, cameraChat, voiceCallStatus } from './view_camera_page_state';

export const MENU_ITEM_HEIGHT = 48;
export const MENU_SIDE_INSET = 120;
export const MENU_ELEVATION = 8;
const ACCENT = 'var(--accent)';
const RED = '#e5534b';

/** The phone keys of an Android peer that takes keys (1.2.7 and later). */
export function _getMobileActionMenus(ffi: FFI): TTextMenu[] {
  const m = ffi.ffiModel;
  if (m.pi.platform !== 'Android' || !m.keyboard || versionCmp(m.pi.version, '1.2.7') < 0) return [];
  const input = ffi.inputModel;
  const keys: [string, () => Promise<void>][] = [
    ['Back', () => input.onMobileBack()],
    ['Home', () => input.onMobileHome()],
    ['Apps', () => input.onMobileApps()],
    ['Volume up', () => input.onMobileVolumeUp()],
    ['Volume down', () => input.onMobileVolumeDown()],
    ['Power', () => input.onMobilePower()],
  ];
  return keys.map(([label, run]) => new TTextMenu({ child: translate(label), onPressed: () => void run().catch(() => {}) }));
}

function screenHeight(): number {
  return (globalThis as { innerHeight?: number }).innerHeight ?? 0;
}

/** Rows of 48 carrying their position; a divider after the phone keys when there are any. */
export function menuItems(phoneKeys: readonly TTextMenu[], controls: readonly TTextMenu[]): PopupMenuEntry<number>[] {
  const items: PopupMenuEntry<number>[] = phoneKeys.map((e, i) => new PopupMenuItem<number>({ height: MENU_ITEM_HEIGHT, value: i, child: e.getChild() }));
  if (phoneKeys.length > 0) items.push(new PopupMenuDivider(16));
  controls.forEach((e, i) => items.push(new PopupMenuItem<number>({ height: MENU_ITEM_HEIGHT, value: phoneKeys.length + i, child: e.getChild() })));
  return items;
}

/** The standard placement of the page's menus: the bottom edge, 120 in from the sides. */
function bottomAnchor() {
  return { left: MENU_SIDE_INSET, top: screenHeight(), right: MENU_SIDE_INSET, bottom: 0 };
}

export async function showActions(id: string, ffi: FFI): Promise<void> {
  const phoneKeys = _getMobileActionMenus(ffi);
  const ctx = menuContext();
  const controls = toolbarControls(ctx, id, ffi);
  const entries = [...phoneKeys, ...controls];
  const chosen = await showMenu(ctx, menuItems(phoneKeys, controls), bottomAnchor(), MENU_ELEVATION, STANDARD_MENU_STYLE);
  if (chosen === undefined) return;
  entries[chosen]?.onPressed?.();
}

export function makeTextMenu(label: string, icon: ReactNode, action: () => void, labelStyle: CSSProperties): TTextMenu {
  return new TTextMenu({
    child: <span style={labelStyle}>{translate(label)}</span>,
    trailing: (
      <span aria-hidden="true" style={{ width: 36, height: 36, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        {icon}
      </span>
    ),
    onPressed: action,
  });
}

export function onPressedTextChat(id: string, ffi: FFI): void {
  const chat = cameraChat(ffi);
  chat.changeCurrentKey?.({ peerId: id, connId: chat.clientModeID });
  chat.toggleChatOverlay?.();
}

function tinted(name: ToolbarIconName, color: string): ReactNode {
  return <ToolbarIcon name={name} color={color} size={22} />;
}

export async function showChatOptions(id: string, ffi: FFI): Promise<void> {
  const sessionId = ffi.sessionId;
  const b = ffi.bind();
  const status = voiceCallStatus(cameraChat(ffi));
  const inCall = status === 'waitingForResponse' || status === 'connected';
  const entries = [
    makeTextMenu('Text chat', tinted('message', ACCENT), () => onPressedTextChat(id, ffi), { color: 'var(--dialog-text)' }),
    inCall
      ? makeTextMenu('End voice call', tinted('call', RED), () => void b.sessionCloseVoiceCall(sessionId).catch(() => {}), { color: RED })
      : makeTextMenu('Voice call', tinted('call', ACCENT), () => void b.sessionRequestVoiceCall(sessionId).catch(() => {}), { color: 'var(--dialog-text)' }),
  ];
  await new Promise((r) => setTimeout(r, 0));
  const chosen = await showMenu(menuContext(), menuItems([], entries), bottomAnchor(), MENU_ELEVATION, STANDARD_MENU_STYLE);
  if (chosen !== undefined) entries[chosen]?.onPressed?.();
}

// ---- options dialog ----

const DisplayButton = observer(function DisplayButton({ index, current, onTap }: { index: number; current: boolean; onTap: () => void }) {
  const style: CSSProperties = current
    ? { background: 'color-mix(in srgb, var(--primary) 60%, transparent)', color: '#fff', border: '1px solid transparent' }
    : { background: 'transparent', color: themeState.brightness === 'dark' ? '#9e9e9e' : '#1d1d1d', border: '1px solid var(--hint)' };
  return (
    <button
      type="button"
      aria-label={`${translate('Display')} ${index + 1}`}
      aria-pressed={current}
      onClick={onTap}
      style={{ width: 40, height: 40, borderRadius: 2, fontWeight: 700, fontSize: 15, cursor: 'pointer', ...style }}
    >
      {index + 1}
    </button>
  );
});

function displaySection(ffi: FFI, dm: OverlayDialogManager): ReactNode[] {
  const m = ffi.ffiModel;
  const pi = m.pi;
  const out: ReactNode[] = [];
  const conn = m.getConnectionImageText();
  if (conn) {
    out.push(
      <div key="conn" style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }} data-testid="connection-text">
        <Icon name={conn.secure ? 'shield' : 'warning'} size={18} color={conn.secure ? ACCENT : RED} />
        {getConnectionText(conn.secure, conn.direct, conn.streamType)}
      </div>,
    );
  }
  if (pi.displays.length > 1 && pi.currentDisplay !== -1) {
    out.push(
      <div key="displays" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 8 }}>
        {pi.displays.map((_, i) => (
          <DisplayButton
            key={i}
            index={i}
            current={i === pi.currentDisplay}
            onTap={() => {
              if (i === pi.currentDisplay) return;
              openMonitorInTheSameTab(i, ffi);
              dm.dismissAll();
            }}
          />
        ))}
      </div>,
    );
  }
  if (out.length > 0) out.push(<Divider key="display-divider" />);
  return out;
}

function Divider() {
  return <div role="separator" data-testid="options-divider" style={{ height: 1, background: 'var(--divider)', margin: '8px 0' }} />;
}

const RadioGroup = observer(function RadioGroup({ entries, current }: { entries: TRadioMenu<string>[]; current: IObservableValue<string> }) {
  return (
    <>
      {entries.map((e) => (
        <div key={e.value}>
          {getRadio(
            e.child,
            e.value,
            current.get(),
            e.onChanged
              ? (v: string) => {
                  e.onChanged?.(v);
                  runInAction(() => current.set(v));
                }
              : null,
            { dense: true },
          )}
        </div>
      ))}
    </>
  );
});

const ToggleRow = observer(function ToggleRow({ entry, value }: { entry: TToggleMenu; value: IObservableValue<boolean> }) {
  const onChanged = entry.onChanged;
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 40, opacity: onChanged ? 1 : 0.5, cursor: onChanged ? 'pointer' : 'default' }}>
      <input
        type="checkbox"
        checked={value.get()}
        disabled={!onChanged}
        style={{ width: 18, height: 18, margin: 0, accentColor: ACCENT }}
        onChange={(ev) => {
          const v = ev.target.checked;
          onChanged?.(v);
          runInAction(() => value.set(v));
        }}
      />
      <span style={{ flex: 1, fontSize: 14 }}>{entry.child}</span>
    </label>
  );
});

function groupState(entries: TRadioMenu<string>[]): IObservableValue<string> {
  return observable.box(entries.length > 0 ? entries[0].groupValue : '');
}

export async function showOptions(_context: unknown, id: string, dm: OverlayDialogManager, ffi: FFI): Promise<void> {
  const displays = displaySection(ffi, dm);
  const viewStyle = await toolbarViewStyle(ffi);
  const imageQuality = await toolbarImageQuality(id, ffi);
  const codec = await toolbarCodec(ffi);
  const toggles = await toolbarDisplayToggle(id, ffi);
  const viewStyleValue = groupState(viewStyle);
  const qualityValue = groupState(imageQuality);
  const codecValue = groupState(codec);
  const toggleValues = toggles.map((t) => observable.box(t.value));
  await dm
    .show(
      () => (
        <CustomAlertDialog
          contentConstraints={{ maxWidth: 500 }}
          content={
            <div data-testid="camera-options" style={{ display: 'flex', flexDirection: 'column' }}>
              {displays}
              <RadioGroup entries={viewStyle} current={viewStyleValue} />
              <Divider />
              <RadioGroup entries={imageQuality} current={qualityValue} />
              <Divider />
              <RadioGroup entries={codec} current={codecValue} />
              {codec.length > 0 && <Divider />}
              {toggles.map((t, i) => (
                <ToggleRow key={i} entry={t} value={toggleValues[i]} />
              ))}
            </div>
          }
        />
      ),
      { clickMaskDismiss: true, backDismiss: true },
    )
    .catch((e: unknown) => logger.debug(`[ViewCameraPage] options dialog: ${String(e)}`));
  _disableAndroidSoftKeyboard(ffi);
}
