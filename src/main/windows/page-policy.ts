// What the application's pages may load and from where, for every host: the
// content-security policy, the origins allowed beside the pages' own, and the
// page bundle's files served by URL path.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { InterfacePreferences } from '../../shared/types';
import type { DeploymentConfig } from '../app/config';
import type { ServedFile } from '../platform/types';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

/** The origin of an address; undefined for none, an opaque one (data:, blob:, file:) or no address. */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? undefined : parsed.origin;
  } catch {
    return undefined;
  }
}

/** A host setting as a source of the policy: its origin, or nothing for a value that is no host. */
function hostSource(host: string | undefined): string | undefined {
  if (!host) return undefined;
  return originOf(host.includes('://') ? host : `https://${host}`);
}

export type PagePolicy = {
  csp: string;
  portalOrigin: string | undefined;
  analyticsHosts: string[];
};

export function pagePolicy(config: DeploymentConfig): PagePolicy {
  const tagHost = hostSource(config.clarityTagHost);
  const collectHost = hostSource(config.clarityCollectHost);
  const portalOrigin = originOf(config.portalUrl);
  const directives = [
    "default-src 'self' data: blob:",
    ['script-src', "'self'", 'data:', 'blob:', "'unsafe-inline'", tagHost].filter(Boolean).join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    ['connect-src', "'self'", collectHost].filter(Boolean).join(' '),
    `frame-src ${portalOrigin ?? "'none'"}`,
  ];
  const analyticsHosts = [tagHost, collectHost].filter((h): h is string => Boolean(h)).map((h) => new URL(h).host);
  return { csp: directives.join('; '), portalOrigin, analyticsHosts };
}

/**
 * The first paint built for a window's page (a copy of index.html with the window's first
 * render in it), by the window's id, whether it keeps the system's frame, and the language
 * and colours it shows; undefined for a window that has none. The build makes them for the
 * main window off macOS. A page that follows the system's colours starts light: which
 * scheme the desktop has is the browser's to know, and the page turns dark when it learns.
 */
export function shellOf(
  windowId: string,
  nativeFrame: boolean,
  os: string,
  preferences?: InterfacePreferences,
): string | undefined {
  if (windowId !== 'main' || os === 'darwin') return undefined;
  const language = preferences?.language ?? 'zh';
  const dark = preferences?.appearance === 'dark' ? '-dark' : '';
  return `${nativeFrame ? 'main-native' : 'main'}-${language}${dark}`;
}

/** The page's document tells its script the language and colours it starts with. */
export function withPreferences(html: string, preferences: InterfacePreferences): string {
  const attributes = [
    `lang="${preferences.language === 'zh' ? 'zh-CN' : 'en'}"`,
    `data-language="${preferences.language}"`,
    `data-language-choice="${preferences.languageChoice}"`,
    `data-appearance="${preferences.appearance}"`,
    // a chosen scheme holds from the first paint; the system's is the style sheet's to follow
    ...(preferences.appearance === 'system' ? [] : [`data-theme="${preferences.appearance}"`]),
  ].join(' ');
  return html.replace(/<html\b[^>]*>/, () => `<html ${attributes}>`);
}

/**
 * A file of the bundle by its URL path; nothing outside the bundle folder is served. The
 * page itself comes as the named shell where one was built, as the bare page otherwise.
 */
export async function serveBundleFile(
  rendererDir: string,
  urlPath: string,
  policy: PagePolicy,
  shell?: string,
  preferences?: InterfacePreferences,
): Promise<ServedFile> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return { status: 400, headers: {}, body: 'bad path' };
  }
  if (relative === '/' || relative === '') relative = '/index.html';
  const root = path.resolve(rendererDir);
  const file = path.resolve(root, `.${relative}`);
  if (file !== root && !file.startsWith(root + path.sep)) return { status: 404, headers: {}, body: 'not found' };
  try {
    const named = relative === '/index.html' && shell !== undefined && /^[a-z][a-z-]*$/.test(shell);
    const shellFile = named ? path.join(root, 'shell', `${shell}.html`) : undefined;
    let body: Buffer | string =
      (shellFile && (await fs.readFile(shellFile).catch(() => undefined))) || (await fs.readFile(file));
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (preferences && relative === '/index.html') body = withPreferences(body.toString('utf8'), preferences);
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    if (type.startsWith('text/html')) headers['content-security-policy'] = policy.csp;
    return { status: 200, headers, body };
  } catch {
    return { status: 404, headers: {}, body: 'not found' };
  }
}
