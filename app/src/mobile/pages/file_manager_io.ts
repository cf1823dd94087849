/**
 * Moving files across the phone side's border: importing picked documents
 * and folders into the current phone folder, saving phone files out,
 * sharing and opening them. Every system picker runs inside the guard that
 * tells the session a picker covers the app.
 */
import { translate } from '@app/common';
import { showToast } from '@app/common/widgets/toast';
import type { Entry } from '@app/models/files/file_listing';
import type { JobProgress } from '@app/models/files/job_controller';
import { PathUtil } from '@app/models/files/path_util';
import { appDirectories, joinPath } from '@app/platform/file_system';
import { hostEnv } from '@app/common/host_env';
import { UploadSource } from '@app/features/coding_workspace/terminal/uploads/upload_item';
import { UPLOAD_STAGING_FOLDER } from '@app/features/coding_workspace/terminal/uploads/upload_sources';
import { FileExport } from '@app/platform/file_export';
import { platformFFI } from '@app/common/platform_model';
import { logger } from '@app/utils/logger';
import { nameAllowed, type FileManagerState } from './file_manager_state';

/** Tells the session that a system picker covers the app, for as long as it is open. */
export async function runAndroidDocumentPicker<T>(s: FileManagerState, action: () => Promise<T>): Promise<T> {
  s.ffi.ffiModel.beginAndroidDocumentPicker();
  try {
    return await action();
  } finally {
    s.ffi.ffiModel.endAndroidDocumentPicker();
  }
}

/** The last part of a picked name, "\" read as "/". */
export function pickedName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const parts = name.replace(/\\/g, '/').split('/');
  return parts[parts.length - 1] ?? null;
}

const host = (method: string, args?: unknown) => platformFFI().invokeMethod(method, args);

/** The overwrite question of an import; one closed from outside is asked again while the page is shown. */
async function askOverwrite(s: FileManagerState, target: string): Promise<boolean | null> {
  for (;;) {
    const answer = await s.model.showFileConfirmDialog(translate('Overwrite'), target, false, false);
    if (!answer.dismissed || !s.shown) return answer.result;
  }
}

export async function importFiles(s: FileManagerState): Promise<void> {
  const side = s.currentFileController;
  const dir = side.directory.get().path;
  const isWindows = side.isWindows;
  let picked: unknown;
  try {
    picked = await runAndroidDocumentPicker(s, () => host('pick_import_files'));
  } catch (e) {
    logger.warn(`[FileManager] Failed to select files for import: ${String(e)}`);
    showToast(translate('Failed'));
    return;
  }
  if (!Array.isArray(picked) || picked.length === 0) return;
  let imported = 0;
  let failed = 0;
  for (const item of picked as Record<string, unknown>[]) {
    const name = pickedName(item?.name);
    const uri = item?.uri;
    // Refused before it is joined: "." and ".." and separators never reach a path.
    if (!name || typeof uri !== 'string' || !nameAllowed(name, isWindows)) {
      failed++;
      continue;
    }
    const target = PathUtil.join(dir, name, isWindows);
    let overwrite = false;
    if ((await appDirectories().fs.stat(target))?.kind === 'file') {
      const answer = await askOverwrite(s, target);
      if (answer === false) break;
      if (answer === null) continue;
      overwrite = true;
    }
    try {
      if ((await host('import_file', { uri, path: target, overwrite })) === true) imported++;
      else failed++;
    } catch (e) {
      logger.warn(`[FileManager] Failed to import ${name}: ${String(e)}`);
      failed++;
    }
  }
  await side.refresh();
  if (failed > 0) showToast(translate('Failed'));
  else if (imported > 0) showToast(translate('Successful'));
}

