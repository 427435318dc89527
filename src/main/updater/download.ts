// Fetching release files safely: redirects followed one hop at a time with the
// address rule checked before each request, a body capped at the size the feed
// declares, a stall timeout, and write errors that fail the download instead of
// the process.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FILE } from '../app/paths';
import { text } from '../i18n/texts';
import { type HttpResponse, httpGet } from '../net/http';

const MAX_REDIRECTS = 5;

/** HTTPS anywhere; plain HTTP only from this machine, for test feeds. */
export function allowedDownload(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** Follows redirects with the address rule checked before each request, so that none goes where it refuses. */
export function fetchFollowing(start: URL, signal: AbortSignal): Promise<HttpResponse> {
  return httpGet(start, {
    signal,
    // one hop more than allowed, so that the check below is the one that says there were too many
    redirects: MAX_REDIRECTS + 1,
    beforeRequest: (url, hop) => {
      if (hop > MAX_REDIRECTS) throw new Error(text('updater.errors.redirects'));
      if (!allowedDownload(url))
        throw new Error(text('updater.errors.unsafe', { address: `${url.protocol}//${url.host}` }));
    },
  });
}

export type DownloadProgress = { transferred: number; delta: number };

export type DownloadOptions = {
  url: URL;
  target: string;
  /** The size the feed declares; the body may not be larger, and must match it when given. */
  size: number | undefined;
  stallMs: number;
  onProgress: (progress: DownloadProgress & { total: number }) => void;
};

/** Downloads to `target` and answers the SHA-512 (base64); on any failure the partial file is gone. */
export async function downloadFile(options: DownloadOptions): Promise<{ sha512: string; size: number }> {
  const { target, size, stallMs } = options;
  const controller = new AbortController();
  let stall: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(stall);
    stall = setTimeout(
      () => controller.abort(new Error(text('updater.errors.stalled', { seconds: Math.round(stallMs / 1000) }))),
      stallMs,
    );
  };
  const hash = createHash('sha512');
  let transferred = 0;
  let file: fs.WriteStream | undefined;
  try {
    arm();
    const response = await fetchFollowing(options.url, controller.signal);
    if (!response.ok) {
      response.cancel();
      throw new Error(text('updater.errors.http', { status: response.status }));
    }
    const length = Number(response.header('content-length')) || 0;
    if (size !== undefined && length > size) throw new Error(text('updater.errors.tooLarge'));
    const total = size ?? length;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        arm();
        transferred += chunk.length;
        if (size !== undefined && transferred > size) {
          done(new Error(text('updater.errors.tooLarge')));
          return;
        }
        hash.update(chunk);
        options.onProgress({ transferred, delta: chunk.length, total });
        done(null, chunk);
      },
    });
    file = fs.createWriteStream(target, { mode: PRIVATE_FILE });
    await pipeline(response.body, meter, file, { signal: controller.signal });
    if (size !== undefined && transferred !== size) throw new Error(text('updater.errors.incomplete'));
    return { sha512: hash.digest('base64'), size: transferred };
  } catch (error) {
    // a file still being opened is made once its open completes: the partial file goes only after that
    if (file && !file.closed) {
      const closed = new Promise<void>((resolve) => file?.once('close', () => resolve()));
      file.destroy();
      await closed;
    }
    fs.rmSync(target, { force: true });
    const reason = controller.signal.aborted ? controller.signal.reason : error;
    throw reason instanceof Error ? reason : new Error(String(reason));
  } finally {
    clearTimeout(stall);
  }
}
