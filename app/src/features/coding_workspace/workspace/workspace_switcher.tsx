/**
 * The floating workspace control: a strip of small buttons to switch or
 * open the terminal and desktop slots, open the computer's web services,
 * the shared chat and the pocket curtain, and a menu to fold the strip, go
 * back to the devices or disconnect. The screen keeps its place and folded
 * state; the strip is drawn from what the screen passes.
 */
import { useRef, useState, type ReactNode } from 'react';
import { cssColor, withOpacity } from '@app/common/theme/colors';
import { placeClear, type ClearRect, type PlaceSize } from '@app/common/widgets/keep_clear';
import { translate } from '@app/common/widgets/kit_env';
import { useWorkspaceColors, workspaceMenuItem, type DesktopWorkspaceColors } from '../desktop/desktop_workspace_colors';
import type { DeviceWorkspaceSession, WorkspaceSlot } from './device_workspace_session';
import { WorkspaceIcon, type WorkspaceGlyph } from './workspace_icons';
import css from './workspace_switcher.module.css';
import { workspaceChatOpener } from './workspace_chat_opener';
import { NO_GUTTER, type StripGutter } from './strip_gutter';

/** Drawn size of the strip used to keep it on screen. */
export const SWITCHER_EDGE_WIDTH = 48;
export const SWITCHER_EDGE_HEIGHT = 100;

export interface Offset {
  x: number;
  y: number;
}

export { setWorkspaceChatOpener } from './workspace_chat_opener';

/** The default place: the right edge, or the left while the web window is up; 30 % down. */
export function switcherDefault(width: number, height: number, webShown: boolean): Offset {
  return { x: webShown ? 8 : width - 56, y: height * 0.3 };
}

/** Where the control is drawn: the stored place kept on screen (the stored value itself is not clamped). */
export function switcherDrawnAt(offset: Offset, width: number, height: number): Offset {
  return { x: Math.min(Math.max(offset.x, 0), Math.max(0, width - SWITCHER_EDGE_WIDTH)), y: Math.min(Math.max(offset.y, 0), Math.max(0, height - SWITCHER_EDGE_HEIGHT)) };
}

/**
 * Where the control is drawn clear of the slot page's own controls (its
 * dock, its keyboard), which it would otherwise cover: upright where that
 * fits; on a screen too short for that (a phone on its side with a keyboard
 * open), laid across as a row of the same buttons; else upright where it was.
 */
export function switcherPlacement(drawn: Offset, measured: PlaceSize | null, screen: PlaceSize, areas: readonly ClearRect[]): { at: Offset; across: boolean } {
  const m = measured ?? { width: SWITCHER_EDGE_WIDTH, height: SWITCHER_EDGE_HEIGHT };
  // Measured either way round: upright it is taller than wide.
  const upright = { width: Math.min(m.width, m.height), height: Math.max(m.width, m.height) };
  // Taller than the screen (a phone on its side with its own keyboard up), its last buttons would be out of reach.
  const up = upright.height <= screen.height ? placeClear(drawn, upright, screen, areas) : null;
  if (up) return { at: up, across: false };
  const acrossSize = { width: upright.height, height: upright.width };
  // The same margin from the right edge as the upright default keeps.
  const start = { x: Math.min(drawn.x, Math.max(0, screen.width - acrossSize.width - 8)), y: drawn.y };
  const across = placeClear(start, acrossSize, screen, areas);
  return across ? { at: across, across: true } : { at: drawn, across: false };
}

/** Space kept from the strip's edge to the screen's. */
const DOCK_MARGIN = 8;
/** The folded control: a handle on the screen's edge, drawn narrower than a terminal column. */
export const EDGE_HANDLE_WIDTH = 16;
export const EDGE_HANDLE_HEIGHT = 64;
const EDGE_HANDLE_BAR = 5;

/** The side of the screen the upright strip keeps to: the one nearer its middle. */
export function switcherSide(drawn: Offset, width: number, screenWidth: number): 'left' | 'right' {
  return drawn.x + width / 2 < screenWidth / 2 ? 'left' : 'right';
}

