import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A stand-in for the maker's web portal on loopback: one page for every path. */
export async function startPortal(html: string): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}
