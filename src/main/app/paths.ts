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

export function defaultDownloadsDir(env = process.env): string {
  return env.XDG_DOWNLOAD_DIR || path.join(os.homedir(), 'Downloads');
}
