/**
 * The phone's file manager for one computer: "Remote files", "On this
 * device" and "Transfers", on the app-wide session object's file model.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { translate } from '@app/common';
import { clientClose } from '@app/common/widgets/conn_end_audit_dialog';
import type { KitSession } from '@app/common/widgets/kit_env';
import { PlatformLogo } from '@app/common/widgets/platform_logo';
import { showToast } from '@app/common/widgets/toast';
import { chooseUploadSources } from '@app/features/coding_workspace/terminal/uploads/upload_source_sheet';
import { Entry, SelectMode } from '@app/models/files/file_listing';
import { globalFfiSession, initGlobalFfiSession } from '@app/models/session/model';
import { rootNavigator } from '@app/platform/navigator';
import { Glyph } from '../widgets/file_glyphs';
import { installFileDialogs, showNameDialog } from '../widgets/file_dialogs_kit';
import { FileManagerView } from '../widgets/file_manager_view';
import css from '../widgets/file_manager.module.css';
import { FileTransferRequestSheet, FolderChooserSheet } from '../widgets/file_transfer_request_sheet';
import { MobileTransferList } from '../widgets/mobile_transfer_list';
import { FileManagerThemed } from '../widgets/file_manager_theme';
import { createFolderSubmit, FileManagerState, type FileManagerArgs } from './file_manager_state';
import { doneActions, exportFile, exportPaths, importFiles, importFolder, localEntryActions, pickFolder, runAndroidDocumentPicker } from './file_manager_io';
import { FileExport } from '@app/platform/file_export';
import type { FileController } from '@app/models/files/file_controller';
import { accountDeviceName } from '@app/models/account/account_device_names';

const TITLES = ['Remote files', 'On this device', 'Transfers'];

function MoreMenu({ s, close }: { s: FileManagerState; close: () => void }) {
  const tab = s.tab.get();
  const c = s.currentFileController;
  const path = c.directory.get().path;
  const browsable = path !== '' && !(c.isWindows && path === '/');
  const item = (label: string, enabled: boolean, act: () => void, check?: boolean) => (
    <button
      key={label}
      type="button"
      role="menuitem"
      className={css.menuItem}
      disabled={!enabled}
      onClick={() => {
        close();
        act();
      }}
    >
      {check !== undefined && <input type="checkbox" readOnly checked={check} tabIndex={-1} />}
      {translate(label)}
    </button>
  );
  return (
    <div className={css.menu} role="menu" data-testid="file-more-menu">
      {item('Refresh File', true, () => void c.refresh())}
      {item('Add', tab === 1 && path !== '', () => void importFiles(s))}
      {item('Import Folder', tab === 1 && path !== '', () => void importFolder(s))}
      {item('Multi Select', browsable, () => {
        s.local.selectedItems.clear();
        s.remote.selectedItems.clear();
        s.selectMode.set(s.selectMode.get() === SelectMode.none ? (tab === 1 ? SelectMode.local : SelectMode.remote) : SelectMode.none);
      })}
      {item('Create Folder', browsable, () => createFolder(s, c))}
      {item('Show Hidden Files', browsable, () => c.toggleShowHidden(), c.options.get().showHidden)}
    </div>
  );
}

function createFolder(s: FileManagerState, c: FileController): void {
  showNameDialog(s.ffi.dialogManager, { title: translate('Create Folder'), label: 'Please enter the folder name', initial: '', submit: createFolderSubmit(c) });
}

async function requestTransfer(s: FileManagerState, entries: Entry[], upload: boolean, destination?: string): Promise<void> {
  const list = [...entries];
  if (list.length === 0) return;
  try {
    const dest = destination ?? (upload ? s.remote.directory.get().path : await s.downloadsPath());
    if (!s.shown) return;
    const dm = s.ffi.dialogManager;
    const target = upload ? s.remote : s.local;
    await dm.show<void>((_set, close) => (
      <FileTransferRequestSheet
        entries={list}
        isUpload={upload}
        initialDirectory={dest}
        places={upload ? new Map() : s.places()}
        onChooseFolder={() =>
          dm
            .show<string>((_s, done) => <FolderChooserSheet controller={target} root={upload ? null : s.localRoot} close={(p) => done(p ?? undefined)} />, { backDismiss: true })
            .then((p) => p ?? null)
        }
        onConfirm={(d) => s.confirmTransfer(list, upload, d)}
        onSaveAs={upload ? () => void (list.length === 1 && list[0].entryType > 3 ? exportFile(s, list[0]) : exportPaths(s, list.map((e) => e.path))) : undefined}
        close={() => close()}
      />
    ), { backDismiss: true });
  } catch (e) {
    if (s.shown) showToast(`${translate('Failed')}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function uploadFromPickers(s: FileManagerState): Promise<void> {
  const dest = s.remote.directory.get().path;
  const sources = await runAndroidDocumentPicker(s, () => chooseUploadSources(s.ffi.dialogManager, (t) => showToast(t), { destination: dest, pickFolder: () => pickFolder(s) }));
  if (!s.shown || sources.length === 0) return;
  const entries = sources.map((src) => Entry.of({ name: src.name, path: src.path, size: src.size, entryType: src.isDirectory ? 0 : 4, modifiedTime: 0 }));
  await requestTransfer(s, entries, true, dest);
}

const SelectionBar = observer(function SelectionBar({ s }: { s: FileManagerState }) {
  const tab = s.tab.get();
  const side = tab === 1 ? SelectMode.local : SelectMode.remote;
  if (tab > 1 || s.selectMode.get() !== side) return null;
  const c = s.currentFileController;
  const items = c.selectedItems.items.slice();
  const n = items.length;
  return (
    <div className={css.selectionBar} data-testid="file-selection-bar">
      <button type="button" className={css.iconButton} title={translate('Close')} onClick={() => s.resetSelection()}>
        <Glyph name="close" />
      </button>
      <span style={{ flex: 1 }}>
        {n} {translate('items')}
      </span>
      {tab === 1 && (
        <>
          <button type="button" className={css.iconButton} title={translate('Share')} aria-label={translate('Share')} disabled={n === 0} onClick={() => void FileExport.share(items.map((e) => e.path))}>
            <Glyph name="share" />
          </button>
          <button type="button" className={css.iconButton} title={translate('Save as')} aria-label={translate('Save as')} disabled={n === 0} onClick={() => void exportPaths(s, items.map((e) => e.path))}>
            <Glyph name="save" />
          </button>
        </>
      )}
      <button
        type="button"
        className={css.iconButton}
        title={translate('Delete')}
        aria-label={translate('Delete')}
        disabled={n === 0}
        onClick={() =>
          void c.removeAction(c.selectedItems).then(() => {
            if (s.shown) s.resetSelection();
          })
        }
      >
        <Glyph name="trash" />
      </button>
      <button type="button" className={css.filled} disabled={n === 0} onClick={() => void requestTransfer(s, items, tab === 1)} data-testid="file-selection-send">
        {translate(tab === 1 ? 'Upload' : 'Download')}
      </button>
    </div>
  );
});

const FileManagerBody = observer(function FileManagerBody({ s }: { s: FileManagerState }) {
  const [menu, setMenu] = useState(false);
  const tab = s.tab.get();
  // The account recovery works through the session's message boxes; its changes only redraw the page.
  s.revision.get();
  const remotePath = s.remote.directory.get().path;
  const canUpload = remotePath !== '' && !(s.remote.isWindows && remotePath === '/');
  const jobs = s.model.jobController.jobs;
  const active = s.activeJobs;
  const inPhone = s.inPhoneStorage.get();
  const onTransfer = (entries: Entry[]) => void requestTransfer(s, entries, tab === 1);
  const [localActions] = useState(() => localEntryActions(s));
  const [finishedActions] = useState(() => doneActions(s));
  const view = (
    <FileManagerView
      key={`${tab === 1 ? 'local' : 'remote'}:${inPhone}`}
      controller={s.currentFileController}
      selectMode={s.selectMode}
      onTransfer={onTransfer}
      root={tab === 1 ? s.localRoot : null}
      entryActions={tab === 1 ? localActions : undefined}
    />
  );
  return (
    <FileManagerThemed className={css.page} testId="file-manager-page">
      <div className={css.appBar} style={{ position: 'relative' }}>
        <button type="button" className={css.iconButton} title={translate('Close')} aria-label={translate('Close')} onClick={() => void clientClose(s.ffi.sessionId, s.ffi as unknown as KitSession)}>
          <Glyph name="close" />
        </button>
        <div className={css.titles}>
          <div className={css.title}>{translate(TITLES[tab])}</div>
          {tab < 2 && (
            <div className={css.subtitle} data-testid="file-side">
              {tab === 0 ? (accountDeviceName(s.args.id) ?? s.args.id) : translate('This phone')}
            </div>
          )}
        </div>
        {tab < 2 ? (
          <>
            <button type="button" className={css.iconButton} title={translate('Upload')} aria-label={translate('Upload')} disabled={!canUpload} onClick={() => void uploadFromPickers(s)}>
              <Glyph name="upload" />
            </button>
            <button type="button" className={css.iconButton} title={translate('More')} aria-label={translate('More')} onClick={() => setMenu(!menu)} data-testid="file-more">
              <Glyph name="more" />
            </button>
            {menu && <MoreMenu s={s} close={() => setMenu(false)} />}
          </>
        ) : (
          <span style={{ width: 88 }} />
        )}
      </div>
      <div className={css.body}>
        {tab === 2 ? (
          <MobileTransferList
            jobs={jobs}
            onCancel={(j) => void s.cancelJob(j)}
            onResume={(j) => s.model.jobController.resumeJob(j.id)}
            onRetry={(j) => s.model.retryTransfer(j)}
            peerPlatform={s.remote.hostPlatform}
            doneActions={finishedActions}
          />
        ) : tab === 1 ? (
          <>
            <div className={css.segments} data-testid="local-place">
              <button type="button" className={`${css.segment} ${!inPhone ? css.segmentOn : ''}`} onClick={() => s.showPhoneStorage(false)}>
                {translate('App files')}
              </button>
              <button type="button" className={`${css.segment} ${inPhone ? css.segmentOn : ''}`} onClick={() => s.showPhoneStorage(true)}>
                {translate('Phone storage')}
              </button>
            </div>
            {!inPhone && <div className={css.hint}>{translate('Files saved in this app. Use Save as to export.')}</div>}
            {inPhone && !s.phoneStorageGranted.get() ? <PhoneStoragePrompt s={s} /> : view}
          </>
        ) : (
          view
        )}
      </div>
      <SelectionBar s={s} />
      <nav className={css.nav}>
        {TITLES.map((t, i) => (
          <button key={t} type="button" className={`${css.navItem} ${tab === i ? css.navOn : ''}`} onClick={() => s.switchTab(i)} data-testid={`file-tab-${i}`} aria-current={tab === i}>
            {i === 0 ? <PlatformLogo platform={s.remote.hostPlatform} size={22} color={tab === 0 ? 'var(--fm-on-secondary)' : 'var(--fm-variant)'} /> : <Glyph name={i === 1 ? 'phone' : 'swap'} size={22} />}
            {i === 2 && active > 0 && <span className={css.badge}>{active}</span>}
            {translate(t)}
          </button>
        ))}
      </nav>
    </FileManagerThemed>
  );
});

const PhoneStoragePrompt = observer(function PhoneStoragePrompt({ s }: { s: FileManagerState }) {
  return (
    <div className={css.prompt}>
      <Glyph name="folder" size={40} />
      <div>{translate('To browse every file on this phone, allow All files access in system settings.')}</div>
      <div style={{ fontSize: 13, color: 'var(--fm-variant)' }}>{translate('Only used when you open Phone storage here.')}</div>
      <button type="button" className={css.filled} data-testid="phone-storage-allow" onClick={() => s.askForPhoneStorage()}>
        {translate('Allow access')}
      </button>
      {s.phoneStorageRefused.get() && (
        <div className={css.hint} role="status" data-testid="phone-storage-refused">
          {translate('Access was not given. A browser gives no access to the phone\'s shared storage: use App files, and Save as to export.')}
        </div>
      )}
    </div>
  );
});

export function FileManagerPage(args: FileManagerArgs) {
  const [s] = useState(() => new FileManagerState(globalFfiSession() ?? initGlobalFfiSession(), args));
  useEffect(() => {
    const offDialogs = installFileDialogs();
    s.shown = true;
    s.start();
    const nav = rootNavigator();
    const name = `file-manager:${s.ffi.sessionId}`;
    nav.backInterceptors.add(name, () => {
      s.back();
      return true;
    });
    const onVisible = () => {
      if (document.visibilityState === 'visible' && s.inPhoneStorage.get()) void s.checkStorage();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      nav.backInterceptors.removeByName(name);
      s.end();
      offDialogs();
    };
  }, [s]);
  return <FileManagerBody s={s} />;
}
