/**
 * The sheet shown before a transfer: what goes where, quick destinations,
 * "Choose folder", and the button that starts it. The folder chooser sheet
 * browses a side with its own controller.
 */
import { observer } from 'mobx-react-lite';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { useRef, useState } from 'react';
import { translate } from '@app/common';
import type { FileController } from '@app/models/files/file_controller';
import { SelectMode, type Entry } from '@app/models/files/file_listing';
import { readableFileSize } from '@app/utils/platform_utils';
import { FileEntryIcon, Glyph } from './file_glyphs';
import type { FileCrumb } from './file_location_bar';
import { FileManagerView } from './file_manager_view';
import css from './file_manager.module.css';
import { FileManagerThemed } from './file_manager_theme';

export interface FileTransferRequestSheetProps {
  entries: Entry[];
  isUpload: boolean;
  initialDirectory: string;
  onChooseFolder?: () => Promise<string | null>;
  /** The caller's setting not to show the sheet again; a cleared value counts as false. */
  dontAskAgain?: IObservableValue<boolean | null>;
  onConfirm: (directory: string) => Promise<void>;
  onSaveAs?: () => void;
  places: ReadonlyMap<string, () => Promise<string | null>>;
  close: () => void;
}

const DontAskAgain = observer(function DontAskAgain({ value, disabled }: { value: IObservableValue<boolean | null>; disabled: boolean }) {
  return (
    <label className={css.checkRow} data-testid="transfer-dont-ask">
      <input type="checkbox" checked={value.get() === true} disabled={disabled} onChange={(e) => runInAction(() => value.set(e.target.checked))} />
      <span>{translate("Don't ask again")}</span>
    </label>
  );
});

export function FileTransferRequestSheet(p: FileTransferRequestSheetProps) {
  const [directory, setDirectory] = useState(p.initialDirectory);
  const [place, setPlace] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const single = p.entries.length === 1 ? p.entries[0] : null;
  const anyFolder = p.entries.some((e) => e.entryType < 3);
  const confirm = async () => {
    setBusy(true);
    setError(null);
    try {
      await p.onConfirm(directory);
      if (shown.current) {
        shown.current = false;
        p.close();
      }
    } catch (e) {
      if (!shown.current) return;
      setBusy(false);
      setError(`${translate('Failed')}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const close = () => {
    shown.current = false;
    p.close();
  };
  return (
    <FileManagerThemed>
      <div className={css.sheetMask} onClick={(ev) => ev.target === ev.currentTarget && !busy && close()}>
        <div className={css.sheet} role="dialog" data-testid="transfer-request-sheet">
          <div className={css.sheetHeader}>
            <span style={{ flex: 1 }}>{translate(p.isUpload ? 'Upload to computer' : 'Download to this device')}</span>
            <button type="button" className={css.iconButton} title={translate('Close')} disabled={busy} onClick={close}>
              <Glyph name="close" size={18} />
            </button>
          </div>
          <div className={css.summary}>
            <FileEntryIcon name={single?.name ?? ''} isDirectory={single ? single.entryType < 3 : false} isDrive={single?.isDrive ?? false} size={44} />
            <div style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
              <div style={{ fontWeight: 600 }}>{single ? single.name : `${p.entries.length} ${translate('items')}`}</div>
              <div style={{ fontSize: 13, color: 'var(--fm-variant)' }}>
                {anyFolder ? translate('Folder contents will be transferred') : readableFileSize(p.entries.reduce((n, e) => n + e.size, 0))}
              </div>
              {p.entries.length >= 2 && (
                <div style={{ fontSize: 12, color: 'var(--fm-variant)' }}>
                  {p.entries
                    .slice(0, 3)
                    .map((e) => e.name)
                    .join(', ')}
                </div>
              )}
            </div>
          </div>
          <div style={{ fontWeight: 600, fontSize: 14 }}>{translate(p.isUpload ? 'Upload to' : 'Save to')}</div>
          {p.places.size > 0 && (
            <div className={css.chips}>
              {[...p.places].map(([key, act]) => (
                <button
                  key={key}
                  type="button"
                  className={`${css.chip} ${place === key ? css.chipOn : ''}`}
                  disabled={busy}
                  onClick={() =>
                    void act().then((d) => {
                      if (d !== null && shown.current) {
                        setDirectory(d);
                        setPlace(key);
                      }
                    })
                  }
                >
                  {translate(key)}
                </button>
              ))}
            </div>
          )}
          <div className={css.destination} data-testid="transfer-destination">
            <Glyph name="folder" size={18} />
            {directory}
          </div>
          {p.onChooseFolder && (
            <button
              type="button"
              className={css.outlined}
              disabled={busy}
              onClick={() =>
                void p.onChooseFolder!().then((d) => {
                  if (d !== null && shown.current) {
                    setDirectory(d);
                    setPlace(null);
                  }
                })
              }
            >
              {translate('Choose folder')}
            </button>
          )}
          {error && <div style={{ color: 'var(--fm-error)', fontSize: 13 }}>{error}</div>}
          {p.dontAskAgain && <DontAskAgain value={p.dontAskAgain} disabled={busy} />}
          <button type="button" className={`${css.filled} ${css.mainButton}`} disabled={busy || directory === ''} onClick={() => void confirm()} data-testid="transfer-confirm">
            <Glyph name={p.isUpload ? 'upload' : 'download'} size={18} />
            {translate(busy ? 'Waiting' : p.isUpload ? 'Upload' : 'Download')}
          </button>
          {p.onSaveAs && (
            <button type="button" className={css.textButton} disabled={busy} onClick={p.onSaveAs}>
              {translate('Save as')}
            </button>
          )}
        </div>
      </div>
    </FileManagerThemed>
  );
}

export const FolderChooserSheet = observer(function FolderChooserSheet({ controller, root, close }: { controller: FileController; root?: FileCrumb | null; close: (path: string | null) => void }) {
  const [mode] = useState(() => observable.box(SelectMode.none));
  const path = controller.directory.get().path;
  const usable = path !== '' && !(controller.isWindows && path === '/');
  return (
    <FileManagerThemed>
      <div className={css.sheetMask} onClick={(ev) => ev.target === ev.currentTarget && close(null)}>
        <div className={`${css.sheet} ${css.sheetTall}`} role="dialog" data-testid="folder-chooser">
          <div className={css.sheetHeader}>
            <div style={{ flex: 1 }}>
              <div>{translate('Choose folder')}</div>
              <div style={{ fontSize: 13, fontWeight: 400, color: 'var(--fm-variant)' }}>{translate(controller.isLocal ? 'On this device' : 'Remote files')}</div>
            </div>
            <button type="button" className={css.iconButton} title={translate('Close')} onClick={() => close(null)}>
              <Glyph name="close" size={18} />
            </button>
          </div>
          <FileManagerView controller={controller} selectMode={mode} pickerMode root={root} />
          <button type="button" className={`${css.filled} ${css.mainButton}`} style={{ minHeight: 48 }} disabled={!usable} onClick={() => close(path)} data-testid="folder-use">
            {translate('Use this folder')}
          </button>
        </div>
      </div>
    </FileManagerThemed>
  );
});
