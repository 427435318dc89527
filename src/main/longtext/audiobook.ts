// A book as one M4B audiobook: the requests' MP3 streamed through ffmpeg once, into AAC-LC at the
// source's rate (mono, 24 kHz) in an MP4 with the chapter list players read (Nero chpl and a
// QuickTime chapter track, as ffmpeg's ipod muxer writes both), the book's tags and its cover.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { text } from '../i18n/texts';
import { lastLine } from '../media/ffmpeg';
import type { BookInfo } from './book-info';
import type { ChapterMark } from './id3';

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
  /** The requests' MP3 files, in the book's order. */
  parts: string[];
  marks: ChapterMark[];
  info: BookInfo;
  /** Where ffmpeg's metadata and the cover are put while it works. */
  workFolder: string;
  target: string;
  signal: AbortSignal;
  /** How much of the book is encoded, in milliseconds of its audio. */
  onProgress?: (encodedMs: number) => void;
};

export async function writeAudiobook(job: AudiobookJob): Promise<void> {
  const metadata = path.join(job.workFolder, 'audiobook.ffmetadata');
  await fs.promises.writeFile(metadata, ffMetadata(job.info, job.marks));
  const cover = job.info.cover
    ? path.join(job.workFolder, job.info.cover.mime === 'image/png' ? 'cover.png' : 'cover.jpg')
    : undefined;
  if (cover && job.info.cover) await fs.promises.writeFile(cover, job.info.cover.data);
  const partial = `${job.target}.part`;
  const child = spawn(
    job.ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', '-nostats', '-progress', 'pipe:1', '-y'],
      ...['-f', 'mp3', '-i', 'pipe:0', '-f', 'ffmetadata', '-i', metadata],
      ...(cover ? ['-i', cover] : []),
      ...['-map', '0:a', '-map_metadata', '1', '-map_chapters', '1'],
      ...(cover ? ['-map', '2:v', '-c:v', 'copy', '-disposition:v:0', 'attached_pic'] : []),
      // AAC-LC, one channel, at the rate the audio has (no resampling up)
      ...['-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', '64k', '-ac', '1'],
      ...['-f', 'ipod', partial],
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let said = '';
  child.stderr.on('data', (bytes: Buffer) => {
    said = (said + bytes.toString('utf8')).slice(-4000);
  });
  let progress = '';
  child.stdout.on('data', (bytes: Buffer) => {
    progress += bytes.toString('utf8');
    const lines = progress.split('\n');
    progress = lines.pop() ?? '';
    for (const line of lines) {
      const at = /^out_time_us=(\d+)/.exec(line);
      if (at) job.onProgress?.(Math.floor(Number(at[1]) / 1000));
    }
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('close', (code) => resolve(code));
    child.once('error', () => resolve(-1));
  });
  // a write to an ended ffmpeg is heard as its exit
  child.stdin.on('error', () => undefined);
  const stop = () => child.kill('SIGKILL');
  job.signal.addEventListener('abort', stop);
  try {
    for (const part of job.parts) {
      if (job.signal.aborted || child.exitCode !== null) break;
      for await (const chunk of fs.createReadStream(part)) {
        if (job.signal.aborted || child.exitCode !== null) break;
        if (!child.stdin.write(chunk)) await Promise.race([once(child.stdin, 'drain'), exited]);
      }
    }
    child.stdin.end();
    const code = await exited;
    if (job.signal.aborted) return;
    if (code !== 0) throw new AudiobookError(text('longText.errors.ffmpegFailed', { reason: lastLine(said, code) }));
    await fs.promises.rename(partial, job.target);
  } finally {
    job.signal.removeEventListener('abort', stop);
    await fs.promises.rm(partial, { force: true });
    await fs.promises.rm(metadata, { force: true });
    if (cover) await fs.promises.rm(cover, { force: true });
  }
}
