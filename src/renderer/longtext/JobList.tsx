/*
 * Lists the long-text jobs with their state, progress and the actions that state allows. It holds
 * no state of its own: the jobs come in as props, and a button only reports the job's id through a
 * callback, so a line changes when the parent passes a new list. The progress bar counts
 * characters, while the line of text below it is put together by jobStatus.
 */
import { Button, List, Popconfirm, Progress, Space, Tag, Typography } from 'antd';
import type { TFunction } from 'i18next';
import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';
import type { JobInfo } from '../../shared/types';
import { formatDuration, STATE_TEXT } from './format';

export type JobListProps = {
  jobs: JobInfo[];
  onPause: (id: number) => void;
  onResume: (id: number) => void;
  onCancel: (id: number) => void;
  onOpenFolder: (id: number) => void;
};

const STATE_COLOR = {
  queued: 'default',
  running: 'processing',
  paused: 'warning',
  done: 'success',
  failed: 'error',
} as const;

/** What a job's line says of where it stands. */
export function jobStatus(job: JobInfo, t: TFunction): string {
  // A stopped job with a message shows that reason in place of the counts. Without a message it
  // falls through to the counts like other states.
  if (job.state === 'paused' && job.message) return t('jobs.pausedWith', { message: job.message });
  if (job.state === 'failed' && job.message) return t('jobs.failedWith', { message: job.message });
  const parts = [
    t('jobs.chapters', { done: job.chaptersDone, total: job.chapters }),
    t('jobs.characters', { done: job.charactersDone, total: job.characters }),
  ];
  if (job.elapsedMs > 0) parts.push(t('jobs.elapsed', { time: formatDuration(job.elapsedMs, t) }));
  // The time left is shown only while running. The test is against undefined rather than
  // truthiness, so an estimate of 0 is still shown.
  if (job.state === 'running' && job.remainingMs !== undefined)
    parts.push(t('jobs.remaining', { time: formatDuration(job.remainingMs, t) }));
  // A running job with time elapsed but no estimate yet gives three parts: chapters, characters
  // and elapsed.
  return parts.join(' · ');
}

export function JobList({ jobs, onPause, onResume, onCancel, onOpenFolder }: JobListProps): JSX.Element {
  const { t } = useTranslation();
  // The list is copied before reversing, because reverse works in place and would reorder the
  // parent's array. The last job in the array comes first on the page.
  return (
    <List<JobInfo>
      dataSource={[...jobs].reverse()}
      locale={{ emptyText: t('jobs.empty') }}
      data-testid="long-jobs"
      renderItem={(job) => {
        // Rounded down so that 100 means all characters are done: 999 of 1000 gives 99. A job of 0
        // characters gives 0 instead of dividing by zero.
        const percent = job.characters > 0 ? Math.floor((job.charactersDone / job.characters) * 100) : 0;
        // Queued and running jobs can be paused, paused and failed ones resumed, and a done one
        // opens its folder. Cancelling is offered in the states before done and asks first.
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
              job.state === 'done' ? (
                <Button key="open" size="small" onClick={() => onOpenFolder(job.id)}>
                  {t('jobs.openFolder')}
                </Button>
              ) : null,
              job.state !== 'done' ? (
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
              ) : null,
            ].filter(Boolean)}
          >
            <div style={{ width: '100%' }}>
              <Space>
                <Typography.Text strong>{job.title}</Typography.Text>
                <Tag color={STATE_COLOR[job.state]}>{t(STATE_TEXT[job.state])}</Tag>
              </Space>
              <Progress percent={percent} size="small" status={job.state === 'failed' ? 'exception' : undefined} />
              <Typography.Text type="secondary" data-testid="job-status">
                {jobStatus(job, t)}
              </Typography.Text>
            </div>
          </List.Item>
        );
      }}
    />
  );
}
