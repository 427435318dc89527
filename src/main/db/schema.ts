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
  },
  (table) => [
    primaryKey({ columns: [table.jobId, table.chapter, table.position] }),
    index('long_job_requests_open').on(table.jobId, table.done),
  ],
);

export const schema = { speakRecords, posts, longJobs, longJobChapters, longJobRequests };
