// One instance per data folder: the first launch listens on a local socket in a
// folder only the user can read; a later launch hands its command line over it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../../../log';
import type { AppRequest } from '../../../platform/desktop-reading';

const log = logger('instance');

/** A later launch's command line, or a request of the command line's (`say --play`, `say --stop`). */
export type SecondLaunch = { argv: string[]; cwd: string; request?: AppRequest };

/** A request as it came over the lock, when it is one. */
function requestOf(value: unknown): AppRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { read, stop } = value as { read?: unknown; stop?: unknown };
  if (typeof read === 'string') return { read };
  return stop === true ? { stop: true } : undefined;
}

/** A launch that cannot go on, with a message meant for the person who started it. */
export class LaunchError extends Error {}

const MAX_UNIX_PATH = 100;
/** The largest command line handed over; a larger one is refused on both sides. */
export const MAX_LAUNCH_BYTES = 1_000_000;
const HAND_OVER_TIMEOUT_MS = 5000;
/** A connection to the lock that sends nothing for this long is closed. */
export const IDLE_LAUNCH_MS = 5000;
const MAX_LAUNCHES_AT_ONCE = 8;

/**
 * The lock's socket: in the data folder when its path is short enough for a socket address,
 * else in the user's runtime folder, else in a folder of the user's own under the temporary folder.
 */
export function instanceSocketPath(
  userData: string,
  platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const hash = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\speakdesk-${hash}`;
  const inData = path.join(userData, 'instance', 'lock.sock');
  // a socket address holds bytes: a path of non-ASCII characters is longer than its length says
  if (Buffer.byteLength(inData) <= MAX_UNIX_PATH) return inData;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) {
    const inRuntime = path.join(runtime, 'speakdesk', `${hash}.sock`);
    if (Buffer.byteLength(inRuntime) <= MAX_UNIX_PATH) return inRuntime;
  }
  return path.join(os.tmpdir(), `speakdesk-${process.getuid?.() ?? 'user'}-${hash}`, 'lock.sock');
}

/**
 * Makes the socket's folder, or accepts an existing one only when it is a real folder of this
 * user that nobody else can enter: a folder someone else made first could read every
 * command line handed over, sign-in tokens included.
 */
export function privateFolder(folder: string): void {
  let stat: fs.Stats;
  try {
    fs.mkdirSync(path.dirname(folder), { recursive: true });
    try {
      fs.mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    stat = fs.lstatSync(folder);
  } catch (error) {
    throw new LaunchError(`the single-instance folder ${folder} cannot be made (${(error as Error).message})`);
  }
  const uid = process.getuid?.();
  if (!stat.isDirectory()) {
    throw new LaunchError(
      `the single-instance folder ${folder} is ${kindOf(stat)}, not a folder; remove it and start again`,
    );
  }
  if (uid !== undefined && stat.uid !== uid) {
    throw new LaunchError(`the single-instance folder ${folder} belongs to someone else; remove it and start again`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}

/** What stands at a path, in words. */
function kindOf(stat: fs.Stats): string {
  if (stat.isSymbolicLink()) return 'a link';
  if (stat.isDirectory()) return 'a folder';
  if (stat.isSocket()) return 'a socket';
  return stat.isFile() ? 'a file' : 'a special file';
}

/**
 * Clears the way for the lock after nobody answered on it: a socket left by a run that
 * crashed goes; anything else there is nobody's socket and is not ours to remove.
 */
function removeStaleSocket(socketPath: string): void {
  const stat = fs.lstatSync(socketPath, { throwIfNoEntry: false });
  if (!stat) return;
  if (!stat.isSocket()) {
    throw new LaunchError(
      `the single-instance lock ${socketPath} is ${kindOf(stat)}, not a socket; remove it and start again`,
    );
  }
  fs.rmSync(socketPath, { force: true });
}

/** Hands a message to the instance listening at the lock; false when none listens. */
export function handOver(socketPath: string, message: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new LaunchError(
          `SpeakDesk is already running for this data folder but does not answer (waited ${HAND_OVER_TIMEOUT_MS / 1000} s); close it and start again`,
        ),
      );
    }, HAND_OVER_TIMEOUT_MS);
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once('connect', () => {
      socket.end(message);
    });
    socket.once('close', (hadError) => {
      clearTimeout(timer);
      if (!hadError) resolve(true);
    });
  });
}

function listen(socketPath: string, onLaunch: (launch: SecondLaunch) => void): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      // a launch says all it has at once: one that says nothing is not waited for
      socket.setTimeout(IDLE_LAUNCH_MS, () => socket.destroy());
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > MAX_LAUNCH_BYTES) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const parsed = JSON.parse(buffer) as Partial<SecondLaunch>;
          if (Array.isArray(parsed.argv) && parsed.argv.every((word) => typeof word === 'string')) {
            const request = requestOf(parsed.request);
            const cwd = typeof parsed.cwd === 'string' ? parsed.cwd : '';
            onLaunch(request ? { argv: parsed.argv, cwd, request } : { argv: parsed.argv, cwd });
          }
        } catch {
          // not a launch message
        }
      });
      // a second launch that went away mid-message hands nothing over
      socket.on('error', (error) => log.debug('a second launch left mid-message', error));
    });
    // a few second launches at once are plenty; more wait in the system's queue
    server.maxConnections = MAX_LAUNCHES_AT_ONCE;
    server.once('error', () => resolve(undefined));
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * Takes the lock, or hands the launch to the instance that holds it. Resolves
 * with the server when this launch is the first, undefined when it handed over.
 */
export async function requestSingleInstance(
  socketPath: string,
  launch: SecondLaunch,
  onLaunch: (launch: SecondLaunch) => void,
): Promise<net.Server | undefined> {
  const message = `${JSON.stringify(launch)}\n`;
  if (Buffer.byteLength(message) > MAX_LAUNCH_BYTES)
    throw new LaunchError(
      `the command line is too long to hand to the running instance (over ${MAX_LAUNCH_BYTES} bytes)`,
    );
  if (process.platform !== 'win32') privateFolder(path.dirname(socketPath));
  for (let attempt = 0; attempt < 5; attempt++) {
    // binding first settles a race of two launches: the second finds the address in use and hands over
    const server = await listen(socketPath, onLaunch);
    if (server) return server;
    if (await handOver(socketPath, message)) return undefined;
    // nobody answers: a socket left by a run that crashed
    if (process.platform !== 'win32') removeStaleSocket(socketPath);
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 60));
  }
  throw new LaunchError(
    `cannot take the single-instance lock at ${socketPath}; close other SpeakDesk runs and start again`,
  );
}
