// Runs a page's command line through the OS's default shell and keeps
// everything in shell.log, which is watched and pushed whole to the bound window.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE } from '../app/paths';
import { BoundWindow } from '../bridge/delivery';
import type { Registrar } from '../bridge/registry';
import { text } from '../i18n/texts';
import type { Logger } from '../log';
import type { AppWindow } from '../platform/types';

export type ShellRunner = {
  readonly logPath: string;
  initShellMain(window: AppWindow): void;
  /** Ends the running command and all it started (killing what ignores the request), and stops watching the log. */
  dispose(graceMs?: number): Promise<void>;
};

function terminate(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  try {
    if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    child.kill(signal); // already ended, or no group: ask the child itself
  }
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

export function createShellRunner(bridge: Registrar, logPath: string, log: Logger): ShellRunner {
  const bound = new BoundWindow();
  let current: ChildProcess | undefined;
  let watcher: fs.FSWatcher | undefined;

  const append = (text: string) => fs.appendFileSync(logPath, text, 'utf8');
  const pushLog = () => {
    if (!bound.current) return;
    fs.promises.readFile(logPath, 'utf8').then(
      (text) => bound.notify('shell:log', text),
      (error: unknown) => log.warn('shell.log could not be read for the page', error),
    );
  };

  const exec = (command: string) => {
    try {
      append(`\n${command}`);
      if (current) terminate(current);
      // its own process group, so that terminating it reaches what the shell started too
      const child = spawn(command, {
        shell: true,
        env: process.env,
        cwd: process.cwd(),
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: process.platform !== 'win32',
      });
      current = child;
      const onChunk = (chunk: Buffer) => {
        try {
          append(chunk.toString('utf8'));
        } catch {
          // the log went away; the child runs on
        }
      };
      child.stdout?.on('data', onChunk);
      child.stderr?.on('data', onChunk);
      child.once('error', (error) => {
        // the shell itself could not be started
        try {
          append(`\n${text('shell.error', { message: error.message })}\n`);
        } catch (failure) {
          log.warn('shell.log could not be written', failure);
        }
      });
      child.once('close', (code, signal) => {
        // a child ended by a signal has no exit code: its signal's name stands in its place
        try {
          append(code !== null ? String(code) : String(signal ?? ''));
        } catch (failure) {
          log.warn('shell.log could not be written', failure);
        }
      });
    } catch (error) {
      try {
        append(`\n${text('shell.error', { message: (error as Error).message })}\n`);
      } catch (failure) {
        log.warn('a command could not be started, nor shell.log written', failure);
      }
    }
  };

  return {
    logPath,
    initShellMain(window) {
      bound.bind(window);
      try {
        fs.mkdirSync(path.dirname(logPath), { recursive: true });
        fs.closeSync(fs.openSync(logPath, 'a', PRIVATE_FILE));
      } catch (error) {
        // no log file: the commands still run, and say so where they can
        log.warn('shell.log could not be made', error);
      }
      bridge.on('shell:getLog', () => pushLog());
      bridge.on('shell:exec', (_sender, command) => exec(command));
      // no watching (no log file, no inotify watches left, a watch that fails later): the page
      // still gets the log when it asks
      try {
        const watching = fs.watch(logPath, { persistent: false }, () => pushLog());
        watching.on('error', () => watching.close());
        watcher = watching;
      } catch (error) {
        log.warn('shell.log cannot be watched; the page gets it when it asks', error);
      }
    },
    async dispose(graceMs = 1000) {
      watcher?.close();
      const child = current;
      if (!child || ended(child)) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      terminate(child);
      let timer: NodeJS.Timeout | undefined;
      const gone = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), graceMs);
        }),
      ]);
      clearTimeout(timer);
      // the shell may be gone while what it started ignores the request: the whole group goes
      terminate(child, 'SIGKILL');
      if (!gone) await exited;
    },
  };
}
