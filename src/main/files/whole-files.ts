// Writing a job's files: every one under a hidden temporary name beside its place, renamed
// into place only when whole, so that a final name never holds half a file. Audio is joined
// by streaming, a part at a time, whatever the book's length.
import fs from 'node:fs';
import path from 'node:path';
import { text as interfaceText } from '../i18n/texts';

const temporaryOf = (target: string) => path.join(path.dirname(target), `.${path.basename(target)}.part`);

async function writeAll(stream: fs.WriteStream, chunk: Buffer | string): Promise<void> {
  if (!stream.write(chunk)) await new Promise<void>((resolve) => stream.once('drain', resolve));
}

export type Part = Buffer | string | { file: string };

export type WriteOptions = {
  signal?: AbortSignal;
  /** The new file's mode (the process's umask applies); 0o600 for a file of the data folder. */
  mode?: number;
};

/**
 * Writes `target` from its parts in order (made as they are needed): bytes as they are, files by
 * streaming their contents. An abort stops it between chunks, leaving nothing under either name.
 */
export async function writeWhole(
  target: string,
  parts: Iterable<Part> | AsyncIterable<Part>,
  { signal, mode = 0o666 }: WriteOptions = {},
): Promise<void> {
  const temporary = temporaryOf(target);
  const out = fs.createWriteStream(temporary, { mode });
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  try {
    for await (const part of parts) {
      signal?.throwIfAborted();
      if (typeof part === 'string' || Buffer.isBuffer(part)) await Promise.race([writeAll(out, part), failed]);
      else {
        // read a chunk at a time and wait for the writes to drain: memory stays at a chunk or two
        for await (const chunk of fs.createReadStream(part.file)) {
          signal?.throwIfAborted();
          await Promise.race([writeAll(out, chunk as Buffer), failed]);
        }
      }
    }
    signal?.throwIfAborted();
    await Promise.race([new Promise<void>((resolve) => out.end(resolve)), failed]);
    await fs.promises.rename(temporary, target);
  } catch (error) {
    // the temporary file goes once the stream has closed: one still opening would be made after it
    await new Promise<void>((resolve) => {
      if (out.closed) resolve();
      else {
        out.once('close', () => resolve());
        out.destroy();
      }
    });
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/** Writes a text file whole, or not at all. */
export function writeTextWhole(target: string, text: string, options?: WriteOptions): Promise<void> {
  return writeWhole(target, [text], options);
}

/** The disk-full text for a write the disk had no room for, the database's own included. */
export function diskFull(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' ? interfaceText('files.diskFull') : undefined;
}

/** A write a person can act on: no room, no right, or no such folder. */
export function writeProblem(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (diskFull(error)) return interfaceText('files.diskFull');
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return interfaceText('files.noPermission');
  if (code === 'ENOENT' || code === 'ENOTDIR') return interfaceText('files.noFolder');
  return undefined;
}
