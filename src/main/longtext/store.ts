// Long-text jobs in the records database: each job, its chapters and its requests, so that a
// job goes on after a quit, a crash or a power cut without asking for what it already has.
import { and, asc, eq, inArray, isNull, ne, or, sql } from 'drizzle-orm';
import type { JobSettings, JobState, PauseReason } from '../../shared/types';
import type { RecordsDb } from '../db/database';
import { longJobChapters, longJobRequests, longJobs } from '../db/schema';
import { diskFull } from '../files/whole-files';
import type { Span } from '../speech';
import { holderAlive, holderPid } from './lease';
import { fromStates, type JobEvent, nextState } from './states';

/** The one request at this place of a job. */
const requestAt = (jobId: number, chapter: number, position: number) =>
  and(eq(longJobRequests.jobId, jobId), eq(longJobRequests.chapter, chapter), eq(longJobRequests.position, position));

export type StoredJob = {
  id: number;
  title: string;
  settings: JobSettings;
  state: JobState;
  message: string | undefined;
  pauseReason: PauseReason | undefined;
  elapsedMs: number;
  /** The process making it now, if one is. */
  holder: string | undefined;
  retryAt: number | undefined;
  retries: number;
  retrySince: number | undefined;
  createdAt: number;
};

/** What a move of a job's state writes beside the state. */
export type TransitionFacts = {
  message?: string;
  reason?: PauseReason;
  elapsedMs?: number;
  /** When a paused job tries again by itself; the count of its retries and the first's pause. */
  retryAt?: number;
  retries?: number;
  retrySince?: number | null;
};

export type StoredChapter = { position: number; title: string; text: string; file: string | null; made: string | null };
export type StoredRequest = {
  chapter: number;
  position: number;
  characters: number;
  done: boolean;
  durationMs: number;
  /** What it asks, which its audio goes by; null in a job made before requests were known by it. */
  key: string | null;
  /** Its audio's size as written. */
  bytes: number | null;
  attempts: number;
  /** The request's own voice (a script's role), else the job's. */
  voice: string | null;
  /** A pause: silence of this length, made without asking the service. */
  pauseMs: number | null;
};
/** A request as a chapter is split into: `spans` only where the text as written differs from what is sent. */
export type NewRequest = {
  text: string;
  characters: number;
  voice?: string;
  pauseMs?: number;
  spans?: Span[];
  key?: string;
};
export type NewChapter = { title: string; text: string; requests: NewRequest[] };

/** Which program's jobs a store sees: the application's and the command line's are kept apart. */
export type JobOrigin = 'app' | 'cli';

export class JobStore {
  constructor(
    readonly db: RecordsDb,
    readonly now: () => number = Date.now,
    readonly origin: JobOrigin = 'app',
  ) {}

  /**
   * Starts a job's record; its chapters follow, each in a transaction of its own, so that a book
   * goes in without holding the event loop. Until `setState` queues it, the job is being made:
   * no list shows it, and a run that ends before then leaves nothing of it (`pauseUnfinished`).
   */
  begin(title: string, settings: JobSettings, holder?: string): number {
    const at = this.now();
    const [row] = this.db
      .insert(longJobs)
      .values({
        title,
        settings: JSON.stringify(settings),
        state: 'making',
        holder: holder ?? null,
        origin: this.origin,
        createdAt: at,
        updatedAt: at,
      })
      .returning({ id: longJobs.id })
      .all();
    return (row as { id: number }).id;
  }

  addChapter(jobId: number, position: number, chapter: NewChapter): void {
    this.db.transaction((tx) => {
      tx.insert(longJobChapters).values({ jobId, position, title: chapter.title, text: chapter.text }).run();
      // a statement for many rows
      for (let from = 0; from < chapter.requests.length; from += 100) {
        tx.insert(longJobRequests)
          .values(
            chapter.requests.slice(from, from + 100).map((request, index) => ({
              jobId,
              chapter: position,
              position: from + index,
              text: request.text,
              characters: request.characters,
              voice: request.voice ?? null,
              pauseMs: request.pauseMs ?? null,
              spans: request.spans ? JSON.stringify(request.spans) : null,
              key: request.key ?? null,
            })),
          )
          .run();
      }
    });
  }

