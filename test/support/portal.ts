import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The portal's own files, which a portal page given to the stand-in may use. */
const ASSETS: Record<string, { type: string; body: string | Buffer }> = {
  '/portal.css': { type: 'text/css', body: 'h2 { color: rgb(1, 2, 3); }' },
  '/portal.js': { type: 'text/javascript', body: 'window.portalScriptRan = true;' },
  // a 1×1 PNG
  '/portal.png': {
    type: 'image/png',
    body: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  },
};

/** A stand-in for the maker's web portal on loopback: one page for every path but its own files. */
export async function startPortal(html: string): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((request, response) => {
    const asset = ASSETS[new URL(request.url ?? '/', 'http://portal').pathname];
    response.setHeader('content-type', asset?.type ?? 'text/html; charset=utf-8');
    response.end(asset?.body ?? html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}
