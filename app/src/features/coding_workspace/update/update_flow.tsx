/**
 * The update check and the download-and-open flow: one check at a time, one
 * current download shared by every entry, the verified file handed to the
 * system installer only after the user confirms.
 */
import { translate } from '@app/common';
import { appDirectories } from '@app/platform/file_system';
import { MethodChannel } from '@app/platform/method_channel';
import { packageInfo } from '@app/platform/package_info';
import { UPDATE_INSTALL_CHANNEL } from '@app/platform/update_install';
import { launchUrl } from '@app/platform/url_launcher';
import { hostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { UpdateCacheFull, _liveUpdateDirectories } from './update_cache';
import { updateUi } from './update_dialogs';
import { UpdateDownload, type VerifiedFile } from './update_download';
import { fetchUpdate } from './update_fetch';
import { compareRelease, runtimeVersionText, updateArchitecture, type UpdateRelease } from './update_release';

/** Whether the screen that started the flow is still there. */
export interface UpdateContext {
  mounted(): boolean;
}

const PERMISSION_TEXT = 'Allow this app to install unknown apps in Android settings, then check for updates again.';
const OPEN_FAILED_TEXT = 'Unable to open the installer. No update was installed.';

let currentDownload: UpdateDownload | undefined;
let downloadBusy = false;
let checkBusy = false;

export function currentUpdateDownload(): UpdateDownload | undefined {
  return currentDownload;
}

function installChannel(): MethodChannel {
  return MethodChannel.of(UPDATE_INSTALL_CHANNEL);
}

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const h = hostEnv().setTimeout(() => reject(new Error(message)), ms);
    p.then(
      (v) => {
        hostEnv().clearTimeout(h);
        resolve(v);
      },
      (e) => {
        hostEnv().clearTimeout(h);
        reject(e);
      },
    );
  });
}

export async function _browserFallback(ctx: UpdateContext, release: UpdateRelease): Promise<void> {
  const choice = await updateUi().ask(
    undefined,
    translate('The browser can download this installer, but the app cannot verify that downloaded file. Complete installation using your system installer.'),
    [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Open browser', value: 'browser', primary: true },
    ],
  );
  if (choice !== 'browser' || !ctx.mounted()) return;
  let ok = false;
  try {
    ok = await launchUrl(release.url.toString());
  } catch {}
  if (!ok) await updateUi().ask(undefined, translate('Unable to open the download'), [{ label: 'OK', value: 'ok', primary: true }]);
}

async function openInstaller(file: VerifiedFile): Promise<string> {
  try {
    const answer = await installChannel().invokeMethod('open', { path: file.path });
    return typeof answer === 'string' ? answer : 'failed';
  } catch {
    return 'failed';
  }
}

function confirmText(platform: string): string {
  let text = translate(
    'The file matches the update information, but this does not verify its publisher. Check the system installer and signature before installing. Installation may interrupt active connections.',
  );
  if (platform === 'windows') text += `\n\n${translate('Opening will run the downloaded installer.')}`;
  if (platform === 'linux') text += `\n\n${translate('Opening requires a compatible distribution package installer.')}`;
  return text;
}

/** Waits until the progress dialog is closed or the download ends. */
async function showProgress(download: UpdateDownload): Promise<void> {
  if (download.done) return;
  const view = updateUi().progress(download);
  const ended = download.result.then(
    () => {},
    () => {},
  );
  await Promise.race([view.closed, ended]);
  view.dismiss();
}