export async function importFolder(s: FileManagerState): Promise<void> {
  const side = s.currentFileController;
  const dir = side.directory.get().path;
  const isWindows = side.isWindows;
  try {
    const picked = (await runAndroidDocumentPicker(s, () => host('pick_import_directory'))) as Record<string, unknown> | null;
    if (!picked || Object.keys(picked).length === 0) return;
    const name = pickedName(picked.name);
    if (!name || typeof picked.uri !== 'string' || !nameAllowed(name, isWindows)) {
      showToast(translate('Failed'));
      return;
    }
    const target = PathUtil.join(dir, name, isWindows);
    const existing = await appDirectories().fs.stat(target);
    let overwrite = false;
    if (existing?.kind === 'directory') {
      if ((await askOverwrite(s, target)) !== true) return;
      overwrite = true;
    } else if (existing) {
      showToast(translate('Failed'));
      return;
    }
    showToast(translate((await host('import_directory', { uri: picked.uri, path: target, overwrite })) === true ? 'Successful' : 'Failed'));
  } catch (e) {
    logger.warn(`[FileManager] Failed to import folder: ${String(e)}`);
    showToast(translate('Failed'));
  }
  await side.refresh();
}

export async function exportPaths(s: FileManagerState, paths: readonly string[]): Promise<void> {
  try {
    const answer = (await runAndroidDocumentPicker(s, () => host('export_files', { paths: [...paths] }))) as Record<string, unknown> | null;
    if (!answer) return;
    if (Number(answer.failed ?? 0) > 0) showToast(translate('Failed'));
    else if (Number(answer.exported ?? 0) > 0) showToast(translate('Successful'));
  } catch (e) {
    logger.warn(`[FileManager] Failed to export paths: ${String(e)}`);
    showToast(translate('Failed'));
  }
}

export async function exportFile(s: FileManagerState, entry: Entry): Promise<void> {
  try {
    if ((await runAndroidDocumentPicker(s, () => host('export_file', { path: entry.path }))) === true) showToast(translate('Successful'));
  } catch (e) {
    logger.warn(`[FileManager] Failed to export ${entry.name}: ${String(e)}`);
    showToast(translate('Failed'));
  }
}

export async function openPhonePath(s: FileManagerState, path: string): Promise<void> {
  if ((await appDirectories().fs.stat(path))?.kind === 'directory') {
    s.switchTab(1);
    await s.local.openDirectory(path);
    return;
  }
  if (!(await FileExport.open(path))) showToast(translate('No app on this phone can open this file.'));
}

/**
 * The folder action of the upload sheet: the picked folder is copied into a
 * staging folder of its own, which the page deletes when it goes.
 */
export async function pickFolder(s: FileManagerState): Promise<UploadSource | null> {
  const fs = appDirectories().fs;
  const staging = joinPath(await appDirectories().temporaryDirectory(), UPLOAD_STAGING_FOLDER, String(hostEnv().now()));
  try {
    await fs.mkdirp(staging);
    const picked = (await host('pick_import_directory')) as Record<string, unknown> | null;
    const name = pickedName(picked?.name);
    if (picked && typeof picked.uri === 'string' && name && nameAllowed(name, false)) {
      const target = joinPath(staging, name);
      if ((await host('import_directory', { uri: picked.uri, path: target, overwrite: false })) === true) {
        s.stagingDirs.push(staging);
        return new UploadSource(target, { isDirectory: true, size: 0 });
      }
    }
  } catch (e) {
    logger.warn(`[FileManager] Failed to pick a folder: ${String(e)}`);
  }
  await fs.remove(staging).catch(() => {});
  return null;
}

/** The row actions of the phone tab. */
export function localEntryActions(s: FileManagerState): Map<string, (e: Entry) => void> {
  return new Map([
    ['Open', (e: Entry) => void openPhonePath(s, e.path)],
    ['Share', (e: Entry) => void FileExport.share([e.path])],
    ['Save as', (e: Entry) => void exportPaths(s, [e.path])],
  ]);
}

/** The actions of a finished download: the same, on the received item. */
export function doneActions(s: FileManagerState): Map<string, (j: JobProgress) => void> {
  return new Map([
    ['Open', (j: JobProgress) => void openPhonePath(s, j.to)],
    ['Share', (j: JobProgress) => void FileExport.share([j.to])],
    ['Save as', (j: JobProgress) => void exportPaths(s, [j.to])],
  ]);
}
