// The history of generations in the records database and the audio folder: every query of it,
// and the files that go with its records, as JobStore is for long-text jobs.
import fs from 'node:fs';
import { desc, eq } from 'drizzle-orm';
import type { SpeakRecord, Timings } from '../../shared/types';
import type { RecordsDb } from '../db/database';
import { isRecord, toSpeakRecord } from '../db/records';
import { speakRecords } from '../db/schema';
import type { Logger } from '../log';
import { fileInside } from './audio-files';
import { readTimings, timingsPathOf } from './timings';

/** The most records one history answer carries. */
export const MAX_HISTORY_PAGE = 1000;

export class HistoryStore {
  constructor(
    readonly db: () => RecordsDb,
    readonly audioDir: string,
    readonly log: Logger,
  ) {}

  /** The newest records, at most a page of them however many are asked for. */
  list(limit: number): SpeakRecord[] {
    const count = Math.min(MAX_HISTORY_PAGE, Math.max(0, Math.floor(limit)));
    return this.db()
      .select()
      .from(speakRecords)
      .orderBy(desc(speakRecords.createdAt), desc(speakRecords.id))
      .limit(count)
      .all()
      .map(toSpeakRecord)
      .filter(isRecord);
  }

  /** Removes a record, then its audio and timings (only files of the audio folder). */
  remove(id: number): void {
    const row = this.db().select().from(speakRecords).where(eq(speakRecords.id, id)).get();
    // the record goes first: a delete that fails leaves the record with its audio, not without it
    this.db().delete(speakRecords).where(eq(speakRecords.id, id)).run();
    if (typeof row?.audioPath !== 'string' || !row.audioPath) return;
    // a record's path can be rewritten through the SQL operation: only files of the audio folder go
    for (const file of [row.audioPath, timingsPathOf(row.audioPath)]) {
      fileInside(this.audioDir, file).then(
        (inside) =>
          fs.promises.rm(inside).catch((error: unknown) => this.log.warn("a deleted record's file stays", error)),
        // gone already, or not ours to delete
        () => undefined,
      );
    }
  }

  /** The text a record of this audio was made from, or '' when there is none to read. */
  textOf(audioPath: string): string {
    try {
      const row = this.db()
        .select({ text: speakRecords.text })
        .from(speakRecords)
        .where(eq(speakRecords.audioPath, audioPath))
        .get();
      return typeof row?.text === 'string' ? row.text : '';
    } catch (error) {
      // without its record the words alone make the cues
      this.log.warn("a record's text could not be read for its subtitles", error);
      return '';
    }
  }

  /** The timed words of an audio file of ours and the text they stand in, or null. */
  async timingsOf(audioPath: string): Promise<Timings | null> {
    const audio = await fileInside(this.audioDir, audioPath).catch(() => undefined);
    // no audio of ours there: no timings either; the timings file is ours too, a link out is none
    if (!audio || !(await fileInside(this.audioDir, timingsPathOf(audio)).catch(() => undefined))) return null;
    const timings = await readTimings(audio);
    if (!timings) return null;
    const { words } = timings;
    // a script's words stand in its text without its marks, which the timings keep themselves
    if (timings.text !== undefined) return { text: timings.text, words };
    return { text: this.textOf(audioPath) || words.map((word) => word.word).join(' '), words };
  }
}
