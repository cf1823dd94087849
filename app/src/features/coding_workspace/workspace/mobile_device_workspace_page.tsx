/**
 * The screen of one device workspace: the slot in front full screen, the
 * other open slot alive out of sight, slot opens under the connecting cover
 * with a retry notice when they fail, the floating workspace control, the
 * web-service layer, the pocket curtain, and every slot page (and the
 * Android host's privacy channel) told whether it is really seen.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv } from '@app/common/host_env';
import { globalFfi } from '@app/common/shell_seams';
import { KeepClearAreas, KeepClearContext, placeClear, useDrawnSize, type ClearRect, type PlaceSize } from '@app/common/widgets/keep_clear';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { usePanelScreen } from '@app/features/coding_workspace/remote_input_controls/screen_metrics';
import { showToast } from '@app/common/widgets/toast';
import { bind } from '@app/common/platform_model';
import { NavigatorView, StackNavigator } from '@app/platform/navigator';
import { logger } from '@app/utils/logger';
import { ConnectionProgress } from '../common/connection_progress';
import { SessionConnectionNotice } from '../common/connection_status_views';
import { WorkspaceBrightness } from '../desktop/desktop_workspace_colors';
import { remoteWebDeviceAddress } from '../remote_web/remote_web_address';
import { accountDeviceName } from '@app/models/account/account_device_names';
import { RemoteWebBrowser } from '../remote_web/remote_web_browser';
import { MobileRemoteWebFloat } from '../remote_web/mobile_remote_web_float';
import { WORKSPACE_SLOTS, WorkspaceCloseRouter, type DeviceWorkspaceSession, type WorkspaceSlot } from './device_workspace_session';
import { preloadPocketCurtain, usePocketCurtainHost, type PocketCurtainHostHandle } from './pocket_curtain';
import { ObservableFlag } from './retained_workspaces';
import { newPrivacyId, WorkspacePrivacyProtection } from './workspace_privacy';
import {
  CollapsedSwitcher,
  EDGE_HANDLE_HEIGHT,
  EDGE_HANDLE_WIDTH,
  SWITCHER_EDGE_WIDTH,
  SwitcherDragArea,
  switcherDefault,
  switcherDocked,
  switcherDrawnAt,
  switcherGutter,
  switcherPlacement,
  switcherSide,
  WorkspaceSwitcher,
  type Offset,
} from './workspace_switcher';
import { NO_GUTTER, StripGutterContext, type StripGutter } from './strip_gutter';
import { CLOSE_SERVICE, ServicePicker, showServiceSheet, type WorkspaceDevPortLike } from './workspace_web_services';

/** The upright strip's size with every button, until it is measured. */
const STRIP_ESTIMATE = { width: 48, height: 256 };

/** An open that takes longer than this counts as failed. */
export const SLOT_OPEN_LIMIT_MS = 15_000;

export interface MobileDeviceWorkspacePageProps {
  session: DeviceWorkspaceSession;
  deviceName: string;
  visible: ObservableFlag | null;
  services: ChangeNotifier | null;
  openService: (port: number) => Promise<string>;
  slotBuilder: (slot: WorkspaceSlot, slotVisible: ObservableFlag) => ReactNode;
  opener: (slot: WorkspaceSlot) => Promise<boolean>;
}

/** The services of the screen's list, or none when it holds something else. */
function servicesOf(list: ChangeNotifier | null): readonly WorkspaceDevPortLike[] {
  const value = (list as { value?: unknown } | null)?.value;
  return Array.isArray(value) ? (value as WorkspaceDevPortLike[]) : [];
}

/** Viewport rectangles in the coordinates of the screen's own box. */
function inside(box: HTMLElement | null, rects: readonly ClearRect[]): ClearRect[] {
  const o = box?.getBoundingClientRect() ?? { left: 0, top: 0 };
  return rects.map((r) => ({ left: r.left - o.left, top: r.top - o.top, right: r.right - o.left, bottom: r.bottom - o.top }));
}

/** The app is in front: only then do privacy messages go out (a page cannot be "inactive" apart from hidden). */
function appResumed(): boolean {
  const d = (globalThis as { document?: Document }).document;
  return !d || d.visibilityState !== 'hidden';
}

