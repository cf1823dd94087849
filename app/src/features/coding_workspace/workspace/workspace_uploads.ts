/**
 * The app-wide registry of upload routes by computer: the terminal screen of
 * a computer's open workspace registers its uploader here, and the desktop
 * view of the same computer borrows it.
 */
import { hostEnv } from '@app/common/host_env';
import type { RemoteUploader } from '@app/features/coding_workspace/terminal/uploads/remote_uploader';
import type { UploadItem } from '@app/features/coding_workspace/terminal/uploads/upload_item';

export interface WorkspaceUploadLink {
  readonly uploader: RemoteUploader;
  /** The terminal screen is shown, connected and its link holds a connection. */
  isReady(): boolean;
  /** The host announced uploads. */
  uploadsSupported(): boolean;
}

/** The origin of a file sent from the desktop view: its path is typed there, not into the terminal. */
export interface DesktopUploadOrigin {
  readonly typePath: (item: UploadItem) => Promise<boolean>;
}

export function isDesktopUploadOrigin(tag: unknown): tag is DesktopUploadOrigin {
  return typeof tag === 'object' && tag !== null && typeof (tag as { typePath?: unknown }).typePath === 'function';
}

const LOOK_INTERVAL_MS = 300;
const MAX_WAITS = 150;

export class WorkspaceUploads {
  private static readonly _links = new Map<string, WorkspaceUploadLink>();

  static register(id: string, link: WorkspaceUploadLink): WorkspaceUploadLink {
    WorkspaceUploads._links.set(id, link);
    return link;
  }

  /** Removes the entry only while it is still this link. */
  static unregister(id: string, link: WorkspaceUploadLink): void {
    if (WorkspaceUploads._links.get(id) === link) WorkspaceUploads._links.delete(id);
  }

  static of(id: string): WorkspaceUploadLink | null {
    return WorkspaceUploads._links.get(id) ?? null;
  }

  /** The first ready link of the computer, looking again every 300 ms for 45 s; null when none came. */
  static async waitFor(id: string): Promise<WorkspaceUploadLink | null> {
    for (let waits = 0; ; waits++) {
      const link = WorkspaceUploads._links.get(id);
      if (link && link.isReady()) return link;
      if (waits >= MAX_WAITS) return null;
      await new Promise<void>((resolve) => hostEnv().setTimeout(resolve, LOOK_INTERVAL_MS));
    }
  }

  static resetForTests(): void {
    WorkspaceUploads._links.clear();
  }
}
