import { Button, List, Popconfirm, Progress, Space, Tag, Typography } from 'antd';
import type { JSX } from 'react';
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
export function jobStatus(job: JobInfo): string {
  if (job.state === 'paused' && job.message) return `已暂停：${job.message}`;
  if (job.state === 'failed' && job.message) return `失败：${job.message}`;
  const parts = [`${job.chaptersDone}/${job.chapters} 章`, `${job.charactersDone}/${job.characters} 字`];
  if (job.elapsedMs > 0) parts.push(`已用 ${formatDuration(job.elapsedMs)}`);
  if (job.state === 'running' && job.remainingMs !== undefined) parts.push(`剩余约 ${formatDuration(job.remainingMs)}`);
  return parts.join(' · ');
}

export function JobList({ jobs, onPause, onResume, onCancel, onOpenFolder }: JobListProps): JSX.Element {
  return (
    <List<JobInfo>
      dataSource={[...jobs].reverse()}
      locale={{ emptyText: '暂无任务' }}
      data-testid="long-jobs"
      renderItem={(job) => {
        const percent = job.characters > 0 ? Math.floor((job.charactersDone / job.characters) * 100) : 0;
        return (
          <List.Item
            data-testid={`job-${job.id}`}
            actions={[
              job.state === 'running' || job.state === 'queued' ? (
                <Button key="pause" size="small" onClick={() => onPause(job.id)}>
                  暂停
                </Button>
              ) : null,
              job.state === 'paused' || job.state === 'failed' ? (
                <Button key="resume" size="small" type="primary" onClick={() => onResume(job.id)}>
                  继续
                </Button>
              ) : null,
              job.state === 'done' ? (
                <Button key="open" size="small" onClick={() => onOpenFolder(job.id)}>
                  打开文件夹
                </Button>
              ) : null,
              job.state !== 'done' ? (
                <Popconfirm
                  key="cancel"
                  title="确定取消该任务？已完成的章节文件会保留。"
                  okText="取消任务"
                  cancelText="不取消"
                  onConfirm={() => onCancel(job.id)}
                >
                  <Button size="small" danger>
                    取消
                  </Button>
                </Popconfirm>
              ) : null,
            ].filter(Boolean)}
          >
            <div style={{ width: '100%' }}>
              <Space>
                <Typography.Text strong>{job.title}</Typography.Text>
                <Tag color={STATE_COLOR[job.state]}>{STATE_TEXT[job.state]}</Tag>
              </Space>
              <Progress percent={percent} size="small" status={job.state === 'failed' ? 'exception' : undefined} />
              <Typography.Text type="secondary" data-testid="job-status">
                {jobStatus(job)}
              </Typography.Text>
            </div>
          </List.Item>
        );
      }}
    />
  );
}
