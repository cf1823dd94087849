/** Peer info, displays and resolutions: what the peer reports about its screens. */
import { runInAction, type IObservableValue } from 'mobx';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { CurrentDisplayState } from '@app/common/shared_state';
import { logger } from '@app/utils/logger';
import type { SessionObject } from './session_ref';
import { ConnType } from './conn_type';
import { Display, Resolution, rect, rectEquals, rectHeight, rectWidth, type Rect } from './peer_info';
import { bind } from '@app/common/platform_model';
import type { EventMap } from './session_parts';
import { sessionUi } from './session_ui';
import { stateGlobal } from '@app/common/state_model';

/** The session's `FfiModel`, which hands itself to these handlers. */
type FfiModel = SessionObject['ffiModel'];

const MONITOR_RESTORE_MS = 1500;

function str(v: unknown): string {
  if (typeof v !== 'string') throw new TypeError(`expected a text, got ${typeof v}`);
  return v;
}

function int(v: unknown): number {
  const n = Number.parseInt(str(v), 10);
  if (!Number.isFinite(n)) throw new TypeError(`not an integer: ${String(v)}`);
  return n;
}

function lenientInt(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : fallback;
}

function setShared<T>(state: { find(peerId: string): IObservableValue<T> }, peerId: string, value: T): void {
  try {
    const box = state.find(peerId);
    runInAction(() => box.set(value));
  } catch {
    // The peer's shared states were not made; nothing watches them.
  }
}


export async function handlePeerInfo(m: FfiModel, evt: EventMap, peerId: string): Promise<void> {
  const session = m.owner();
  session?.chatModel.setVoiceCallNotStarted();
  void m._queryAuditGuid(peerId);
  const copy = { ...evt };
  delete copy['resolutions'];
  m.cachedPeerData.peerInfo = copy;
  void bind().mainLoadRecentPeers().catch(() => {});
  session?.dialogManager.dismissAll();
  m.pi.version = str(evt['version']);
  session?.systemUnlock.authenticated(session);
  m.pi.isSupportMultiUiSession = bind().isSupportMultiUiSession(m.pi.version);
  m.pi.username = str(evt['username']);
  m.pi.hostname = str(evt['hostname']);
  m.pi.platform = str(evt['platform']);
  m.pi.sasEnabled = evt['sas_enabled'] === 'true';
  const d = int(evt['current_display']);
  if (m.pi.primaryDisplay === -1) m.pi.primaryDisplay = d;
  const connType = session?.connType ?? ConnType.defaultConn;
  if (bind().peerGetSessionsCount(peerId, connType) <= 1) m.pi.currentDisplay = d;
  setShared(CurrentDisplayState, peerId, m.pi.currentDisplay);
  if (m.isPeerAndroid) m.touchMode = true;
  else {
    const local = bind().mainGetLocalOption('touch-mode');
    if (local === '') m.touchMode = ((await bind().sessionGetOption(m.sessionId, 'touch-mode')) ?? '') !== '';
    else m.touchMode = local === 'Y';
  }
  await m.virtualMouseMode.loadOptions();
  // Connected again: the next cut starts its retries from the first delay, whatever the session's kind.
  if (connType !== ConnType.defaultConn && connType !== ConnType.viewCamera) {
    m.retryDelay = 1;
    m.offlineSince = null;
  }
  if (connType === ConnType.fileTransfer) await session?.fileModel.onReady();
  else if (connType === ConnType.terminal && session) {
    for (const m of session.terminalModels.values()) {
      session.dialogManager.dismissAll();
      m.openTerminal(m.forceOpen ?? false).catch((e) => m.onError?.(e));
    }
  } else if (connType === ConnType.defaultConn || connType === ConnType.viewCamera) {
    const displays = decodeDisplays(m, evt['displays']);
    // The wait for a first image starts with the displays it is measured against: a frame that
    // fits them can be taken while this handler still awaits, and must not be waited for again.
    m.pi.setDisplays(displays);
    planMonitorRestore(m, d, displays.length);
    if (displays.length > 0) {
      m.retryDelay = 1;
      m.offlineSince = null;
      m.resetRestartReconnectState();
      m.waitingForFirstImage = true;
      m.textureSwitchPending = false;
    }
    if (m.pi.currentDisplay < displays.length) await updateCurDisplay(m, m.sessionId);
    const features = JSON.parse(str(evt['features'])) as Record<string, unknown>;
    m.pi.features.preciseScroll = features['precise_scroll'] === true;
    m.pi.features.scrollGlide = features['scroll_glide'] === true;
    handleResolutions(m, evt['resolutions']);
    session?.elevationModel.onPeerInfo(m.pi);
    if (connType === ConnType.defaultConn) {
      m.setViewOnly(peerId, bind().sessionGetToggleOptionSync(m.sessionId, 'view-only'));
      m.setShowMyCursor(bind().sessionGetToggleOptionSync(m.sessionId, 'show-my-cursor'));
    }
    const additions = evt['platform_additions'];
    if (additions !== undefined && additions !== '') {
      try {
        const parsed = JSON.parse(str(additions)) as unknown;
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('not an object');
        m.pi.platformAdditions = parsed as Record<string, unknown>;
      } catch (e) {
        logger.warn(`[FfiModel] Failed to decode platformAdditions ${String(e)}`);
      }
    }
  }
  m.pi.isLoaded = true;
  stateGlobal().resetLastResolutionGroupValues(peerId);
  m.notifyListeners();
}

