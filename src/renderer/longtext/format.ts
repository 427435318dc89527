// How the long-text page writes durations and job states.
import type { JobState } from '../../shared/types';

/** "1 小时 5 分", "12 分 30 秒", "45 秒". */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours} 小时 ${minutes} 分`;
  if (minutes > 0) return `${minutes} 分 ${seconds % 60} 秒`;
  return `${seconds} 秒`;
}

export const STATE_TEXT: Record<JobState, string> = {
  queued: '排队中',
  running: '生成中',
  paused: '已暂停',
  done: '已完成',
  failed: '失败',
};
