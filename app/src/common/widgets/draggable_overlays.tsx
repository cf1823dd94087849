/**
 * Frames that float over the remote page and follow a finger: the chat
 * window, dragged by its title bar, and the mobile actions bar of Android
 * peers. Drags stay on the screen; the chat window rides above the phone
 * keyboard and goes back when it closes.
 */
import { useReducer, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { draggablePositions, draggableScreenSize, type DraggableKeyPosition, type Offset } from './draggable_positions';
import { Icon } from './icons';
import { translate } from './kit_env';

export interface PanDetails {
  dx: number;
  dy: number;
}

export type PanUpdateHandler = (details: PanDetails) => void;

/** Movement before a press counts as a drag. */
export const DRAG_SLOP_PX = 4;

/** What a chat model offers its floating window. */
export interface DraggableChatModel {
  setChatWindowPosition(offset: Offset): void;
  hideChatWindowOverlay(): void;
  hideChatIconOverlay(): void;
}

/** The logic of one frame: keyboard following, keeping on screen, clamped drags. */
export class DraggableFrame {
  keyboardVisible = false;
  savedY = 0;
  lastKeyboardInset = 0;

  constructor(
    readonly position: DraggableKeyPosition,
    readonly width: number,
    readonly height: number,
    readonly chatModel: DraggableChatModel | null = null,
  ) {}

  /** Runs at the start of a build with the keyboard height k; moves only in builds after the keyboard first shows. */
  checkKeyboard(k: number): void {
    const screen = draggableScreenSize();
    const visible = k !== 0;
    const { x, y } = this.position.offset;
    if (!this.keyboardVisible && visible) this.savedY = y;
    if (this.lastKeyboardInset > 0 && k === 0) this.position.update({ x, y: this.savedY });
    if (this.keyboardVisible && visible && k + this.height + y > screen.height) this.position.update({ x, y: screen.height - (k + this.height) });
    this.keyboardVisible = visible;
    this.lastKeyboardInset = k;
  }

  checkScreenSize(): void {
    this.position.tryAdjust(this.width, this.height, 1);
  }

  /** The right and bottom edges are tested first, the left and top only when those pass. */
  onPanUpdate(d: PanDetails): void {
    const screen = draggableScreenSize();
    let x = this.position.offset.x + d.dx;
    let y = this.position.offset.y + d.dy;
    if (screen.width < x + this.width) x = screen.width - this.width;
    else if (x < 0) x = 0;
    if (screen.height < y + this.height) y = screen.height - this.height;
    else if (y < 0) y = 0;
    this.position.update({ x, y });
    this.chatModel?.setChatWindowPosition({ x, y });
  }
}

/**
 * Pointer handlers that report drag deltas to `onPanUpdate`, and the end of a
 * press to `onPanEnd` (with whether it moved past the slop); the drag
 * survives rebuilds of the view.
 */
export function usePanHandlers(onPanUpdate: PanUpdateHandler, onPanEnd?: (dragged: boolean) => void) {
  const last = useRef<{ id: number; x: number; y: number; captured: boolean } | null>(null);
  const handler = useRef(onPanUpdate);
  handler.current = onPanUpdate;
  const endHandler = useRef(onPanEnd);
  endHandler.current = onPanEnd;
  const end = () => {
    const l = last.current;
    last.current = null;
    if (l) endHandler.current?.(l.captured);
  };
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY, captured: false };
      e.stopPropagation();
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const l = last.current;
      if (!l || l.id !== e.pointerId) return;
      if (!l.captured) {
        // Capture only once the finger moves, so a tap still reaches the buttons inside.
        if (Math.hypot(e.clientX - l.x, e.clientY - l.y) < DRAG_SLOP_PX) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        l.captured = true;
      }
      const d = { dx: e.clientX - l.x, dy: e.clientY - l.y };
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY, captured: true };
      if (d.dx !== 0 || d.dy !== 0) handler.current(d);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

function keyboardInset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
}

export interface DraggableProps {
  adjustForKeyboard: boolean;
  keepOnScreen: boolean;
  position: DraggableKeyPosition;
  width: number;
  height: number;
  chatModel?: DraggableChatModel | null;
  builder: (onPanUpdate: PanUpdateHandler) => ReactNode;
}

export function Draggable(p: DraggableProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const frame = useRef<DraggableFrame | null>(null);
  frame.current ??= new DraggableFrame(p.position, p.width, p.height, p.chatModel ?? null);
  const f = frame.current;
  if (p.adjustForKeyboard) f.checkKeyboard(keyboardInset());
  if (p.keepOnScreen) f.checkScreenSize();
  const onPanUpdate: PanUpdateHandler = (d) => {
    f.onPanUpdate(d);
    rebuild();
  };
  const { x, y } = p.position.offset;
  return (
    <div data-role="draggable" style={{ position: 'fixed', left: x, top: y, width: p.width, height: p.height, zIndex: 900 }}>
      {p.builder(onPanUpdate)}
    </div>
  );
}