export function planMonitorRestore(m: FfiModel, d: number, count: number): void {
  const t = m.selectedDisplay ?? m.pi.currentDisplay;
  let pending: number | null = t;
  if (t === d || bind().sessionGetUseAllMyDisplaysForTheRemoteSession(m.sessionId) === 'Y') pending = null;
  else if (t === -1 && count === 0) pending = null;
  else if (t !== -1 && (t < 0 || t >= count)) pending = null;
  m.pendingMonitorRestore = pending;
  m.cancelPendingRestoreTimer();
  if (pending !== null) {
    m.monitorRestoreTimer = hostEnv().setTimeout(() => {
      m.monitorRestoreTimer = null;
      m.owner()?._applyPendingMonitorRestore();
    }, MONITOR_RESTORE_MS);
  }
}

export function decodeDisplays(m: FfiModel, raw: unknown): Display[] {
  const list = JSON.parse(str(raw)) as unknown;
  if (!Array.isArray(list)) throw new TypeError('displays is not a list');
  return list.map((d) => evtToDisplay(m, d as EventMap));
}

export function evtToDisplay(m: FfiModel, evt: EventMap): Display {
  const d = new Display();
  if (typeof evt['x'] === 'number') d.x = evt['x'];
  if (typeof evt['y'] === 'number') d.y = evt['y'];
  if (Number.isInteger(evt['width'])) d.width = evt['width'] as number;
  if (Number.isInteger(evt['height'])) d.height = evt['height'] as number;
  d.cursorEmbedded = evt['cursor_embedded'] === 1;
  d.originalWidth = Number.isInteger(evt['original_width']) ? (evt['original_width'] as number) : -1;
  d.originalHeight = Number.isInteger(evt['original_height']) ? (evt['original_height'] as number) : -1;
  const sw = evt['scaled_width'];
  if (sw !== undefined) {
    const n = typeof sw === 'number' ? sw : Number(String(sw));
    if (Number.isInteger(n) && n > 0 && d.width > 0) d.scale = Math.max(d.width / n, 1.0);
    else logger.debug(`[FfiModel] Invalid scaled_width (${String(sw)}) or width (${d.width}), using default scale 1.0`);
  }
  return d;
}