  /** The jobs a list shows: all but those still being made. */
  jobs(): StoredJob[] {
    return this.#select(and(ne(longJobs.state, 'making'), eq(longJobs.origin, this.origin)));
  }

  /** A job in any state, being made or not. */
  job(id: number): StoredJob | undefined {
    return this.#select(and(eq(longJobs.id, id), eq(longJobs.origin, this.origin)))[0];
  }

  #select(where: ReturnType<typeof and>): StoredJob[] {
    return this.db
      .select()
      .from(longJobs)
      .where(where)
      .orderBy(asc(longJobs.id))
      .all()
      .map((row) => ({
        id: row.id,
        title: row.title,
        settings: JSON.parse(row.settings) as JobSettings,
        state: row.state as JobState,
        message: row.message ?? undefined,
        pauseReason: (row.pauseReason as PauseReason | null) ?? undefined,
        elapsedMs: row.elapsedMs,
        holder: row.holder ?? undefined,
        retryAt: row.retryAt ?? undefined,
        retries: row.retries,
        retrySince: row.retrySince ?? undefined,
        createdAt: row.createdAt,
      }));
  }

  /**
   * Moves a job's state by `event`, as the table of states allows, and only from the state it
   * was read in (another writer that moved it first wins). Answers the new state, or undefined
   * when the move does not apply. What the state says beside (its message, its reason, when it
   * retries) is written with it, and cleared where not given.
   */
  transition(id: number, event: JobEvent, facts: TransitionFacts = {}): JobState | undefined {
    const [row] = this.db.select({ state: longJobs.state }).from(longJobs).where(eq(longJobs.id, id)).all();
    if (!row) return undefined;
    const from = row.state as JobState;
    const to = nextState(from, event);
    if (!to) return undefined;
    const { changes } = this.db
      .update(longJobs)
      .set({
        state: to,
        message: facts.message ?? null,
        pauseReason: facts.reason ?? null,
        retryAt: facts.retryAt ?? null,
        updatedAt: this.now(),
        ...(facts.elapsedMs === undefined ? {} : { elapsedMs: Math.round(facts.elapsedMs) }),
        ...(facts.retries === undefined ? {} : { retries: facts.retries }),
        ...(facts.retrySince === undefined ? {} : { retrySince: facts.retrySince }),
      })
      .where(and(eq(longJobs.id, id), eq(longJobs.state, from)))
      .run();
    return changes === 1 ? to : undefined;
  }

  /** The time a running job has run so far, kept as it goes (a crash loses a few seconds of it at most). */
  keepElapsed(id: number, elapsedMs: number): void {
    this.db
      .update(longJobs)
      .set({ elapsedMs: Math.round(elapsedMs) })
      .where(eq(longJobs.id, id))
      .run();
  }

  /**
   * Makes `holder` the job's maker, unless another process still is: answers true, or that
   * process's id. A holder that has gone is taken over.
   */
  take(id: number, holder: string): true | number {
    const hold = (where: ReturnType<typeof or>) =>
      this.db
        .update(longJobs)
        .set({ holder })
        .where(and(eq(longJobs.id, id), where))
        .run().changes === 1;
    for (;;) {
      if (hold(or(isNull(longJobs.holder), eq(longJobs.holder, holder)))) return true;
      const current = this.job(id)?.holder;
      // gone, or let go since: nothing holds it
      if (current === undefined) {
        if (!this.job(id)) return true;
        continue;
      }
      if (holderAlive(current)) return holderPid(current);
      if (hold(eq(longJobs.holder, current))) return true;
    }
  }

  release(id: number, holder: string): void {
    this.db
      .update(longJobs)
      .set({ holder: null })
      .where(and(eq(longJobs.id, id), eq(longJobs.holder, holder)))
      .run();
  }

  /**
   * The latest job of this title and folder, taken by `holder` in one step with the looking (two
   * processes that look at once do not both take it); else a new one being made, held by
   * `holder`; or the id of the process that makes the job now. A job left half-made by a process
   * that has gone is made anew.
   */
  claim(
    title: string,
    settings: JobSettings,
    holder: string,
  ): { job: StoredJob; created: false } | { id: number; created: true } | { busy: number } {
    return this.db.transaction(
      () => {
        const earlier = this.#select(and(eq(longJobs.origin, this.origin), eq(longJobs.title, title)))
          .filter((job) => job.settings.folder === settings.folder)
          .at(-1);
        if (earlier) {
          const taken = this.take(earlier.id, holder);
          if (taken !== true) return { busy: taken };
          if (earlier.state !== 'making') return { job: { ...earlier, holder }, created: false as const };
          this.remove(earlier.id);
        }
        return { id: this.begin(title, settings, holder), created: true as const };
      },
      { behavior: 'immediate' },
    );
  }

  chapters(jobId: number): StoredChapter[] {
    return this.db
      .select({
        position: longJobChapters.position,
        title: longJobChapters.title,
        text: longJobChapters.text,
        file: longJobChapters.file,
        made: longJobChapters.made,
      })
      .from(longJobChapters)
      .where(eq(longJobChapters.jobId, jobId))
      .orderBy(asc(longJobChapters.position))
      .all();
  }

  /** The chapters' titles and files, without their texts. */
  chapterFiles(jobId: number): { position: number; title: string; file: string | null; made: string | null }[] {
    return this.db
      .select({
        position: longJobChapters.position,
        title: longJobChapters.title,
        file: longJobChapters.file,
        made: longJobChapters.made,
      })
      .from(longJobChapters)
      .where(eq(longJobChapters.jobId, jobId))
      .orderBy(asc(longJobChapters.position))
      .all();
  }

  /** The chapter's file as written, and what it was made from. */
  setChapterFile(jobId: number, position: number, file: string, made: string | null = null): void {
    this.db
      .update(longJobChapters)
      .set({ file, made })
      .where(and(eq(longJobChapters.jobId, jobId), eq(longJobChapters.position, position)))
      .run();
  }

  /** Every request's place, size and state, without its text. */
  requests(jobId: number): StoredRequest[] {
    return this.db
      .select({
        chapter: longJobRequests.chapter,
        position: longJobRequests.position,
        characters: longJobRequests.characters,
        done: longJobRequests.done,
        durationMs: longJobRequests.durationMs,
        key: longJobRequests.key,
        bytes: longJobRequests.bytes,
        attempts: longJobRequests.attempts,
        voice: longJobRequests.voice,
        pauseMs: longJobRequests.pauseMs,
      })
      .from(longJobRequests)
      .where(eq(longJobRequests.jobId, jobId))
      .orderBy(asc(longJobRequests.chapter), asc(longJobRequests.position))
      .all()
      .map((row) => ({ ...row, done: row.done === 1, durationMs: row.durationMs ?? 0 }));
  }

  /** How much of the job there is and is done, counted by the database. */
  counts(jobId: number): {
    characters: number;
    charactersDone: number;
    chaptersComplete: number;
    chaptersAsked: number;
    bytes: number;
  } {
    const [totals] = this.db
      .select({
        characters: sql<number>`coalesce(sum(${longJobRequests.characters}), 0)`,
        charactersDone: sql<number>`coalesce(sum(${longJobRequests.characters} * ${longJobRequests.done}), 0)`,
        bytes: sql<number>`coalesce(sum(${longJobRequests.bytes} * ${longJobRequests.done}), 0)`,
        chaptersAsked: sql<number>`count(distinct ${longJobRequests.chapter})`,
      })
      .from(longJobRequests)
      .where(eq(longJobRequests.jobId, jobId))
      .all();
    const [complete] = this.db
      .select({ count: sql<number>`count(*)` })
      .from(
        this.db
          .select({ chapter: longJobRequests.chapter })
          .from(longJobRequests)
          .where(eq(longJobRequests.jobId, jobId))
          .groupBy(longJobRequests.chapter)
          .having(sql`min(${longJobRequests.done}) = 1`)
          .as('complete'),
      )
      .all();
    return {
      characters: Number(totals?.characters ?? 0),
      charactersDone: Number(totals?.charactersDone ?? 0),
      chaptersComplete: Number(complete?.count ?? 0),
      chaptersAsked: Number(totals?.chaptersAsked ?? 0),
      bytes: Number(totals?.bytes ?? 0),
    };
  }

  /** A request's escaped text, and its spans when the text as written differs. */
  requestText(jobId: number, chapter: number, position: number): { text: string; spans?: Span[] } {
    const [row] = this.db
      .select({ text: longJobRequests.text, spans: longJobRequests.spans })
      .from(longJobRequests)
      .where(requestAt(jobId, chapter, position))
      .all();
    if (!row) return { text: '' };
    return row.spans ? { text: row.text, spans: JSON.parse(row.spans) as Span[] } : { text: row.text };
  }

  markDone(jobId: number, chapter: number, position: number, durationMs: number, bytes: number): void {
    this.db
      .update(longJobRequests)
      .set({ done: 1, durationMs, bytes, lastError: null })
      .where(requestAt(jobId, chapter, position))
      .run();
  }

  /** A request whose audio is gone from the work folder, or is not what was written, is asked again. */
  markUndone(jobId: number, chapter: number, position: number): void {
    this.db
      .update(longJobRequests)
      .set({ done: 0, durationMs: null, bytes: null })
      .where(requestAt(jobId, chapter, position))
      .run();
  }

  /** An attempt at a request that failed, and why. */
  failedAttempt(jobId: number, chapter: number, position: number, error: string): void {
    this.db
      .update(longJobRequests)
      .set({ attempts: sql`${longJobRequests.attempts} + 1`, lastError: error })
      .where(requestAt(jobId, chapter, position))
      .run();
  }

  /** Its last failure, and its attempts. */
  requestTrouble(jobId: number, chapter: number, position: number): { attempts: number; lastError: string | null } {
    const [row] = this.db
      .select({ attempts: longJobRequests.attempts, lastError: longJobRequests.lastError })
      .from(longJobRequests)
      .where(requestAt(jobId, chapter, position))
      .all();
    return row ?? { attempts: 0, lastError: null };
  }

  /** A chapter as edited: its title and text, and the requests it is split into now; its file as it was. */
  replaceChapter(
    jobId: number,
    position: number,
    chapter: NewChapter,
    file?: { file: string | null; made: string | null },
  ): void {
    this.db.transaction((tx) => {
      tx.delete(longJobRequests)
        .where(and(eq(longJobRequests.jobId, jobId), eq(longJobRequests.chapter, position)))
        .run();
      tx.delete(longJobChapters)
        .where(and(eq(longJobChapters.jobId, jobId), eq(longJobChapters.position, position)))
        .run();
    });
    this.addChapter(jobId, position, chapter);
    if (file?.file) this.setChapterFile(jobId, position, file.file, file.made);
  }

  /** The chapters from `count` on, gone after an edit, and their requests. */
  dropChapters(jobId: number, count: number): void {
    this.db.transaction((tx) => {
      tx.delete(longJobRequests)
        .where(and(eq(longJobRequests.jobId, jobId), sql`${longJobRequests.chapter} >= ${count}`))
        .run();
      tx.delete(longJobChapters)
        .where(and(eq(longJobChapters.jobId, jobId), sql`${longJobChapters.position} >= ${count}`))
        .run();
    });
  }

  setSettings(jobId: number, settings: JobSettings): void {
    this.db
      .update(longJobs)
      .set({ settings: JSON.stringify(settings), updatedAt: this.now() })
      .where(eq(longJobs.id, jobId))
      .run();
  }

  remove(jobId: number): void {
    this.db.transaction((tx) => {
      tx.delete(longJobRequests).where(eq(longJobRequests.jobId, jobId)).run();
      tx.delete(longJobChapters).where(eq(longJobChapters.jobId, jobId)).run();
      tx.delete(longJobs).where(eq(longJobs.id, jobId)).run();
    });
  }

  /**
   * Jobs a run left behind that no living process makes: half-made ones go, and those left
   * running or waiting wait, paused, for a person (the program crashed or was killed).
   */
  recoverUnfinished(): void {
    const left = this.db
      .select({ id: longJobs.id, state: longJobs.state, holder: longJobs.holder })
      .from(longJobs)
      .where(and(eq(longJobs.origin, this.origin), inArray(longJobs.state, ['making', ...fromStates('recover')])))
      .all()
      .filter((job) => job.holder === null || !holderAlive(job.holder));
    for (const job of left) {
      if (job.state === 'making') this.remove(job.id);
      else {
        this.transition(job.id, 'recover', { reason: 'crash' });
        this.db.update(longJobs).set({ holder: null }).where(eq(longJobs.id, job.id)).run();
      }
    }
  }
}

/** A database write that fails for want of space says so. */
export function guardDisk<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    const full = diskFull(error);
    throw full ? new Error(full) : error;
  }
}
