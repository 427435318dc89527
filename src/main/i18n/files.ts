// The translation-file service: reads and writes the files the pages ask for,
// but only inside the localisation base folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ReadFileAnswer, ReadFileRequest, WriteFileAnswer, WriteFileRequest } from '../../shared/types';

const OUTSIDE = 'refused: the file is outside the translation folder';

async function realOrResolved(target: string): Promise<string> {
  // the deepest part that exists, with its links resolved, plus what does not exist yet
  let existing = target;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(await fs.realpath(existing), ...rest);
    } catch {
      // something that is there but cannot be resolved is a dangling link (or a loop): a write
      // would follow it wherever it points
      if (
        await fs.lstat(existing).then(
          () => true,
          () => false,
        )
      )
        throw new Error(`cannot resolve ${existing}`);
      const parent = path.dirname(existing);
      if (parent === existing) return target;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

/** True when the name addresses a place inside the base folder, after `..` and links. */
export async function insideBase(base: string, filename: string): Promise<boolean> {
  if (!path.isAbsolute(filename)) return false;
  try {
    const root = await realOrResolved(path.resolve(base));
    const target = await realOrResolved(path.resolve(filename));
    return target.startsWith(root + path.sep);
  } catch {
    return false;
  }
}

/** The folder part: up to the last backslash if the name has one, else the last slash. */
export function folderOf(filename: string): string {
  const separator = filename.includes('\\') ? '\\' : '/';
  return filename.slice(0, Math.max(0, filename.lastIndexOf(separator)));
}

export async function readTranslationFile(base: string, request: ReadFileRequest): Promise<ReadFileAnswer> {
  if (!(await insideBase(base, request.filename))) return { key: request.key, error: OUTSIDE, data: '' };
  try {
    return { key: request.key, data: await fs.readFile(request.filename, 'utf8') };
  } catch (error) {
    return { key: request.key, error: (error as Error).message, data: '' };
  }
}

export async function writeTranslationFile(base: string, request: WriteFileRequest): Promise<WriteFileAnswer> {
  if (!(await insideBase(base, request.filename))) return { keys: request.keys, error: OUTSIDE };
  try {
    await fs.mkdir(folderOf(request.filename), { recursive: true });
  } catch {
    // the write reports its own failure
  }
  try {
    await fs.writeFile(request.filename, JSON.stringify(request.data));
    return { keys: request.keys };
  } catch (error) {
    return { keys: request.keys, error: (error as Error).message };
  }
}
