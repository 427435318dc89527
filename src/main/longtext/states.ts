// Where a long-text job stands, and what moves it: the one table of its states. The store's
// `transition` is the only writer of a job's state, and writes only the moves this table allows.
import type { JobState } from '../../shared/types';

export type JobEvent =
  /** Its chapters are all in: it waits its turn. */
  | 'made'
  /** Its turn has come. */
  | 'start'
  /** A person paused it: a running job lets its requests in flight finish first. */
  | 'pause'
  /** The requests in flight at a pause are in. */
  | 'settle'
  /** A fault that passes (the service, the disk): it waits to be continued. */
  | 'fault'
  /** A fault that does not pass. */
  | 'fail'
  /** Every file is written. */
  | 'finish'
  /** Continued by a person, or by its next retry. */
  | 'resume'
  /** The program quits while it runs. */
  | 'stop'
  /** Found running by a run that is not its own any more (a crash, a kill). */
  | 'recover'
  /** A finished job made again after an edit. */
  | 'remake';

/** Stopped wherever it was going: it waits, paused, to be continued. */
const HALTED = { queued: 'paused', running: 'paused', pausing: 'paused' } as const;

/** For each event, the state it moves a job to from each state it applies to. */
const MOVES: Record<JobEvent, Partial<Record<JobState, JobState>>> = {
  made: { making: 'queued' },
  start: { queued: 'running' },
  // nothing of a queued job is in flight: it waits at once
  pause: { running: 'pausing', queued: 'paused' },
  settle: { pausing: 'paused' },
  fault: { running: 'paused', pausing: 'paused' },
  fail: { running: 'failed', pausing: 'failed' },
  finish: { running: 'done', pausing: 'done' },
  resume: { paused: 'queued', failed: 'queued' },
  stop: HALTED,
  recover: HALTED,
  remake: { done: 'queued' },
};

/** The state `event` moves a job in `state` to, or undefined where it does not apply. */
export function nextState(state: JobState, event: JobEvent): JobState | undefined {
  return MOVES[event][state];
}

/** The states `event` applies to. */
export const fromStates = (event: JobEvent): JobState[] => Object.keys(MOVES[event]) as JobState[];

export const JOB_STATES: readonly JobState[] = ['making', 'queued', 'running', 'pausing', 'paused', 'done', 'failed'];
export const JOB_EVENTS = Object.keys(MOVES) as JobEvent[];

/**
 * The waits before a request is asked again after a passing fault: a few seconds, then the job
 * pauses (`retryDelayMs` undefined past them).
 */
const REQUEST_RETRIES_MS = [1000, 4000, 16000] as const;
/** The waits before a job the service paused tries again by itself: then hourly, for a day. */
const JOB_RETRIES_MS = [60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000] as const;
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** The wait before a request's attempt number `attempt` (1 for the first retry), or undefined once it should give up. */
export function requestRetryMs(attempt: number, delays: readonly number[] = REQUEST_RETRIES_MS): number | undefined {
  return attempt >= 1 ? delays[attempt - 1] : undefined;
}

/**
 * When a job the service paused tries again by itself, its retry number `retry` (1 for the first),
 * counted from `pausedAt`; undefined once a day of retries has gone by.
 */
export function jobRetryAt(retry: number, pausedAt: number, firstPausedAt: number): number | undefined {
  const wait = JOB_RETRIES_MS[retry - 1] ?? HOUR;
  const at = pausedAt + wait;
  return at - firstPausedAt > DAY ? undefined : at;
}
