/*
 * Runs the single-instance lock against real sockets, folders and a child process, with little
 * replaced by doubles. The first group follows launches through requestSingleInstance: one listens
 * and gets a server, a later one hands its command line over and gets undefined. The second group
 * covers where the socket is put and what is refused with a LaunchError. Servers and temporary
 * folders are noted in two shared lists as they are made, and the hook after each test clears
 * them, so a test that gets a server must add it there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../../../../test/support/wait';
import {
  IDLE_LAUNCH_MS,
  instanceSocketPath,
  LaunchError,
  MAX_LAUNCH_BYTES,
  privateFolder,
  requestSingleInstance,
  type SecondLaunch,
} from './single-instance';

const servers: net.Server[] = [];
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its items over, so the next test starts with none.
  // Servers are closed before their folders are removed.
  for (const server of servers.splice(0)) server.close();
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

function folder() {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-lock-'));
  folders.push(made);
  return made;
}

describe('single instance', () => {
  it('closes a connection to the lock that sends nothing, and still takes the next launch', async () => {
    const socket = instanceSocketPath(folder());
    const received: SecondLaunch[] = [];
    const first = await requestSingleInstance(socket, { argv: ['app'], cwd: '/' }, (launch) => received.push(launch));
    servers.push(first as net.Server);
    const started = Date.now();
    const silent = net.connect(socket);
    await new Promise((resolve) => silent.once('close', resolve));
    // The connection must close because of the idle limit, not sooner: with 5000 ms, between 4900
    // and 7000 are accepted. The 100 ms below allow for timers that fire a little early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_LAUNCH_MS - 100);
    expect(Date.now() - started).toBeLessThan(IDLE_LAUNCH_MS + 2000);
    await requestSingleInstance(socket, { argv: ['app', 'again'], cwd: '/' }, () => undefined);
    // The handing side can finish before the listener's callback has run, so the launch is waited
    // for.
    await waitFor('the launch', () => (received.length > 0 ? true : undefined));
    expect(received[0]?.argv).toEqual(['app', 'again']);
  });

  it('lets the first launch listen in a folder only the user can read, and hands later launches over', async () => {
    const socket = instanceSocketPath(folder());
    const received: SecondLaunch[] = [];
    const first = await requestSingleInstance(socket, { argv: ['app'], cwd: '/' }, (launch) => received.push(launch));
    expect(first).toBeDefined();
    servers.push(first as net.Server);
    // The mask drops the file type bits and leaves the permissions, which must be the owner's
    // alone.
    expect(fs.statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    // This callback would run only if the second launch had become the listener.
    const second = await requestSingleInstance(socket, { argv: ['app', 'myapp://login?token=t'], cwd: '/home' }, () => {
      throw new Error('the second launch must not listen');
    });
    expect(second).toBeUndefined();
    await waitFor('the hand-over', () => (received.length ? true : undefined));
    expect(received).toEqual([{ argv: ['app', 'myapp://login?token=t'], cwd: '/home' }]);
  });

  it('takes over a socket left by a run that crashed', async () => {
    const socket = instanceSocketPath(folder());
    fs.mkdirSync(path.dirname(socket), { recursive: true });
    // a run that listened and was killed leaves its socket file behind
    const crashed = spawn(process.execPath, [
      '-e',
      "require('net').createServer().listen(process.argv[1]); setInterval(() => {}, 1000)",
      socket,
    ]);
    await waitFor('the socket file', () => (fs.existsSync(socket) ? true : undefined));
    // SIGKILL gives the process no chance to remove its socket file, which an ordinary close would
    // do.
    crashed.kill('SIGKILL');
    await new Promise((resolve) => crashed.once('exit', resolve));
    // Makes sure the leftover is really there; without it the next call would be a plain first
    // launch. With it, binding fails, nobody answers, the file is removed and a later attempt
    // binds.
    expect(fs.existsSync(socket)).toBe(true);
    const server = await requestSingleInstance(socket, { argv: ['app'], cwd: '/' }, () => {});
    expect(server).toBeDefined();
    servers.push(server as net.Server);
  });

  it('gives two launches at once exactly one listener', async () => {
    const socket = instanceSocketPath(folder());
    // Three launches start together in one process. Whoever binds first gets the server; the
    // others find the address in use, hand over and resolve with undefined, which the filter
    // drops.
    const results = await Promise.all(
      [1, 2, 3].map((n) => requestSingleInstance(socket, { argv: [`app${n}`], cwd: '/' }, () => {})),
    );
    const listening = results.filter(Boolean) as net.Server[];
    servers.push(...listening);
    expect(listening).toHaveLength(1);
  });
});

describe('where the lock lives, and launches it refuses', () => {
  // 143 characters before the socket's own name is added, so over the limit of 100 on its own.
  const longData = `/home/someone/${'a-very-long-folder-name/'.repeat(5)}SpeakDesk`;

  it('puts the socket of a long data folder in the runtime folder', () => {
    const runtime = folder();
    const socket = instanceSocketPath(longData, 'linux', { XDG_RUNTIME_DIR: runtime });
    expect(path.dirname(socket)).toBe(path.join(runtime, 'speakdesk'));
    // The same data folder must lead to the same socket, or a later launch would miss the first;
    // another data folder must lead to another, or two instances would be taken for one.
    expect(instanceSocketPath(longData, 'linux', { XDG_RUNTIME_DIR: runtime })).toBe(socket);
    expect(instanceSocketPath(`${longData}-other`, 'linux', { XDG_RUNTIME_DIR: runtime })).not.toBe(socket);
  });

  it('measures the socket path in bytes: a data folder of 30 Chinese characters is too long for it', () => {
    const runtime = folder();
    const chinese = `/home/someone/${'数据文件夹'.repeat(6)}`;
    // Shows that a count of characters would let this path through: it has 63 of them, but 123
    // bytes, as each Chinese character takes three in UTF-8.
    expect(path.join(chinese, 'instance', 'lock.sock').length).toBeLessThanOrEqual(100);
    const socket = instanceSocketPath(chinese, 'linux', { XDG_RUNTIME_DIR: runtime });
    expect(path.dirname(socket)).toBe(path.join(runtime, 'speakdesk'));
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(100);
  });

  it.each<[string, (place: string) => void, RegExp | undefined]>([
    ['a folder of ours', () => {}, undefined],
    ['a folder of ours that others can enter', (place) => fs.mkdirSync(place, { mode: 0o777 }), undefined],
    ['a link where the folder should be', (place) => fs.symlinkSync(os.tmpdir(), place), /is a link, not a folder/],
    ['a file where the folder should be', (place) => fs.writeFileSync(place, ''), /is a file, not a folder/],
    [
      'a file where a folder above it should be',
      (place) => {
        // The parent is still empty here, so rmdir can take it away; a file in its place makes
        // creating the folder fail.
        fs.rmdirSync(path.dirname(place));
        fs.writeFileSync(path.dirname(place), '');
      },
      /cannot be made/,
    ],
  ])('accepts as the socket folder only a private folder of the user: %s', (_label, prepare, refusal) => {
    const place = path.join(folder(), 'above', 'speakdesk-lock');
    fs.mkdirSync(path.dirname(place));
    prepare(place);
    if (refusal) {
      // Called twice, once for the error's type and once for its words; a refusal changes nothing
      // at the path, so both calls meet the same thing.
      expect(() => privateFolder(place)).toThrow(LaunchError);
      expect(() => privateFolder(place)).toThrow(refusal);
    } else {
      privateFolder(place);
      // Also proves that a folder open to others is not just accepted but narrowed to its owner.
      expect(fs.statSync(place).mode & 0o777).toBe(0o700);
    }
  });

  // only root can make a folder that belongs to another user
  it.skipIf(process.getuid?.() !== 0)("refuses someone else's folder", () => {
    const place = path.join(folder(), 'speakdesk-lock');
    fs.mkdirSync(place, { mode: 0o700 });
    fs.chownSync(place, 12345, 12345);
    expect(() => privateFolder(place)).toThrow(/belongs to someone else/);
  });

  it.each<[string, (socket: string) => void, RegExp]>([
    ['a folder', (socket) => fs.mkdirSync(socket), /is a folder, not a socket/],
    ['a file', (socket) => fs.writeFileSync(socket, 'mine'), /is a file, not a socket/],
    ['a link', (socket) => fs.symlinkSync(os.tmpdir(), socket), /is a link, not a socket/],
  ])('refuses in words, and leaves alone, %s where the socket belongs', async (_label, prepare, refusal) => {
    const socket = instanceSocketPath(folder());
    // The folder is made in advance with the right mode, so that the refusal comes from what
    // stands at the socket's path and not from the folder.
    fs.mkdirSync(path.dirname(socket), { recursive: true, mode: 0o700 });
    prepare(socket);
    const refused = requestSingleInstance(socket, { argv: ['app'], cwd: '/' }, () => {});
    // Both checks await one promise, so the launch is tried once.
    await expect(refused).rejects.toThrow(LaunchError);
    await expect(refused).rejects.toThrow(refusal);
    // lstat looks at the entry itself and not at a link's target; it also throws if the entry was
    // removed, so this shows that it was left in place.
    expect(fs.lstatSync(socket).isSocket()).toBe(false);
  });

  it('refuses a command line too long to hand over', async () => {
    const socket = instanceSocketPath(folder());
    // This word alone fills the limit, and the JSON around it goes over. The size is checked
    // before any folder or socket is made.
    const argv = ['app', 'x'.repeat(MAX_LAUNCH_BYTES)];
    await expect(requestSingleInstance(socket, { argv, cwd: '/' }, () => {})).rejects.toThrow(LaunchError);
  });

  it('gives up on an instance that takes the connection but never answers', async () => {
    const socket = instanceSocketPath(folder());
    fs.mkdirSync(path.dirname(socket), { recursive: true });
    // a frozen instance: it accepts, then neither reads nor closes
    const frozen = net.createServer((connection) => connection.pause());
    await new Promise<void>((resolve) => frozen.listen(socket, resolve));
    servers.push(frozen);
    const started = Date.now();
    await expect(requestSingleInstance(socket, { argv: ['app'], cwd: '/' }, () => {})).rejects.toThrow(
      /does not answer/,
    );
    // The wait is 5 s, and one timeout must end the call: a second attempt would take it past 7 s.
    expect(Date.now() - started).toBeLessThan(7000);
  }, 10000);
});
