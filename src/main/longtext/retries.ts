// A job the service paused tries again by itself while the program runs: when, and the timer
// that wakes at the first of them.
import type { JobStore, TransitionFacts } from './store';

export type RetryOptions = {
  store: JobStore;
  now: () => number;
  /** When a paused job's retry number `retry` comes, or undefined when it should stop trying. */
  jobRetryAt: (retry: number, pausedAt: number, firstPausedAt: number) => number | undefined;
  /** Called once jobs whose time came are queued again. */
  onQueued: () => void;
};

export class JobRetries {
  #timer: NodeJS.Timeout | undefined;
  constructor(readonly options: RetryOptions) {}

  /** What a pause by the service writes: when it tries again, the count of its retries, since when. */
  next(id: number): Pick<TransitionFacts, 'retryAt' | 'retries' | 'retrySince'> {
    const { store, now, jobRetryAt } = this.options;
    const job = store.job(id);
    const at = now();
    const retries = (job?.retries ?? 0) + 1;
    const since = job?.retrySince ?? at;
    const when = jobRetryAt(retries, at, since);
    return when === undefined ? { retries, retrySince: since } : { retryAt: when, retries, retrySince: since };
  }

  /** Wakes at the first paused job's retry, and queues again those whose time has come. */
  schedule(): void {
    this.stop();
    const { store, now } = this.options;
    const waiting = store.jobs().filter((job) => job.state === 'paused' && job.retryAt !== undefined);
    if (waiting.length === 0) return;
    const first = Math.min(...waiting.map((job) => job.retryAt as number));
    this.#timer = setTimeout(() => this.#due(), Math.min(Math.max(0, first - now()), 2 ** 31 - 1));
    this.#timer.unref?.();
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #due(): void {
    this.#timer = undefined;
    const { store, now } = this.options;
    for (const job of store.jobs()) {
      if (job.state !== 'paused' || job.retryAt === undefined || job.retryAt > now()) continue;
      // its count of retries and since when stay: the next wait is longer
      store.transition(job.id, 'resume', { retries: job.retries, retrySince: job.retrySince ?? null });
    }
    this.options.onQueued();
    this.schedule();
  }
}
