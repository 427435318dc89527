// The command line's requests of the running application (`say --play`, `say --stop`), handed over
// the single-instance lock, which only the user can reach; an application is started for a
// reading when none runs.
import { spawn } from 'node:child_process';
import type { AppRequest } from '../../../platform/desktop-reading';
import { handOver, instanceSocketPath } from './single-instance';

/** How long a started application is given to take its lock. */
const START_WAIT_MS = 30_000;
const POLL_MS = 200;

/** Starts the application for the data folder, on its own: it outlives the command that started it. */
export function startApplication(userData: string): void {
  const program = process.argv[1];
  if (!program) throw new Error('the program file is not known');
  const child = spawn(process.execPath, [program, '--user-data-dir', userData], {
    detached: true,
    stdio: 'ignore',
    env: process.env,
  });
  child.unref();
}

/** Answers whether an application heard the request; a reading starts one when none runs. */
export async function tellApplication(
  userData: string,
  request: AppRequest,
  start: (userData: string) => void = startApplication,
  waitMs = START_WAIT_MS,
): Promise<boolean> {
  const socketPath = instanceSocketPath(userData);
  // no command line of its own: nothing in it is taken for a sign-in link or a window to show
  const message = `${JSON.stringify({ argv: [], cwd: process.cwd(), request })}\n`;
  if (await handOver(socketPath, message)) return true;
  if (!('read' in request)) return false;
  start(userData);
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    if (await handOver(socketPath, message)) return true;
  }
  return false;
}
