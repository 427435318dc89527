/*
 * Lists the long-text jobs, each with the buttons its state allows, a progress bar and a line of
 * text on where it stands. The line is built by `jobStatus`, a function without state that takes
 * the elapsed time from outside. The list supplies that time by adding the seconds since the last
 * update to a moving job's figure, using a clock that ticks only while some job is running or
 * pausing. The buttons change nothing here: they pass the job's id to the callbacks, and the
 * result shows once new `jobs` come in.
 */
import { Button, List, Popconfirm, Progress, Space, Tag, Typography } from 'antd';
import type { TFunction } from 'i18next';
import { type JSX, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { JobInfo } from '../../shared/types';
import { formatBytes, formatDuration, STATE_TEXT } from './format';

export type JobListProps = {
  /**
   * Shown in reverse, so the last in the array stands on top. The list reverses a copy, as
   * `reverse` works in place and would otherwise reorder the caller's array. A new array also
   * restarts the counting of elapsed time.
   */
  jobs: JobInfo[];
  /**
   * Offered for running and queued jobs.
   */
  onPause: (id: number) => void;
  /**
   * Offered for paused and for failed jobs, so it also serves as the retry.
   */
  onResume: (id: number) => void;
  /**
   * Serves two buttons: cancelling an unfinished job and removing a finished one. Both ask first,
   * with their own wording, and the callback can tell them apart only by the job's state.
   */
  onCancel: (id: number) => void;
  onOpenFolder: (id: number) => void;
  /** Makes a finished job again from what it is now. */
  onRemake?: (id: number) => void;
  /** Opens the job's chapters to be edited. */
  onEdit?: (id: number) => void;
  /** Offers a finished job written again in another format or with other book information. */
  onExport?: (id: number) => void;
};

/**
 * Tag colours by state. The tag looks up `job.state` here directly, so a state added to the type
 * needs an entry as well, or the lookup no longer type-checks.
 */
const STATE_COLOR = {
  making: 'default',
  queued: 'default',
  running: 'processing',
  pausing: 'processing',
  paused: 'warning',
  done: 'success',
  failed: 'error',
} as const;

/** How many lines of what a finished job says its line shows. */
const SAID_LINES = 4;

/** Why a paused job waits, as its line says it. */
function pausedText(job: JobInfo, t: TFunction): string | undefined {
  // These three reasons have a fixed text that goes before any message of the job. Any other
  // reason gives its message, or undefined when there is none, and the caller then shows the
  // figures alone.
  if (job.pauseReason === 'manual') return t('jobs.pausedManual');
  if (job.pauseReason === 'crash') return t('jobs.pausedCrash');
  if (job.pauseReason === 'quit') return t('jobs.pausedQuit');
  return job.message ? t('jobs.pausedWith', { message: job.message }) : undefined;
}

/** "14:05", in the interface's language. */
const clock = (at: number, language: string) =>
  new Date(at).toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit' });

/** What a job's line says of where it stands; `now` moves a running job's elapsed time between updates. */
export function jobStatus(job: JobInfo, t: TFunction, elapsedMs = job.elapsedMs, language = 'zh-CN'): string {
  // Checked before the state, because a job another process is making has nothing else to report
  // here, only that process's id.
  if (job.madeElsewhere !== undefined) return t('jobs.madeElsewhere', { pid: job.madeElsewhere });
  // The failure's message replaces the figures; a failed job without one falls through and shows
  // how far it got.
  if (job.state === 'failed' && job.message) return t('jobs.failedWith', { message: job.message });
  // The figures every remaining case starts from; later steps put parts before or after them. A
  // dub counts cues where a book counts chapters, in the same two fields.
  const parts = [
    t(job.dubbed ? 'jobs.cues' : 'jobs.chapters', { done: job.chaptersDone, total: job.chapters }),
    t('jobs.characters', { done: job.charactersDone, total: job.characters }),
  ];
  if (job.state === 'paused') {
    // An array of none or one, so that it can be spread into either result below without a further
    // check.
    const retry = job.retryAt === undefined ? [] : [t('jobs.retryAt', { time: clock(job.retryAt, language) })];
    // the service's or the disk's reason says it all; a person's pause or the program's end goes before the figures
    if (!job.pauseReason || job.pauseReason === 'service' || job.pauseReason === 'disk') {
      // Returns early, so no figures follow: only the reason and, if a retry is planned, its time.
      // Without a message the job goes on to the figures.
      if (job.message) return [t('jobs.pausedWith', { message: job.message }), ...retry].join(' · ');
    }
    // The reason goes first, then the retry time, then the figures. The retry time is added only
    // along with a reason.
    const why = pausedText(job, t);
    if (why) parts.unshift(why, ...retry);
  }
  // Left out at zero, so a job that hasn't begun doesn't claim an elapsed time.
  if (elapsedMs > 0) parts.push(t('jobs.elapsed', { time: formatDuration(elapsedMs, t) }));
  if (job.state === 'running' && job.fitting) parts.push(t('jobs.fitting', job.fitting));
  // Encoding and remaining time exclude each other, encoding winning. The test is against
  // undefined because 0 percent is a real value that must show.
  if (job.state === 'running' && job.encodedPercent !== undefined)
    parts.push(t('jobs.encoding', { percent: job.encodedPercent }));
  else if (job.state === 'running' && job.remainingMs !== undefined)
    parts.push(t('jobs.remaining', { time: formatDuration(job.remainingMs, t) }));
  // Missing and zero are both left out here: there is no space worth telling of.
  if (job.state === 'done' && job.workBytes) parts.push(t('jobs.workSpace', { size: formatBytes(job.workBytes) }));
  // a dub says what had to move: the cues sped up, and the first of those that ran over
  if (job.state === 'done' && job.message) {
    // The message holds one remark a line. With six lines the first four are shown and "…"
    // follows; with exactly four there is no "…".
    const said = job.message.split('\n');
    parts.push(...said.slice(0, SAID_LINES), ...(said.length > SAID_LINES ? ['…'] : []));
  }
  // Each part stands on its own, so a part left out leaves no stray separator behind.
  return parts.join(' · ');
}

/** The time now, moving every second while `moving`. */
function useNow(moving: boolean): number {
  // `Date.now` is passed uncalled, so React calls it only for the first render.
  const [now, setNow] = useState(Date.now);
  // The timer exists only while something moves; the cleanup stops it when `moving` turns false or
  // the list goes away, so an idle list isn't drawn again every second.
  useEffect(() => {
    if (!moving) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [moving]);
  return now;
}

export function JobList({
  jobs,
  onPause,
  onResume,
  onCancel,
  onOpenFolder,
  onRemake,
  onEdit,
  onExport,
}: JobListProps): JSX.Element {
  const { t, i18n } = useTranslation();
  // A pausing job still counts as moving: it is finishing what it began, and its time goes on.
  const running = jobs.some((job) => job.state === 'running' || job.state === 'pausing');
  const now = useNow(running);
  // when these figures were told: a running job's time goes on from there
  // biome-ignore lint/correctness/useExhaustiveDependencies: the moment the jobs arrive is what is kept
  const toldAt = useMemo(() => Date.now(), [jobs]);
  // A job told at 60 000 ms and drawn 5 seconds later shows 65 000. `now` is refreshed only by the
  // tick, so right after an update it can be older than `toldAt`; the floor of 0 keeps the time
  // from jumping back. Jobs in other states show the figure as told.
  const elapsedOf = (job: JobInfo) =>
    job.state === 'running' || job.state === 'pausing' ? job.elapsedMs + Math.max(0, now - toldAt) : job.elapsedMs;
  return (
    <List<JobInfo>
      dataSource={[...jobs].reverse()}
      locale={{ emptyText: t('jobs.empty') }}
      data-testid="long-jobs"
      renderItem={(job) => {
        // Rounded down, so 999 of 1000 characters shows 99 and the bar is full only when all are
        // done. A job with no characters gets 0 instead of a division by zero.
        const percent = job.characters > 0 ? Math.floor((job.charactersDone / job.characters) * 100) : 0;
        // Buttons that don't fit the state are null and filtered out, since antd would otherwise
        // give each an empty slot. Remake, edit and export also need their handler to be passed.
        // Editing takes done, paused and failed jobs, but not one being made elsewhere.
        return (
          <List.Item
            data-testid={`job-${job.id}`}
            actions={[
              job.state === 'running' || job.state === 'queued' ? (
                <Button key="pause" size="small" onClick={() => onPause(job.id)}>
                  {t('jobs.pause')}
                </Button>
              ) : null,
              job.state === 'paused' || job.state === 'failed' ? (
                <Button key="resume" size="small" type="primary" onClick={() => onResume(job.id)}>
                  {t('jobs.resume')}
                </Button>
              ) : null,
              onEdit && ['done', 'paused', 'failed'].includes(job.state) && job.madeElsewhere === undefined ? (
                <Button key="edit" size="small" onClick={() => onEdit(job.id)} data-testid="job-edit">
                  {t('jobs.edit')}
                </Button>
              ) : null,
              onRemake && job.state === 'done' ? (
                <Button key="remake" size="small" onClick={() => onRemake(job.id)} data-testid="job-remake">
                  {t('jobs.remake')}
                </Button>
              ) : null,
              onExport && job.state === 'done' ? (
                <Button key="export" size="small" onClick={() => onExport(job.id)} data-testid="job-export">
                  {t('jobs.export')}
                </Button>
              ) : null,
              job.state === 'done' ? (
                <Button key="open" size="small" onClick={() => onOpenFolder(job.id)}>
                  {t('jobs.openFolder')}
                </Button>
              ) : null,
              job.state === 'done' ? (
                <Popconfirm
                  key="remove"
                  title={t('jobs.removeConfirm')}
                  okText={t('jobs.remove')}
                  cancelText={t('jobs.keepJob')}
                  onConfirm={() => onCancel(job.id)}
                >
                  <Button size="small" data-testid="job-remove">
                    {t('jobs.remove')}
                  </Button>
                </Popconfirm>
              ) : (
                <Popconfirm
                  key="cancel"
                  title={t('jobs.cancelConfirm')}
                  okText={t('jobs.cancelJob')}
                  cancelText={t('jobs.keepJob')}
                  onConfirm={() => onCancel(job.id)}
                >
                  <Button size="small" danger>
                    {t('jobs.cancel')}
                  </Button>
                </Popconfirm>
              ),
            ].filter(Boolean)}
          >
            <div style={{ width: '100%' }}>
              <Space>
                <Typography.Text strong>{job.title}</Typography.Text>
                <Tag color={STATE_COLOR[job.state]}>{t(STATE_TEXT[job.state])}</Tag>
              </Space>
              <Progress percent={percent} size="small" status={job.state === 'failed' ? 'exception' : undefined} />
              <Typography.Text type="secondary" data-testid="job-status">
                {jobStatus(job, t, elapsedOf(job), i18n.language)}
              </Typography.Text>
            </div>
          </List.Item>
        );
      }}
    />
  );
}
