// A local update feed on loopback: latest-linux.yml and an installer file with
// its real SHA-512 and an Ed25519 signature.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { scratchFolder } from './scratch';

export type Feed = {
  url: string;
  /**
   * PEM text of the key that matches this feed's signature; each feed makes its own pair.
   */
  publicKey: string;
  /**
   * A YAML file that points a generic update provider at this feed's address.
   */
  devConfigFile: string;
  server: http.Server;
  close(): Promise<void>;
};

export type FeedOptions = {
  /**
   * Changes only the version line; the file name and release name stay at 2.0.0.
   */
  version?: string;
  bytes?: number;
  /** Corrupts what the feed says about the file. */
  wrongSha?: boolean;
  /**
   * Signs other bytes with the right key, so the signature is well formed but doesn't fit the
   * file.
   */
  wrongSignature?: boolean;
  releaseNotes?: string;
};

export async function startUpdateFeed(options: FeedOptions = {}): Promise<Feed> {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // Three MiB unless set otherwise, enough for a download in several slices.
  const file = Buffer.alloc(options.bytes ?? 3 * 1024 * 1024, 7);
  const sha512 = createHash('sha512')
    .update(options.wrongSha ? Buffer.from('other') : file)
    .digest('base64');
  // The algorithm is null because Ed25519 brings its own hashing.
  const signature = sign(null, options.wrongSignature ? Buffer.from('other') : file, privateKey).toString('base64');
  // The notes are written as a JSON string, which YAML reads as a quoted scalar, so line breaks in
  // them can't disturb the layout.
  const yml = [
    `version: ${options.version ?? '2.0.0'}`,
    'files:',
    '  - url: SpeakDesk-2.0.0.AppImage',
    `    sha512: ${sha512}`,
    `    size: ${file.length}`,
    `    signature: ${signature}`,
    'path: SpeakDesk-2.0.0.AppImage',
    `sha512: ${sha512}`,
    "releaseDate: '2026-12-01T08:00:00.000Z'",
    'releaseName: SpeakDesk 2.0.0',
    `releaseNotes: ${JSON.stringify(options.releaseNotes ?? '- 更快的合成\n- 修复了若干问题')}`,
    '',
  ].join('\n');
  const server = http.createServer((request, response) => {
    if (request.url === '/latest-linux.yml') {
      response.setHeader('content-type', 'text/yaml');
      response.end(yml);
    } else if (request.url === '/SpeakDesk-2.0.0.AppImage') {
      // The full length is sent up front so that a client can turn received bytes into a
      // percentage.
      response.setHeader('content-length', String(file.length));
      // in slices, so that progress is reported on the way
      let offset = 0;
      // Each slice is 256 KiB with 20 ms between, so the default file goes out in 12 slices over
      // about 240 ms.
      const next = () => {
        if (offset >= file.length) return response.end();
        response.write(file.subarray(offset, offset + 256 * 1024));
        offset += 256 * 1024;
        setTimeout(next, 20);
      };
      next();
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The scratch folder is also removed by the test's own cleanup; close may delete it earlier, as
  // a missing folder is no error in either place.
  const devConfigFile = path.join(scratchFolder('feed'), 'dev-app-update.yml');
  fs.writeFileSync(devConfigFile, `provider: generic\nurl: ${url}\n`);
  return {
    url,
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    devConfigFile,
    server,
    close: () =>
      new Promise((resolve) => {
        // Ends downloads still in progress, for which the server's close would otherwise wait.
        server.closeAllConnections();
        server.close(() => resolve());
        fs.rmSync(path.dirname(devConfigFile), { recursive: true, force: true });
      }),
  };
}

/** A folder served as a feed over loopback HTTP: what a release publisher puts on a web server. */
export async function serveFolder(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    // Decoded before the slash check, so an encoded slash is caught too: only files directly in
    // the folder are served.
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://feed').pathname.slice(1));
    const file = path.join(folder, name);
    // Looked up on each request, so files added or replaced while the server runs are picked up.
    if (name.includes('/') || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.setHeader('content-length', String(fs.statSync(file).size));
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
