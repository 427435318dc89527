// Long-text jobs in the records database: each job, its chapters and its requests, so that a
// job goes on after a quit, a crash or a power cut without asking for what it already has.
import { and, asc, eq, ne, sql } from 'drizzle-orm';
import type { JobSettings, JobState } from '../../shared/types';
import type { RecordsDb } from '../db/database';
import { longJobChapters, longJobRequests, longJobs } from '../db/schema';
import type { Span } from '../speech/script/spans';

/** The one request at this place of a job. */
const requestAt = (jobId: number, chapter: number, position: number) =>
  and(eq(longJobRequests.jobId, jobId), eq(longJobRequests.chapter, chapter), eq(longJobRequests.position, position));

/** The state of a job whose chapters are still going in. */
const MAKING = 'making';

export type StoredJob = {
  id: number;
  title: string;
  settings: JobSettings;
  state: JobState;
  message: string | undefined;
  elapsedMs: number;
  createdAt: number;
};

export type StoredChapter = { position: number; title: string; text: string; file: string | null };
export type StoredRequest = {
  chapter: number;
  position: number;
  characters: number;
  done: boolean;
  durationMs: number;
  /** The request's own voice (a script's role), else the job's. */
  voice: string | null;
  /** A pause: silence of this length, made without asking the service. */
  pauseMs: number | null;
};
/** A request as a chapter is split into: `spans` only where the text as written differs from what is sent. */
export type NewRequest = { text: string; characters: number; voice?: string; pauseMs?: number; spans?: Span[] };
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
  begin(title: string, settings: JobSettings): number {
    const at = this.now();
    const [row] = this.db
      .insert(longJobs)
      .values({
        title,
        settings: JSON.stringify(settings),
        state: MAKING,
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
            })),
          )
          .run();
      }
    });
  }

  jobs(): StoredJob[] {
    return this.db
      .select()
      .from(longJobs)
      .where(and(ne(longJobs.state, MAKING), eq(longJobs.origin, this.origin)))
      .orderBy(asc(longJobs.id))
      .all()
      .map((row) => ({
        id: row.id,
        title: row.title,
        settings: JSON.parse(row.settings) as JobSettings,
        state: row.state as JobState,
        message: row.message ?? undefined,
        elapsedMs: row.elapsedMs,
        createdAt: row.createdAt,
      }));
  }

  job(id: number): StoredJob | undefined {
    return this.jobs().find((job) => job.id === id);
  }

  setState(id: number, state: JobState, message?: string, elapsedMs?: number): void {
    this.db
      .update(longJobs)
      .set({
        state,
        message: message ?? null,
        updatedAt: this.now(),
        ...(elapsedMs === undefined ? {} : { elapsedMs: Math.round(elapsedMs) }),
      })
      .where(eq(longJobs.id, id))
      .run();
  }

  chapters(jobId: number): StoredChapter[] {
    return this.db
      .select({
        position: longJobChapters.position,
        title: longJobChapters.title,
        text: longJobChapters.text,
        file: longJobChapters.file,
      })
      .from(longJobChapters)
      .where(eq(longJobChapters.jobId, jobId))
      .orderBy(asc(longJobChapters.position))
      .all();
  }

  /** The chapters' titles and files, without their texts. */
  chapterFiles(jobId: number): { position: number; title: string; file: string | null }[] {
    return this.db
      .select({ position: longJobChapters.position, title: longJobChapters.title, file: longJobChapters.file })
      .from(longJobChapters)
      .where(eq(longJobChapters.jobId, jobId))
      .orderBy(asc(longJobChapters.position))
      .all();
  }

  chapterText(jobId: number, position: number): string {
    const [row] = this.db
      .select({ text: longJobChapters.text })
      .from(longJobChapters)
      .where(and(eq(longJobChapters.jobId, jobId), eq(longJobChapters.position, position)))
      .all();
    return row?.text ?? '';
  }

  setChapterFile(jobId: number, position: number, file: string): void {
    this.db
      .update(longJobChapters)
      .set({ file })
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
  counts(jobId: number): { characters: number; charactersDone: number; chaptersComplete: number } {
    const [totals] = this.db
      .select({
        characters: sql<number>`coalesce(sum(${longJobRequests.characters}), 0)`,
        charactersDone: sql<number>`coalesce(sum(${longJobRequests.characters} * ${longJobRequests.done}), 0)`,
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

  markDone(jobId: number, chapter: number, position: number, durationMs: number): void {
    this.db
      .update(longJobRequests)
      .set({ done: 1, durationMs })
      .where(requestAt(jobId, chapter, position))
      .run();
  }

  /** A request whose audio is gone from the work folder is asked again. */
  markUndone(jobId: number, chapter: number, position: number): void {
    this.db
      .update(longJobRequests)
      .set({ done: 0, durationMs: null })
      .where(requestAt(jobId, chapter, position))
      .run();
  }

  remove(jobId: number): void {
    this.db.transaction((tx) => {
      tx.delete(longJobRequests).where(eq(longJobRequests.jobId, jobId)).run();
      tx.delete(longJobChapters).where(eq(longJobChapters.jobId, jobId)).run();
      tx.delete(longJobs).where(eq(longJobs.id, jobId)).run();
    });
  }

  /** Jobs left running or waiting by a run that ended (a quit, a crash): they wait to be continued. Half-made ones go. */
  pauseUnfinished(): void {
    const making = this.db
      .select({ id: longJobs.id })
      .from(longJobs)
      .where(and(eq(longJobs.state, MAKING), eq(longJobs.origin, this.origin)))
      .all();
    for (const { id } of making) this.remove(id);
    this.db
      .update(longJobs)
      .set({ state: 'paused', updatedAt: this.now() })
      .where(and(sql`${longJobs.state} in ('running', 'queued')`, eq(longJobs.origin, this.origin)))
      .run();
  }
}
