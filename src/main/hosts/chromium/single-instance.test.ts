/*
 * Runs requestSingleInstance against real sockets in temporary folders, covering a first launch, a
 * stale socket and a simultaneous start. A returned server means the call took the lock, and
 * undefined means it handed its launch over. Servers go into a shared list that is closed after
 * each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../../../test/support/wait';
import { instanceSocketPath, requestSingleInstance, type SecondLaunch } from './single-instance';

const servers: net.Server[] = [];
afterEach(() => {
  // splice(0) empties the list as it reads it, so no server is closed again after a later test.
  for (const server of servers.splice(0)) server.close();
});

function folder() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-lock-'));
}

describe('single instance', () => {
  it('lets the first launch listen in a folder only the user can read, and hands later launches over', async () => {
    const socket = instanceSocketPath(folder());
    const received: SecondLaunch[] = [];
    const first = await requestSingleInstance(socket, { argv: ['app'], cwd: '/' }, (launch) => received.push(launch));
    expect(first).toBeDefined();
    servers.push(first as net.Server);
    // The mask drops the file type bits from mode, leaving the permissions.
    expect(fs.statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    const second = await requestSingleInstance(socket, { argv: ['app', 'myapp://login?token=t'], cwd: '/home' }, () => {
      throw new Error('the second launch must not listen');
    });
    expect(second).toBeUndefined();
    // The second call settles on its own socket's close, not on the listener's callback, so the
    // message is polled for.
    await waitFor('the hand-over', () => (received.length ? true : undefined));
    expect(received).toEqual([{ argv: ['app', 'myapp://login?token=t'], cwd: '/home' }]);
  });

  it('takes over a socket left by a run that crashed', async () => {
    const socket = instanceSocketPath(folder());
    // The child only listens; the socket's folder must exist before it starts.
    fs.mkdirSync(path.dirname(socket), { recursive: true });
    // a run that listened and was killed leaves its socket file behind
    const crashed = spawn(process.execPath, [
      '-e',
      "require('net').createServer().listen(process.argv[1]); setInterval(() => {}, 1000)",
      socket,
    ]);
    await waitFor('the socket file', () => (fs.existsSync(socket) ? true : undefined));
    crashed.kill('SIGKILL');
    // kill only sends the signal; a child still listening could accept the hand-over, and the call
    // would return undefined.
    await new Promise((resolve) => crashed.once('exit', resolve));
    expect(fs.existsSync(socket)).toBe(true);
    // Binding fails on the leftover file, connecting fails too, so the file is removed and a later
    // attempt binds.
    const server = await requestSingleInstance(socket, { argv: ['app'], cwd: '/' }, () => {});
    expect(server).toBeDefined();
    servers.push(server as net.Server);
  });

  it('gives two launches at once exactly one listener', async () => {
    const socket = instanceSocketPath(folder());
    const results = await Promise.all(
      [1, 2, 3].map((n) => requestSingleInstance(socket, { argv: [`app${n}`], cwd: '/' }, () => {})),
    );
    const listening = results.filter(Boolean) as net.Server[];
    // Registered before the assertion, so extra listeners are closed even when it fails.
    servers.push(...listening);
    expect(listening).toHaveLength(1);
  });
});
