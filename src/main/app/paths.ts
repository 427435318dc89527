import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'SpeakDesk';

/** The OS's usual per-user folder for the application's data. */
export function defaultUserDataDir(platform = process.platform, env = process.env): string {
  const home = os.homedir();
  switch (platform) {
    case 'win32':
      return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', APP_NAME);
    default:
      return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
  }
}

/** `XDG_DOWNLOAD_DIR` from a user-dirs.dirs text ("$HOME/下载"), `$HOME` expanded; undefined when absent. */
export function downloadDirFromUserDirs(text: string, home: string): string | undefined {
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match) continue;
    const value = (match[1] as string).replace(/\\(.)/g, '$1');
    // the format allows only "$HOME/…" or an absolute path
    if (value === '$HOME' || value.startsWith('$HOME/')) return path.join(home, value.slice('$HOME'.length));
    if (path.isAbsolute(value)) return value;
  }
  return undefined;
}

/** The user's downloads folder: the environment's, then the desktop's user-dirs.dirs, then ~/Downloads. */
export function defaultDownloadsDir(env = process.env, home = env.HOME || os.homedir()): string {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const fromFile = downloadDirFromUserDirs(fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8'), home);
    if (fromFile) return fromFile;
  } catch {
    // no such file: the usual folder
  }
  return path.join(home, 'Downloads');
}

/** The data folder's own modes: its files for their user alone, as its folders are. */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_FOLDER = 0o700;

/**
 * Makes the data folder, or tightens an existing one, so that only its user can enter it: it
 * holds the user's texts, audio, settings and sign-in. Where the system keeps no such rights
 * (Windows), nothing changes. What an older version left inside is tightened by `tightenInside`.
 */
export function privateDataFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  if (process.platform === 'win32') return;
  const { mode } = fs.statSync(folder);
  if ((mode & 0o077) !== 0) fs.chmodSync(folder, mode & PRIVATE_FOLDER);
}

/**
 * Takes the group's and others' rights off every file and folder below (at `top`, the browser's
 * profile, which keeps its own, aside); links are left as they are.
 */
export async function tightenInside(folder: string, top = false): Promise<void> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    // gone or unreadable meanwhile: nothing of it to tighten
    return;
  }
  for (const entry of entries) {
    if (top && entry.name === 'browser-profile') continue;
    const item = path.join(folder, entry.name);
    if (!entry.isFile() && !entry.isDirectory()) continue;
    try {
      const { mode } = await fs.promises.lstat(item);
      if ((mode & 0o077) !== 0) await fs.promises.chmod(item, mode & 0o700);
    } catch {
      // removed meanwhile
    }
    if (entry.isDirectory()) await tightenInside(item);
  }
}
