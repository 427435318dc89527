// Installing a downloaded update on this host: the installer runs detached from the
// application, which quits; a small helper waits for it and starts the application again.
import { spawn } from 'node:child_process';
import { logger } from '../../../log';

const log = logger('installer');

export type Command = [command: string, args: string[]];

/** The installer command for a downloaded file, as an argument list: never through a shell. */
export function installerCommand(
  file: string,
  os = process.platform,
  env = process.env,
  isRoot = process.getuid?.() === 0,
): Command {
  if (file.endsWith('.AppImage') && env.APPIMAGE) {
    return ['cp', ['--', file, env.APPIMAGE]];
  }
  // a normal user is asked for the administrator's password; root installs directly
  const asAdmin = (command: string, args: string[]): Command =>
    isRoot ? [command, args] : ['pkexec', [command, ...args]];
  if (file.endsWith('.deb')) return asAdmin('dpkg', ['-i', '--', file]);
  if (file.endsWith('.rpm')) return asAdmin('rpm', ['-U', '--', file]);
  if (os === 'darwin') return ['open', ['-W', file]];
  if (os === 'win32') return [file, []];
  return ['xdg-open', [file]];
}

// Runs in a Node process of its own, so that it outlives the application: waits for the
// application to end (at most a while), runs the installer, then starts the application again.
const RELAUNCH_HELPER = `
const { spawn } = require('node:child_process');
const [command, args, relaunch, relaunchArgs, afterPid, waitMs] = JSON.parse(process.argv[1]);
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};
let started = false;
const again = () => {
  if (started) return;
  started = true;
  spawn(relaunch, relaunchArgs, { detached: true, stdio: 'ignore' }).unref();
};
const install = () => {
  const child = spawn(command, args, { stdio: 'ignore' });
  child.on('exit', again);
  // an installer that cannot start leaves the old version, which starts again
  child.on('error', again);
};
const until = Date.now() + waitMs;
const wait = () => (afterPid && alive(afterPid) && Date.now() < until ? setTimeout(wait, 50) : install());
wait();
`;

export type RelaunchOptions = {
  /** A process (the application) to let end before the installer starts. */
  afterPid?: number;
  /** How long to wait for it. */
  waitMs?: number;
  runtime?: string;
};

/**
 * Starts `installer` detached once `afterPid` has ended, and once the installer has ended
 * (installed, failed or refused), `relaunch`. Answers the helper's process id.
 */
export function installThenRelaunch(
  installer: Command,
  relaunch: Command,
  options: RelaunchOptions = {},
): number | undefined {
  const message = JSON.stringify([...installer, ...relaunch, options.afterPid ?? 0, options.waitMs ?? 10_000]);
  const helper = spawn(options.runtime ?? process.execPath, ['-e', RELAUNCH_HELPER, message], {
    detached: true,
    stdio: 'ignore',
  });
  helper.on('error', (error) => log.error('the update helper could not be started', error));
  helper.unref();
  return helper.pid;
}
