// A book as one M4B audiobook: the requests' MP3 streamed through ffmpeg once, into AAC-LC at the
// source's rate (mono, 24 kHz) in an MP4 with the chapter list players read (Nero chpl and a
// QuickTime chapter track, as ffmpeg's ipod muxer writes both), the book's tags and its cover.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { Part } from '../files/whole-files';
import { text } from '../i18n/texts';
import { lastLine } from '../media/ffmpeg';
import type { BookInfo } from './book-info';
import type { ChapterMark } from './id3';

/** AAC-LC, one channel, at the rate the audio has (no resampling up). */
export const AAC = ['-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', '64k', '-ac', '1'];

/** ffmpeg could not write the book: its own last line says why. */
export class AudiobookError extends Error {}

/** A value as ffmpeg's metadata file takes it: its = ; # \ and line ends escaped. */
const escaped = (value: string) => value.replace(/[=;#\\\n]/g, (character) => `\\${character}`);

/** The book's tags and chapters in ffmpeg's metadata format, the chapters in milliseconds. */
export function ffMetadata(info: BookInfo, marks: ChapterMark[]): string {
  const tags: [string, string | undefined][] = [
    ['title', info.title],
    ['album', info.title],
    ['artist', info.author],
    ['album_artist', info.author],
    ['genre', info.genre],
    ['date', info.year],
    ['language', info.language.iso6392],
    // MP4 has no narrator of its own that players agree on: the description names them
    ['description', text('longText.readBy', { narrator: info.narrator })],
    ['comment', text('longText.readBy', { narrator: info.narrator })],
  ];
  const lines = [';FFMETADATA1'];
  for (const [name, value] of tags) if (value) lines.push(`${name}=${escaped(value)}`);
  for (const mark of marks) {
    lines.push('', '[CHAPTER]', 'TIMEBASE=1/1000', `START=${mark.startMs}`, `END=${mark.endMs}`);
    lines.push(`title=${escaped(mark.title)}`);
  }
  return `${lines.join('\n')}\n`;
}

export type AudiobookJob = {
  ffmpeg: string;
  /** The book's MP3, in order: the requests' files, and silence between where there is. */
  parts: readonly Part[];
  marks: ChapterMark[];
  info: BookInfo;
  /** Where ffmpeg's metadata and the cover are put while it works. */
  workFolder: string;
  target: string;
  signal: AbortSignal;
  /** How much of the book is encoded, in milliseconds of its audio. */
  onProgress?: (encodedMs: number) => void;
};

/**
 * Runs ffmpeg over what `feed` writes to its standard input, telling how far its output is;
 * killed when the job is stopped. Raises with ffmpeg's own last line when it fails.
 */
async function runFfmpeg(
  job: Pick<AudiobookJob, 'ffmpeg' | 'signal'>,
  args: string[],
  feed?: { parts: readonly Part[]; onProgress?: (encodedMs: number) => void },
): Promise<void> {
  const child = spawn(
    job.ffmpeg,
    ['-hide_banner', '-loglevel', 'error', '-nostats', '-progress', 'pipe:1', '-y', ...args],
    {
      stdio: [feed ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    },
  );
  let said = '';
  child.stderr?.on('data', (bytes: Buffer) => {
    said = (said + bytes.toString('utf8')).slice(-4000);
  });
  let progress = '';
  child.stdout?.on('data', (bytes: Buffer) => {
    progress += bytes.toString('utf8');
    const lines = progress.split('\n');
    progress = lines.pop() ?? '';
    for (const line of lines) {
      const at = /^out_time_us=(\d+)/.exec(line);
      if (at) feed?.onProgress?.(Math.floor(Number(at[1]) / 1000));
    }
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('close', (code) => resolve(code));
    child.once('error', () => resolve(-1));
  });
  const stop = () => child.kill('SIGKILL');
  job.signal.addEventListener('abort', stop);
  try {
    const input = child.stdin;
    if (feed && input) {
      // a write to an ended ffmpeg is heard as its exit
      input.on('error', () => undefined);
      for (const part of feed.parts) {
        if (job.signal.aborted || child.exitCode !== null) break;
        const chunks =
          typeof part === 'object' && 'file' in part
            ? fs.createReadStream(part.file, { highWaterMark: 1024 * 1024 })
            : [part];
        for await (const chunk of chunks) {
          if (job.signal.aborted || child.exitCode !== null) break;
          if (!input.write(chunk)) await Promise.race([once(input, 'drain'), exited]);
        }
      }
      input.end();
    }
    const code = await exited;
    if (!job.signal.aborted && code !== 0)
      throw new AudiobookError(text('longText.errors.ffmpegFailed', { reason: lastLine(said, code) }));
  } finally {
    job.signal.removeEventListener('abort', stop);
  }
}

/**
 * Encodes the audio alone first (ffmpeg is slowest with a second input open while it encodes), then
 * puts it, copied as it is, with the chapters, the tags and the cover into the book's file.
 */
export async function writeAudiobook(job: AudiobookJob): Promise<void> {
  const metadata = path.join(job.workFolder, 'audiobook.ffmetadata');
  const cover = job.info.cover
    ? path.join(job.workFolder, job.info.cover.mime === 'image/png' ? 'cover.png' : 'cover.jpg')
    : undefined;
  const audio = `${job.target}.audio.part`;
  const partial = `${job.target}.part`;
  try {
    await fs.promises.writeFile(metadata, ffMetadata(job.info, job.marks));
    if (cover && job.info.cover) await fs.promises.writeFile(cover, job.info.cover.data);
    await runFfmpeg(job, ['-f', 'mp3', '-i', 'pipe:0', ...AAC, '-f', 'mp4', audio], {
      parts: job.parts,
      ...(job.onProgress ? { onProgress: job.onProgress } : {}),
    });
    if (job.signal.aborted) return;
    await runFfmpeg(job, [
      ...['-i', audio, '-f', 'ffmetadata', '-i', metadata],
      ...(cover ? ['-i', cover] : []),
      ...['-map', '0:a', '-map_metadata', '1', '-map_chapters', '1'],
      ...(cover ? ['-map', '2:v', '-disposition:v:0', 'attached_pic'] : []),
      ...['-c', 'copy', '-f', 'ipod', partial],
    ]);
    if (job.signal.aborted) return;
    await fs.promises.rename(partial, job.target);
  } finally {
    await Promise.all(
      [audio, partial, metadata, ...(cover ? [cover] : [])].map((file) => fs.promises.rm(file, { force: true })),
    );
  }
}
