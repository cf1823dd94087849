/**
 * The screen of one device workspace: the slot in front full screen, the
 * other open slot alive out of sight, slot opens under the connecting cover
 * with a retry notice when they fail, and every slot page told whether it
 * is really seen.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv } from '@app/common/host_env';
import { translate } from '@app/common/widgets/kit_env';
import { NavigatorView, StackNavigator } from '@app/platform/navigator';
import { ConnectionProgress } from '../common/connection_progress';
import { SessionConnectionNotice } from '../common/connection_status_views';
import { WORKSPACE_SLOTS, WorkspaceCloseRouter, type DeviceWorkspaceSession, type WorkspaceSlot } from './device_workspace_session';
import { ObservableFlag } from './retained_workspaces';

/** An open that takes longer than this counts as failed. */
export const SLOT_OPEN_LIMIT_MS = 15_000;

export interface WorkspaceDevPortLike {
  readonly port: number;
  readonly name: string;
  readonly title: string;
}

export interface MobileDeviceWorkspacePageProps {
  session: DeviceWorkspaceSession;
  deviceName: string;
  visible: ObservableFlag | null;
  services: ChangeNotifier | null;
  openService: (port: number) => Promise<string>;
  slotBuilder: (slot: WorkspaceSlot, slotVisible: ObservableFlag) => ReactNode;
  opener: (slot: WorkspaceSlot) => Promise<boolean>;
}

/** The floating workspace control; the switcher installs itself here. */
export type WorkspaceControlBuilder = (page: { session: DeviceWorkspaceSession; deviceName: string; select: (slot: WorkspaceSlot) => Promise<void>; back: () => void }) => ReactNode;
let workspaceControl: WorkspaceControlBuilder | null = null;
export function setWorkspaceControl(builder: WorkspaceControlBuilder | null): void {
  workspaceControl = builder;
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
  readonly progress = new ConnectionProgress();
  mounted = false;
  busy = false;
  private _builds = 0;
  curtained = false;

  constructor(public props: MobileDeviceWorkspacePageProps) {}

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

  const setFailedSlot = (s: WorkspaceSlot | null) => {
    failedRef.current = s;
    setFailedSlotState(s);
  };

  const select = async (slot: WorkspaceSlot): Promise<void> => {
    if (state.busy || slot === session.current) return;
    const focused = (globalThis as { document?: Document }).document?.activeElement as HTMLElement | null | undefined;
    focused?.blur?.();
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

  const back = (): void => {
    if (state.curtained) return;
    if (state.popCurrentSlot()) return;
    session.onBack?.();
  };

  const handlers = useRef({ select, back });
  handlers.current = { select, back };

  useEffect(() => {
    state.mounted = true;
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
    state.sync();
    rebuild();
    return () => {
      state.mounted = false;
      offVisible?.();
      if (session.selectHandler === selectHandler) session.selectHandler = null;
      if (session.backHandler === backHandler) session.backHandler = null;
      offServices?.();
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

  const failedText = failedSlot && `${translate(failedSlot === 'terminal' ? 'Terminal' : 'Remote desktop')}: ${translate('Connection Error')}`;
  return (
    <div data-role="device-workspace" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {WORKSPACE_SLOTS.filter((s) => state.slotViews.has(s)).map((slot) => (
        <div
          key={slot}
          data-slot={slot}
          inert={slot !== session.current}
          style={{ position: 'absolute', inset: 0, display: slot === session.current ? 'block' : 'none' }}
        >
          {state.slotViews.get(slot)}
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
      {workspaceControl?.({ session, deviceName: props.deviceName, select, back })}
    </div>
  );
});
