// The audio folder's files as the pages reach them: a record's MP3 by an address on
// the pages' own origin, served in ranges, so that the player streams it and no
// answer carries a whole file (a long one would hold the core's loop while encoded).
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_PATH } from '../platform/media';
import type { ServedFile } from '../platform/types';

const AUDIO_PATH = `${MEDIA_PATH}audio/`;
/** The most one answer carries; a player asks again for the rest. */
export const AUDIO_CHUNK_BYTES = 256 * 1024;

/** The file only when it lies inside the folder, after `..` and links; otherwise a missing-file error. */
export async function fileInside(folder: string, file: string): Promise<string> {
  const missing = () =>
    Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), { code: 'ENOENT' });
  if (!path.isAbsolute(file)) throw missing();
  let real: string;
  let root: string;
  try {
    [real, root] = await Promise.all([fs.promises.realpath(file), fs.promises.realpath(folder)]);
  } catch {
    // gone, or never there: the caller's answer is the same
    throw missing();
  }
  if (!real.startsWith(root + path.sep)) throw missing();
  return real;
}

/** The address a page plays a file of the audio folder from (the file checked to be there, inside the folder). */
export async function audioAddress(audioDir: string, audioPath: string): Promise<string> {
  const real = await fileInside(audioDir, audioPath);
  const relative = path.relative(await fs.promises.realpath(audioDir), real);
  return AUDIO_PATH + relative.split(path.sep).map(encodeURIComponent).join('/');
}

export type ByteRange = { start: number; end: number };

/**
 * The bytes a Range header asks of a file of `size` bytes, at most `chunk` of them: undefined
 * for no range (the whole file), 'unsatisfiable' for one past its end or not understood.
 * Only single ranges are served; a player asks for nothing else.
 */
export function byteRange(
  header: string | undefined,
  size: number,
  chunk = AUDIO_CHUNK_BYTES,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // the last N bytes
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end: Math.min(end, start + chunk - 1) };
}

const NOT_FOUND: ServedFile = { status: 404, headers: {}, body: 'not found' };

/** Serves a file of the audio folder by its address's path and the request's Range header. */
export async function serveAudio(audioDir: string, urlPath: string, range: string | undefined): Promise<ServedFile> {
  if (!urlPath.startsWith(AUDIO_PATH)) return NOT_FOUND;
  let relative: string;
  try {
    relative = urlPath.slice(AUDIO_PATH.length).split('/').map(decodeURIComponent).join(path.sep);
  } catch {
    // an address no page of ours made
    return NOT_FOUND;
  }
  let file: string;
  try {
    file = await fileInside(audioDir, path.join(audioDir, relative));
  } catch {
    return NOT_FOUND;
  }
  const handle = await fs.promises.open(file, 'r').catch(() => undefined);
  if (!handle) return NOT_FOUND;
  try {
    const { size } = await handle.stat();
    const base = { 'content-type': 'audio/mpeg', 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
    const wanted = byteRange(range, size);
    if (wanted === 'unsatisfiable')
      return { status: 416, headers: { ...base, 'content-range': `bytes */${size}` }, body: '' };
    // a request without a range gets the whole file, as HTTP says; a player always asks for ranges
    const { start, end } = wanted ?? { start: 0, end: size - 1 };
    const body = Buffer.alloc(Math.max(0, end - start + 1));
    if (body.length > 0) await handle.read(body, 0, body.length, start);
    if (wanted === undefined) return { status: 200, headers: { ...base, 'content-length': String(size) }, body };
    return {
      status: 206,
      headers: { ...base, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(body.length) },
      body,
    };
  } finally {
    await handle.close();
  }
}
