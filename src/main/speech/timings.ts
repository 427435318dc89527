// Word timings kept beside each generation's MP3 (tts_<ms>.words.json), and the
// subtitle files made from them on demand.
import fs from 'node:fs';
import path from 'node:path';
import { buildCues, toSrt, toVtt, type WordTiming } from '../../shared/subtitles';
import { PRIVATE_FILE } from '../app/paths';

/** The timings file of an audio file: the same base name. */
export const timingsPathOf = (audioPath: string) => `${audioPath.replace(/\.mp3$/i, '')}.words.json`;

/**
 * Writes the words, rounded to whole milliseconds, in order; nothing when there are none. With
 * `text` (the words' own text, when it is not the record's) the file holds both.
 */
export async function writeTimings(audioPath: string, words: WordTiming[], text?: string): Promise<string | undefined> {
  if (words.length === 0) return undefined;
  const file = timingsPathOf(audioPath);
  const rounded = words.map((word) => ({
    word: word.word,
    start: Math.round(word.start),
    duration: Math.round(word.duration),
  }));
  await fs.promises.writeFile(file, JSON.stringify(text === undefined ? rounded : { text, words: rounded }), {
    mode: PRIVATE_FILE,
  });
  return file;
}

/** A timings file beyond this size is no generation's: its words are not read. */
export const MAX_TIMINGS_BYTES = 8 * 1024 * 1024;

/** The words of a timings file (and their text, when it keeps one), or undefined when there is none or it is not one. */
export async function readTimings(audioPath: string): Promise<{ words: WordTiming[]; text?: string } | undefined> {
  let parsed: unknown;
  try {
    const file = timingsPathOf(audioPath);
    if ((await fs.promises.stat(file)).size > MAX_TIMINGS_BYTES) return undefined;
    parsed = JSON.parse(await fs.promises.readFile(file, 'utf8'));
  } catch {
    // no timings file, or one that is not JSON: the audio simply has none
    return undefined;
  }
  const own = parsed as { text?: unknown; words?: unknown } | null;
  const text = typeof own?.text === 'string' ? own.text : undefined;
  const list = Array.isArray(parsed) ? parsed : own?.words;
  if (!Array.isArray(list)) return undefined;
  const words = list.filter(
    (entry): entry is WordTiming =>
      typeof entry?.word === 'string' && Number.isFinite(entry?.start) && Number.isFinite(entry?.duration),
  );
  if (words.length === 0) return undefined;
  return text === undefined ? { words } : { words, text };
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
