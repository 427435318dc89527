// The command line's long-text jobs: run in this process, in the data folder's database beside
// the application's (and kept apart from them). A command run again with the same book and the
// same place goes on where an interrupted run stopped, or makes again only what changed.
import path from 'node:path';
import type { JobInfo, JobSettings } from '../../shared/types';
import { text as interfaceText } from '../i18n/texts';
import { JobEngine } from '../longtext/engine';
import { JobStore } from '../longtext/store';
import type { CliContext } from './context';
import { UsageError } from './errors';

export type CliJobs = {
  engine: JobEngine;
  store: JobStore;
  /** Stops the job that runs and lets it go, paused, for the next run. */
  close(): Promise<void>;
};

/** The engine over the command line's jobs, telling `onJob` of the one being watched as it goes. */
export async function openJobs(
  ctx: CliContext,
  signal: AbortSignal,
  onJob: (job: JobInfo) => void,
): Promise<CliJobs & { watch(id: number): void }> {
  const database = await ctx.database();
  const store = new JobStore(database.db, Date.now, 'cli');
  let watched: number | undefined;
  const engine = new JobEngine({
    store,
    client: () => ctx.client,
    workRoot: path.join(ctx.userData, 'long-jobs'),
    onChange: (jobs) => {
      const job = jobs.find((j) => j.id === watched);
      if (job) onJob(job);
    },
  });
  // jobs of runs that were killed wait, paused, to be continued
  engine.recover();
  const stop = () => engine.stopAll();
  signal.addEventListener('abort', stop);
  return {
    engine,
    store,
    watch(id) {
      watched = id;
    },
    async close() {
      signal.removeEventListener('abort', stop);
      engine.stopAll();
      await engine.idle();
    },
  };
}

/**
 * The job of this book and folder, held by this process: one it had before (unless another
 * living process makes it: refused, or waited for with `wait`), else a new one being made.
 * Undefined once interrupted while waiting.
 */
async function claimJob(
  store: JobStore,
  holder: string,
  title: string,
  settings: JobSettings,
  options: { wait: boolean; signal: AbortSignal },
): Promise<Exclude<ReturnType<JobStore['claim']>, { busy: number }> | undefined> {
  for (;;) {
    const claimed = store.claim(title, settings, holder);
    if (!('busy' in claimed)) return claimed;
    if (!options.wait) throw new UsageError(interfaceText('longText.errors.elsewhere', { pid: claimed.busy }));
    const waited = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), 500);
      options.signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (!waited) return undefined;
  }
}

/**
 * Runs a book as the job of its title and folder until it ends: a new job, the one a run before
 * left going on where it stopped (unchanged), or made again from what changed; `restart` starts
 * it over. `onWatch` hears the job's id and its chapters done before this run. Answers the job
 * as it ended, or undefined once interrupted.
 */
export async function runJob(
  jobs: CliJobs & { watch(id: number): void },
  book: { title: string; chapters: { title: string; text: string }[]; settings: JobSettings },
  options: { restart: boolean; wait: boolean; signal: AbortSignal; onWatch(id: number, doneBefore: number): void },
): Promise<{ id: number; end: JobInfo | undefined } | undefined> {
  const { engine, store } = jobs;
  const { title, chapters, settings } = book;
  const claimed = await claimJob(store, engine.holder, title, settings, options);
  if (!claimed) return undefined;
  let id: number;
  let watching: number | undefined;
  // told before the job moves: what this run hears of it is what it does
  const watch = (own: number, doneBefore: number) => {
    if (watching === own) return;
    watching = own;
    options.onWatch(own, doneBefore);
    jobs.watch(own);
  };
  if ('id' in claimed) {
    id = (await engine.add({ title, chapters, settings }, claimed.id)).id;
  } else if (options.restart) {
    await engine.cancel(claimed.job.id);
    id = (await engine.add({ title, chapters, settings })).id;
  } else {
    const { job: earlier } = claimed;
    id = earlier.id;
    // left running by a run that was killed: it is this run's now
    store.transition(id, 'recover', { reason: 'crash' });
    const same =
      JSON.stringify(engine.chapters(id)) === JSON.stringify(chapters.map(({ title, text }) => ({ title, text }))) &&
      JSON.stringify(earlier.settings) === JSON.stringify(settings);
    // unchanged and unfinished, it goes on; else it is made again, every unchanged request kept
    const goesOn = same && earlier.state !== 'done';
    watch(id, goesOn ? (engine.info(id)?.chaptersDone ?? 0) : 0);
    if (goesOn) engine.resume(id);
    else await engine.revise(id, { chapters, settings });
  }
  watch(id, 0);
  await engine.idle();
  return { id, end: engine.info(id) };
}
