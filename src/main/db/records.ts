import type { SpeakRecord } from '../../shared/types';
import type { speakRecords } from './schema';

type Row = typeof speakRecords.$inferSelect;

// SQLite keeps whatever a statement stores, whatever the column's declared type, and the generic
// SQL operation lets a page store anything: each value is checked, and a wrong one read as the
// column's default, so one bad row cannot break the history.
const number = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const whole = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** A row as the pages see it: the twelve fields in column order, SQL NULL as null; undefined for a row without a usable id. */
export function toSpeakRecord(row: Row): SpeakRecord | undefined {
  if (!Number.isSafeInteger(row.id)) return undefined;
  const createdAt = whole(row.createdAt, 0);
  return {
    id: row.id,
    text: text(row.text, ''),
    voiceName: text(row.voiceName, ''),
    rate: number(row.rate, 1),
    volume: number(row.volume, 1),
    pitch: number(row.pitch, 0),
    language: text(row.language, 'zh-CN'),
    audioPath: typeof row.audioPath === 'string' ? row.audioPath : null,
    duration: typeof row.duration === 'number' && Number.isSafeInteger(row.duration) ? row.duration : null,
    wordCount: whole(row.wordCount, 0),
    createdAt,
    updatedAt: whole(row.updatedAt, createdAt),
  };
}

export const isRecord = (record: SpeakRecord | undefined): record is SpeakRecord => record !== undefined;
