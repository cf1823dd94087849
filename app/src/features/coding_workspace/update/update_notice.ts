/**
 * The devices page's daily update notice: 20 s after the page starts and
 * then hourly, at most once a day across restarts (a marker file in the
 * support folder), a quiet check that offers a newer release in a snack bar.
 * update_notice_start.ts keeps the first 20 s, and fetches this code after them.
 */
import { translate } from '@app/common';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { appDirectories, joinPath, type AppDirectories } from '@app/platform/file_system';
import { packageInfo } from '@app/platform/package_info';
import { fetchUpdate } from './update_fetch';
import { compareRelease, runtimeVersionText, updateArchitecture } from './update_release';

export const NOTICE_MARKER = 'tolvane-update-notice.json';
const EVERY_MS = 3_600_000;
const DAY_MS = 86_400_000;

export interface UpdateNoticeHost {
  mounted(): boolean;
  /** The app is in the foreground (resumed). */
  foreground(): boolean;
  showSnackBar(text: string, actionLabel: string, onAction: () => void, durationMs: number): void;
  /** Runs the update check (`showUpdateCheck`). */
  checkForUpdates(): void;
}

let noticeBusy = false;

export class UpdateNotice {
  private _periodic: TimerHandle | undefined;

  constructor(
    private readonly host: UpdateNoticeHost,
    private readonly dirs: AppDirectories = appDirectories(),
    private readonly runtimeVersion: () => string = runtimeVersionText,
  ) {}

  /** Checks now and then hourly; `startUpdateNotice` makes the notice 20 s after the page starts. */
  startChecks(): void {
    void this.check();
    this._periodic = hostEnv().setInterval(() => void this.check(), EVERY_MS);
  }

  dispose(): void {
    if (this._periodic !== undefined) hostEnv().clearInterval(this._periodic);
    this._periodic = undefined;
  }

  async check(): Promise<void> {
    const arch = updateArchitecture(this.runtimeVersion());
    if (!this.host.mounted() || noticeBusy || !this.host.foreground() || !arch) return;
    noticeBusy = true;
    try {
      const support = await this.dirs.supportDirectory();
      const marker = joinPath(support, NOTICE_MARKER);
      const st = await this.dirs.fs.stat(marker);
      if (st && hostEnv().now() - st.mtimeMs < DAY_MS) return;
      await this.dirs.fs.mkdirp(support);
      await this.dirs.fs.writeFile(marker, '{}');
      const installed = await Promise.race([
        packageInfo(),
        new Promise<never>((_, reject) => hostEnv().setTimeout(() => reject(new Error('timeout')), 10_000)),
      ]);
      const release = await fetchUpdate('android', arch);
      if (!this.host.mounted() || !this.host.foreground() || !release) return;
      if (compareRelease(release.version, release.build, installed.version, installed.buildNumber) > 0) {
        this.host.showSnackBar(`${translate('Update available')}: ${release.version}+${release.build}`, translate('Check for updates'), () => this.host.checkForUpdates(), 15_000);
      }
    } catch {
      // The notice is quiet: failures only wait for the next round.
    } finally {
      noticeBusy = false;
    }
  }
}
