/*
 * Tests how a request from the command line reaches the application that holds the lock of a data
 * folder. `application` takes that lock inside the test process and returns the list its launch
 * handler fills, so no real program is started. `tellApplication` or `handOver` then sends a
 * message to the socket path derived from the same folder, and the tests check the answer and what
 * arrived. Servers and folders are noted in shared arrays, which are emptied after each test.
 */
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../../../../test/support/wait';
import { tellApplication } from './app-requests';
import { handOver, instanceSocketPath, requestSingleInstance, type SecondLaunch } from './single-instance';

const servers: net.Server[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

function dataFolder() {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-requests-'));
  folders.push(made);
  return made;
}

/** An application on the data folder: what it is handed, as its core would be given it. */
async function application(userData: string) {
  const heard: SecondLaunch[] = [];
  const server = await requestSingleInstance(instanceSocketPath(userData), { argv: [], cwd: '/' }, (launch) =>
    heard.push(launch),
  );
  servers.push(server as net.Server);
  // This is the array the handler pushes to, so launches that come after the return still show up
  // in it.
  return heard;
}

describe("the command line's requests of the running application", () => {
  it('hands a reading to the running application, with no command line of its own', async () => {
    const userData = dataFolder();
    const heard = await application(userData);
    const started: string[] = [];
    expect(await tellApplication(userData, { read: 'myapp://login?token=t 一句话' }, (dir) => started.push(dir))).toBe(
      true,
    );
    await waitFor('the request', () => heard[0]);
    // a text that looks like a sign-in link is only a text to read
    expect(heard[0]).toMatchObject({ argv: [], request: { read: 'myapp://login?token=t 一句话' } });
    expect(started).toEqual([]);
  });

  it('starts the application for a reading when none runs, and hands the reading over once it listens', async () => {
    const userData = dataFolder();
    let heard: SecondLaunch[] = [];
    // The callback cannot be awaited by `tellApplication`, which simply tries the socket again
    // after each pause of 200 ms. Until the lock is taken, `heard` is still the empty first list.
    const told = tellApplication(userData, { read: '开始吧' }, () => {
      void application(userData).then((list) => {
        heard = list;
      });
    });
    expect(await told).toBe(true);
    await waitFor('the request', () => heard[0]);
    expect(heard[0]?.request).toEqual({ read: '开始吧' });
  });

  it('starts nothing to stop, and says nobody heard it', async () => {
    const started: string[] = [];
    expect(await tellApplication(dataFolder(), { stop: true }, (dir) => started.push(dir))).toBe(false);
    expect(started).toEqual([]);
  });

  it('gives up when the started application never listens', async () => {
    // With 500 ms to wait and pauses of 200 ms, the loop makes about three tries before it answers
    // false.
    expect(await tellApplication(dataFolder(), { read: '没人听' }, () => undefined, 500)).toBe(false);
  });

  it('drops what is no request: a reading without text, a stop that is not true', async () => {
    const userData = dataFolder();
    const heard = await application(userData);
    const socket = instanceSocketPath(userData);
    await handOver(socket, JSON.stringify({ argv: ['a'], cwd: '/', request: { read: 7 } }));
    await handOver(socket, JSON.stringify({ argv: ['b'], cwd: '/', request: { stop: 'yes' } }));
    // Both launches must still arrive: only the malformed `request` is dropped, not the message
    // that carried it.
    await waitFor('both launches', () => (heard.length === 2 ? true : undefined));
    expect(heard).toEqual([
      { argv: ['a'], cwd: '/' },
      { argv: ['b'], cwd: '/' },
    ]);
  });
});