export async function _downloadAndOpen(ctx: UpdateContext, release: UpdateRelease, platform: string): Promise<void> {
  if (downloadBusy) return;
  downloadBusy = true;
  let download: UpdateDownload | undefined;
  let file: VerifiedFile | undefined;
  let opened = false;
  let retry = false;
  try {
    if (platform !== 'android' || !release.url.pathname.toLowerCase().endsWith('.apk')) {
      await _browserFallback(ctx, release);
      return;
    }
    if (!ctx.mounted()) return;
    download = currentDownload ??= new UpdateDownload(release, platform);
    await showProgress(download);
    // Closed before the end: the download goes on and stays current.
    if (!download.done || !ctx.mounted()) return;
    try {
      file = await download.result;
    } finally {
      currentDownload = undefined;
    }
    const choice = await updateUi().ask(translate('Download verified'), confirmText(platform), [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Open installer', value: 'open', primary: true },
    ]);
    if (choice !== 'open' || !ctx.mounted()) return;
    let answer = await openInstaller(file);
    while (answer === 'permission_required' && ctx.mounted()) {
      const next = await updateUi().ask(
        undefined,
        translate(PERMISSION_TEXT),
        [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Settings', value: 'settings' },
          { label: 'Retry', value: 'retry', primary: true },
        ],
        (v) => {
          if (v !== 'settings') return true;
          installChannel()
            .invokeMethod('settings')
            .catch(() => updateUi().snack(translate(OPEN_FAILED_TEXT)));
          return false;
        },
      );
      if (next !== 'retry') break;
      answer = await openInstaller(file);
    }
    opened = answer === 'opened';
    if (!opened && ctx.mounted()) {
      const permission = answer === 'permission_required';
      const buttons = [{ label: 'OK', value: 'ok', primary: true }];
      if (!permission) buttons.unshift({ label: 'Open browser', value: 'browser', primary: false });
      const v = await updateUi().ask(undefined, translate(permission ? PERMISSION_TEXT : OPEN_FAILED_TEXT), buttons);
      if (v === 'browser') await _browserFallback(ctx, release);
    }
  } catch (e) {
    if (!ctx.mounted()) return;
    if (e instanceof UpdateCacheFull) {
      const v = await updateUi().ask(undefined, translate('Update cache is full. Existing installer files are kept because they may still be in use.'), [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Open browser', value: 'browser', primary: true },
      ]);
      if (v === 'browser') await _browserFallback(ctx, release);
    } else {
      logger.warn(`[Update] download failed (${e instanceof Error ? e.name : typeof e})`);
      const v = await updateUi().ask(undefined, translate('Download or verification failed. No update was installed.'), [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Retry', value: 'retry', primary: true },
      ]);
      retry = v === 'retry';
    }
  } finally {
    downloadBusy = false;
    if (download?.done && currentDownload === download) currentDownload = undefined;
    // Only a taken file is cleaned up here (unless the installer has it); a
    // failed download already removed bad data and keeps a partial file to resume.
    if (file) {
      _liveUpdateDirectories.delete(file.directory);
      if (!opened) await appDirectories().fs.remove(file.directory);
    }
  }
  if (retry) await _downloadAndOpen(ctx, release, platform);
}

/**
 * The desktop hand-off to the system's opener. A phone build has no desktop
 * opener and no processes to run, so every platform answers "failed" here.
 */
export async function openDesktopUpdate(_file: VerifiedFile, _platform: string): Promise<'opened' | 'failed'> {
  return 'failed';
}

class Cancelled extends Error {
  override name = 'Cancelled';
}

export async function showUpdateCheck(ctx: UpdateContext): Promise<void> {
  const running = currentDownload;
  if (running) return _downloadAndOpen(ctx, running.release, running.platform);
  if (checkBusy) return;
  checkBusy = true;
  try {
    await runCheck(ctx);
  } finally {
    checkBusy = false;
  }
}

async function runCheck(ctx: UpdateContext): Promise<void> {
  const platform = 'android';
  const arch = updateArchitecture(runtimeVersionText());
  let cancel!: () => void;
  const cancelled = new Promise<never>((_, reject) => {
    cancel = () => reject(new Cancelled('cancelled'));
  });
  cancelled.catch(() => {});
  let wasCancelled = false;
  const checking = updateUi().checking(() => {
    wasCancelled = true;
    cancel();
  });
  let release: UpdateRelease | null;
  let installed: { version: string; buildNumber: string } | undefined;
  try {
    try {
      if (!arch) throw new Error('Unsupported platform');
      installed = await Promise.race([withTimeout(packageInfo(), 10_000, 'timeout'), cancelled]);
      release = await Promise.race([fetchUpdate(platform, arch), cancelled]);
    } finally {
      checking.dismiss();
    }
    if (wasCancelled || !ctx.mounted()) return;
    if (!release || compareRelease(release.version, release.build, installed!.version, installed!.buildNumber) < 1) {
      await updateUi().ask(translate('Check for updates'), translate('No update available'), [{ label: 'OK', value: 'ok', primary: true }]);
      return;
    }
    const text = `${release.version}+${release.build}\n\n${release.notes}\n\n${translate('Download the installer and verify it against the update information before opening it.')}`;
    const v = await updateUi().ask(translate('Update available'), text, [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Download', value: 'download', primary: true },
    ]);
    if (v === 'download') void _downloadAndOpen(ctx, release, platform);
  } catch (e) {
    if (e instanceof Cancelled || wasCancelled || !ctx.mounted()) return;
    logger.warn(`[Update] check failed: ${e instanceof Error ? e.message : String(e)}`);
    await updateUi().ask(translate('Check for updates'), translate('Could not check for updates. Please try again later.'), [{ label: 'OK', value: 'ok', primary: true }]);
  }
}

/** Tests: forget the flow's state. */
export function resetUpdateFlowForTests(): void {
  currentDownload = undefined;
  downloadBusy = false;
  checkBusy = false;
}
