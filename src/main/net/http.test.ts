/*
 * Exercises `httpGet` against a real server on the loopback address, where each path plays one
 * behaviour: an encoding, a redirect, a delay or a broken body. The server starts once for all the
 * tests and records each request it receives. Tests build their addresses with `at`, which needs
 * the base set once the server is listening.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpGet } from './http';

let server: http.Server;
let base: URL;
/**
 * Requests in order of arrival, shared by all the tests, so a test looks at the last entry for its
 * own.
 */
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    const url = new URL(request.url ?? '/', base);
    const body = JSON.stringify({ hello: 'wörld' });
    switch (url.pathname) {
      case '/plain':
        response.end(body);
        return;
      case '/gzip':
        response.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync(body));
        return;
      case '/br':
        response.writeHead(200, { 'content-encoding': 'br' }).end(zlib.brotliCompressSync(body));
        return;
      case '/deflate':
        response.writeHead(200, { 'content-encoding': 'deflate' }).end(zlib.deflateSync(body));
        return;
      // Counts its own redirects in `n`: a bare /hop leads to n=1, then 2, then 3, and from there
      // 4 > 3 leads to /hop-end. That is four redirects and five requests.
      case '/hop':
        response
          .writeHead(302, {
            location: `/hop${Number(url.searchParams.get('n') ?? 0) + 1 > 3 ? '-end' : `?n=${Number(url.searchParams.get('n') ?? 0) + 1}`}`,
          })
          .end();
        return;
      case '/hop-end':
        response.end('arrived');
        return;
      case '/loop':
        response.writeHead(307, { location: '/loop' }).end();
        return;
      case '/missing':
        response.writeHead(404, { date: 'Tue, 22 Dec 2026 10:00:00 GMT' }).end('no');
        return;
      case '/slow-headers':
        setTimeout(() => response.end('late'), 2000);
        return;
      // The first write sends the headers too, so `httpGet` resolves and the abort falls while the
      // body is being read.
      case '/slow-body':
        response.write('first ');
        setTimeout(() => response.end('late'), 2000);
        return;
      // Promises 100 bytes and sends 4. The 20 ms let the headers and that part arrive before the
      // socket is destroyed, so the failure belongs to the body.
      case '/cut':
        response.writeHead(200, { 'content-length': '100' });
        response.write('part');
        setTimeout(() => response.socket?.destroy(), 20);
        return;
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const at = (path: string) => new URL(path, base);

describe('GET over node http', () => {
  it.each(['/plain', '/gzip', '/br', '/deflate'])('reads %s as the text it encodes', async (path) => {
    const response = await httpGet(at(path), { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(response.ok).toBe(true);
    expect(await response.json()).toEqual({ hello: 'wörld' });
  });

  it('sends the headers it is given, and answers a refusal with its status and headers', async () => {
    const response = await httpGet(at('/missing'), { headers: { 'X-Token': 'abc' } });
    // Node gives incoming header names in lower case, whatever case they were sent in.
    expect(seen.at(-1)?.headers['x-token']).toBe('abc');
    expect([response.status, response.ok, response.header('Date')]).toEqual([
      404,
      false,
      'Tue, 22 Dec 2026 10:00:00 GMT',
    ]);
  });

  it('follows redirects as fetch does, answers one as it came when told to, and stops a loop', async () => {
    expect(await (await httpGet(at('/hop'))).text()).toBe('arrived');
    const first = await httpGet(at('/hop'), { redirects: 0 });
    expect([first.status, first.header('location')]).toEqual([302, '/hop?n=1']);
    // The body was not read, so it is cancelled to let go of the connection.
    first.cancel();
    // With a limit of 3 the requests are hops 0 to 3, and the redirect answering hop 3 throws.
    await expect(httpGet(at('/loop'), { redirects: 3 })).rejects.toThrow(/too many redirects/);
    const asked: string[] = [];
    const refused = httpGet(at('/hop'), {
      beforeRequest: (url, hop) => {
        asked.push(`${hop} ${url.pathname}${url.search}`);
        if (hop === 2) throw new Error('refused');
      },
    });
    await expect(refused).rejects.toThrow('refused');
    // The third address is listed because the hook notes it before throwing; the request itself is
    // not sent.
    expect(asked).toEqual(['0 /hop', '1 /hop?n=1', '2 /hop?n=2']);
  });

  it.each(['/slow-headers', '/slow-body'])('ends %s with the signal’s reason', async (path) => {
    const started = Date.now();
    // One chain covers both paths: for slow headers `httpGet` itself rejects, for a slow body
    // `text` does.
    const read = httpGet(at(path), { signal: AbortSignal.timeout(150) }).then((response) => response.text());
    await expect(read).rejects.toMatchObject({ name: 'TimeoutError' });
    // The bound lies below the server's 2000 ms, so a read that waited for the late answer would
    // fail here.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('fails a body cut short, and an address that is not http, without ending the process', async () => {
    // The inner await has to succeed, as the headers arrived whole; only reading the text rejects.
    await expect((await httpGet(at('/cut'))).text()).rejects.toThrow();
    await expect(httpGet(new URL('ftp://127.0.0.1/x'))).rejects.toThrow(/not an http/);
    await expect(httpGet(new URL('http://127.0.0.1:9/'))).rejects.toThrow(/ECONNREFUSED/);
  });
});