/** The upright strip docked against the side it is nearer. */
export function switcherDocked(drawn: Offset, measured: PlaceSize | null, screen: PlaceSize): Offset {
  const width = Math.min(measured?.width ?? SWITCHER_EDGE_WIDTH, measured?.height ?? SWITCHER_EDGE_HEIGHT);
  const x = switcherSide(drawn, width, screen.width) === 'left' ? DOCK_MARGIN : Math.max(0, screen.width - width - DOCK_MARGIN);
  return { x, y: drawn.y };
}

/** The band the docked strip takes; none while it is folded to its edge handle, or laid across. */
export function switcherGutter(at: Offset, measured: PlaceSize | null, screen: PlaceSize, folded: boolean, across: boolean): StripGutter {
  if (folded || across) return NO_GUTTER;
  const width = Math.min(measured?.width ?? SWITCHER_EDGE_WIDTH, measured?.height ?? SWITCHER_EDGE_HEIGHT);
  if (switcherSide(at, width, screen.width) === 'left') return { left: Math.ceil(at.x + width + DOCK_MARGIN), right: 0 };
  return { left: 0, right: Math.ceil(screen.width - at.x + DOCK_MARGIN) };
}

export interface WorkspaceSwitcherProps {
  session: DeviceWorkspaceSession;
  busy: boolean;
  webAvailable: boolean;
  webOpen: boolean;
  webShown: boolean;
  onSelect: (slot: WorkspaceSlot) => void;
  onWeb: () => void;
  onCollapse: () => void;
  onCover: () => void;
  deviceName: string;
  /** Laid across as a row instead of upright. */
  across?: boolean;
}

function StripButton({ icon, label, open, highlighted, onClick, testId }: { icon: WorkspaceGlyph; label: string; open: boolean; highlighted: boolean; onClick: () => void; testId: string }) {
  const c = useWorkspaceColors();
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      aria-pressed={highlighted}
      onClick={onClick}
      style={{
        width: 40,
        height: 40,
        borderRadius: 18,
        border: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: highlighted ? cssColor(withOpacity(c.accent, 0.16)) : 'transparent',
        color: cssColor(highlighted ? c.accent : withOpacity(c.text, open ? 0.85 : 0.38)),
        cursor: 'pointer',
      }}
    >
      <WorkspaceIcon name={icon} size={19} />
    </button>
  );
}

function menuIcon(name: WorkspaceGlyph) {
  return (size: number, color: string) => <WorkspaceIcon name={name} size={size} color={color} />;
}

function SwitcherMenu({ colors, deviceName, session, onCollapse, close }: { colors: DesktopWorkspaceColors; deviceName: string; session: DeviceWorkspaceSession; onCollapse: () => void; close: () => void }) {
  const item = (value: string, icon: WorkspaceGlyph, label: string, act: () => void) => {
    const entry = workspaceMenuItem(colors, value, menuIcon(icon), label, { height: 48 });
    return (
      <button
        key={value}
        type="button"
        role="menuitem"
        data-testid={`workspace-menu-${value}`}
        onClick={() => {
          close();
          act();
        }}
        style={{ display: 'block', width: '100%', border: 0, background: 'transparent', padding: 0, textAlign: 'left', cursor: 'pointer' }}
      >
        {entry.view}
      </button>
    );
  };
  return (
    <div role="menu" style={{ position: 'absolute', right: 'calc(100% + 6px)', top: 0, minWidth: 220, maxWidth: 280, padding: '4px 0', borderRadius: 12, background: cssColor(colors.surface), boxShadow: '0 6px 20px rgba(0,0,0,0.3)', zIndex: 2 }}>
      {deviceName !== '' && (
        <div aria-disabled="true" style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 14px', fontSize: 13, color: cssColor(colors.muted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {deviceName}
        </div>
      )}
      {item('collapse', 'minimize', 'Collapse workspace controls', onCollapse)}
      {session.onBack && item('back', 'back', 'Back to devices', () => session.onBack?.())}
      {item('close', 'close', 'Disconnect', () => session.close(session.current))}
    </div>
  );
}

