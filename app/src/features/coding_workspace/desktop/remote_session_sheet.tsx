/**
 * The remote desktop's session sheet: every session action that does not
 * fit the input panel. It only shows the choices it is given and answers
 * the id of the line picked; the dock carries the action out. Also the
 * dialog that picks a Windows computer's input-method shortcut.
 */
import type { ReactNode } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { DockIcon, type DockIconName } from './dock_icons';
import { DockSheet } from './dock_sheet';
import css from './native_mobile_desktop_dock.module.css';

export interface RemoteSessionChoices {
  /** The core's image quality; "" when it reports none. */
  quality: string;
  /** Monitors to offer; 1 while all are shown at once. */
  displayCount: number;
  /** The monitor in view, -1 for all. */
  currentDisplay: number;
  ctrlAltDel: boolean;
  lockScreen: boolean;
  restart: boolean;
  /** The current input-method shortcut's label; Windows computers only. */
  inputModeLabel?: string | null;
}

export const INPUT_MODE_OPTION = 'mobile-keyboard-input-mode';
export const DEFAULT_INPUT_MODE = 'shift';

/** The input-method shortcuts in the order offered; the chord is also the stored value. */
export const inputModeLabels: readonly (readonly [chord: string, label: string])[] = [
  ['shift', 'Shift (Microsoft Pinyin default)'],
  ['ctrl+space', 'Ctrl+Space'],
  ['ctrl+shift', 'Ctrl+Shift'],
  ['capslock', 'Caps Lock'],
];

export function isInputModeChord(value: string): boolean {
  return inputModeLabels.some(([chord]) => chord === value);
}

/** A stored value that is not one of the shortcuts counts as "shift". */
export function normalizeInputMode(value: string | null | undefined): string {
  return value != null && isInputModeChord(value) ? value : DEFAULT_INPUT_MODE;
}

export function inputModeLabel(chord: string): string {
  return inputModeLabels.find(([c]) => c === chord)?.[1] ?? inputModeLabels[0]![1];
}

const QUALITIES: readonly (readonly [value: string, label: string])[] = [
  ['low', 'Smooth'],
  ['balanced', 'Balanced'],
  ['best', 'Sharp'],
];

const EDITS: readonly (readonly [id: string, label: string, icon: DockIconName])[] = [
  ['edit:x', 'Cut', 'cut'],
  ['edit:z', 'Undo', 'undo'],
  ['edit:shift+z', 'Redo', 'redo'],
  ['edit:a', 'Select All', 'selectAll'],
];

export interface RemoteSessionSheetProps {
  choices: RemoteSessionChoices;
  onPick: (id: string | null) => void;
}

function Line(p: { id: string; label: string; icon: DockIconName; sub?: string | null; opens?: boolean; danger?: boolean; onPick: (id: string) => void }) {
  return (
    <button type="button" className={`${css.line} ${p.danger ? css.danger : ''}`} data-id={p.id} onClick={() => p.onPick(p.id)}>
      <DockIcon name={p.icon} />
      <span className={css.lineText}>
        <span>{translate(p.label)}</span>
        {p.sub && <span className={css.lineSub}>{p.sub}</span>}
      </span>
      {p.opens && (
        <span className={css.chevron}>
          <DockIcon name="chevron" size={18} />
        </span>
      )}
    </button>
  );
}

