// ffmpeg, Debian's encoder and muxer, where it is installed: the formats SpeakDesk does not write
// itself (Opus, AAC, FLAC, M4B) are its work.
import fs from 'node:fs';
import path from 'node:path';

/** ffmpeg on the PATH, where it is installed. */
export function installedFfmpeg(pathVariable = process.env.PATH ?? ''): string | undefined {
  for (const folder of pathVariable.split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, 'ffmpeg');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The last line ffmpeg said, which names what went wrong. */
export const lastLine = (said: string, code: number | null): string =>
  said.trim().split('\n').at(-1)?.trim() || `exit ${code}`;
