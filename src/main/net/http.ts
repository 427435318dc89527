// GET requests over node's own http and https modules. The built-in fetch would do the
// same, but its client (undici) weighs about 7 MB more in this process than they do.
import http from 'node:http';
import https from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

export type HttpResponse = {
  status: number;
  /** A status of 200 to 299. */
  ok: boolean;
  /** A response header by its name, in lower case. */
  header(name: string): string | undefined;
  /** The body as it arrives, decoded as its content-encoding says. */
  body: Readable;
  text(): Promise<string>;
  json(): Promise<unknown>;
  /** Stops reading the body. */
  cancel(): void;
};

export type HttpOptions = {
  headers?: Record<string, string>;
  /** Ends the request and its body with the signal's reason, as fetch does. */
  signal?: AbortSignal;
  /** Redirects followed, 20 as fetch does by default; 0 answers a redirect as it came. */
  redirects?: number;
  /** Called before each request, the first (hop 0) and each redirect's; a throw refuses it. */
  beforeRequest?: (url: URL, hop: number) => void;
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export async function httpGet(url: URL, options: HttpOptions = {}): Promise<HttpResponse> {
  const limit = options.redirects ?? 20;
  let current = url;
  for (let hop = 0; ; hop++) {
    options.beforeRequest?.(current, hop);
    const response = await requestOnce(current, options);
    const location = response.header('location');
    if (limit === 0 || !REDIRECTS.has(response.status) || !location) return response;
    response.cancel();
    if (hop >= limit) throw new Error(`too many redirects from ${url.origin}`);
    current = new URL(location, current);
  }
}

function decoded(message: http.IncomingMessage): Readable {
  const encoding = String(message.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : undefined;
  if (!decoder) return message;
  // the decoded stream carries any failure to its reader
  return pipeline(message, decoder, () => undefined);
}

function requestOnce(url: URL, { headers, signal }: HttpOptions): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!client) return reject(new Error(`not an http(s) address: ${url.protocol}`));
    const request = client.get(url, { headers });
    const onAbort = () => {
      request.destroy();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    // an error after the answer has come reaches whoever reads the body
    request.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    request.once('response', (message) => {
      signal?.removeEventListener('abort', onAbort);
      const body = decoded(message);
      // a body nobody reads may end badly without ending the process; a reader still gets the error
      message.on('error', () => undefined);
      body.on('error', () => undefined);
      // from here on an abort ends the body with the signal's reason
      const onBodyAbort = () => body.destroy(signal?.reason);
      signal?.addEventListener('abort', onBodyAbort, { once: true });
      body.once('close', () => signal?.removeEventListener('abort', onBodyAbort));
      const read = async () => {
        const chunks: Buffer[] = [];
        for await (const chunk of body) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks).toString('utf8');
      };
      const status = message.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status < 300,
        header: (name) => {
          const value = message.headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        body,
        text: read,
        json: async () => JSON.parse(await read()) as unknown,
        cancel: () => {
          body.destroy();
          message.destroy();
        },
      });
    });
  });
}
