// The pronunciation list as a file people keep and share: one "written<TAB>spoken" line a
// reading, "#" starting a comment line; the same list the pages keep in the settings.
import { MAX_PRONUNCIATION_LENGTH, MAX_PRONUNCIATIONS, type Pronunciation } from './types';

/** A line that is no reading: its number (from 1) and what it holds. */
export type PronunciationLineError = { line: number; text: string };

/** The readings of a file, at most as many as a list holds; the lines that are none are named. */
export function parsePronunciationFile(text: string): { list: Pronunciation[]; errors: PronunciationLineError[] } {
  const list: Pronunciation[] = [];
  const errors: PronunciationLineError[] = [];
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .forEach((raw, index) => {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) return;
      const tab = raw.indexOf('\t');
      const written = tab < 0 ? '' : raw.slice(0, tab).trim();
      const spoken = tab < 0 ? '' : raw.slice(tab + 1).trim();
      if (!written || !spoken || written.length > MAX_PRONUNCIATION_LENGTH || spoken.length > MAX_PRONUNCIATION_LENGTH)
        errors.push({ line: index + 1, text: line });
      else if (list.length < MAX_PRONUNCIATIONS) list.push({ written, spoken });
    });
  return { list, errors };
}

/** The list as a file: a comment saying what it is, then a line a reading. */
export function pronunciationFile(list: readonly Pronunciation[]): string {
  const lines = list
    .filter((item) => item.written.trim() !== '' && item.spoken.trim() !== '')
    .map((item) => `${item.written.trim()}\t${item.spoken.trim()}`);
  return `# SpeakDesk 读音表：写作<TAB>读作\n${lines.join('\n')}${lines.length > 0 ? '\n' : ''}`;
}

/** What a generation sends of a list: the readings with both sides given, trimmed, at most as many as a list holds. */
export function readingsOf(list: readonly Pronunciation[]): Pronunciation[] {
  return list
    .filter((item) => item.written.trim() !== '')
    .map((item) => ({ written: item.written.trim(), spoken: item.spoken.trim() }))
    .slice(0, MAX_PRONUNCIATIONS);
}
