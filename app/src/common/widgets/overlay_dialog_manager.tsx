/**
 * Every modal dialog, loading screen and connection notice goes through one
 * manager per session object. Dialogs are overlay entries keyed by text tags;
 * tags are how subsystems find each other's dialogs.
 */
import { hostEnv } from '@app/common/host_env';
import { observable, runInAction } from 'mobx';
import type { ComponentType, ReactNode, PointerEvent } from 'react';
import { logger } from '@app/utils/logger';
import { backButtonInterceptor } from './back_button_interceptor';
import { connectionViews } from './connection_views';
import { ConnectionWaitClock } from '@app/common/widgets/connection_wait_clock';
import { CustomAlertDialog } from './custom_alert_dialog';
import { bind, translate } from './kit_env';
import { globalKey, GlobalKey, OverlayEntry, type BuildContext, type OverlayState } from './overlay';
import { MyTheme } from '../theme/my_theme';
import { themedStyle } from '../theme/theme_root';
import css from './kit.module.css';

declare module './kit_env' {
  // The environment's dialog manager is this class.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is the class
  interface KitDialogManager extends OverlayDialogManager {}
}

export const SESSION_CONNECTION_STATUS_TAG = 'session-connection-status';
export const NO_OVERLAY_ERROR = '[OverlayDialogManager] Failed to show dialog, _overlayState is null, call [setOverlayState] first';

/** A promise with its resolver, completed at most once. */
class Completer<T> {
  readonly future: Promise<T>;
  private _resolve!: (v: T) => void;
  private _done = false;
  constructor() {
    this.future = new Promise<T>((r) => (this._resolve = r));
  }
  get isCompleted(): boolean {
    return this._done;
  }
  complete(v: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(v);
  }
}

export class Dialog<T> {
  entry: OverlayEntry | null = null;
  readonly completer = new Completer<T | null>();

  complete(result: T | null): void {
    try {
      this.completer.complete(result);
    } catch (e) {
      logger.debug(`Dialog complete catch error: ${String(e)}`);
    }
    this.entry?.remove();
  }
}

/** How long a dialog asked for during start-up waits for the app's overlay. */
export const OVERLAY_WAIT_MS = 30_000;

export class OverlayKeyState {
  /** Answers false to let the back press through to the app. */
  backGate?: () => boolean;
  overlayKey = new GlobalKey<OverlayState>('dialog-overlay');

  get state(): OverlayState | null {
    if (this.overlayKey.mounted) return this.overlayKey.currentState;
    if (globalKey.mounted) return globalKey.currentState;
    return null;
  }
}

export type DialogBuilder<T> = (setState: (fn?: () => void) => void, close: (result?: T) => void, context: BuildContext) => ReactNode;

export interface ShowOptions {
  tag?: string;
  backDismiss?: boolean;
  clickMaskDismiss?: boolean;
}

/** The persisted position of the mobile action bar (the remote view's draggable positions). */
export interface MobileActionsPosition {
  isInvalid(): boolean;
  update(offset: { x: number; y: number }): void;
  tryAdjust(width: number, height: number, scale: number): void;
}

export interface DraggableMobileActionsProps {
  position: MobileActionsPosition;
  width: number;
  height: number;
  scale: number;
  onBackPressed: () => void;
  onHomePressed: () => void;
  onRecentPressed: () => void;
  onHidePressed: () => void;
}

/** What the remote view gives the floating Android action bar: its view, position and input. */
export interface MobileActionsHost {
  position(): MobileActionsPosition;
  DraggableMobileActions: ComponentType<DraggableMobileActionsProps>;
  /** The session's `InputModel.onMobileBack` / `onMobileHome` / `onMobileApps`. */
  input(session: unknown): { onMobileBack(): void; onMobileHome(): void; onMobileApps(): void };
}

let mobileActionsHost: MobileActionsHost | null = null;

export function setMobileActionsHost(host: MobileActionsHost | null): void {
  mobileActionsHost = host;
}

export const MOBILE_ACTIONS_WIDTH = 200;
export const MOBILE_ACTIONS_HEIGHT = 45;
const MIN_MOBILE_ACTIONS_SCALE = 0.85;

export function computeOverlayPosition(screenWidth: number, screenHeight: number, scale: number): { x: number; y: number } {
  return { x: (screenWidth - MOBILE_ACTIONS_WIDTH * scale) / 2, y: screenHeight - 125 * scale };
}

