// A private desktop for end-to-end tests: its own Xvfb display with openbox as
// the window manager, and its own session bus. Nothing touches the user's desktop.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSessionBus } from './session-bus';

const here = path.dirname(fileURLToPath(import.meta.url));

export type Desktop = {
  display: string;
  busAddress: string;
  home: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
};

/**
 * Resolves with the first line the child writes, trimmed and without its newline. It rejects when
 * the stream is missing, when the child exits first, or after timeoutMs.
 */
function readLine(child: ChildProcess, stream: 'stdout' | 'stdio3', timeoutMs = 10000): Promise<string> {
  const source = stream === 'stdout' ? child.stdout : (child.stdio[3] as NodeJS.ReadableStream | null);
  return new Promise((resolve, reject) => {
    if (!source) return reject(new Error('no stream'));
    let text = '';
    const timer = setTimeout(() => reject(new Error(`no answer from ${child.spawnfile}`)), timeoutMs);
    source.setEncoding('utf8');
    // A line may arrive in pieces, so chunks are joined until a newline shows: "9" and then "9\n"
    // give "99", which startDesktop turns into display ":99".
    source.on('data', (chunk: string) => {
      text += chunk;
      const newline = text.indexOf('\n');
      if (newline >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, newline).trim());
      }
    });
    // An exit after the line was read changes nothing, since a promise settles only once.
    child.once('exit', () => reject(new Error(`${child.spawnfile} exited`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // For a child that has already ended, the exit event is past and waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // A child that ignores SIGTERM is killed after two seconds; unref keeps this timer from
    // holding the test process open.
    setTimeout(() => child.kill('SIGKILL'), 2000).unref();
  });
}

export async function startDesktop(): Promise<Desktop> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-desktop-'));
  // With -displayfd, Xvfb picks a free display number itself and writes it to descriptor 3, the
  // fourth stdio entry, so desktops started side by side do not collide.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = `:${await readLine(xvfb, 'stdio3')}`;
  const { address: busAddress, process: bus } = await startSessionBus(home).catch(async (error: unknown) => {
    await stopChild(xvfb);
    fs.rmSync(home, { recursive: true, force: true });
    throw error;
  });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    DBUS_SESSION_BUS_ADDRESS: busAddress,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
    XDG_DOWNLOAD_DIR: path.join(home, 'Downloads'),
    HOME: home,
    // the C locale, whose interface is the Chinese one; a test that wants another sets its own
    LANG: 'C.UTF-8',
  };
  // Inherited from process.env, this could draw toolkits to the user's Wayland session instead of
  // DISPLAY.
  delete env.WAYLAND_DISPLAY;
  // These take precedence over LANG and would undo the locale set above.
  for (const name of ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES']) delete env[name];
  const openbox = spawn('openbox', ['--config-file', path.join(here, 'openbox', 'rc.xml')], { env, stdio: 'ignore' });
  try {
    await waitForWindowManager(env, openbox);
  } catch (error) {
    // a desktop that did not come up leaves nothing running
    await Promise.all([stopChild(openbox), stopChild(bus)]);
    await stopChild(xvfb);
    fs.rmSync(home, { recursive: true, force: true });
    throw error;
  }
  return {
    display,
    busAddress,
    home,
    env,
    async stop() {
      await Promise.all([stopChild(openbox), stopChild(bus)]);
      // The display ends after its client openbox, and the home folder goes once all three
      // processes have exited.
      await stopChild(xvfb);
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Until the window manager answers: up to 20 s, since several desktops may start at once on a busy machine. */
async function waitForWindowManager(env: NodeJS.ProcessEnv, windowManager: ChildProcess): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    // Checked on every round, so a window manager that dies is reported at once instead of after
    // the full 20 seconds.
    if (windowManager.exitCode !== null || windowManager.signalCode !== null)
      throw new Error(`the window manager ended as it started (${windowManager.exitCode ?? windowManager.signalCode})`);
    const ok = await new Promise<boolean>((resolve) => {
      const child = spawn('wmctrl', ['-m'], { env, stdio: 'ignore' });
      // When wmctrl cannot be spawned, the try counts as unanswered and the loop goes on until the
      // deadline.
      child.on('error', () => resolve(false));
      child.on('exit', (code) => resolve(code === 0));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the window manager did not start');
}
