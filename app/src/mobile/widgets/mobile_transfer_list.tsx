/** The "Transfers" tab: every job with its state, progress, speed and time left. */
import { observer } from 'mobx-react-lite';
import { runInAction, type IObservableArray } from 'mobx';
import { translate } from '@app/common';
import { formatTimeLeft, JobState, JobType, type JobProgress } from '@app/models/files/job_controller';
import { describeFileError } from '@app/models/files/transfer_stats';
import { readableFileSize } from '@app/utils/platform_utils';
import { Glyph } from './file_glyphs';
import css from './file_manager.module.css';

export interface MobileTransferListProps {
  jobs: IObservableArray<JobProgress>;
  onCancel: (job: JobProgress) => void;
  onResume: (job: JobProgress) => void;
  onRetry: (job: JobProgress) => void;
  peerPlatform: string;
  doneActions: ReadonlyMap<string, (job: JobProgress) => void>;
}

export function FileTransferEmpty({ title, message }: { title: string; message?: string | null }) {
  return (
    <div className={css.empty}>
      <div className={css.emptyTile}>
        <Glyph name="swap" size={26} />
      </div>
      <b>{title}</b>
      {message && <span style={{ fontSize: 13, color: 'var(--fm-variant)' }}>{message}</span>}
    </div>
  );
}

function titleOf(job: JobProgress): string {
  if (job.fileName) return job.fileName;
  const parts = job.jobName.split(job.jobName.includes('\\') ? '\\' : '/').filter(Boolean);
  return parts[parts.length - 1] ?? translate('File');
}

function statusOf(job: JobProgress, platform: string): string {
  // "cancel" is the user's own refusal, not an error of the computer: the job's display says so.
  if (job.state === JobState.error && job.err && job.err !== 'cancel') return describeFileError(job.err, platform);
  if (job.state === JobState.paused) return translate('Paused');
  if (job.state === JobState.none || job.state === JobState.inProgress) return job.hasUpdate ? job.display : translate('Waiting');
  return job.display;
}

/** Plain on purpose: job records are mutated in place, and the list redraws every card when one changes. */
function JobCard({ job, p }: { job: JobProgress; p: MobileTransferListProps }) {
  const transfer = job.type === JobType.transfer;
  const active = job.state === JobState.none || job.state === JobState.inProgress;
  const paused = job.state === JobState.paused;
  const where = transfer ? (job.isRemote ? job.to : job.remote) : '';
  const fraction = job.totalSize < 1 ? null : Math.min(1, Math.max(0, job.finishedSize / job.totalSize));
  const left = job.remaining;
  return (
    <div className={css.job} data-testid="transfer-job" data-state={JobState[job.state]} data-name={titleOf(job)}>
      <div className={css.jobRow}>
        <Glyph name={!transfer ? 'trash' : job.isRemote ? 'download' : 'upload'} size={20} />
        <div className={css.jobTitle}>{titleOf(job)}</div>
        {transfer && (active || paused) && (
          <button type="button" className={css.iconButton} title={translate('Cancel')} aria-label={translate('Cancel')} onClick={() => p.onCancel(job)}>
            <Glyph name="close" size={18} />
          </button>
        )}
        {paused && (
          <button type="button" className={css.iconButton} title={translate('Resume')} aria-label={translate('Resume')} onClick={() => p.onResume(job)}>
            <Glyph name="play" size={18} />
          </button>
        )}
        {job.canRetry && (
          <button type="button" className={css.iconButton} title={translate('Retry')} aria-label={translate('Retry')} onClick={() => p.onRetry(job)}>
            <Glyph name="retry" size={18} />
          </button>
        )}
      </div>
      <div className={css.jobLine}>{translate(!transfer ? 'Delete' : job.isRemote ? 'Download to this device' : 'Upload to computer')}</div>
      {where && <div className={css.jobLine}>{where}</div>}
      <div className={`${css.jobLine} ${job.state === JobState.error ? css.jobError : ''}`} data-testid="transfer-status">
        {statusOf(job, p.peerPlatform)}
      </div>
      {transfer && active && (
        <>
          <div className={css.bar} role="progressbar" aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}>
            <div className={`${css.barFill} ${fraction === null ? css.barRunning : ''}`} style={fraction === null ? undefined : { width: `${fraction * 100}%` }} />
          </div>
          <div className={css.jobLine} data-testid="transfer-progress">
            {[
              `${readableFileSize(job.finishedSize)} / ${readableFileSize(job.totalSize)}`,
              job.percentText,
              `${readableFileSize(job.speed)}/s`,
              ...(left !== null ? [`${translate('Time left')} ${formatTimeLeft(left)}`] : []),
            ].join('  ')}
          </div>
        </>
      )}
      {transfer && job.isRemote && job.state === JobState.done && job.err !== 'cancel' && p.doneActions.size > 0 && (
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {[...p.doneActions].map(([label, act]) => (
            <button key={label} type="button" className={css.outlined} onClick={() => act(job)}>
              {translate(label)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export const MobileTransferList = observer(function MobileTransferList(p: MobileTransferListProps) {
  const jobs = p.jobs.slice();
  if (jobs.length === 0) return <FileTransferEmpty title={translate('No transfers yet')} message={translate('Upload or download files to see their progress here.')} />;
  const anyDone = jobs.some((j) => j.state === JobState.done);
  return (
    <div className={css.transfers} data-testid="transfer-list">
      <div className={css.transferHeader}>
        <span>
          {jobs.length} {translate('items')}
        </span>
        <button type="button" className={css.textButton} disabled={!anyDone} onClick={() => runInAction(() => p.jobs.replace(p.jobs.filter((j) => j.state !== JobState.done)))}>
          {translate('Clear completed')}
        </button>
      </div>
      {jobs.map((j) => (
        <JobCard key={j.id} job={j} p={p} />
      ))}
    </div>
  );
});
