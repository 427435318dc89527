// One instance per data folder: the first launch listens on a local socket in a
// folder only the user can read; a later launch hands its command line over it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type SecondLaunch = { argv: string[]; cwd: string };

const MAX_UNIX_PATH = 100;

export function instanceSocketPath(userData: string, platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\speakdesk-${hash}`;
  const inData = path.join(userData, 'instance', 'lock.sock');
  if (inData.length <= MAX_UNIX_PATH) return inData;
  return path.join(os.tmpdir(), `speakdesk-${process.getuid?.() ?? 'user'}-${hash}`, 'lock.sock');
}

function privateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

function handOver(socketPath: string, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('error', () => resolve(false));
    socket.once('connect', () => {
      socket.end(`${JSON.stringify(launch)}\n`);
    });
    socket.once('close', (hadError) => {
      if (!hadError) resolve(true);
    });
  });
}

function listen(socketPath: string, onLaunch: (launch: SecondLaunch) => void): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > 1_000_000) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const parsed = JSON.parse(buffer) as Partial<SecondLaunch>;
          if (Array.isArray(parsed.argv) && parsed.argv.every((word) => typeof word === 'string')) {
            onLaunch({ argv: parsed.argv, cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '' });
          }
        } catch {
          // not a launch message
        }
      });
      socket.on('error', () => {});
    });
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
  if (process.platform !== 'win32') privateFolder(path.dirname(socketPath));
  for (let attempt = 0; attempt < 5; attempt++) {
    // binding first settles a race of two launches: the second finds the address in use and hands over
    const server = await listen(socketPath, onLaunch);
    if (server) return server;
    if (await handOver(socketPath, launch)) return undefined;
    // nobody answers: a socket left by a run that crashed
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 60));
  }
  throw new Error(`cannot take the single-instance lock at ${socketPath}`);
}
