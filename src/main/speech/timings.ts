// Word timings kept beside each generation's MP3 (tts_<ms>.words.json), and the
// subtitle files made from them on demand.
import fs from 'node:fs';
import path from 'node:path';
import { buildCues, toSrt, toVtt, type WordTiming } from '../../shared/subtitles';
import { PRIVATE_FILE } from '../app/paths';

/** The timings file of an audio file: the same base name. */
export const timingsPathOf = (audioPath: string) => `${audioPath.replace(/\.mp3$/i, '')}.words.json`;

/** Writes the words, rounded to whole milliseconds, in order; nothing when there are none. */
export async function writeTimings(audioPath: string, words: WordTiming[]): Promise<string | undefined> {
  if (words.length === 0) return undefined;
  const file = timingsPathOf(audioPath);
  const rounded = words.map((word) => ({
    word: word.word,
    start: Math.round(word.start),
    duration: Math.round(word.duration),
  }));
  await fs.promises.writeFile(file, JSON.stringify(rounded), { mode: PRIVATE_FILE });
  return file;
}

/** The words of a timings file, or undefined when there is none or it is not one. */
/** A timings file beyond this size is no generation's: its words are not read. */
export const MAX_TIMINGS_BYTES = 8 * 1024 * 1024;

export async function readTimings(audioPath: string): Promise<WordTiming[] | undefined> {
  let parsed: unknown;
  try {
    const file = timingsPathOf(audioPath);
    if ((await fs.promises.stat(file)).size > MAX_TIMINGS_BYTES) return undefined;
    parsed = JSON.parse(await fs.promises.readFile(file, 'utf8'));
  } catch {
    // no timings file, or one that is not JSON: the audio simply has none
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const words = parsed.filter(
    (entry): entry is WordTiming =>
      typeof entry?.word === 'string' && Number.isFinite(entry?.start) && Number.isFinite(entry?.duration),
  );
  return words.length > 0 ? words : undefined;
}

export type SubtitleFormat = 'srt' | 'vtt';

/** The format a chosen file name asks for: WebVTT for ".vtt", else SubRip. */
export function formatOf(file: string): SubtitleFormat {
  return path.extname(file).toLowerCase() === '.vtt' ? 'vtt' : 'srt';
}

export function subtitlesText(text: string, words: WordTiming[], format: SubtitleFormat): string {
  const cues = buildCues(text, words);
  return format === 'vtt' ? toVtt(cues) : toSrt(cues);
}
