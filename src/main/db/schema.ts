import { index, integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

export const speakRecords = sqliteTable('speak_records', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  text: text('text').notNull(),
  voiceName: text('voice_name').notNull(),
  rate: real('rate').notNull().default(1),
  volume: real('volume').notNull().default(1),
  pitch: real('pitch').notNull().default(0),
  language: text('language').notNull().default('zh-CN'),
  audioPath: text('audio_path'),
  duration: integer('duration'),
  wordCount: integer('word_count').notNull(),
  createdAt: integer('created_at').notNull(),
  updatedAt: integer('updated_at').notNull(),
});

export const posts = sqliteTable('posts', {
  id: integer('id').primaryKey().default(0),
  title: text('title').notNull().default(''),
});

/** A long-text job: its document's title, its settings (JSON), where it stands. */
export const longJobs = sqliteTable('long_jobs', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  title: text('title').notNull(),
  settings: text('settings').notNull(),
  state: text('state').notNull(),
  message: text('message'),
  /** Which program runs the job: the application, or the command line (each runs only its own). */
  origin: text('origin').notNull().default('app'),
  elapsedMs: integer('elapsed_ms').notNull().default(0),
  /** Why a paused job waits: a person, the program's quitting or crashing, the service, the disk. */
  pauseReason: text('pause_reason'),
  /** The process making the job (`pid:start`), while it does: no other takes it. */
  holder: text('holder'),
  /** When a job the service paused tries again by itself, the retries so far, and since when. */
  retryAt: integer('retry_at'),
  retries: integer('retries').notNull().default(0),
  retrySince: integer('retry_since'),
  createdAt: integer('created_at').notNull(),
  updatedAt: integer('updated_at').notNull(),
});

/** The chapters a job speaks, in order; `file` names the finished chapter's file. */
export const longJobChapters = sqliteTable(
  'long_job_chapters',
  {
    jobId: integer('job_id').notNull(),
    position: integer('position').notNull(),
    title: text('title').notNull(),
    text: text('text').notNull(),
    file: text('file'),
    /** What the chapter's file was made from (its title and its requests): unchanged, it is not made again. */
    made: text('made'),
  },
  (table) => [primaryKey({ columns: [table.jobId, table.position] })],
);

/**
 * A chapter's requests, each the escaped text of one synthesis; `done` once its audio is in the
 * work folder. A script's request names its own voice (else the job's), a pause its length
 * (and no text), and `spans` how the text as written differs from what is sent (else it does not).
 */
export const longJobRequests = sqliteTable(
  'long_job_requests',
  {
    jobId: integer('job_id').notNull(),
    chapter: integer('chapter').notNull(),
    position: integer('position').notNull(),
    text: text('text').notNull(),
    characters: integer('characters').notNull(),
    done: integer('done').notNull().default(0),
    durationMs: real('duration_ms'),
    voice: text('voice'),
    pauseMs: integer('pause_ms'),
    spans: text('spans'),
    /** What the request asks (voice, prosody, text): its audio in the work folder goes by it. */
    key: text('key'),
    /** The size of its audio as written, checked before it is used. */
    bytes: integer('bytes'),
    attempts: integer('attempts').notNull().default(0),
    lastError: text('last_error'),
  },
  (table) => [
    primaryKey({ columns: [table.jobId, table.chapter, table.position] }),
    index('long_job_requests_open').on(table.jobId, table.done),
  ],
);

export const schema = { speakRecords, posts, longJobs, longJobChapters, longJobRequests };