export function makeMobileActions(host: MobileActionsHost, session: unknown, hide: () => void, scale: number): ReactNode {
  const s = Math.max(scale, MIN_MOBILE_ACTIONS_SCALE);
  const position = host.position();
  if (position.isInvalid()) position.update(computeOverlayPosition(window.innerWidth, window.innerHeight, s));
  else position.tryAdjust(MOBILE_ACTIONS_WIDTH, MOBILE_ACTIONS_HEIGHT, s);
  const input = host.input(session);
  const Bar = host.DraggableMobileActions;
  return (
    <Bar
      position={position}
      width={MOBILE_ACTIONS_WIDTH}
      height={MOBILE_ACTIONS_HEIGHT}
      scale={s}
      onBackPressed={() => input.onMobileBack()}
      onHomePressed={() => input.onMobileHome()}
      onRecentPressed={() => input.onMobileApps()}
      onHidePressed={hide}
    />
  );
}

export function makeMobileActionsOverlayEntry(hide: () => void, session: unknown): OverlayEntry {
  return new OverlayEntry(() => (mobileActionsHost ? makeMobileActions(mobileActionsHost, session, hide, 1.0) : null));
}

let managerIds = 0;

function DialogMask({ clickMaskDismiss, onMaskTap, children }: { clickMaskDismiss: boolean; onMaskTap: () => void; children: ReactNode }) {
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // Only a release on the mask itself counts; one inside the dialog bubbles up here too.
    if (e.target === e.currentTarget && clickMaskDismiss) onMaskTap();
  };
  return (
    <div className={css.mask} onPointerUp={onPointerUp} data-testid="dialog-mask">
      {children}
    </div>
  );
}

export class OverlayDialogManager {
  readonly connectionWaitClock = new ConnectionWaitClock();
  readonly dialogs = new Map<string, Dialog<any>>();
  overlayKeyState = new OverlayKeyState();
  tagCount = 0;
  mobileActionsOverlayEntry: OverlayEntry | null = null;
  readonly mobileActionsOverlayVisible = observable.box(true);
  private readonly _id = ++managerIds;

  private _backName(tag: string): string {
    return `${this._id}:${tag}`;
  }

  private _nextTag(): string {
    return String(this.tagCount++);
  }

  show<T>(builder: DialogBuilder<T>, opts: ShowOptions = {}): Promise<T | null> {
    const overlay = this.overlayKeyState.state;
    if (!overlay) {
      const failed = Promise.reject<T | null>(new Error(NO_OVERLAY_ERROR));
      // Many callers do not wait for the dialog; the failure must not go unhandled.
      failed.catch(() => logger.debug(NO_OVERLAY_ERROR));
      return failed;
    }
    const tag = opts.tag ?? this._nextTag();
    this.dismissByTag(tag);
    const dialog = new Dialog<T>();
    this.dialogs.set(tag, dialog);
    const backName = this._backName(tag);

    const close = (result?: T) => {
      if (this.dialogs.get(tag) !== dialog) return;
      this.dialogs.delete(tag);
      dialog.complete(result ?? null);
      backButtonInterceptor().removeByName(backName);
    };

    const entry = new OverlayEntry((context) => (
      <DialogMask clickMaskDismiss={!!opts.clickMaskDismiss} onMaskTap={() => close()}>
        {builder(() => entry.markNeedsBuild(), close, context)}
      </DialogMask>
    ));
    dialog.entry = entry;
    overlay.insert(entry);

    backButtonInterceptor().add(backName, () => {
      const gate = this.overlayKeyState.backGate;
      if (gate && !gate()) return false;
      if (opts.backDismiss) close();
      return true;
    });
    return dialog.completer.future;
  }

  /**
   * Runs `fn` once the manager has an overlay to show dialogs on: at once, or
   * on a later frame while the start-up screen is still up (at most `timeoutMs`).
   */
  whenOverlayReady(fn: () => void, timeoutMs = OVERLAY_WAIT_MS): void {
    const env = hostEnv();
    const deadline = env.now() + timeoutMs;
    const attempt = () => {
      if (this.overlayKeyState.state) fn();
      else if (env.now() < deadline) env.requestAnimationFrame(attempt);
      else logger.debug('[OverlayDialogManager] no overlay appeared; the dialog is not shown');
    };
    attempt();
  }

  dismissByTag(tag: string): void {
    const d = this.dialogs.get(tag);
    if (d) {
      this.dialogs.delete(tag);
      d.complete(null);
    }
    backButtonInterceptor().removeByName(this._backName(tag));
  }