/** The chat window's title bar; dragging it moves the window. */
export function CustomAppBar({ onPanUpdate, appBar }: { onPanUpdate: PanUpdateHandler; appBar: ReactNode }) {
  const pan = usePanHandlers(onPanUpdate);
  return (
    <div {...pan} style={{ touchAction: 'none' }}>
      {appBar}
    </div>
  );
}

const iconButton = { width: 44, height: 44, border: 'none', background: 'transparent', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' } as const;

export interface DraggableChatWindowProps {
  /** The chat model's last window position. */
  position: Offset;
  chatModel: DraggableChatModel;
  /** The session's chat page (`ChatPage` of the chat model). */
  chatPage: ReactNode;
  chatPosition?: DraggableKeyPosition;
}

export function DraggableChatWindow({ position, chatModel, chatPage, chatPosition = draggablePositions().chatWindow }: DraggableChatWindowProps) {
  if (chatPosition.isInvalid()) chatPosition.update(position);
  return (
    <Draggable
      adjustForKeyboard
      keepOnScreen
      position={chatPosition}
      width={250}
      height={350}
      chatModel={chatModel}
      builder={(onPanUpdate) => (
        <div data-role="chat-window" style={{ width: '100%', height: '100%', border: '1px solid rgba(0,0,0,0.2)', display: 'flex', flexDirection: 'column', background: 'var(--surface, #fff)', overflow: 'hidden' }}>
          <CustomAppBar
            onPanUpdate={onPanUpdate}
            appBar={
              <div style={{ height: 50, background: 'var(--primary, #0071ff)', display: 'flex', alignItems: 'center', paddingLeft: 12 }}>
                <span style={{ flex: 1, color: '#fff', fontWeight: 700 }}>{translate('Chat')}</span>
                <button type="button" aria-label={translate('Hide')} style={iconButton} onClick={() => chatModel.hideChatWindowOverlay()}>
                  <Icon name="hide" />
                </button>
                <button
                  type="button"
                  aria-label={translate('Close')}
                  style={iconButton}
                  onClick={() => {
                    chatModel.hideChatWindowOverlay();
                    chatModel.hideChatIconOverlay();
                  }}
                >
                  <Icon name="close" />
                </button>
              </div>
            }
          />
          <div style={{ flex: 1, minHeight: 0 }}>{chatPage}</div>
        </div>
      )}
    />
  );
}

export interface DraggableMobileActionsProps {
  scale: number;
  position: DraggableKeyPosition;
  width: number;
  height: number;
  onBackPressed: () => void;
  onHomePressed: () => void;
  onRecentPressed: () => void;
  onHidePressed: () => void;
}

/** The Android navigation bar (back, home, recent apps, hide), dragged by any point. */
export function DraggableMobileActions(p: DraggableMobileActionsProps) {
  const s = p.scale;
  return (
    <Draggable
      adjustForKeyboard={false}
      keepOnScreen={false}
      position={p.position}
      width={p.width * s}
      height={p.height * s}
      builder={(onPanUpdate) => <MobileActionsBar {...p} onPanUpdate={onPanUpdate} />}
    />
  );
}

function MobileActionsBar(p: DraggableMobileActionsProps & { onPanUpdate: PanUpdateHandler }) {
  const s = p.scale;
  const size = 24 * s;
  const btn = { ...iconButton, width: Math.max(44, 40 * s), height: Math.max(44, 45 * s) };
  const pan = usePanHandlers(p.onPanUpdate);
  return (
    <div
      data-role="mobile-actions"
      {...pan}
      style={{ width: '100%', height: '100%', borderRadius: 15 * s, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', touchAction: 'none' }}
    >
      <button type="button" aria-label={translate('Back')} style={btn} onClick={p.onBackPressed}>
        <Icon name="back" size={size} />
      </button>
      <button type="button" aria-label={translate('Home')} style={btn} onClick={p.onHomePressed}>
        <Icon name="home" size={size} />
      </button>
      <button type="button" aria-label={translate('Recent apps')} style={btn} onClick={p.onRecentPressed}>
        <Icon name="apps" size={size} />
      </button>
      <div style={{ width: 0, alignSelf: 'stretch', margin: '10px 0', borderLeft: '2px solid rgba(255,255,255,0.6)' }} />
      <button type="button" aria-label={translate('Hide')} style={btn} onClick={p.onHidePressed}>
        <Icon name="hide" size={size} />
      </button>
    </div>
  );
}