export async function handleSyncPeerInfo(m: FfiModel, evt: EventMap, sessionId: string, peerId: string): Promise<void> {
  if ('displays' in evt) {
    m.cachedPeerData.peerInfo['displays'] = evt['displays'];
    const displays = decodeDisplays(m, evt['displays']);
    m.pi.setDisplays(displays);
    const cur = m.pi.currentDisplay;
    const session = m.owner();
    if (cur === -1 || (cur >= 0 && cur < displays.length)) await updateCurDisplay(m, sessionId);
    else if (displays.length > 0) {
      if (session) sessionUi().msgBox(sessionId, 'custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg', '', session.dialogManager);
      let n = m.pi.primaryDisplay;
      if (n === -1 || n >= displays.length) n = 0;
      void bind().sessionSwitchDisplay(sessionId, Int32Array.of(n)).catch(() => {});
      if (m.pi.isSupportMultiUiSession) await switchToNewDisplay(m, n, sessionId, peerId);
    } else if (session) {
      sessionUi().msgBox(sessionId, 'nocancel-error', 'Prompt', 'No Displays', '', session.dialogManager);
    }
  }
  void m.owner()?.canvasModel.tryUpdateScrollStyle(300, null);
  m.notifyListeners();
}

export async function handlePlatformAdditions(m: FfiModel, evt: EventMap): Promise<void> {
  const raw = evt['platform_additions'];
  if (raw === undefined) return;
  const keys = ['corvanta_virtual_displays', 'amyuni_virtual_displays'];
  if (raw === '') for (const k of keys) delete m.pi.platformAdditions[k];
  else {
    try {
      const parsed = JSON.parse(str(raw)) as Record<string, unknown>;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('not an object');
      Object.assign(m.pi.platformAdditions, parsed);
      for (const k of keys) if (!(k in parsed)) delete m.pi.platformAdditions[k];
    } catch (e) {
      logger.warn(`[FfiModel] Failed to decode platformAdditions ${String(e)}`);
    }
  }
  m.cachedPeerData.peerInfo['platform_additions'] = JSON.stringify(m.pi.platformAdditions);
}

export async function handleSwitchDisplay(m: FfiModel, evt: EventMap, sessionId: string, peerId: string): Promise<void> {
  const d = int(evt['display']);
  const multi = m.pi.isSupportMultiUiSession;
  const connType = m.owner()?.connType ?? ConnType.defaultConn;
  if (m.pi.currentDisplay !== -1) {
    if (bind().peerGetSessionsCount(peerId, connType) > 1 && d !== m.pi.currentDisplay) return;
    if (!multi) m.pi.currentDisplay = d;
  }
  const disp = new Display();
  disp.x = Number.parseFloat(String(evt['x'] ?? '0')) || 0;
  disp.y = Number.parseFloat(String(evt['y'] ?? '0')) || 0;
  disp.width = lenientInt(evt['width'], disp.width);
  disp.height = lenientInt(evt['height'], disp.height);
  disp.cursorEmbedded = lenientInt(evt['cursor_embedded'], 0) === 1;
  disp.originalWidth = lenientInt(evt['original_width'], -1);
  disp.originalHeight = lenientInt(evt['original_height'], -1);
  disp.scale = m.pi.scaleOfDisplay(d);
  if (d >= 0 && d < 64) {
    const list = [...m.pi.displays];
    while (list.length <= d) list.push(new Display());
    list[d] = disp;
    m.pi.setDisplays(list);
  }
  if (!multi || d === m.pi.currentDisplay) await updateCurDisplay(m, sessionId);
  if (!multi) setShared(CurrentDisplayState, peerId, d);
  if (!multi || d === m.pi.currentDisplay) handleResolutions(m, evt['resolutions']);
  m.notifyListeners();
}

export function handleFollowCurrentDisplay(m: FfiModel, evt: EventMap, sessionId: string, peerId: string): void {
  if ('display_idx' in evt && m.pi.currentDisplay !== -1) {
    m.pi.currentDisplay = int(evt['display_idx']);
    setShared(CurrentDisplayState, peerId, m.pi.currentDisplay);
    void bind().sessionSwitchDisplay(sessionId, Int32Array.of(m.pi.currentDisplay)).catch(() => {});
  }
  m.notifyListeners();
}