export function RemoteSessionSheet({ choices: c, onPick }: RemoteSessionSheetProps) {
  const pick = (id: string) => onPick(id);
  const remote: ReactNode[] = [];
  if (c.ctrlAltDel) remote.push(<Line key="cad" id="ctrl-alt-del" label="Insert Ctrl + Alt + Del" icon="keys" onPick={pick} />);
  if (c.lockScreen) remote.push(<Line key="lock" id="lock" label="Lock screen" icon="lock" onPick={pick} />);
  if (c.restart) remote.push(<Line key="restart" id="restart" label="Restart remote device" icon="restart" danger onPick={pick} />);
  return (
    <DockSheet label={translate('Remote Desktop')} testId="remote-session-sheet" onClose={() => onPick(null)}>
      <div className={css.header}>
        <span className={css.title}>{translate('Remote Desktop')}</span>
        <button type="button" className={css.iconButton} title={translate('Close')} aria-label={translate('Close')} onClick={() => onPick(null)}>
          <DockIcon name="close" />
        </button>
      </div>
      <div className={css.pairRow}>
        <button type="button" className={css.pairButton} data-id="copy" onClick={() => pick('copy')}>
          <DockIcon name="copy" size={18} />
          {translate('Copy to clipboard')}
        </button>
        <button type="button" className={css.pairButton} data-id="paste" onClick={() => pick('paste')}>
          <DockIcon name="paste" size={18} />
          {translate('Paste')}
        </button>
      </div>
      <div className={css.editRow}>
        {EDITS.map(([id, label, icon]) => (
          <button key={id} type="button" className={css.editButton} data-id={id} title={translate(label)} aria-label={translate(label)} onClick={() => pick(id)}>
            <DockIcon name={icon} size={22} />
          </button>
        ))}
      </div>
      <div className={css.section}>{translate('Picture')}</div>
      <div className={css.segments} role="radiogroup" aria-label={translate('Picture')}>
        {QUALITIES.map(([value, label]) => {
          const on = c.quality === value;
          return (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={on}
              disabled={on}
              className={`${css.segment} ${on ? css.segmentOn : ''}`}
              data-id={`quality:${value}`}
              onClick={() => pick(`quality:${value}`)}
            >
              {translate(label)}
            </button>
          );
        })}
      </div>
      {c.displayCount > 1 && (
        <div className={css.chips}>
          {Array.from({ length: c.displayCount }, (_, i) => {
            const on = c.currentDisplay === i;
            return (
              <button
                key={i}
                type="button"
                role="checkbox"
                aria-checked={on}
                className={`${css.chip} ${on ? css.chipOn : ''}`}
                data-id={`display:${i}`}
                onClick={() => onPick(on ? null : `display:${i}`)}
              >
                <DockIcon name="monitor" size={16} />
                {`${translate('Monitor')} ${i + 1}`}
              </button>
            );
          })}
        </div>
      )}
      <Line id="fit" label="Fit to screen" icon="fit" onPick={pick} />
      <Line id="refresh" label="Refresh" icon="refresh" onPick={pick} />
      <div className={css.divider} />
      <Line id="pointer" label="Pointer controls" icon="pointer" opens onPick={pick} />
      <Line id="gestures" label="Gesture guide" icon="gestures" opens onPick={pick} />
      {c.inputModeLabel != null && (
        <Line id="input-mode" label="Chinese / English shortcut" sub={c.inputModeLabel} icon="language" opens onPick={pick} />
      )}
      {remote.length > 0 && (
        <>
          <div className={css.divider} />
          <div className={css.section}>{translate('Remote computer')}</div>
          {remote}
        </>
      )}
      <div className={css.divider} />
      <Line id="back" label="Back to device list" icon="back" onPick={pick} />
      <Line id="disconnect" label="Disconnect" icon="disconnect" danger onPick={pick} />
    </DockSheet>
  );
}

/** Opens the sheet; the picked id, or null when it closed without a pick. */
export function showRemoteSessionSheet(dialogs: OverlayDialogManager, choices: RemoteSessionChoices): Promise<string | null> {
  return dialogs.show<string>((_set, close) => <RemoteSessionSheet choices={choices} onPick={(id) => close(id ?? undefined)} />, { backDismiss: true });
}

export function InputModeDialog({ onPick }: { onPick: (chord: string | null) => void }) {
  return (
    <div className={css.dialogMask} onClick={(e) => e.target === e.currentTarget && onPick(null)}>
      <div className={css.dialog} role="dialog" aria-label={translate('Chinese / English shortcut for this device')} data-testid="input-mode-dialog">
        <div className={css.dialogTitle}>{translate('Chinese / English shortcut for this device')}</div>
        <div className={css.dialogText}>{translate('Match the remote input method settings. Use the separate Win+Space key for input language / layout.')}</div>
        {inputModeLabels.map(([chord, label]) => (
          <button key={chord} type="button" className={css.dialogOption} data-id={chord} onClick={() => onPick(chord)}>
            {translate(label)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The chosen chord, or null when dismissed. */
export function showInputModeDialog(dialogs: OverlayDialogManager): Promise<string | null> {
  return dialogs.show<string>((_set, close) => <InputModeDialog onPick={(c) => close(c ?? undefined)} />, { backDismiss: true });
}