export function WorkspaceSwitcher(p: WorkspaceSwitcherProps) {
  const c = useWorkspaceColors();
  const [menu, setMenu] = useState(false);
  const { session } = p;
  const slotButton = (slot: WorkspaceSlot, icon: WorkspaceGlyph, openLabel: string, closedLabel: string) => {
    const open = session.isOpen(slot);
    return (
      <StripButton
        testId={`workspace-switch-${slot}`}
        icon={icon}
        label={translate(open ? openLabel : closedLabel)}
        open={open}
        highlighted={open && session.current === slot}
        onClick={() => p.onSelect(slot)}
      />
    );
  };
  const chat = workspaceChatOpener();
  const gap = <div style={{ flex: 'none', width: 4, height: 4 }} />;
  return (
    <div
      data-testid="workspace-switcher"
      data-across={p.across ? 'true' : undefined}
      style={{ position: 'relative', display: 'flex', flexDirection: p.across ? 'row' : 'column', alignItems: 'center', padding: 4, borderRadius: 22, background: cssColor(withOpacity(c.surface, 0.88)), boxShadow: '0 2px 8px rgba(0,0,0,0.3)', transition: 'border-radius 200ms' }}
    >
      {slotButton('terminal', 'terminal', 'Terminal', 'Open terminal')}
      {gap}
      {slotButton('desktop', 'desktopWindow', 'Remote desktop', 'Open remote desktop')}
      {p.webAvailable && (
        <>
          {gap}
          <StripButton testId="workspace-switch-web" icon="globe" label={translate('Remote Web')} open={p.webOpen} highlighted={p.webShown} onClick={p.onWeb} />
        </>
      )}
      {chat && <StripButton testId="workspace-switch-chat" icon="chatBubble" label={translate('Transfer hub')} open highlighted={false} onClick={() => chat(session.peerId)} />}
      <StripButton testId="workspace-switch-curtain" icon="visibilityOff" label={translate('Pocket curtain')} open highlighted={false} onClick={p.onCover} />
      <StripButton testId="workspace-switch-more" icon="more" label={translate('More')} open highlighted={false} onClick={() => setMenu((m) => !m)} />
      {p.busy && (
        <div role="progressbar" aria-label={translate('Connecting...')} className={css.busy} style={{ color: cssColor(c.accent) }} />
      )}
      {menu && (
        <>
          <div style={{ position: 'fixed', inset: 0, zIndex: 1 }} onClick={() => setMenu(false)} />
          <SwitcherMenu colors={c} deviceName={p.deviceName} session={session} onCollapse={p.onCollapse} close={() => setMenu(false)} />
        </>
      )}
    </div>
  );
}

/** The folded control: a handle on the screen's edge, which hides nothing under it; a tap unfolds the strip. */
export function CollapsedSwitcher({ onExpand, side = 'right' }: { onExpand: () => void; side?: 'left' | 'right' }) {
  const c = useWorkspaceColors();
  return (
    <button
      type="button"
      data-testid="workspace-switcher-collapsed"
      title={translate('Show workspace controls')}
      aria-label={translate('Show workspace controls')}
      onClick={onExpand}
      style={{ width: EDGE_HANDLE_WIDTH, height: EDGE_HANDLE_HEIGHT, padding: 0, border: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: side === 'left' ? 'flex-start' : 'flex-end', cursor: 'pointer' }}
    >
      <span data-role="edge-handle" style={{ width: EDGE_HANDLE_BAR, height: EDGE_HANDLE_HEIGHT - 16, borderRadius: EDGE_HANDLE_BAR, background: cssColor(c.accent), boxShadow: '0 0 0 1px rgba(0,0,0,0.45)' }} />
    </button>
  );
}

/** Drags the control by its empty parts; a press on a button stays a tap. */
export function SwitcherDragArea({ at, onDrag, boxRef, children }: { at: Offset; onDrag: (delta: Offset) => void; boxRef?: (el: HTMLDivElement | null) => void; children: ReactNode }) {
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  return (
    <div
      ref={boxRef}
      data-role="workspace-control"
      style={{ position: 'absolute', left: at.x, top: at.y, zIndex: 30, touchAction: 'none' }}
      onPointerDown={(e) => {
        dragged.current = false;
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (!d.moved && Math.hypot(dx, dy) < 8) return;
        if (!d.moved) e.currentTarget.setPointerCapture?.(e.pointerId);
        d.moved = true;
        dragged.current = true;
        d.x = e.clientX;
        d.y = e.clientY;
        onDrag({ x: dx, y: dy });
      }}
      onPointerUp={() => void (drag.current = null)}
      onPointerCancel={() => void (drag.current = null)}
      onClickCapture={(e) => {
        // The release that ends a drag is not a tap on the button under it.
        if (dragged.current) e.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}
