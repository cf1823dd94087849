/**
 * The floating web window of a device workspace: a title bar with the
 * caller's title and Minimize, Maximize/Restore and Close, the browser
 * below, and two corner handles to resize it. Dragged by its title bar,
 * maximised by a double tap on it; a minimised window stays alive off
 * screen, so its page survives.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor, withOpacity } from '@app/common/theme/colors';
import { translate } from '@app/common/widgets/kit_env';
import { usePanelScreen } from '@app/features/coding_workspace/remote_input_controls/screen_metrics';
import { safeAreaInsets } from '@app/platform/safe_area';
import { useWorkspaceColors } from '../desktop/desktop_workspace_colors';
import { WorkspaceIcon, WorkspaceIconButton } from '../workspace/workspace_icons';
import { defaultRect, fit, floatBounds, resize, restoreUnder, type Rect } from './web_float_geometry';

/** Two taps this close in time make a double tap. */
const DOUBLE_TAP_MS = 300;
/** A press that moves less than this is a tap, not a drag. */
const TAP_SLOP_PX = 8;
const HANDLE = 36;

export interface MobileRemoteWebFloatProps {
  visible: boolean;
  title: ReactNode;
  body: ReactNode;
  onMinimize: () => void;
  onClose: () => void;
}

export function MobileRemoteWebFloat({ visible, title, body, onMinimize, onClose }: MobileRemoteWebFloatProps) {
  const c = useWorkspaceColors();
  const screen = usePanelScreen();
  const [rect, setRect] = useState<Rect | null>(null);
  const [maximized, setMaximized] = useState(false);
  const [preview, setPreview] = useState<Rect | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean; tapArea: boolean } | null>(null);
  const lastTap = useRef(0);
  const sizing = useRef<{ id: number; x: number; y: number; left: boolean; working: Rect } | null>(null);

  const bounds = floatBounds(screen.width, screen.height, safeAreaInsets(), screen.keyboardInset);
  const fitted = fit(rect ?? defaultRect(bounds), bounds);
  const shown = maximized ? bounds : fitted;

  const toggleMaximized = () => {
    setRect(fitted);
    setMaximized((m) => !m);
  };

  const local = (e: { clientX: number; clientY: number }) => {
    const box = area.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };

  const onBarDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The window's own buttons take their press as a press: a slide on one never moves the window.
    if (e.button !== 0 || (e.target as Element).closest?.('[data-window-button]')) return;
    // A double tap maximises on the grip and the empty part of the bar, not on the title element.
    const tapArea = (e.target as Element).closest?.('[data-tap-area]') !== null;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false, tapArea };
  };
  const onBarMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    // Captured only once it is a drag: a tap on the title element stays that element's tap.
    if (!d.moved) e.currentTarget.setPointerCapture?.(e.pointerId);
    if (!d.moved && maximized) {
      // Dragging a maximised window brings back its own size under the finger.
      d.moved = true;
      setMaximized(false);
      setRect(restoreUnder(fitted, local(e), bounds));
      d.x = e.clientX;
      d.y = e.clientY;
      return;
    }
    d.moved = true;
    d.x = e.clientX;
    d.y = e.clientY;
    setRect((r) => {
      const base = fit(r ?? defaultRect(bounds), bounds);
      return fit({ ...base, left: base.left + dx, top: base.top + dy }, bounds);
    });
  };
  const onBarUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.moved || !d.tapArea) return;
    const now = e.timeStamp;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      toggleMaximized();
    } else {
      lastTap.current = now;
    }
  };

  const handle = (left: boolean) => (
    <div
      data-testid={left ? 'mobile-web-resize-left' : 'mobile-web-resize'}
      title={translate('Adjust Window')}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        sizing.current = { id: e.pointerId, x: e.clientX, y: e.clientY, left, working: fitted };
        setPreview(fitted);
      }}
      onPointerMove={(e) => {
        const r = sizing.current;
        if (!r || r.id !== e.pointerId) return;
        r.working = resize(r.working, e.clientX - r.x, e.clientY - r.y, r.left, bounds);
        r.x = e.clientX;
        r.y = e.clientY;
        setPreview(r.working);
      }}
      onPointerUp={(e) => {
        const r = sizing.current;
        if (!r || r.id !== e.pointerId) return;
        sizing.current = null;
        setRect(r.working);
        setPreview(null);
      }}
      onPointerCancel={() => {
        sizing.current = null;
        setPreview(null);
      }}
      style={{ position: 'absolute', width: HANDLE, height: HANDLE, left: (left ? shown.left : shown.left + shown.width) - HANDLE / 2, top: shown.top + shown.height - HANDLE / 2, touchAction: 'none', zIndex: 2 }}
    />
  );

  const barHandlers = () => ({
    onPointerDown: onBarDown,
    onPointerMove: onBarMove,
    onPointerUp: onBarUp,
    onPointerCancel: () => void (drag.current = null),
  });

  return (
    <div ref={area} data-role="mobile-web-float" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', visibility: visible ? 'visible' : 'hidden' }}>
      <div
        data-testid="mobile-web-window"
        inert={!visible}
        style={{
          position: 'absolute',
          left: shown.left,
          top: shown.top,
          width: shown.width,
          height: shown.height,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 14,
          overflow: 'hidden',
          border: `1px solid ${cssColor(c.border)}`,
          background: cssColor(c.surface),
          boxShadow: '0 10px 32px rgba(0,0,0,0.35)',
          pointerEvents: visible ? 'auto' : 'none',
        }}
      >
        <div style={{ height: 44, display: 'flex', alignItems: 'center', flex: 'none', touchAction: 'none', userSelect: 'none' }} {...barHandlers()}>
          <div data-testid="mobile-web-drag" style={{ width: 32, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(c.muted) }} data-tap-area>
            <WorkspaceIcon name="grip" size={18} />
          </div>
          <div data-testid="mobile-web-title" style={{ minWidth: 0, flexShrink: 1, display: 'flex', alignItems: 'center' }}>
            {title}
          </div>
          <div style={{ flex: 1, alignSelf: 'stretch' }} data-tap-area />
          <div data-window-button style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            <WorkspaceIconButton icon="minimize" label={translate('Minimize')} onClick={onMinimize} testId="mobile-web-minimize" width={40} iconSize={18} />
            <WorkspaceIconButton icon={maximized ? 'restore' : 'maximize'} label={translate(maximized ? 'Restore' : 'Maximize')} onClick={toggleMaximized} testId="mobile-web-maximize" width={40} iconSize={18} />
            <WorkspaceIconButton icon="close" label={translate('Close')} onClick={onClose} testId="mobile-web-close" width={40} iconSize={18} />
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
        <div style={{ height: 18, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 4px', color: cssColor(c.muted) }}>
          {!maximized && (
            <>
              <WorkspaceIcon name="resizeLeft" size={12} />
              <WorkspaceIcon name="resizeRight" size={12} />
            </>
          )}
        </div>
      </div>
      {visible && !maximized && (
        <div style={{ pointerEvents: 'auto' }}>
          {handle(true)}
          {handle(false)}
        </div>
      )}
      {preview && (
        <div
          data-testid="mobile-web-resize-preview"
          style={{ position: 'absolute', left: preview.left, top: preview.top, width: preview.width, height: preview.height, borderRadius: 14, border: `2px solid ${cssColor(c.accent)}`, background: cssColor(withOpacity(c.accent, 0.08)), pointerEvents: 'none', boxSizing: 'border-box' }}
        />
      )}
    </div>
  );
}
