/**
 * What the upload queue holds: `UploadSource` (a file on this phone),
 * `UploadItem` (one queued upload, a change notifier) and the kind of a file
 * from its name.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { appDirectories, type AppFileSystem } from '@app/platform/file_system';

export enum UploadKind {
  image = 'image',
  video = 'video',
  other = 'other',
}

/** In this order: views branch on it. */
export enum UploadState {
  queued = 'queued',
  uploading = 'uploading',
  done = 'done',
  failed = 'failed',
}

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'heif']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi']);

export function uploadKindOf(name: string): UploadKind {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (IMAGE_EXTENSIONS.has(ext)) return UploadKind.image;
  if (VIDEO_EXTENSIONS.has(ext)) return UploadKind.video;
  return UploadKind.other;
}

/** A local file could not be found, opened or read. */
export class FileSystemError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

function lastComponent(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** One file (or folder) of this phone to send. */
export class UploadSource {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly isDirectory: boolean;

  constructor(path: string, o: { name?: string; size: number; isDirectory?: boolean } | { name?: string; size?: number; isDirectory: true }) {
    this.path = path;
    this.name = o.name ?? lastComponent(path);
    this.isDirectory = o.isDirectory ?? false;
    this.size = o.size ?? 0;
  }

  /**
   * A source whose size is read from the file system now. The app's files
   * are reached asynchronously, so this stands in for reading the length
   * at construction; a missing file is a `FileSystemError`.
   */
  static async of(path: string, o: { name?: string; files?: AppFileSystem } = {}): Promise<UploadSource> {
    const files = o.files ?? appDirectories().fs;
    let stat;
    try {
      stat = await files.stat(path);
    } catch (e) {
      throw new FileSystemError(`cannot read ${path}`, { cause: e });
    }
    if (!stat) throw new FileSystemError(`no such file: ${path}`);
    return stat.kind === 'directory' ? new UploadSource(path, { name: o.name, isDirectory: true }) : new UploadSource(path, { name: o.name, size: stat.size });
  }

  sameAs(other: UploadSource): boolean {
    return this.path === other.path && this.name === other.name && this.size === other.size;
  }
}

export interface UploadItemChange {
  state?: UploadState;
  progress?: number;
  path?: string | null;
  code?: string | null;
  inserted?: boolean;
  resent?: boolean;
}

/** One accepted source on its way to the computer. */
export class UploadItem extends ChangeNotifier {
  readonly kind: UploadKind;
  state = UploadState.queued;
  progress = 0;
  path: string | null = null;
  code: string | null = null;
  inserted = false;
  /** The protocol step under way; for the log. */
  step = 'begin';
  stalls = 0;
  resent = false;
  cancelled = false;

  constructor(
    readonly source: UploadSource,
    readonly tag: object,
    readonly place: string | null = null,
  ) {
    super('UploadItem');
    this.kind = uploadKindOf(source.name);
  }

  get name(): string {
    return this.source.name;
  }

  /** Applies the change and tells the item's listeners. */
  update(change: UploadItemChange | ((item: UploadItem) => void)): void {
    if (typeof change === 'function') change(this);
    else for (const [k, v] of Object.entries(change)) if (v !== undefined) (this as unknown as Record<string, unknown>)[k] = v;
    this.notifyListeners();
  }
}
