/**
 * The host's document picker and export in a browser: picking files or a
 * folder with the browser's file input, copying picked documents into the
 * app's file store, saving files out as downloads, and the file export
 * channel ("share" through the browser's share sheet where it has one,
 * "open" in a new tab).
 */
import { appDirectories, type AppFileSystem } from './file_system';
import { MissingPluginException, PlatformException, setHostEndpoint, type HostEndpoint } from './method_channel';

export const FILE_EXPORT_CHANNEL = 'tolvane/file_export';

/** Methods of the host channel this endpoint answers. */
export const FILE_HOST_METHODS: ReadonlySet<string> = new Set(['pick_import_files', 'pick_import_directory', 'import_file', 'import_directory', 'export_files', 'export_file']);

type Picker = (o: { directory: boolean }) => Promise<File[]>;

const browserPicker: Picker = ({ directory }) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = !directory;
    if (directory) input.setAttribute('webkitdirectory', '');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });

function relativeOf(file: File): string {
  return (file as File & { webkitRelativePath?: string }).webkitRelativePath || file.name;
}

/** A part of a picked path that may be made in the store. */
function safePart(part: string): boolean {
  return part !== '' && part !== '.' && part !== '..' && !/[\\/\0]/.test(part);
}

async function copyInto(fs: AppFileSystem, file: Blob, path: string): Promise<void> {
  const w = await fs.openWriter(path, false);
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await w.write(value);
    }
  } finally {
    await w.close();
  }
}

export class BrowserFileHost implements HostEndpoint {
  /** Picked documents by their uri, kept until the page reloads. */
  private readonly picked = new Map<string, File | File[]>();
  private next = 0;

  constructor(
    private readonly pick: Picker = browserPicker,
    private readonly fs: () => AppFileSystem = () => appDirectories().fs,
  ) {}

  private remember(value: File | File[]): string {
    const uri = `picked:${++this.next}`;
    this.picked.set(uri, value);
    return uri;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'pick_import_files':
        return (await this.pick({ directory: false })).map((f) => ({ uri: this.remember(f), name: f.name }));
      case 'pick_import_directory': {
        const files = await this.pick({ directory: true });
        if (files.length === 0) return null;
        const name = relativeOf(files[0]).split('/')[0] ?? '';
        return { uri: this.remember(files), name };
      }
      case 'import_file': {
        const file = this.picked.get(String(a.uri));
        if (!(file instanceof File) || typeof a.path !== 'string') return false;
        if (!a.overwrite && (await this.fs().stat(a.path))) return false;
        await copyInto(this.fs(), file, a.path);
        return true;
      }
      case 'import_directory': {
        const files = this.picked.get(String(a.uri));
        if (!Array.isArray(files) || typeof a.path !== 'string') return false;
        const fs = this.fs();
        if (!a.overwrite && (await fs.stat(a.path))) return false;
        await fs.mkdirp(a.path);
        for (const f of files) {
          // The folder's own name is the first part; the rest lies inside it.
          const parts = relativeOf(f).split('/').slice(1);
          if (parts.length === 0 || !parts.every(safePart)) continue;
          const target = `${a.path}/${parts.join('/')}`;
          await fs.mkdirp(target.slice(0, target.lastIndexOf('/')));
          await copyInto(fs, f, target);
        }
        return true;
      }
      case 'export_files': {
        const paths = Array.isArray(a.paths) ? a.paths.filter((p): p is string => typeof p === 'string') : [];
        let exported = 0;
        let failed = 0;
        for (const p of paths) {
          if (await this.download(p)) exported++;
          else failed++;
        }
        return { exported, failed };
      }
      case 'export_file':
        return this.download(String(a.path));
      default:
        throw new MissingPluginException('host', method);
    }
  }

  /** Saves a phone file through the browser's download. */
  private async download(path: string): Promise<boolean> {
    const st = await this.fs().stat(path);
    if (st?.kind !== 'file') return false;
    downloadBlob(new Blob([(await this.fs().readFile(path)) as Uint8Array<ArrayBuffer>]), path.split('/').pop() ?? 'file');
    return true;
  }
}

/** Hands bytes to the browser as a download under `name`. */
function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The file export channel's host side in a browser. */
export class BrowserFileExportHost implements HostEndpoint {
  constructor(private readonly fs: () => AppFileSystem = () => appDirectories().fs) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    const paths = ((args as { paths?: unknown } | null)?.paths ?? []) as unknown[];
    const list = paths.filter((p): p is string => typeof p === 'string');
    if (method === 'open') {
      const path = list[0];
      if (!path || (await this.fs().stat(path))?.kind !== 'file') return false;
      const url = URL.createObjectURL(new Blob([(await this.fs().readFile(path)) as Uint8Array<ArrayBuffer>]));
      const opened = window.open(url, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return opened !== null;
    }
    if (method === 'share') {
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
      const files: File[] = [];
      for (const p of list) if ((await this.fs().stat(p))?.kind === 'file') files.push(new File([(await this.fs().readFile(p)) as Uint8Array<ArrayBuffer>], p.split('/').pop() ?? 'file'));
      if (files.length === 0) return false;
      // A browser without Web Share for files hands them over as downloads instead.
      if (typeof nav.share !== 'function' || (nav.canShare && !nav.canShare({ files }))) {
        for (const f of files) downloadBlob(f, f.name);
        return true;
      }
      try {
        await nav.share({ files });
        return true;
      } catch (e) {
        throw new PlatformException('share_failed', String(e));
      }
    }
    throw new MissingPluginException(FILE_EXPORT_CHANNEL, method);
  }
}

export function installBrowserFileExport(): () => void {
  return setHostEndpoint(FILE_EXPORT_CHANNEL, new BrowserFileExportHost());
}
