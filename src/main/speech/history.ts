// Keeping a generation in the history: its audio and word timings in the audio folder and
// its record in the database, all or nothing. The window's generations and `speakdesk say
// --history` keep theirs the same way.
import fs from 'node:fs';
import path from 'node:path';
import { eq, sql } from 'drizzle-orm';
import { SCRIPT_VOICE, type TTSOptions } from '../../shared/types';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../app/paths';
import type { RecordsDb } from '../db/database';
import { speakRecords } from '../db/schema';
import { writeWhole } from '../files/whole-files';
import { logger } from '../log';
import { fileInside } from './audio-files';
import { mp3DurationMs } from './client/mp3';
import { localeOf } from './prosody';
import { timingsPathOf, writeTimings } from './timings';

const log = logger('speech');

let lastStamp = 0;

/** "tts_" + milliseconds + ".mp3"; two in one millisecond take the next free one. */
export function freshAudioName(folder: string): string {
  let stamp = Math.max(Date.now(), lastStamp + 1);
  while (fs.existsSync(path.join(folder, `tts_${stamp}.mp3`))) stamp += 1;
  lastStamp = stamp;
  return `tts_${stamp}.mp3`;
}

/** Runs the record's write; when it fails, the audio written for it goes too. */
async function recordOrRemove(audioPath: string, write: () => unknown): Promise<void> {
  try {
    write();
  } catch (error) {
    await Promise.all([audioPath, timingsPathOf(audioPath)].map((file) => fs.promises.rm(file, { force: true })));
    throw error;
  }
}

export type Generation = {
  text: string;
  voiceName: string;
  options: TTSOptions;
  audio: Uint8Array;
  words: { word: string; start: number; duration: number }[];
  /** The text the words stand in, when it is not the record's own (a script's, without its marks). */
  shown?: string;
  /** The voice the record's language is taken from, when the record names none (a script's). */
  language?: string;
};

/** The voice a record names: the one that spoke it, or "多角色" for a script of several. */
export function recordVoice(plan: { voices: string[] }, voiceName: string): string {
  return plan.voices.length > 1 ? SCRIPT_VOICE : (plan.voices[0] ?? voiceName);
}

/** Writes the generation into the audio folder and records it; answers where and how long. */
export async function keepGeneration(
  db: RecordsDb,
  audioDir: string,
  generation: Generation,
): Promise<{ audioPath: string; duration: number }> {
  const { text, voiceName, options } = generation;
  await fs.promises.mkdir(audioDir, { recursive: true, mode: PRIVATE_FOLDER });
  const audioPath = path.join(audioDir, freshAudioName(audioDir));
  // whole or not at all: a full disk leaves no half file under the record's name
  await writeWhole(audioPath, [Buffer.from(generation.audio)], { mode: PRIVATE_FILE });
  await writeTimings(audioPath, generation.words, generation.shown).catch((error: unknown) => {
    // the audio plays on without them; it only has no subtitles
    log.warn('the word timings could not be kept', error);
  });
  const wordCount = text.length;
  const duration = secondsOf(mp3DurationMs(generation.audio));
  const now = Math.floor(Date.now() / 1000);
  // audio without its record would be an orphan nothing can reach or delete
  await recordOrRemove(audioPath, () =>
    db
      .insert(speakRecords)
      .values({
        text,
        voiceName,
        rate: options.rate,
        volume: options.volume,
        pitch: options.pitch,
        language: localeOf(generation.language ?? voiceName),
        audioPath,
        duration,
        wordCount,
        createdAt: now,
        updatedAt: now,
      })
      .run(),
  );
  return { audioPath, duration };
}

/** A record's duration in whole seconds: the audio's own length, at least a second for any audio at all. */
export function secondsOf(ms: number): number {
  return ms > 0 ? Math.max(1, Math.round(ms / 1000)) : 0;
}

/**
 * Records kept before durations were measured hold an estimate from their characters (a third
 * of a second each): those whose audio is still there get its real length, once.
 */
export async function measureEstimatedDurations(db: RecordsDb, audioDir: string): Promise<number> {
  const estimated = db
    .select({ id: speakRecords.id, audioPath: speakRecords.audioPath })
    .from(speakRecords)
    .where(
      sql`${speakRecords.duration} = (${speakRecords.wordCount} + 2) / 3 and ${speakRecords.audioPath} is not null`,
    )
    .all();
  let measured = 0;
  for (const { id, audioPath } of estimated) {
    if (typeof audioPath !== 'string') continue;
    try {
      const bytes = await fs.promises.readFile(await fileInside(audioDir, audioPath));
      db.update(speakRecords)
        .set({ duration: secondsOf(mp3DurationMs(bytes)) })
        .where(eq(speakRecords.id, id))
        .run();
      measured++;
    } catch (error) {
      // the audio is gone or outside the folder: the record keeps what it has
      log.debug('a record kept its estimated duration', error);
    }
  }
  return measured;
}
