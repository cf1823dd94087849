/**
 * Reports of finished and failed transfers to the account server, and the
 * classification of the core's file error texts into kinds the report and
 * the screens use.
 */
import { reaction, type IReactionDisposer } from 'mobx';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { accountUrl } from '@app/models/account/account_origin';
import { JobState, JobType, type JobProgress } from './job_controller';
import { bind } from '@app/common/platform_model';

export enum FileErrorKind {
  permission = 'permission',
  missing = 'missing',
  timeout = 'timeout',
  disconnected = 'disconnected',
  diskFull = 'diskFull',
  inUse = 'inUse',
  invalidName = 'invalidName',
  signIn = 'signIn',
  other = 'other',
}

/** Tested in this order; the first group with a phrase in the text decides. */
const KIND_PHRASES: readonly (readonly [FileErrorKind, readonly string[]])[] = [
  [FileErrorKind.signIn, ['sign in on the computer']],
  [FileErrorKind.inUse, ['being used by another process', 'locked a portion']],
  [FileErrorKind.diskFull, ['no space left', 'not enough space', 'not enough disk space', 'disk full']],
  [FileErrorKind.permission, ['permission denied', 'operation not permitted', 'access is denied']],
  [FileErrorKind.missing, ['no such file', 'cannot find the', 'not found']],
  [FileErrorKind.invalidName, ['syntax is incorrect', 'invalid file name', 'invalid folder name', 'invalid argument']],
  [FileErrorKind.timeout, ['timeout', 'timed out']],
  [FileErrorKind.disconnected, ['broken pipe', 'connection', 'disconnected', 'reset by peer']],
];

export function fileErrorKind(text: string): FileErrorKind {
  const t = text.toLowerCase();
  for (const [kind, phrases] of KIND_PHRASES) if (phrases.some((p) => t.includes(p))) return kind;
  return FileErrorKind.other;
}

const SENTENCES: Partial<Record<FileErrorKind, string>> = {
  [FileErrorKind.missing]: 'Not found. It may have been moved or deleted.',
  [FileErrorKind.timeout]: 'The computer did not respond in time. Check the connection and try again.',
  [FileErrorKind.disconnected]: 'The connection was lost. Try again once it is back.',
  [FileErrorKind.diskFull]: 'Not enough disk space where the file is being saved.',
  [FileErrorKind.inUse]: 'Another program is using this file. Close it and try again.',
  [FileErrorKind.invalidName]: 'This name is not allowed on the destination system.',
  [FileErrorKind.signIn]: 'The computer is at its sign-in screen. Sign in on it, then try again.',
};

export function describeFileError(text: string, platform: string): string {
  const kind = fileErrorKind(text);
  if (kind === FileErrorKind.permission) {
    if (platform === 'Mac OS')
      return translate('The Mac has not allowed access to this folder. On the Mac, turn on Full Disk Access for this app in System Settings → Privacy & Security, then try again.');
    if (platform === 'Windows') return translate('Windows denied access. The folder may belong to another user or need administrator rights.');
    return translate('This device has not allowed access to this folder.');
  }
  const sentence = SENTENCES[kind];
  return sentence ? translate(sentence) : `${translate('Failed')}: ${text}`;
}

/** How long a report may take before it is given up. */
export const REPORT_TIMEOUT_MS = 15_000;

export type TransferReport = Record<string, string | number>;

export class TransferStats {
  post: (report: TransferReport) => Promise<void> = TransferStats.post;
  readonly startedAt = new Map<number, number>();
  readonly reported = new Set<number>();
  private worker: IReactionDisposer | null = null;

  constructor(
    readonly jobs: readonly JobProgress[] & { slice(): JobProgress[] },
    readonly localPlatform: string,
    readonly peerId: string,
    readonly remotePlatform: () => string,
  ) {}

  start(): void {
    this.worker?.();
    this.worker = reaction(
      () => this.jobs.slice(),
      () => this.scan(),
      { fireImmediately: true },
    );
  }

  dispose(): void {
    this.worker?.();
    this.worker = null;
  }

  scan(): void {
    for (const job of this.jobs) {
      if (job.type !== JobType.transfer || this.reported.has(job.id)) continue;
      if (!this.startedAt.has(job.id)) this.startedAt.set(job.id, hostEnv().now());
      if (job.err === 'cancel') {
        this.reported.add(job.id);
        continue;
      }
      if (job.state !== JobState.done && job.state !== JobState.error) continue;
      this.reported.add(job.id);
      this.post(this.report(job)).catch(() => {});
    }
  }

  report(job: JobProgress): TransferReport {
    const download = job.isRemote;
    const remote = this.remotePlatform();
    const failed = job.state === JobState.error;
    const out: TransferReport = {};
    if (this.peerId) out.peer_id = this.peerId;
    out.direction = download ? 'download' : 'upload';
    out.from = download ? remote : this.localPlatform;
    out.to = download ? this.localPlatform : remote;
    out.files = job.numEntries;
    out.bytes = job.totalSize;
    out.seconds = Math.trunc((hostEnv().now() - (this.startedAt.get(job.id) ?? hostEnv().now())) / 1000);
    out.outcome = failed ? 'failed' : 'done';
    out.error = failed ? fileErrorKind(job.err) : '';
    return out;
  }

  /**
   * Sends one report to the account server the app is signed in to, and
   * nowhere else: an origin that may not carry the token sends nothing.
   */
  static async post(report: TransferReport): Promise<void> {
    const token = bind().mainGetLocalOption('access_token');
    if (!token) return;
    let url: string;
    try {
      url = accountUrl(await bind().mainGetApiServer(), '/api/transfers/report');
    } catch (e) {
      logger.debug(`[TransferStats] no report: ${String(e)}`);
      return;
    }
    const ctrl = new AbortController();
    const timer = hostEnv().setTimeout(() => ctrl.abort(), REPORT_TIMEOUT_MS);
    try {
      await hostEnv().fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(report),
        signal: ctrl.signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        redirect: 'error',
      });
    } catch {
      // Best effort: a lost report is not retried.
    } finally {
      hostEnv().clearTimeout(timer);
    }
  }
}
