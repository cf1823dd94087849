/**
 * The on-screen computer keyboard: Esc, the function keys (or the tool's
 * shortcut buttons, or the Fn layer) and Fn on top, then the five key rows.
 * Keys answer pointers themselves; the press logic is computer_keyboard_state.ts.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { translate } from '@app/common/widgets/kit_env';
import type { ShortcutAction } from '@app/features/coding_workspace/profiles/tool_profile';
import { InputTargetKind } from './input_target';
import { ComputerKeyboardState, type ComputerKeyboardOptions } from './computer_keyboard_state';
import {
  ESCAPE_KEY,
  FN_KEY,
  FN_LAYER_KEYS,
  FUNCTION_KEYS,
  keyboardRowsFor,
  keyFlex,
  TRANSLATED_LABEL_IDS,
  type KeyboardKeySpec,
} from './keyboard_layouts';
import { usePanelScreen } from './screen_metrics';
import css from './remote_input_controls.module.css';

export interface ComputerKeyboardProps extends ComputerKeyboardOptions {
  compact: boolean;
  /** Explicit height; none means the automatic rules. */
  height?: number | null;
  /** A new value starts the keyboard over (no presses, latches, Fn layer or Caps Lock) without remounting its keys. */
  restartKey?: string;
  /** While true the keyboard is its box alone, at its full size, without the keys in it. */
  holdKeys?: boolean;
}

const COLLAPSE_BELOW = 18;

/** Six rows whose keys are a finger's 44 pixels high. */
export const TOUCH_KEYBOARD_HEIGHT = 6 * 44;
/** The share of the height a keyboard of touch-sized rows may take; a phone held upright has it, one on its side not. */
const TOUCH_KEYBOARD_SHARE = 0.35;

export function keyboardHeight(available: number, width: number, compact: boolean, height?: number | null): number {
  if (height != null) return height;
  const large = width >= 1200 && available >= 800;
  const h = compact ? Math.min(192, Math.max(144, 0.24 * available)) : Math.min(large ? 240 : 216, 0.3 * available);
  return TOUCH_KEYBOARD_SHARE * available >= TOUCH_KEYBOARD_HEIGHT ? Math.max(h, TOUCH_KEYBOARD_HEIGHT) : h;
}

/** Labels are scaled down, never up, to fit their key. */
function FitLabel({ className, children, fitKey }: { className: string; children: ReactNode; fitKey: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    // A transform changes neither width, so both are read before anything is written: the
    // keyboard's seventy labels then share one layout instead of forcing one each.
    const room = box.clientWidth - 2;
    const need = el.scrollWidth;
    const scale = room > 0 && need > room ? `scale(${room / need})` : '';
    if (el.style.transform !== scale) el.style.transform = scale;
  }, [fitKey]);
  return (
    <span ref={ref} className={className}>
      {children}
    </span>
  );
}

/** Rows at least this high have room for a label on two lines. */
const TWO_LINE_ROW = 30;

/** A long "A / B" label breaks after its slash, so it shrinks far less to fit its key. */
function twoLines(label: string): ReactNode {
  const at = label.indexOf(' / ');
  if (at < 0) return label;
  return (
    <span className={css.twoLines}>
      {label.slice(0, at + 2)}
      <br />
      {label.slice(at + 3)}
    </span>
  );
}

function vibrate(): void {
  try {
    (navigator as Navigator & { vibrate?: (ms: number) => boolean }).vibrate?.(6);
  } catch {}
}

