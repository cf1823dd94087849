/**
 * `MobileDesktopToolbar`: the 40-pixel row at the top of the input panel,
 * with the choice of phone keyboard, computer keyboard and trackpad, then
 * the panel's action buttons. Labels and buttons follow the row's width.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import { PanelIcon, type PanelIconName } from '@app/features/coding_workspace/remote_input_controls/panel_icons';
import css from '@app/features/coding_workspace/desktop/native_mobile_desktop_dock.module.css';

/** From this width on the row shows icons in the choice and copy and paste buttons. */
export const TOOLBAR_WIDE_FROM = 600;
/** Below this width the keyboard choices show their short labels. */
export const TOOLBAR_SHORT_LABELS_BELOW = 420;

export interface MobileDesktopToolbarProps {
  phone: boolean;
  computer: boolean;
  trackpad: boolean;
  uploading: boolean;
  onPhone: () => void;
  onComputer: () => void;
  onTrackpad?: (() => void) | null;
  onUpload?: (() => void) | null;
  onCopy?: (() => void) | null;
  onPaste?: (() => void) | null;
  onHide?: (() => void) | null;
  onJumpToLatest?: (() => void) | null;
  actions?: readonly ReactNode[];
  /** The width to lay out for; measured from the row when none. */
  width?: number;
  floating?: boolean;
  className?: string;
  /** Laid out for a narrow column beside the picture: the choices as icons on one row, the buttons on the next. */
  column?: boolean;
}

function useRowWidth(given: number | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number>(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    if (given !== undefined) return;
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setMeasured(w);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [given]);
  return [ref, given ?? measured] as const;
}

function ToolButton(p: { icon: PanelIconName; label: string; onPress?: (() => void) | null; testId?: string; busy?: boolean }) {
  return (
    <span className={css.toolBox}>
      <button
        type="button"
        className={css.toolButton}
        title={p.label}
        aria-label={p.label}
        disabled={!p.onPress}
        data-testid={p.testId}
        onMouseDown={(e) => e.preventDefault()}
        onClick={p.onPress ?? undefined}
      >
        {p.busy ? <span className={css.spinner} /> : <PanelIcon name={p.icon} />}
      </button>
    </span>
  );
}

/** One keyboard choice; its full text is the tooltip whatever it shows. */
function Choice({ className, on, full, onPress, children }: { className: string; on: boolean; full: string; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`${className} ${on ? css.choiceOn : ''}`}
      aria-pressed={on}
      title={translate(full)}
      aria-label={translate(full)}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** The column form: every choice is an icon with its full text as the tooltip, and each row keeps 44-pixel targets. */
function ColumnToolbar(p: MobileDesktopToolbarProps) {
  const choice = (on: boolean, icon: PanelIconName, full: string, onPress: () => void) => (
    <Choice className={css.columnChoice} on={on} full={full} onPress={onPress}>
      <PanelIcon name={icon} size={20} />
    </Choice>
  );
  return (
    <div className={`${css.toolbarColumn} ${p.className ?? ''}`} role="toolbar" aria-label={translate('Keyboard')} data-layout="column">
      <div className={css.columnRow}>
        {choice(p.phone, 'phone', 'Phone keyboard', p.onPhone)}
        {choice(p.computer, 'keyboard', 'Computer keyboard', p.onComputer)}
        {p.onTrackpad && choice(p.trackpad, 'trackpad', 'Trackpad', p.onTrackpad)}
      </div>
      <div className={css.columnRow}>
        <ToolButton icon="attach" label={translate('Upload attachment')} onPress={p.onUpload} busy={p.uploading} testId={p.uploading ? 'remote-upload-busy' : undefined} />
        {p.onJumpToLatest && <ToolButton icon="jump" label={translate('Jump to latest')} onPress={p.onJumpToLatest} testId="remote-jump-latest" />}
        {p.onHide && <ToolButton icon="hide" label={translate('Hide keyboard')} onPress={p.onHide} />}
        <span style={{ flex: 1 }} />
        {p.actions?.map((a, i) => (
          <span key={i} className={css.toolBox}>
            {a}
          </span>
        ))}
      </div>
    </div>
  );
}

export function MobileDesktopToolbar(p: MobileDesktopToolbarProps) {
  const [ref, w] = useRowWidth(p.column ? 0 : p.width);
  if (p.column) return <ColumnToolbar {...p} />;
  const wide = w >= TOOLBAR_WIDE_FROM;
  const short = w < TOOLBAR_SHORT_LABELS_BELOW;
  const choice = (on: boolean, icon: PanelIconName, full: string, shortLabel: string, onPress: () => void) => (
    <Choice className={css.choiceButton} on={on} full={full} onPress={onPress}>
      {wide && <PanelIcon name={icon} size={16} />}
      <span>{translate(short || wide ? shortLabel : full)}</span>
    </Choice>
  );
  return (
    <div ref={ref} className={`${css.toolbar} ${p.className ?? ''}`} role="toolbar" aria-label={translate('Keyboard')} data-wide={wide}>
      <div className={css.choice} style={{ maxWidth: p.onTrackpad ? 390 : 300 }}>
        {choice(p.phone, 'phone', 'Phone keyboard', 'Phone', p.onPhone)}
        {choice(p.computer, 'keyboard', 'Computer keyboard', 'Keyboard', p.onComputer)}
        {p.onTrackpad && choice(p.trackpad, 'trackpad', 'Trackpad', 'Trackpad', p.onTrackpad)}
      </div>
      <span style={{ flex: 1 }} />
      <ToolButton icon="attach" label={translate('Upload attachment')} onPress={p.onUpload} busy={p.uploading} testId={p.uploading ? 'remote-upload-busy' : undefined} />
      {wide && <ToolButton icon="copy" label={translate('Copy to clipboard')} onPress={p.onCopy} testId="remote-copy" />}
      {wide && <ToolButton icon="paste" label={translate('Paste')} onPress={p.onPaste} testId="remote-paste" />}
      {p.onJumpToLatest && <ToolButton icon="jump" label={translate('Jump to latest')} onPress={p.onJumpToLatest} testId="remote-jump-latest" />}
      {p.onHide && <ToolButton icon="hide" label={translate('Hide keyboard')} onPress={p.onHide} />}
      {p.actions?.map((a, i) => (
        <span key={i} className={css.toolBox}>
          {a}
        </span>
      ))}
    </div>
  );
}
