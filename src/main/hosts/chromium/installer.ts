// Installing a downloaded update on this host: the installer runs detached from the
// application, which quits; a small helper waits for it and starts the application again.
import { spawn } from 'node:child_process';

export type Command = [command: string, args: string[]];

/** The installer command for a downloaded file, as an argument list: never through a shell. */
export function installerCommand(file: string, os = process.platform, env = process.env): Command {
  if (file.endsWith('.AppImage') && env.APPIMAGE) {
    return ['cp', ['--', file, env.APPIMAGE]];
  }
  if (file.endsWith('.deb')) return ['pkexec', ['dpkg', '-i', '--', file]];
  if (file.endsWith('.rpm')) return ['pkexec', ['rpm', '-U', '--', file]];
  if (os === 'darwin') return ['open', ['-W', file]];
  if (os === 'win32') return [file, []];
  return ['xdg-open', [file]];
}

// Runs in a Node process of its own, so that it outlives the application.
const RELAUNCH_HELPER = `
const { spawn } = require('node:child_process');
const [command, args, relaunch, relaunchArgs] = JSON.parse(process.argv[1]);
let started = false;
const again = () => {
  if (started) return;
  started = true;
  spawn(relaunch, relaunchArgs, { detached: true, stdio: 'ignore' }).unref();
};
const child = spawn(command, args, { stdio: 'ignore' });
child.on('exit', again);
// an installer that cannot start leaves the old version, which starts again
child.on('error', again);
`;

/**
 * Starts `installer` detached, and once it has ended (installed, failed or refused), `relaunch`.
 * Answers the helper's process id.
 */
export function installThenRelaunch(
  installer: Command,
  relaunch: Command,
  runtime = process.execPath,
): number | undefined {
  const helper = spawn(runtime, ['-e', RELAUNCH_HELPER, JSON.stringify([...installer, ...relaunch])], {
    detached: true,
    stdio: 'ignore',
  });
  helper.on('error', () => {});
  helper.unref();
  return helper.pid;
}