export const ComputerKeyboard = observer(function ComputerKeyboard(p: ComputerKeyboardProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<ComputerKeyboardState | undefined>(undefined);
  if (!stateRef.current) stateRef.current = new ComputerKeyboardState(p);
  const state = stateRef.current;
  if (state.o.target !== p.target) state.replaceTarget(p);
  state.o = p;
  const restartKey = useRef(p.restartKey);
  if (restartKey.current !== p.restartKey) {
    restartKey.current = p.restartKey;
    state.restart();
  }
  state.sync();

  const screen = usePanelScreen();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(screen.width);

  useLayoutEffect(() => {
    state.listen(rebuild);
    return () => state.listen(undefined);
  }, [state]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') state.paused();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onVisibility);
      state.dispose();
    };
  }, [state]);

  useLayoutEffect(() => {
    const el = box.current?.parentElement;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || screen.width));
    ro.observe(el);
    setWidth(el.clientWidth || screen.width);
    return () => ro.disconnect();
  }, [screen.width]);

  const h = keyboardHeight(screen.available, width, p.compact, p.height);
  if (p.height != null && p.height < COLLAPSE_BELOW) return <div ref={box} className={css.collapsed} style={{ height: p.height }} />;
  const r = h / 6;
  const large = width >= 1200 && screen.available >= 800;
  const maxWidth = p.height == null ? Math.min(width, large ? 1120 : 960) : width;
  const token = p.target.token;
  const terminal = token.kind === InputTargetKind.terminal;
  const ready = p.target.ready;
  const shortcuts = terminal ? (p.profile?.shortcuts ?? []) : [];
  const vars = {
    '--main-size': `${r >= 40 ? 15 : 11}px`,
    '--second-size': `${r >= 40 ? 10 : 8}px`,
    height: h,
    maxWidth,
  } as CSSProperties;

  // The keys are some three hundred nodes: an owner that has more urgent things to draw first
  // keeps them back, and the box keeps their place so that nothing moves when they come.
  if (p.holdKeys) return <div ref={box} className={css.keyboard} style={vars} data-role="computer-keyboard" data-held="" />;

  const key = (spec: KeyboardKeySpec, flex: number) => {
    const [main, second] = state.labels(spec, translate, TRANSLATED_LABEL_IDS);
    const active = state.isActive(spec);
    const enabled = ready && (spec.id !== 'input-layout' || !!p.onInputLayout);
    const leave = (e: ReactPointerEvent<HTMLButtonElement>) => {
      const b = e.currentTarget.getBoundingClientRect();
      if (b.width === 0 && b.height === 0) return;
      if (e.clientX < b.left || e.clientX > b.right || e.clientY < b.top || e.clientY > b.bottom) state.up(e.pointerId, true);
    };
    return (
      <button
        key={spec.id}
        type="button"
        data-key={`computer-key-${spec.id}`}
        aria-label={main}
        aria-pressed={active}
        disabled={!enabled}
        className={css.keyHit}
        style={{ flexGrow: flex, height: r }}
        onPointerDown={(e) => {
          e.preventDefault();
          e.stopPropagation();
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {}
          if (e.pointerType === 'touch') vibrate();
          state.down(e.pointerId, spec, e.pointerType === 'touch' ? e.width : undefined);
        }}
        onPointerMove={leave}
        onPointerUp={(e) => state.up(e.pointerId)}
        onPointerCancel={(e) => state.up(e.pointerId, true)}
        onLostPointerCapture={(e) => state.up(e.pointerId, true)}
        onMouseDown={(e) => e.preventDefault()}
        onContextMenu={(e) => e.preventDefault()}
        onClick={(e) => {
          // Pointer presses are handled above; a click without one is an accessibility or keyboard activation.
          if (e.detail === 0) void state.press(spec);
        }}
      >
        <span className={`${css.key} ${r < 26 ? css.keyThin : ''} ${active ? css.keyActive : ''}`}>
          <span className={`${css.face} ${second !== undefined && r >= 26 ? css.faceStacked : ''}`}>
            <FitLabel className={`${css.fit} ${second !== undefined && r >= 26 ? css.faceStacked : ''}`} fitKey={`${main}|${second ?? ''}|${width}|${r}`}>
              {second !== undefined && <span className={css.second}>{second}</span>}
              <span className={css.main}>{r >= TWO_LINE_ROW ? twoLines(main) : main}</span>
            </FitLabel>
          </span>
        </span>
      </button>
    );
  };

  const shortcut = (a: ShortcutAction, i: number) => (
    <button
      key={`${i}:${a.label}`}
      type="button"
      data-key={`computer-shortcut-${i}`}
      className={`${css.keyHit} ${css.shortcutKey}`}
      style={{ height: r }}
      title={translate('%action% · Insert only, without submitting').replace('%action%', translate(a.label))}
      aria-label={translate(a.label)}
      disabled={!ready}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => void state.command(a)}
    >
      <span className={`${css.key} ${r < 26 ? css.keyThin : ''}`}>
        <span className={css.face}>
          <span className={`${css.fit} ${r >= 26 ? css.faceStacked : ''}`}>
            <span className={css.main}>{a.value}</span>
            {r >= 26 && <span className={css.shortcutLabel}>{translate(a.label)}</span>}
          </span>
        </span>
      </span>
    </button>
  );

  let middle;
  if (!state.fn && shortcuts.length > 0) middle = <div className={css.shortcuts}>{shortcuts.map(shortcut)}</div>;
  else middle = <div className={css.middle}>{(state.fn ? FN_LAYER_KEYS : FUNCTION_KEYS).map((k) => key(k, 1))}</div>;

  const rows = keyboardRowsFor(p.platform, !!p.onInputLayout, terminal);
  return (
    <div ref={box} className={css.keyboard} style={vars} data-role="computer-keyboard">
      <div className={css.row} style={{ height: r }}>
        {key(ESCAPE_KEY, 1)}
        {middle}
        {key(FN_KEY, 1)}
      </div>
      {rows.map((row, i) => (
        <div key={i} className={css.row} style={{ height: r }}>
          {row.map((k) => key(k, keyFlex(k)))}
        </div>
      ))}
    </div>
  );
});
