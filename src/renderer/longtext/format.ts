// How the long-text page writes durations and job states.
import type { TFunction } from 'i18next';
import type { JobState, OutputMode } from '../../shared/types';

/** "1 h 5 min", "12 min 30 s", "45 s", in the interface's language. */
export function formatDuration(ms: number, t: TFunction): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return t('duration.hours', { hours, minutes });
  if (minutes > 0) return t('duration.minutes', { minutes, seconds: seconds % 60 });
  return t('duration.seconds', { seconds });
}

/** "12.3 MB", "850 KB". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

export const STATE_TEXT = {
  making: 'jobs.state.making',
  pausing: 'jobs.state.pausing',
  queued: 'jobs.state.queued',
  running: 'jobs.state.running',
  paused: 'jobs.state.paused',
  done: 'jobs.state.done',
  failed: 'jobs.state.failed',
} as const satisfies Record<JobState, string>;

/** The formats a book is written in; a dub is one track, as an MP3 or an M4B. */
export function formatOptions(t: TFunction, { dubbing, canWriteM4b }: { dubbing: boolean; canWriteM4b: boolean }) {
  return [
    { value: 'per-chapter' as OutputMode, label: t('longText.perChapter'), disabled: dubbing },
    { value: 'single' as OutputMode, label: t(dubbing ? 'longText.track' : 'longText.single') },
    { value: 'm4b' as OutputMode, label: t('longText.m4b'), disabled: !canWriteM4b },
    { value: 'epub' as OutputMode, label: t('longText.epub'), disabled: dubbing },
  ];
}
