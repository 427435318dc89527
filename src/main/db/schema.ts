import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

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

export const schema = { speakRecords, posts };
