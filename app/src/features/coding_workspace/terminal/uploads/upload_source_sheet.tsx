/**
 * "Send files": the one bottom sheet through which every upload chooses what
 * to send, and `chooseUploadSources`, which runs the chosen picker and turns
 * its result into upload sources.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { IObservableValue } from 'mobx';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useKeyboardInset } from '@app/common/widgets/custom_alert_dialog';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { AppAway } from '@app/models/session/session_presence';
import { logger } from '@app/utils/logger';
import { UploadIcon } from './upload_icons';
import type { UploadSource } from './upload_item';
import { browserFileChooser, copyPickedFiles, type FileChooser } from './upload_sources';
import css from './upload_tray.module.css';

/** The sheet's answer: true photos and videos, false files, "folder" the caller's folder import. */
export type UploadSourceChoice = boolean | 'folder';

export interface UploadSourceSheetProps {
  destination?: string | null;
  places: ReadonlyMap<string, string>;
  place?: IObservableValue<string | null> | null;
  allowFolder: boolean;
  onClose: (choice: UploadSourceChoice | null) => void;
}

/** A drag down by this much closes the sheet, in CSS pixels. */
const DISMISS_DRAG_PX = 80;

export function _placeLabel(label: string): string {
  if (label === 'Computer desktop') return translate('Desktop');
  if (label === "Computer's Downloads folder") return translate('Downloads');
  return translate(label);
}

export const UploadSourceSheet = observer(function UploadSourceSheet(p: UploadSourceSheetProps) {
  useKeyboardInset();
  const chosen = p.place?.get() ?? null;
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);
  const grab = (e: ReactPointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    dragStart.current = e.clientY;
  };
  const pull = (e: ReactPointerEvent) => {
    if (dragStart.current !== null) setDrag(Math.max(0, e.clientY - dragStart.current));
  };
  const release = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    if (drag >= DISMISS_DRAG_PX) p.onClose(null);
    else setDrag(0);
  };
  const source = (label: string, icon: 'photo' | 'file' | 'folder', choice: UploadSourceChoice) => (
    <button type="button" className={css.sheetSource} onClick={() => p.onClose(choice)}>
      <UploadIcon name={icon} size={22} />
      <span>{translate(label)}</span>
    </button>
  );
  return (
    <div className={css.sheetMask} onPointerUp={(e) => e.target === e.currentTarget && p.onClose(null)}>
      <div className={css.sheet} role="dialog" aria-label={translate('Send files')} data-testid="upload-source-sheet" style={drag > 0 ? { transform: `translateY(${drag}px)` } : undefined}>
        <div className={css.sheetGrip} onPointerDown={grab} onPointerMove={pull} onPointerUp={release} onPointerCancel={release}>
          <div className={css.sheetHandle} />
        </div>
        <div className={css.sheetHeader}>
          <span className={css.sheetTitle}>{translate('Send files')}</span>
          <button type="button" className={css.iconButton} title={translate('Close')} aria-label={translate('Close')} onClick={() => p.onClose(null)}>
            <UploadIcon name="close" size={20} />
          </button>
        </div>
        <div className={css.sheetBody}>
          {p.destination && (
            <div className={css.sheetDestination}>
              <UploadIcon name="folder" size={20} />
              <div>
                <div className={css.sheetSmall}>{translate('Upload to')}</div>
                <div>{p.destination}</div>
              </div>
            </div>
          )}
          {p.places.size > 0 && p.place && (
            <>
              <div className={css.sheetSmall}>{translate('Save location')}</div>
              <div className={css.sheetChips}>
                {[...p.places].map(([key, label]) => (
                  <button
                    key={key}
                    type="button"
                    role="radio"
                    aria-checked={chosen === key}
                    className={chosen === key ? `${css.sheetChip} ${css.sheetChipSelected}` : css.sheetChip}
                    onClick={() => runInAction(() => p.place!.set(key))}
                  >
                    {_placeLabel(label)}
                  </button>
                ))}
              </div>
            </>
          )}
          <div className={css.sheetCard}>
            {source('Photos and videos', 'photo', true)}
            {source('Files', 'file', false)}
            {p.allowFolder && source('Folder', 'folder', 'folder')}
          </div>
        </div>
      </div>
    </div>
  );
});

export interface ChooseUploadSourcesOptions {
  destination?: string | null;
  pickFolder?: () => Promise<UploadSource | null>;
  place?: IObservableValue<string | null> | null;
  places?: ReadonlyMap<string, string>;
  /** The chooser behind the photo and file pickers; the browser's by default. */
  chooser?: FileChooser;
}

/** Lets the user choose what to send; never fails: problems go to `onError` and give an empty list. */
export async function chooseUploadSources(dialogs: OverlayDialogManager, onError: (text: string) => void, o: ChooseUploadSourcesOptions = {}): Promise<UploadSource[]> {
  const chooser = o.chooser ?? browserFileChooser;
  try {
    const choice = await dialogs.show<UploadSourceChoice>(
      (_set, close) => (
        <UploadSourceSheet destination={o.destination} places={o.places ?? new Map()} place={o.place} allowFolder={o.pickFolder !== undefined} onClose={(c) => close(c ?? undefined)} />
      ),
      { backDismiss: true },
    );
    if (choice === null || choice === undefined) return [];
    const away = AppAway.instance;
    if (choice === 'folder') {
      const folder = await away.runSystemPicker(() => o.pickFolder!());
      return folder ? [folder] : [];
    }
    const kind = choice ? 'photos' : 'files';
    const picked = await away.runSystemPicker(() => chooser(choice ? { accept: 'image/*,video/*', multiple: true } : { multiple: true }));
    if (!picked || picked.length === 0) return [];
    return await copyPickedFiles(picked, kind);
  } catch (e) {
    logger.warn(`[UploadSources] picking failed: ${String(e)}`);
    onError(translate('This file could not be read on this device'));
    return [];
  }
}