  dismissAll(): void {
    const all = [...this.dialogs.entries()];
    this.dialogs.clear();
    for (const [tag, d] of all) {
      d.complete(null);
      backButtonInterceptor().removeByName(this._backName(tag));
    }
  }

  existing(tag: string): boolean {
    return this.dialogs.has(tag);
  }

  showLoading(text: string, opts: { onCancel?: () => void } = {}): string {
    const views = connectionViews();
    const slow = views.showsConnectingSlowHint(text);
    const tag = slow ? SESSION_CONNECTION_STATUS_TAG : this._nextTag();
    const cancel = () => {
      this.connectionWaitClock.reset();
      this.dismissAll();
      opts.onCancel?.();
    };
    void this.show(
      () =>
        slow ? (
          <CustomAlertDialog
            content={<views.ConnectionStatusContent text={translate(text)} onCancel={cancel} clock={this.connectionWaitClock} />}
            contentConstraints={{ maxWidth: 360 }}
            onCancel={cancel}
          />
        ) : (
          <CustomAlertDialog
            contentConstraints={{ maxWidth: 500 }}
            onCancel={cancel}
            content={
              <div className={css.loading} data-testid="loading-dialog">
                <div style={{ height: 30 }} />
                <div className={css.spinner} />
                <div style={{ height: 20 }} />
                <div style={{ fontSize: 15, textAlign: 'center' }}>{translate(text)}</div>
                <div style={{ height: 20 }} />
                <button type="button" className={css.flatButton} onClick={cancel}>
                  {translate('Cancel')}
                </button>
              </div>
            }
          />
        ),
      { tag },
    ).catch(() => {});
    return tag;
  }

  showConnectionStatus(
    text: string,
    opts: { tag?: string; waiting?: boolean; actionLabel?: string; onAction?: () => void; appearAfterMs?: number } = {},
  ): void {
    const overlay = this.overlayKeyState.state;
    if (!overlay) return;
    const tag = opts.tag ?? SESSION_CONNECTION_STATUS_TAG;
    this.dismissByTag(tag);
    const dialog = new Dialog<void>();
    this.dialogs.set(tag, dialog);
    const Notice = connectionViews().SessionConnectionNotice;
    const entry = new OverlayEntry(() => (
      <div
        style={{
          ...themedStyle(MyTheme.darkTheme),
          position: 'fixed',
          zIndex: 1500,
          top: 'calc(56px + env(safe-area-inset-top))',
          left: 'calc(12px + env(safe-area-inset-left))',
          right: 'calc(12px + env(safe-area-inset-right))',
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
        data-testid="connection-status"
      >
        <div style={{ pointerEvents: 'auto' }}>
          <Notice
            text={text}
            waiting={opts.waiting ?? true}
            actionLabel={opts.actionLabel}
            onAction={opts.onAction}
            appearAfterMs={opts.appearAfterMs ?? 0}
          />
        </div>
      </div>
    ));
    dialog.entry = entry;
    overlay.insert(entry);
  }

  showMobileActionsOverlay(session: unknown): void {
    if (this.mobileActionsOverlayEntry) return;
    const overlay = this.overlayKeyState.state;
    if (!overlay) return;
    const entry = makeMobileActionsOverlayEntry(() => this.hideMobileActionsOverlay(), session);
    overlay.insert(entry);
    this.mobileActionsOverlayEntry = entry;
    this.setMobileActionsOverlayVisible(true);
  }

  hideMobileActionsOverlay(opts: { store?: boolean } = {}): void {
    const entry = this.mobileActionsOverlayEntry;
    if (!entry) return;
    entry.remove();
    this.mobileActionsOverlayEntry = null;
    this.setMobileActionsOverlayVisible(false, opts);
  }

  setMobileActionsOverlayVisible(visible: boolean, opts: { store?: boolean } = {}): void {
    if (opts.store ?? true) void Promise.resolve(bind().setLocalUiOption('showMobileActions', visible ? 'Y' : 'N')).catch(() => {});
    runInAction(() => this.mobileActionsOverlayVisible.set(visible));
  }

  loadMobileActionsOverlayVisible(): void {
    let v = '';
    try {
      v = bind().getLocalUiOption('showMobileActions');
    } catch {}
    runInAction(() => this.mobileActionsOverlayVisible.set(v !== 'N'));
  }

  resetMobileActionsOverlay(session: unknown): void {
    if (!this.mobileActionsOverlayEntry) return;
    this.hideMobileActionsOverlay();
    this.showMobileActionsOverlay(session);
  }
}
