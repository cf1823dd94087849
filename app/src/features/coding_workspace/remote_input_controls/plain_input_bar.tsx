/**
 * The input panel's plain bar, for hosts that do not use the workbench: a
 * 44-high row with the keyboard selectors, and the action buttons beside
 * them or, on a narrow screen, in a second row of their own.
 */
import type { ReactNode } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import { PanelIcon, type PanelIconName } from './panel_icons';
import css from './remote_input_controls.module.css';

/** Below this width (or with large text) the actions take a row of their own. */
export const PLAIN_NARROW_BELOW = 1000;
/** Below this width the upload and paste buttons show their icons only. */
export const PLAIN_SMALL_BELOW = 600;
const SELECTOR_FONT_PX = 12.5;
const NARROW_TEXT_PX = 16;

export interface PlainInputBarProps {
  width: number;
  /** The text scale the user chose (1 = as designed). */
  textScale?: number;
  phone: boolean;
  computer: boolean;
  trackpad: boolean;
  onPhone: () => void;
  onComputer: () => void;
  /** None: no trackpad selector. */
  onTrackpad: (() => void) | null;
  onUpload: (() => void) | null;
  /** None while the target is not ready. */
  onCopy?: () => void;
  onPaste?: () => void;
  onHide: (() => void) | null;
  actions?: ReactNode[];
}

/** The two rules of the plain layout. */
export function plainBarShape(width: number, textScale = 1): { narrow: boolean; small: boolean } {
  return { narrow: width < PLAIN_NARROW_BELOW || SELECTOR_FONT_PX * textScale > NARROW_TEXT_PX, small: width < PLAIN_SMALL_BELOW };
}

function Selector(p: { icon: PanelIconName; label: string; on: boolean; onPress: () => void }) {
  return (
    <button type="button" className={`${css.plainSelector} ${p.on ? css.selectorOn : ''}`} aria-pressed={p.on} onMouseDown={(e) => e.preventDefault()} onClick={p.onPress}>
      <PanelIcon name={p.icon} size={18} />
      {translate(p.label)}
    </button>
  );
}

function Action(p: { icon: PanelIconName; label: string; showLabel?: boolean; onPress?: (() => void) | null; testId?: string }) {
  const label = translate(p.label);
  return (
    <button
      type="button"
      className={p.showLabel ? css.plainLabelled : css.plainAction}
      title={label}
      aria-label={label}
      disabled={!p.onPress}
      data-testid={p.testId}
      onMouseDown={(e) => e.preventDefault()}
      onClick={p.onPress ?? undefined}
    >
      <PanelIcon name={p.icon} />
      {p.showLabel && <span>{label}</span>}
    </button>
  );
}

export function PlainInputBar(p: PlainInputBarProps) {
  const { narrow, small } = plainBarShape(p.width, p.textScale);
  const selectors = (
    <div className={css.plainSelectors} data-role="plain-selectors">
      <Selector icon="phone" label="Phone keyboard" on={p.phone} onPress={p.onPhone} />
      <Selector icon="keyboard" label="Computer keyboard" on={p.computer} onPress={p.onComputer} />
      {p.onTrackpad && <Selector icon="trackpad" label="Trackpad" on={p.trackpad} onPress={p.onTrackpad} />}
    </div>
  );
  const actions = (
    <div className={css.plainActions} data-role="plain-actions">
      <Action icon="attach" label="Upload attachment" showLabel={!small} onPress={p.onUpload} />
      <Action icon="copy" label="Copy to clipboard" onPress={p.onCopy} testId="remote-copy" />
      <Action icon="paste" label="Paste" showLabel={!small} onPress={p.onPaste} testId="remote-paste" />
      {(p.actions ?? []).map((a, i) => (
        <span key={i} className={css.plainBox}>
          {a}
        </span>
      ))}
      {p.onHide && <Action icon="hide" label="Hide keyboard" onPress={p.onHide} />}
    </div>
  );
  return (
    <div data-role="plain-input-bar" data-narrow={narrow} data-small={small}>
      <div className={css.plainRow}>
        {selectors}
        {!narrow && actions}
      </div>
      {narrow && <div className={`${css.plainRow} ${css.plainRowEnd}`}>{actions}</div>}
    </div>
  );
}