function blurFocus(): void {
  const focused = (globalThis as { document?: Document }).document?.activeElement as HTMLElement | null | undefined;
  focused?.blur?.();
}

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const env = hostEnv();
    const h = env.setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => {
        env.clearTimeout(h);
        resolve(v);
      },
      (e: unknown) => {
        env.clearTimeout(h);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

class PageState {
  readonly slotViews = new Map<WorkspaceSlot, ReactNode>();
  /** Each open slot's own navigator: what a slot page pushes stays in that slot. */
  readonly navigators = new Map<WorkspaceSlot, StackNavigator>();
  readonly slotVisible = new Map<WorkspaceSlot, ObservableFlag>(WORKSPACE_SLOTS.map((s) => [s, new ObservableFlag(false)]));
  /** Where each slot page draws its own controls (a dock, a keyboard): the workspace control keeps off them. */
  readonly keepClear = new Map<WorkspaceSlot, KeepClearAreas>(WORKSPACE_SLOTS.map((s) => [s, new KeepClearAreas()]));
  readonly progress = new ConnectionProgress();
  mounted = false;
  busy = false;
  private _builds = 0;
  curtained = false;
  dismissCurtain: (() => void) | null = null;
  webPort: number | null = null;
  webLink: string | null = null;
  webShown = false;
  switcherOffset: Offset | null = null;
  collapsed = false;
  /** The user unfolded the strip where it can only lie across the slot. */
  acrossChosen = false;
  stripSize: PlaceSize | null = null;
  private _privacy: WorkspacePrivacyProtection | null = null;
  private _gutter: StripGutter = NO_GUTTER;

  constructor(public props: MobileDeviceWorkspacePageProps) {}

  /**
   * The gutter handed to the slot pages: the same object while its sides stay, so that a build of
   * the workspace (its strip, its keep-clear areas) does not draw the slot pages again for nothing.
   */
  steadyGutter(next: StripGutter): StripGutter {
    if (next.left !== this._gutter.left || next.right !== this._gutter.right) this._gutter = next;
    return this._gutter;
  }

  sync(): void {
    const { session, visible, slotBuilder } = this.props;
    const seen = visible === null || visible.value;
    for (const slot of WORKSPACE_SLOTS) {
      const flag = this.slotVisible.get(slot)!;
      const open = session.isOpen(slot);
      if (open && !this.slotViews.has(slot)) {
        const content = slotBuilder(slot, flag);
        const navigator = new StackNavigator();
        navigator.setHome(() => content, slot);
        this.navigators.set(slot, navigator);
        // A fresh key: a slot closed and opened again in one update still starts anew.
        this.slotViews.set(slot, <NavigatorView key={++this._builds} navigator={navigator} />);
      } else if (!open) {
        this.dropSlot(slot);
      }
      flag.value = open && session.current === slot && seen && !this.curtained;
    }
    this.syncPrivacy();
  }

  get privacy(): WorkspacePrivacyProtection {
    return (this._privacy ??= new WorkspacePrivacyProtection(newPrivacyId()));
  }

  syncPrivacy(): void {
    if (!appResumed()) return;
    this.sendPrivacy(this.props.visible === null || this.props.visible.value, this.curtained);
  }

  sendPrivacy(active: boolean, curtained: boolean): void {
    this.privacy.update(active, curtained).catch((e: unknown) => logger.warn('[DeviceWorkspace] privacy update failed:', String(e)));
  }

  /** The tunnel behind a web service this screen opened is not needed any more. */
  closeTunnel(port: number): void {
    void bind()
      .mainDevPreviewClose(this.props.session.peerId, port)
      .catch(() => {});
  }

  /** Pops the top route of the slot in front; false when only its page is left. */
  popCurrentSlot(): boolean {
    return this.navigators.get(this.props.session.current)?.pop() ?? false;
  }

  dropSlot(slot: WorkspaceSlot): void {
    this.slotViews.delete(slot);
    const navigator = this.navigators.get(slot);
    if (!navigator) return;
    this.navigators.delete(slot);
    // Whoever awaits a page of the closed slot gets it back empty, as after a back.
    navigator.popToFirst();
  }
}

export const MobileDeviceWorkspacePage = observer(function MobileDeviceWorkspacePage(props: MobileDeviceWorkspacePageProps) {
  const [state] = useState(() => new PageState(props));
  state.props = props;
  const [failedSlot, setFailedSlotState] = useState<WorkspaceSlot | null>(null);
  const failedRef = useRef<WorkspaceSlot | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { session, visible, services } = props;
  // The account's name, so a rename on the devices page reaches a workspace already open.
  const deviceName = accountDeviceName(session.peerId) ?? props.deviceName;

  const setFailedSlot = (s: WorkspaceSlot | null) => {
    failedRef.current = s;
    setFailedSlotState(s);
  };

  const select = async (slot: WorkspaceSlot): Promise<void> => {
    if (state.busy || slot === session.current) return;
    blurFocus();
    if (session.isOpen(slot)) {
      setFailedSlot(null);
      session.show(slot);
      return;
    }
    await state.progress.run(
      () => state.mounted,
      async () => {
        state.busy = true;
        setFailedSlot(null);
        try {
          const opened = await withLimit(state.props.opener(slot), SLOT_OPEN_LIMIT_MS);
          if (!state.mounted) return;
          if (opened) session.open(slot);
          else setFailedSlot(slot);
        } catch {
          if (state.mounted) setFailedSlot(slot);
        } finally {
          if (state.mounted) {
            state.busy = false;
            rebuild();
          }
        }
      },
    );
  };

  const showWeb = (): void => {
    state.webShown = true;
    state.sync();
    rebuild();
  };
  const minimizeWeb = (): void => {
    blurFocus();
    state.webShown = false;
    rebuild();
  };
  const closeWeb = (): void => {
    const port = state.webPort;
    state.webPort = null;
    state.webLink = null;
    state.webShown = false;
    state.sync();
    rebuild();
    if (port !== null) state.closeTunnel(port);
  };
  const openWeb = async (port: number): Promise<void> => {
    if (state.busy) return;
    if (port === state.webPort && state.webLink !== null) return showWeb();
    blurFocus();
    await state.progress.run(
      () => state.mounted,
      async () => {
        state.busy = true;
        rebuild();
        try {
          const link = await state.props.openService(port);
          if (!state.mounted) {
            state.closeTunnel(port);
            return;
          }
          const previous = state.webPort;
          state.webPort = port;
          state.webLink = link;
          showWeb();
          // A service replaced by another one gives its tunnel back.
          if (previous !== null && previous !== port) state.closeTunnel(previous);
        } catch (e) {
          if (state.mounted) showToast(String(e instanceof Error ? e.message : e).replace('Exception: ', ''));
        } finally {
          if (state.mounted) {
            state.busy = false;
            rebuild();
          }
        }
      },
    );
  };
  const pickService = (current: boolean): Promise<number | null> => {
    const dialogs = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
    if (!dialogs) return Promise.resolve(null);
    return showServiceSheet(dialogs, servicesOf(state.props.services), state.webPort, current);
  };
  const selectWeb = async (): Promise<void> => {
    if (state.webLink !== null) return showWeb();
    const list = servicesOf(state.props.services);
    if (list.length === 0) return;
    const port = list.length === 1 ? list[0].port : await pickService(false);
    if (port !== null && port !== CLOSE_SERVICE) await openWeb(port);
  };
  const onPicker = async (): Promise<void> => {
    const port = await pickService(true);
    if (port === CLOSE_SERVICE) closeWeb();
    else if (port !== null) await openWeb(port);
  };

  const cover = (): void => {
    if (state.curtained) return;
    state.curtained = true;
    // Taking the focus away also takes the soft keyboard down.
    blurFocus();
    state.sync();
    const host = curtainHost.current;
    state.dismissCurtain = host ? host.show(reveal, state) : null;
    if (!state.dismissCurtain) {
      state.curtained = false;
      state.sync();
    }
    rebuild();
  };
  const reveal = (): void => {
    if (!state.mounted) return;
    state.curtained = false;
    state.dismissCurtain = null;
    state.sync();
    rebuild();
  };

  const back = (): void => {
    if (state.curtained) return;
    if (state.webShown) return minimizeWeb();
    if (state.popCurrentSlot()) return;
    session.onBack?.();
  };

  const curtainHost = useRef<PocketCurtainHostHandle | null>(null);
  curtainHost.current = usePocketCurtainHost();
  const screenSize = usePanelScreen();
  const root = useRef<HTMLDivElement>(null);
  const [switcherBox, switcherSize] = useDrawnSize();
  const handlers = useRef({ select, back });
  handlers.current = { select, back };

  useEffect(() => {
    state.mounted = true;
    // The switcher raises the curtain: its view is fetched now, so it covers the app at once.
    preloadPocketCurtain();
    if (visible === null || visible.value) WorkspaceCloseRouter.active = session;
    const selectHandler = (slot: WorkspaceSlot) => handlers.current.select(slot);
    const backHandler = () => handlers.current.back();
    session.opener = (slot) => state.props.opener(slot);
    session.selectHandler = selectHandler;
    session.backHandler = backHandler;
    const offVisible = visible?.addListener(() => state.sync());
    const offSession = session.addListener(() => {
      if (!state.mounted) return;
      state.sync();
      rebuild();
    });
    const offServices = services?.addListener(() => {
      if (state.mounted) rebuild();
    });
    const offKeepClear = [...state.keepClear.values()].map((a) =>
      a.addListener(() => {
        if (state.mounted) rebuild();
      }),
    );
    const onLifecycle = () => {
      if (appResumed()) state.syncPrivacy();
    };
    const doc = (globalThis as { document?: Document }).document;
    doc?.addEventListener('visibilitychange', onLifecycle);
    state.sync();
    rebuild();
    return () => {
      state.mounted = false;
      offVisible?.();
      state.dismissCurtain?.();
      state.dismissCurtain = null;
      doc?.removeEventListener('visibilitychange', onLifecycle);
      state.sendPrivacy(false, false);
      if (state.webPort !== null) state.closeTunnel(state.webPort);
      if (session.selectHandler === selectHandler) session.selectHandler = null;
      if (session.backHandler === backHandler) session.backHandler = null;
      offServices?.();
      for (const off of offKeepClear) off();
      state.progress.dispose();
      offSession();
      if (WorkspaceCloseRouter.active === session) WorkspaceCloseRouter.active = null;
      for (const f of state.slotVisible.values()) f.dispose();
      for (const slot of WORKSPACE_SLOTS) state.dropSlot(slot);
    };
  }, [state, session, visible, services]);

  // The first build happens before the effect: build the initial slot at once.
  if (state.slotViews.size === 0 && !session.closed) state.sync();
  session.track();

  // Where the strip is drawn: docked against a side, clear of the slot page's own controls; folded, a
  // handle on that edge. The slot pages leave the docked strip's band free of their text.
  const at = state.switcherOffset ?? switcherDefault(screenSize.width, screenSize.height, state.webShown);
  const drawn = switcherDrawnAt(at, screenSize.width, screenSize.height);
  // The expanded web window covers the slot and its controls.
  const areas = state.webShown ? [] : inside(root.current, state.keepClear.get(session.current)?.all ?? []);
  const side = switcherSide(drawn, SWITCHER_EDGE_WIDTH, screenSize.width);
  const handle = { width: EDGE_HANDLE_WIDTH, height: EDGE_HANDLE_HEIGHT };
  // The strip's own size, as last drawn unfolded (the handle's is no measure of it).
  if (switcherSize && !(switcherSize.width === handle.width && switcherSize.height === handle.height)) state.stripSize = switcherSize;
  // Before it is first drawn, the size of the strip with all its buttons: a terminal laid out beside it
  // then keeps its size when the strip is measured.
  const stripSize = state.stripSize ?? STRIP_ESTIMATE;
  const edge = { x: side === 'left' ? 0 : Math.max(0, screenSize.width - handle.width), y: Math.min(drawn.y, Math.max(0, screenSize.height - handle.height)) };
  const folded = { at: placeClear(edge, handle, screenSize, areas, 0) ?? edge, across: false, side };
  const upright = { ...switcherPlacement(state.webShown ? drawn : switcherDocked(drawn, stripSize, screenSize), stripSize, screenSize, areas), side };
  // Where only a row across the terminal's text has room (a phone on its side with a keyboard up), the
  // strip folds to its handle by itself, until the user unfolds it there.
  const overText = upright.across && session.current === 'terminal' && !state.webShown;
  if (!overText) state.acrossChosen = false;
  const foldedNow = state.collapsed || (overText && !state.acrossChosen);
  const placed = foldedNow ? folded : upright;
  const gutter = state.steadyGutter(state.webShown ? NO_GUTTER : switcherGutter(placed.at, stripSize, screenSize, foldedNow, placed.across));

  const failedText = failedSlot && `${translate(failedSlot === 'terminal' ? 'Terminal' : 'Remote desktop')}: ${translate('Connection Error')}`;
  return (
    <div ref={root} data-role="device-workspace" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {WORKSPACE_SLOTS.filter((s) => state.slotViews.has(s)).map((slot) => (
        <div
          key={slot}
          data-slot={slot}
          inert={slot !== session.current}
          style={{ position: 'absolute', inset: 0, display: slot === session.current ? 'block' : 'none' }}
        >
          <StripGutterContext.Provider value={gutter}>
            <KeepClearContext.Provider value={state.keepClear.get(slot)!}>{state.slotViews.get(slot)}</KeepClearContext.Provider>
          </StripGutterContext.Provider>
        </div>
      ))}
      {failedText && (
        <div
          key="workspace-open-failed"
          data-role="workspace-open-failed"
          style={{ position: 'absolute', left: 12, right: 64, top: 'calc(env(safe-area-inset-top) + 12px)', display: 'flex', justifyContent: 'center', zIndex: 20 }}
        >
          <SessionConnectionNotice
            text={failedText}
            waiting={false}
            actionLabel={translate('Retry')}
            onAction={() => {
              const s = failedRef.current;
              if (s) void select(s);
            }}
            appearAfter={0}
          />
        </div>
      )}
      {session.offline && (
        <div
          key="computer-offline"
          data-role="computer-offline"
          style={{
            position: 'absolute',
            left: 12,
            right: 12,
            // The web window's own bar is at the top: the notice keeps to the bottom then.
            ...(state.webShown ? { bottom: 'calc(env(safe-area-inset-bottom) + 12px)' } : { top: 'calc(env(safe-area-inset-top) + 12px)' }),
            display: 'flex',
            justifyContent: 'center',
            zIndex: 30,
          }}
        >
          <WorkspaceBrightness.Provider value="dark">
            <SessionConnectionNotice
              text={`${props.deviceName}: ${translate('Offline')}`}
              waiting={false}
              actionLabel={translate('Back to devices')}
              onAction={() => session.onBack?.()}
              appearAfter={0}
            />
          </WorkspaceBrightness.Provider>
        </div>
      )}
      {state.webLink !== null && state.webPort !== null && (
        <div key="mobile-web-layer" data-role="mobile-web-layer" style={{ position: 'absolute', inset: 0, zIndex: 10, pointerEvents: 'none' }}>
          <WorkspaceBrightness.Provider value="dark">
            <MobileRemoteWebFloat
              visible={state.webShown}
              title={<ServicePicker services={servicesOf(services)} webPort={state.webPort} onPick={() => void onPicker()} />}
              body={<RemoteWebBrowser key="remote-web" url={state.webLink} initialMode="phone" deviceAddress={remoteWebDeviceAddress(session.peerId, state.webPort, deviceName)} />}
              onMinimize={minimizeWeb}
              onClose={closeWeb}
            />
          </WorkspaceBrightness.Provider>
        </div>
      )}
      {(() => {
        const webAvailable = state.webLink !== null || servicesOf(services).length > 0;
        return (
          <SwitcherDragArea
            boxRef={switcherBox}
            at={placed.at}
            onDrag={(d) => {
              state.switcherOffset = { x: at.x + d.x, y: at.y + d.y };
              rebuild();
            }}
          >
            {foldedNow ? (
              <CollapsedSwitcher
                side={placed.side}
                onExpand={() => {
                  if (state.collapsed) state.collapsed = false;
                  else state.acrossChosen = true;
                  rebuild();
                }}
              />
            ) : (
              <WorkspaceSwitcher
                session={session}
                busy={state.busy}
                webAvailable={webAvailable}
                webOpen={state.webLink !== null}
                webShown={state.webShown}
                onSelect={(slot) => void select(slot)}
                onWeb={() => void selectWeb()}
                onCollapse={() => {
                  state.collapsed = true;
                  rebuild();
                }}
                onCover={cover}
                deviceName={deviceName}
                across={placed.across}
              />
            )}
          </SwitcherDragArea>
        );
      })()}
    </div>
  );
});
