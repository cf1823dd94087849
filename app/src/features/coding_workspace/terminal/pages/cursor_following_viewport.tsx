/**
 * `TerminalViewport`: owns the terminal view's vertical scroll position,
 * keeps the cursor's line in sight (optionally resting with the cursor's row
 * at the bottom instead of the buffer's last row), shows a jump button while
 * the view is away from the cursor and a thin bar while history loads.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { hostEnv, type HostEnv } from '@app/common/host_env';
import type { Terminal } from '@app/terminal_emulator/terminal';
import { ScrollPosition } from '@app/terminal_emulator/ui/scroll_position';
import { TerminalIcon } from './terminal_page_icons';
import css from './terminal_pages.module.css';

/** A position counts as laid out once the view has given it a viewport. */
export function hasPosition(p: ScrollPosition): boolean {
  return p.viewportDimension > 0 && Number.isFinite(p.minScrollExtent) && Number.isFinite(p.maxScrollExtent);
}

/** The offset that puts the bottom edge of the cursor's row at the bottom edge of the viewport. */
export function cursorTarget(p: ScrollPosition, terminal: Terminal): number {
  const lines = terminal.buffer.lines.length;
  if (!hasPosition(p) || lines === 0) return 0;
  const lineHeight = (p.maxScrollExtent + p.viewportDimension) / lines;
  const row = terminal.buffer.cursorY + lines - terminal.viewHeight + 1;
  const v = lineHeight * row - p.viewportDimension;
  return Math.min(p.maxScrollExtent, Math.max(p.minScrollExtent, v));
}

/** Whether user drags may move the terminal's scroll position: not while the program owns scrolling. */
export function dragsAllowed(terminal: Terminal): boolean {
  return !terminal.isUsingAltBuffer && !terminal.mouseMode.reportsWheel;
}

/**
 * The vertical position of a terminal view in this viewport: bottom corrections
 * land on the cursor's row when following, and drags are refused while the
 * program in the terminal owns scrolling.
 */
export class CursorScrollController extends ScrollPosition {
  /** A further drag gate laid over this one (the touch viewport's). */
  dragGate: (() => boolean) | undefined;
  /** Whether a released drag may coast on. */
  momentum: (() => boolean) | undefined;

  constructor(
    readonly terminal: () => Terminal,
    readonly followCursor: () => boolean,
    env?: HostEnv,
  ) {
    super(false, env ?? hostEnv());
  }

  override correctBy(delta: number): void {
    const t = this.terminal();
    if (
      this.followCursor() &&
      !t.isUsingAltBuffer &&
      hasPosition(this) &&
      t.buffer.lines.length > 0 &&
      Math.abs(this.pixels + delta - this.maxScrollExtent) < 0.5
    ) {
      delta = cursorTarget(this, t) - this.pixels;
    }
    super.correctBy(delta);
  }

  private _accepts(): boolean {
    return dragsAllowed(this.terminal()) && (this.dragGate?.() ?? true);
  }

  override scrollBy(delta: number): void {
    if (!this._accepts()) return;
    super.scrollBy(delta);
  }

  override fling(velocity: number): void {
    if (!this._accepts() || !(this.momentum?.() ?? true)) return;
    super.fling(velocity);
  }

  /** Jumps to the end, then, when following, onto the cursor's row. */
  revealCursor(): void {
    if (!hasPosition(this)) return;
    this.jumpTo(this.maxScrollExtent);
    if (this.followCursor()) {
      super.correctBy(cursorTarget(this, this.terminal()) - this.pixels);
      this.notifyListeners();
    }
  }
}

export interface TerminalViewportProps {
  terminal: Terminal;
  followCursor: boolean;
  loading: boolean;
  revealToken: number;
  /** The jump button's tooltip; none for no button. */
  jumpTooltip?: string;
  builder: (scroll: CursorScrollController) => ReactNode;
  env?: HostEnv;
}

export function TerminalViewport(props: TerminalViewportProps) {
  const latest = useRef(props);
  latest.current = props;
  const [scroll] = useState(() => new CursorScrollController(() => latest.current.terminal, () => latest.current.followCursor, props.env));
  useEffect(() => () => scroll.dispose(), [scroll]);

  const lastToken = useRef(props.revealToken);
  useLayoutEffect(() => {
    if (lastToken.current === props.revealToken) return;
    lastToken.current = props.revealToken;
    let live = true;
    const env = props.env ?? hostEnv();
    const frame = env.requestAnimationFrame(() => {
      if (live) scroll.revealCursor();
    });
    return () => {
      live = false;
      env.cancelAnimationFrame(frame);
    };
  }, [props.revealToken, scroll, props.env]);

  const child = props.builder(scroll);
  if (props.jumpTooltip === undefined && !props.loading) return <>{child}</>;
  return (
    <div className={css.viewportStack}>
      {child}
      {props.loading && <div className={css.loadingBar} role="progressbar" aria-busy="true" />}
      {props.jumpTooltip !== undefined && <JumpButton scroll={scroll} terminal={props.terminal} tooltip={props.jumpTooltip} />}
    </div>
  );
}

/** Hidden unless the view is a pixel or more away from the cursor target on the main screen. */
export function jumpButtonShown(scroll: ScrollPosition, terminal: Terminal): boolean {
  if (!hasPosition(scroll) || terminal.isUsingAltBuffer) return false;
  return Math.abs(scroll.pixels - cursorTarget(scroll, terminal)) >= 1;
}

function JumpButton({ scroll, terminal, tooltip }: { scroll: CursorScrollController; terminal: Terminal; tooltip: string }) {
  // Only a change of shown or hidden renders: every write of output (a typed key's echo) notifies.
  const [shown, setShown] = useState(() => jumpButtonShown(scroll, terminal));
  useEffect(() => {
    const update = () => setShown(jumpButtonShown(scroll, terminal));
    update();
    scroll.addListener(update);
    terminal.addListener(update);
    return () => {
      scroll.removeListener(update);
      terminal.removeListener(update);
    };
  }, [scroll, terminal]);
  if (!shown) return <div className={css.jumpBox} />;
  return (
    <div className={css.jumpBox}>
      <button type="button" className={css.jumpButton} title={tooltip} aria-label={tooltip} onClick={() => scroll.revealCursor()}>
        <TerminalIcon name="toBottom" size={20} />
      </button>
    </div>
  );
}
