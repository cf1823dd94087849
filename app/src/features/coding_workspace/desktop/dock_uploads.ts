/**
 * Files sent from the remote-desktop dock: they travel over the upload link
 * of the same computer's terminal workspace (opened in the background when
 * needed), and each arrived file's path is typed into the remote desktop.
 */
import { observable, type IObservableValue } from 'mobx';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { bind } from '@app/common/platform_model';
import { clipboard } from '@app/platform/clipboard';
import { FormatError } from '@app/terminal_emulator/core/format_error';
import { logger } from '@app/utils/logger';
import { remoteFileReferences } from '@app/features/coding_workspace/terminal/uploads/remote_file_references';
import type { UploadItem, UploadSource } from '@app/features/coding_workspace/terminal/uploads/upload_item';
import { chooseUploadSources } from '@app/features/coding_workspace/terminal/uploads/upload_source_sheet';
import { DeviceWorkspaceSession } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { WorkspaceUploads, type DesktopUploadOrigin, type WorkspaceUploadLink } from '@app/features/coding_workspace/workspace/workspace_uploads';

export const UPLOAD_PLACE_OPTION = 'tolvane-upload-place';

/** The places offered, in this order. */
export const DOCK_UPLOAD_PLACES: ReadonlyMap<string, string> = new Map([
  ['desktop', 'Computer desktop'],
  ['downloads', "Computer's Downloads folder"],
]);

const CONNECTING_NOTICE_MS = 50_000;
const CANNOT_SEND = 'Unable to send files right now. Open the terminal of this computer and try again.';

/** What the upload flow needs of its dock. */
export interface DockUploadHost {
  /** The computer's id. */
  readonly id: string;
  readonly dialogs: OverlayDialogManager;
  /** The dock's current token is current (ready and permitted). */
  isCurrent(): boolean;
  /** The dock is still shown. */
  mounted(): boolean;
  /** The computer's platform text. */
  platform(): string;
  /** Types text on the computer, outside the input queue. */
  inputString(text: string): Promise<void>;
  /** Shows a short notice (a text already translated); 3 s unless given. */
  notice(text: string, durationMs?: number): void;
  clearNotice(): void;
  /** Shows the upload tray of this link from now on. */
  setUploadLink(link: WorkspaceUploadLink): void;
  /** Picks files; the workspace's sheet and the browser's picker by default. */
  chooseSources?: (o: { places: ReadonlyMap<string, string>; place: IObservableValue<string | null> }) => Promise<UploadSource[]>;
}

/** The workspace in front, when it is this computer's. */
function foregroundWorkspace(id: string): DeviceWorkspaceSession | null {
  const w = DeviceWorkspaceSession.currentWorkspaceSession;
  return w && !w.closed && w.peerId === id ? w : null;
}

/** The dock's upload flow and the tray's actions. */
export class DockUploads {
  readonly origin: DesktopUploadOrigin = { typePath: (item) => this.typePath(item) };

  constructor(private readonly host: DockUploadHost) {}

  /** Whether the upload action is offered: this computer's workspace is in front. */
  available(): boolean {
    return foregroundWorkspace(this.host.id) !== null;
  }

  async uploadFromDesktop(): Promise<void> {
    const h = this.host;
    if (!h.isCurrent()) {
      h.notice(translate('Reconnecting. Try again in a moment.'));
      return;
    }
    if (!foregroundWorkspace(h.id)) {
      h.notice(translate(CANNOT_SEND));
      return;
    }
    const place = observable.box<string | null>(bind().mainGetLocalOption(UPLOAD_PLACE_OPTION) === 'downloads' ? 'downloads' : 'desktop');
    const choose =
      h.chooseSources ?? ((o) => chooseUploadSources(h.dialogs, (text) => h.notice(text), { places: o.places, place: o.place }));
    const sources = await choose({ places: DOCK_UPLOAD_PLACES, place });
    const chosenPlace = place.get() === 'downloads' ? 'downloads' : 'desktop';
    bind()
      .mainSetLocalOption(UPLOAD_PLACE_OPTION, chosenPlace)
      .catch((e: unknown) => logger.warn(`[DockUploads] upload place not stored: ${String(e)}`));
    if (sources.length === 0 || !h.mounted()) return;

    const known = WorkspaceUploads.of(h.id);
    if (!known || !known.isReady()) h.notice(translate('Connecting the terminal to send the files…'), CONNECTING_NOTICE_MS);
    const workspace = foregroundWorkspace(h.id);
    if (!workspace?.isOpen('terminal')) {
      let opened = false;
      try {
        opened = workspace !== null && (await workspace.openInBackground());
      } catch (e) {
        logger.warn(`[DockUploads] terminal not opened: ${String(e)}`);
      }
      if (!opened) {
        if (h.mounted()) h.notice(translate(CANNOT_SEND));
        return;
      }
    }
    const link = await WorkspaceUploads.waitFor(h.id);
    if (!h.mounted()) return;
    if (!link) {
      h.notice(translate(CANNOT_SEND));
      return;
    }
    if (!link.uploadsSupported()) {
      h.notice(translate('Update the app on this computer to upload files to it'));
      return;
    }
    h.setUploadLink(link);
    const uploader = link.uploader;
    const wasBusy = uploader.busy;
    const waiting = sources.filter((s) => uploader.isWaiting(s)).length;
    const rejected = uploader.add(sources, this.origin, { place: chosenPlace }).length;
    if (rejected > waiting) h.notice(translate('Some files were skipped: more than 32 files, or larger than 2 GB'));
    else if (rejected === 0 && wasBusy) h.notice(translate('Added to the queue. It uploads after the current files finish.'));
    else if (rejected === 0) h.clearNotice();
    else h.notice(translate('This file is already uploading.'));
  }

  /** Types the arrived file's path into the desktop; whether it was typed. */
  async typePath(item: UploadItem): Promise<boolean> {
    const path = item.path;
    if (!path || !this.host.isCurrent()) return false;
    let reference: string;
    try {
      reference = remoteFileReferences([path], this.host.platform() === 'Windows');
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      logger.warn('[DockUploads] path not typed: not a file reference');
      return false;
    }
    await this.host.inputString(reference);
    return true;
  }

  async typeAgain(item: UploadItem): Promise<void> {
    const typed = await this.typePath(item);
    item.update({ inserted: typed });
  }

  async copyPath(item: UploadItem): Promise<void> {
    const path = item.path;
    if (!path) return;
    try {
      await clipboard().writeText(path);
    } catch (e) {
      logger.warn(`[DockUploads] path not copied: ${String(e)}`);
      return;
    }
    if (this.host.mounted()) this.host.notice(translate('Path copied'));
  }
}
