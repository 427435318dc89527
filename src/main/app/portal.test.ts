/*
 * Runs the portal check with the real `fetch` against a local server that answers, answers with
 * 404 or stays silent, and against a port that has been closed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portalAnswers } from './portal';

let server: http.Server;
let base: string;
let closedPort: number;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/silent') return; // accepts and never answers
    response.writeHead(request.url === '/missing' ? 404 : 200).end('portal');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // a port nothing listens on: one that was just given and let go
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(async () => {
  // `close` calls back only once connections have ended, so any still held are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('whether the portal answers', () => {
  // The addresses are functions because this table is built before `beforeAll` has set `base` and
  // `closedPort`.
  it.each([
    ['a page', () => `${base}/`, true],
    ['an error page of its own', () => `${base}/missing`, true],
    ['nothing listening', () => `http://127.0.0.1:${closedPort}/`, false],
    ['no answer in time', () => `${base}/silent`, false],
    ['no portal configured', () => undefined, false],
  ])('%s', async (_name, url, expected) => {
    // The wait is 300 ms instead of the default 5000, so the silent case ends quickly.
    expect(await portalAnswers(url(), fetch, 300)).toBe(expected);
  });
});
