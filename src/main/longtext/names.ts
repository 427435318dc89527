// The names and places of a long-text job's files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from '../i18n/texts';

// characters no file name may hold here or on the desktops people copy the files to
const FORBIDDEN = /[\\/:*?"<>|\p{Cc}]/gu;
const MAX_NAME_BYTES = 200;

/** A title as a file name: forbidden characters made "_", no leading dots, at most 200 bytes. */
export function safeName(title: string, fallback = text('longText.untitled')): string {
  let name = title.replace(/\s+/g, ' ').replace(FORBIDDEN, '_').trim().replace(/^\.+/, '').trim();
  while (Buffer.byteLength(name) > MAX_NAME_BYTES) name = [...name].slice(0, -1).join('');
  return name || fallback;
}

/** A chapter's file name without its extension: its number, zero-padded to at least two digits, and its title. */
export function chapterBase(position: number, count: number, title: string): string {
  const digits = Math.max(2, String(count).length);
  return `${String(position + 1).padStart(digits, '0')} ${safeName(title)}`;
}

/** The book's one file, when it is made as one: an MP3 with chapter marks, or an M4B audiobook. */
export const bookFile = (title: string, output: 'single' | 'm4b' | 'epub' = 'single'): string =>
  `${safeName(title)}.${output === 'single' ? 'mp3' : output}`;

/** The playlist of the chapter files, when the book is made a file a chapter. */
export const playlistFile = (title: string): string => `${safeName(title)}.m3u8`;

/**
 * The files a finished job wrote into its folder, as paths, in order: each chapter's file and its
 * subtitles, then the playlist; or the book's one file and its subtitles. Only those that are there.
 */
export function writtenFiles(
  title: string,
  settings: { folder: string; output: 'per-chapter' | 'single' | 'm4b' | 'epub'; subtitles: 'srt' | 'vtt' | 'none' },
  chapterFiles: readonly { file: string | null }[],
): string[] {
  const withSubtitles = (file: string) =>
    settings.subtitles === 'none' ? [file] : [file, file.replace(/\.(mp3|m4b|epub)$/, `.${settings.subtitles}`)];
  const names =
    settings.output !== 'per-chapter'
      ? withSubtitles(bookFile(title, settings.output))
      : [...chapterFiles.flatMap((chapter) => (chapter.file ? withSubtitles(chapter.file) : [])), playlistFile(title)];
  return names.map((name) => path.join(settings.folder, name)).filter((file) => fs.existsSync(file));
}

/** The desktop's music folder: XDG_MUSIC_DIR, then the one user-dirs.dirs names, then ~/Music. */
export function musicFolder(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  const expand = (value: string) => value.replace(/^\$HOME(?=\/|$)/, home).replace(/^~(?=\/|$)/, home);
  if (env.XDG_MUSIC_DIR) return expand(env.XDG_MUSIC_DIR);
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const dirs = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
    const line = /^\s*XDG_MUSIC_DIR\s*=\s*"([^"]*)"/m.exec(dirs)?.[1];
    if (line) return expand(line);
  } catch {
    // a desktop without the file has the usual folder
  }
  return path.join(home, 'Music');
}

/** Where a book's files go unless the person chooses another folder. */
export function defaultOutputFolder(title: string, env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  return path.join(musicFolder(env, home), 'SpeakDesk', safeName(title));
}

/** Whether a folder is free for a job's files: not there, or empty. */
export function isFree(folder: string): boolean {
  try {
    return fs.readdirSync(folder).length === 0;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/**
 * A folder of one's own for a new job: `folder` while it is free, else the first of `folder (2)`,
 * `folder (3)`… that is, so that a second book of the same title never writes over the first
 * one's files.
 */
export function freeFolder(folder: string): string {
  if (isFree(folder)) return folder;
  for (let n = 2; n < 1000; n++) if (isFree(`${folder} (${n})`)) return `${folder} (${n})`;
  return folder;
}
