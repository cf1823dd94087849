/**
 * Device workspaces kept alive while the user is back on the device list:
 * one per computer, at most one in front, each with its screen built once.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { ChangeNotifier } from '@app/common/change_notifier';
import { NavigatorView, rootNavigator, StackNavigator } from '@app/platform/navigator';
import { TickerMode } from '@app/platform/ticker_mode';
import { WorkspaceCloseRouter, type DeviceWorkspaceSession } from './device_workspace_session';

/** A boolean whose listeners hear every change. */
export class ObservableFlag extends ChangeNotifier {
  constructor(private _value: boolean) {
    super('ObservableFlag');
  }
  get value(): boolean {
    this.track();
    return this._value;
  }
  set value(v: boolean) {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }
}

class RetainedWorkspace {
  readonly visible = new ObservableFlag(false);
  readonly page: ReactNode;
  /** The layer's own navigator, its first page the workspace screen: what the workspace pushes stays in its layer. */
  readonly navigator = new StackNavigator();
  constructor(
    readonly accessToken: string,
    readonly routing: string,
    readonly session: DeviceWorkspaceSession,
    build: (visible: ObservableFlag) => ReactNode,
  ) {
    this.page = build(this.visible);
    const page = this.page;
    this.navigator.setHome(() => page, 'device-workspace');
  }

  dispose(): void {
    this.visible.dispose();
    this.navigator.popToFirst();
  }
}

export class RetainedMobileWorkspaces extends ChangeNotifier {
  private readonly _entries = new Map<string, RetainedWorkspace>();
  private _activeId: string | null = null;
  private _foreground = true;

  constructor() {
    super('RetainedMobileWorkspaces');
  }

  get activeId(): string | null {
    this.track();
    return this._activeId;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  get active(): DeviceWorkspaceSession | null {
    return this._activeId === null ? null : (this._entries.get(this._activeId)?.session ?? null);
  }

  /** One back press while a workspace is in front: its layer's pages first, then its back action. */
  back(): boolean {
    const e = this._activeId === null ? undefined : this._entries.get(this._activeId);
    if (!e) return false;
    if (e.navigator.pop()) return true;
    if (e.session.backHandler) e.session.backHandler();
    else this.hide();
    return true;
  }

  /** The session retained for a computer, if any. */
  sessionOf(deviceId: string): DeviceWorkspaceSession | null {
    return this._entries.get(deviceId)?.session ?? null;
  }

  get peers(): string[] {
    this.track();
    return [...this._entries.keys()];
  }

  /** The entries in insertion order, for the host. */
  get layers(): readonly (readonly [string, RetainedWorkspace])[] {
    this.track();
    return [...this._entries];
  }

  add(deviceId: string, build: (visible: ObservableFlag) => ReactNode, accessToken: string, routing: string, session: DeviceWorkspaceSession): void {
    this._remove(deviceId);
    this._entries.set(deviceId, new RetainedWorkspace(accessToken, routing, session, build));
    this._activeId = deviceId;
    this._publish();
  }

  resume(deviceId: string, accessToken: string, routing: string): boolean {
    const e = this._entries.get(deviceId);
    if (!e || accessToken === '' || e.accessToken !== accessToken || e.routing !== routing) return false;
    this._activeId = deviceId;
    this._publish();
    return true;
  }

  hide(): void {
    this._activeId = null;
    this._publish();
  }

  close(deviceId: string): void {
    if (!this._entries.has(deviceId)) return;
    this._remove(deviceId);
    this._publish();
  }

  clear(): void {
    for (const e of this._entries.values()) {
      e.visible.value = false;
      e.dispose();
    }
    this._entries.clear();
    this._activeId = null;
    this._publish();
  }

  setForeground(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    this._publish();
  }

  override dispose(): void {
    if (WorkspaceCloseRouter.active !== null && WorkspaceCloseRouter.active === this.active) WorkspaceCloseRouter.active = null;
    for (const e of this._entries.values()) e.dispose();
    this._entries.clear();
    this._activeId = null;
    super.dispose();
  }

  private _remove(deviceId: string): void {
    const e = this._entries.get(deviceId);
    if (!e) return;
    this._entries.delete(deviceId);
    e.visible.value = false;
    e.dispose();
    if (this._activeId === deviceId) this._activeId = null;
  }

  private _publish(): void {
    WorkspaceCloseRouter.active = this._foreground ? this.active : null;
    for (const [id, e] of this._entries) e.visible.value = this._foreground && id === this._activeId;
    this.notifyListeners();
  }
}

let hosts = 0;

/**
 * The retained workspaces over the home view: every layer stays mounted,
 * only the active one is shown. While one is in front, back runs its back
 * action instead of leaving the home.
 */
export const RetainedMobileWorkspaceHost = observer(function RetainedMobileWorkspaceHost({
  workspaces,
  home,
}: {
  workspaces: RetainedMobileWorkspaces;
  home?: ReactNode;
}) {
  const activeId = workspaces.activeId;
  useEffect(() => {
    const interceptors = rootNavigator().backInterceptors;
    const guard = `retained-mobile-workspaces-${++hosts}`;
    interceptors.add(guard, () => workspaces.back());
    return () => interceptors.removeByName(guard);
  }, [workspaces]);
  return (
    <>
      {home !== undefined && (
        <div data-role="workspace-home" inert={activeId !== null} style={{ display: activeId === null ? 'contents' : 'none' }}>
          <TickerMode enabled={activeId === null}>{home}</TickerMode>
        </div>
      )}
      {workspaces.layers.map(([id, e]) => (
        <div
          key={`${id}:${e.session.peerId}:${layerKey(e)}`}
          data-role="workspace-layer"
          data-device={id}
          inert={id !== activeId}
          style={{ position: 'fixed', inset: 0, zIndex: 100, display: id === activeId ? 'block' : 'none' }}
        >
          <NavigatorView navigator={e.navigator} />
        </div>
      ))}
    </>
  );
});

const layerKeys = new WeakMap<object, number>();
let nextLayerKey = 0;
function layerKey(e: object): number {
  let k = layerKeys.get(e);
  if (k === undefined) layerKeys.set(e, (k = ++nextLayerKey));
  return k;
}
