// The update engine against feeds and file servers that misbehave.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GenericUpdateEngine } from './generic-engine';

/**
 * Undo steps that each test registers as it creates things, so a test that fails halfway still has
 * its servers and folders removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list as it hands the steps over, so none runs again after a later test.
// They run one at a time, newest first: the cache folder goes before its server closes.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * 65536 bytes, the size the feed declares unless a test passes another.
 */
const payload = Buffer.alloc(64 * 1024, 3);
const sha512 = createHash('sha512').update(payload).digest('base64');

type Handler = (request: http.IncomingMessage, response: http.ServerResponse, base: string) => void;

/** A loopback server whose feed names `fileUrl`, and whose other paths `serve` answers. */
async function hostileFeed(fileUrl: string, serve: Handler, size: number = payload.length) {
  // The port is known only after `listen`, so this starts empty and is filled in below. The
  // request handler reads the variable on each request and so sees the final address.
  let base = '';
  const server = http.createServer((request, response) => {
    if (request.url === '/latest-linux.yml') {
      response.end(`version: 2.0.0\nfiles:\n  - url: ${fileUrl}\n    sha512: ${sha512}\n    size: ${size}\n`);
    } else serve(request, response, base);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-cache-'));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and the stalled and endless responses never
        // do; without this line the cleanup would hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    () => fs.rmSync(cacheDir, { recursive: true, force: true }),
  );
  const engine = new GenericUpdateEngine({
    currentVersion: '1.0.0',
    feed: { kind: 'url', url: base },
    cacheDir,
    publicKey: undefined,
    os: 'linux',
    // No test here gets as far as installing, so launching and quitting do nothing.
    launchInstaller: () => {},
    quit: () => {},
    feedTimeoutMs: 500,
    stallTimeoutMs: 500,
  });
  const errors: Error[] = [];
  engine.on('error', (error) => errors.push(error));
  return { engine, cacheDir, errors };
}

const sendPayload: Handler = (_request, response) => response.end(payload);

describe('downloads that go wrong end as a clear error, with no file left', () => {
  // An `undefined` size makes `hostileFeed` fall back to its default of 65536. The short body
  // instead declares 65546 and sends 65536, so only the check after the last byte can notice it.
  it.each<[string, string, Handler, number | undefined, RegExp]>([
    ['a file URL ending in a slash', 'downloads/', sendPayload, undefined, /没有文件名/],
    [
      'a body larger than the declared size',
      'big.deb',
      (_request, response) => {
        // endless: the engine must stop reading, not buffer it all
        const chunk = Buffer.alloc(64 * 1024, 1);
        // `write` answers false once the buffer is full, and the loop resumes on `drain`. No
        // content length is sent, so the limit has to be enforced on the bytes as they arrive:
        // anything past 65536 must end the download.
        const pump = () => {
          while (response.write(chunk)) {}
          response.once('drain', pump);
        };
        pump();
      },
      undefined,
      /大于更新源声明的大小/,
    ],
    [
      'a declared content length over the size',
      'long.deb',
      (_request, response) => {
        // The header announces 131072 bytes against 65536 declared, which `downloadFile` refuses
        // before it opens the target file.
        response.setHeader('content-length', String(payload.length * 2));
        response.end(Buffer.concat([payload, payload]));
      },
      undefined,
      /大于更新源声明的大小/,
    ],
    ['a body shorter than the declared size', 'short.deb', sendPayload, payload.length + 10, /不完整/],
    [
      'a download that stalls',
      'stall.deb',
      (_request, response) => {
        // Sends 1000 bytes and never ends the response. That chunk restarts the stall timer, which
        // then runs out after the 500 ms given to the engine.
        response.write(payload.subarray(0, 1000));
      },
      undefined,
      /下载超时/,
    ],
    [
      'a redirect to a plain-HTTP host elsewhere',
      'moved.deb',
      (_request, response) => {
        response.writeHead(302, { location: 'http://127.0.0.2:9/elsewhere.deb' }).end();
      },
      undefined,
      /不安全的地址/,
    ],
  ])('%s', async (_label, fileUrl, serve, size, message) => {
    const { engine, cacheDir, errors } = await hostileFeed(fileUrl, serve, size);
    await engine.checkForUpdates();
    await expect(engine.downloadUpdate()).rejects.toThrow(message);
    // The same failure must reach both the caller, as a rejection, and the listeners, as the last
    // `error` event.
    expect(errors.at(-1)?.message).toMatch(message);
    expect(fs.readdirSync(cacheDir)).toEqual([]);
  });

  it('a file that cannot be written fails the download, not the process', async () => {
    const { engine, cacheDir } = await hostileFeed('blocked.deb', sendPayload);
    // a folder where the file should go: the write stream fails
    fs.mkdirSync(path.join(cacheDir, 'blocked.deb'));
    await engine.checkForUpdates();
    // The cache is not expected to be empty here, since the blocking folder is itself an entry in
    // it.
    await expect(engine.downloadUpdate()).rejects.toThrow(/EISDIR|illegal operation/);
  });

  it('follows a redirect to the same machine and checks the file it lands on', async () => {
    const { engine, cacheDir } = await hostileFeed('moved.deb', (request, response, base) => {
      if (request.url === '/moved.deb') response.writeHead(301, { location: `${base}real.deb` }).end();
      else sendPayload(request, response, base);
    });
    await engine.checkForUpdates();
    await engine.downloadUpdate();
    // The file keeps the name the feed gave it, `moved.deb`, not that of the address the redirect
    // led to.
    expect(fs.readFileSync(path.join(cacheDir, 'moved.deb')).equals(payload)).toBe(true);
  });

  it('a feed that never answers times out', async () => {
    // Accepts the connection but never responds, so only the engine's own 300 ms limit can end the
    // check.
    const server = http.createServer(() => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    const engine = new GenericUpdateEngine({
      currentVersion: '1.0.0',
      feed: { kind: 'url', url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` },
      cacheDir: '/nonexistent',
      publicKey: undefined,
      os: 'linux',
      launchInstaller: () => {},
      quit: () => {},
      feedTimeoutMs: 300,
    });
    // The outcome is read from the rejection below, so the event is ignored.
    engine.on('error', () => {});
    await expect(engine.checkForUpdates()).rejects.toThrow(/没有应答/);
  });
});