export function handleMultipleWindowsSession(m: FfiModel, evt: EventMap, sessionId: string): void {
  const session = m.owner();
  if (!session) return;
  sessionUi().windowsSessions(translate('Multiple Windows sessions found'), translate('Please select the session you want to connect to'), session.dialogManager, sessionId, String(evt['windows_sessions'] ?? ''));
}

export function handleResolutions(m: FfiModel, value: unknown): void {
  try {
    let list = JSON.parse(str(value)) as unknown;
    if (list && typeof list === 'object' && !Array.isArray(list)) list = (list as EventMap)['resolutions'];
    if (!Array.isArray(list)) throw new TypeError('not a list');
    const out: Resolution[] = [];
    for (const r of list as EventMap[]) {
      const w = r?.['width'];
      const h = r?.['height'];
      if (Number.isInteger(w) && Number.isInteger(h) && (w as number) > 0 && (h as number) > 0) out.push(new Resolution(w as number, h as number));
    }
    out.sort((a, b) => b.width - a.width || b.height - a.height);
    m.pi.resolutions = out;
  } catch (e) {
    logger.debug(`[FfiModel] Failed to parse resolutions:${String(e)}`);
  }
}

export function displaysRect(m: FfiModel): Rect | null {
  return _getDisplaysRect(m, m.pi.getCurDisplays(), false);
}

export function _getDisplaysRect(m: FfiModel, displays: Display[], useScale: boolean): Rect | null {
  if (displays.length === 0) return null;
  const scaled = useScale || m.isPeerLinux;
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const d of displays) {
    const s = Math.max(d.scale, 1);
    const w = scaled ? Math.trunc(d.width / s) : d.width;
    const h = scaled ? Math.trunc(d.height / s) : d.height;
    l = Math.min(l, d.x);
    t = Math.min(t, d.y);
    r = Math.max(r, d.x + w);
    b = Math.max(b, d.y + h);
  }
  return rect(l, t, r, b);
}

export async function updateCurDisplay(m: FfiModel, sessionId: string, updateCursorPos = false): Promise<void> {
  const r = displaysRect(m);
  if (!r || rectEquals(r, m.lastDisplaysRect)) return;
  const session = m.owner();
  if (!m.lastDisplaysRect || r.left !== m.lastDisplaysRect.left || r.top !== m.lastDisplaysRect.top) {
    session?.cursorModel.updateDisplayOrigin(r.left, r.top, updateCursorPos);
  }
  m.lastDisplaysRect = r;
  await session?.canvasModel.updateViewStyle({ refreshMousePos: updateCursorPos });
  _updateSessionWidthHeight(m, sessionId);
  if (session?.inputModel.relativeMouseMode) session.inputModel.updatePointerLockCenter();
}

export function _updateSessionWidthHeight(m: FfiModel, sessionId: string): void {
  const r = m.lastDisplaysRect;
  if (!r || rectWidth(r) <= 0 || rectHeight(r) <= 0) {
    logger.warn(`[FfiModel] invalid display size (${r ? rectWidth(r) : 0},${r ? rectHeight(r) : 0})\n${new Error().stack ?? ''}`);
    return;
  }
  const cur = m.pi.getCurDisplays();
  if (cur.length === 1) {
    const idx = m.pi.currentDisplay === -1 ? 0 : m.pi.currentDisplay;
    void bind().sessionSetSize(sessionId, idx, cur[0].width, cur[0].height).catch(() => {});
  } else {
    cur.forEach((d, i) => void bind().sessionSetSize(sessionId, i, d.width, d.height).catch(() => {}));
  }
}

export async function switchToNewDisplay(m: FfiModel, n: number, sessionId: string, peerId: string, updateCursorPos = false): Promise<void> {
  m.pi.currentDisplay = n;
  await updateCurDisplay(m, sessionId, updateCursorPos);
  setShared(CurrentDisplayState, peerId, n);
}
