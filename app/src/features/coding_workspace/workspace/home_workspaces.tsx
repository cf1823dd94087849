/**
 * Ties the workspaces to the mobile home's own registry: the home keeps its
 * list of kept computers, resumes, hides and clears them; the workspace
 * registry here follows it, holds the screens and draws them over the home
 * in the root overlay.
 */
import { globalKey, OverlayEntry } from '@app/common/widgets/overlay';
import { tolvaneRoutingSnapshot } from '@app/common/widgets/tolvane_account';
import type { RetainedMobileWorkspaces as HomeRegistry, WorkspaceSlot as HomeSlot } from '@app/features/coding_workspace/devices/retained_workspaces';
import { bind } from '@app/models/platform_model';
import type { DeviceWorkspaceSession } from './device_workspace_session';
import { RetainedMobileWorkspaceHost, RetainedMobileWorkspaces, type ObservableFlag } from './retained_workspaces';
import type { ReactNode } from 'react';

export class HomeLinkedWorkspaces extends RetainedMobileWorkspaces {
  private readonly _stop: () => void;
  private readonly _layer: OverlayEntry;

  constructor(private readonly home: HomeRegistry) {
    super();
    this._stop = home.addListener(() => this._follow());
    this._layer = new OverlayEntry(() => <RetainedMobileWorkspaceHost workspaces={this} />);
    globalKey.currentState?.insert(this._layer);
  }

  override add(deviceId: string, build: (visible: ObservableFlag) => ReactNode, accessToken: string, routing: string, session: DeviceWorkspaceSession): void {
    if (!this._layer.mounted) globalKey.currentState?.insert(this._layer);
    super.add(deviceId, build, accessToken, routing, session);
    this.home.register({
      deviceId,
      accessToken,
      routing,
      select: async (slot: HomeSlot) => {
        await session.selectHandler?.(slot);
      },
      dispose: () => {
        if (this.sessionOf(deviceId) === session) super.close(deviceId);
      },
    });
  }

  override hide(): void {
    super.hide();
    if (this.home.activeId !== undefined) this.home.hide();
  }

  override close(deviceId: string): void {
    super.close(deviceId);
    this.home.close(deviceId);
    this._dropLayerWhenEmpty();
  }

  override dispose(): void {
    this._stop();
    this._layer.remove();
    super.dispose();
  }

  /** With nothing kept the layer goes, so no empty host lingers over a later home. */
  private _dropLayerWhenEmpty(): void {
    if (this.peers.length === 0) this._layer.remove();
  }

  private _follow(): void {
    const home = this.home;
    if (home.foreground !== this.foreground) this.setForeground(home.foreground);
    const kept = new Set(home.peers);
    for (const id of this.peers) if (!kept.has(id)) super.close(id);
    this._dropLayerWhenEmpty();
    const active = home.activeId;
    if (active === undefined) {
      if (this.activeId !== null) super.hide();
    } else if (active !== this.activeId && this.sessionOf(active)) {
      this.resume(active, bind().mainGetLocalOption('access_token'), tolvaneRoutingSnapshot());
    }
  }
}

const linked = new WeakMap<HomeRegistry, HomeLinkedWorkspaces>();

export function workspacesOfHome(home: HomeRegistry): HomeLinkedWorkspaces {
  let w = linked.get(home);
  if (!w) linked.set(home, (w = new HomeLinkedWorkspaces(home)));
  return w;
}
