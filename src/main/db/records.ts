import type { SpeakRecord } from '../../shared/types';
import type { speakRecords } from './schema';

type Row = typeof speakRecords.$inferSelect;

/** A row as the pages see it: the twelve fields in column order, SQL NULL as null. */
export function toSpeakRecord(row: Row): SpeakRecord {
  return {
    id: row.id,
    text: row.text,
    voiceName: row.voiceName,
    rate: row.rate,
    volume: row.volume,
    pitch: row.pitch,
    language: row.language,
    audioPath: row.audioPath ?? null,
    duration: row.duration ?? null,
    wordCount: row.wordCount,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}
