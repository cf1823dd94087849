/**
 * The phone's pickers as the upload sources see them: the browser's file
 * chooser, whose picks are copied into the app's temporary folder (the
 * copies are what the uploader reads), and the clean-up of copies and
 * staging folders older than six hours.
 */
import { hostEnv } from '@app/common/host_env';
import { appDirectories, joinPath, type AppDirectories, type AppFileSystem } from '@app/platform/file_system';
import { UploadSource } from './upload_item';

/** Subfolder of the temporary folder that holds the file picker's copies, one folder per pick. */
export const FILE_PICKER_FOLDER = 'file_picker';
/** Name prefix of the photo picker's copies in the temporary folder. */
export const PHOTO_PICKER_PREFIX = 'image_picker_';
export const UPLOAD_STAGING_FOLDER = 'upload-staging';
export const PICKED_COPY_MAX_AGE_MS = 21_600_000;

/** One file the chooser gave: what a browser `File` offers. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** Opens a chooser; null when the user cancelled it. */
export type FileChooser = (o: { accept?: string; multiple: boolean }) => Promise<PickedFile[] | null>;

/** The browser's file chooser: a hidden `<input type=file>`. */
export const browserFileChooser: FileChooser = ({ accept, multiple }) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
    input.style.display = 'none';
    input.dataset.role = 'upload-file-input';
    let settled = false;
    const finish = (files: PickedFile[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      finish(files.length === 0 ? null : files);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });

function copyId(): string {
  return crypto.randomUUID().replace(/-/g, '').slice(0, 16);
}

async function copyInto(fs: AppFileSystem, path: string, file: PickedFile): Promise<void> {
  const writer = await fs.openWriter(path, false);
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
  } finally {
    await writer.close();
  }
}

export type PickerKind = 'photos' | 'files';

/**
 * Copies the picks into the temporary folder: photos and videos as
 * `image_picker_<id>/<name>`, other files under `file_picker/<id>/<name>`.
 */
export async function copyPickedFiles(files: readonly PickedFile[], kind: PickerKind, dirs: AppDirectories = appDirectories()): Promise<UploadSource[]> {
  const tmp = await dirs.temporaryDirectory();
  const out: UploadSource[] = [];
  for (const file of files) {
    const folder = kind === 'photos' ? joinPath(tmp, PHOTO_PICKER_PREFIX + copyId()) : joinPath(tmp, FILE_PICKER_FOLDER, copyId());
    await dirs.fs.mkdirp(folder);
    const path = joinPath(folder, file.name);
    await copyInto(dirs.fs, path, file);
    const stat = await dirs.fs.stat(path);
    // The photo picker's sources are named by their path; the file picker's by the name it reports.
    out.push(kind === 'photos' ? new UploadSource(path, { size: stat?.size ?? file.size }) : new UploadSource(path, { name: file.name, size: stat?.size ?? file.size }));
  }
  return out;
}

async function removeOldFiles(fs: AppFileSystem, dir: string, cutoff: number): Promise<void> {
  for (const e of await fs.list(dir)) {
    const path = joinPath(dir, e.name);
    if (e.kind === 'directory') {
      await removeOldFiles(fs, path, cutoff);
      continue;
    }
    const stat = await fs.stat(path);
    if (stat && stat.mtimeMs < cutoff) await fs.remove(path);
  }
}

/** Deletes picker copies and staging folders older than six hours; never fails. */
export async function clearPickedCopies(dirs: AppDirectories = appDirectories()): Promise<void> {
  const cutoff = hostEnv().now() - PICKED_COPY_MAX_AGE_MS;
  const fs = dirs.fs;
  try {
    const tmp = await dirs.temporaryDirectory();
    const pickerFolder = joinPath(tmp, FILE_PICKER_FOLDER);
    if ((await fs.stat(pickerFolder))?.kind === 'directory') await removeOldFiles(fs, pickerFolder, cutoff);
    for (const e of await fs.list(tmp)) {
      if (!e.name.startsWith(PHOTO_PICKER_PREFIX)) continue;
      const path = joinPath(tmp, e.name);
      const stat = await fs.stat(path);
      if (stat && stat.mtimeMs < cutoff) await fs.remove(path);
    }
    const staging = joinPath(tmp, UPLOAD_STAGING_FOLDER);
    if ((await fs.stat(staging))?.kind === 'directory') {
      for (const e of await fs.list(staging)) {
        if (!/^\d+$/.test(e.name)) continue;
        if (Number(e.name) < cutoff) await fs.remove(joinPath(staging, e.name));
      }
    }
  } catch {
    // Clean-up ends quietly where it fails.
  }
}
