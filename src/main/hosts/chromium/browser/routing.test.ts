/*
 * Pins down decideRoute as a table: each row gives the facts of one request and the single
 * decision expected for it. The helpers build those facts from a common base, a GET for a script
 * by the main frame of one of the application's own windows, so a row spells out only what
 * differs. Nothing is fetched and no browser runs, as the decision depends on the facts and the
 * policy alone. The last two tests repeat a few requests under a changed policy, one with a
 * development server and one without a portal.
 */
import { describe, expect, it } from 'vitest';
import { pagePolicy } from '../../../windows/page-policy';
import { APP_ORIGIN, decideRoute, type RequestFacts, type RouteDecision, SYNC_PATH } from './routing';

/**
 * The page policy is built from example settings, and the routing fields are spread in after it.
 * Later tests copy this object with a field replaced instead of changing it, so the cases stay
 * independent of their order.
 */
const policy = {
  ...pagePolicy({
    tokenSecrets: [],
    speechServiceUrl: 'https://speech.example',
    speechTrustedClientToken: 't',
    devUpdateConfigFile: '/app/dev-app-update.yml',
    portalUrl: 'https://portal.example/home',
    clarityTagHost: 'www.clarity.ms',
    clarityCollectHost: 'https://k.clarity.ms',
  }),
  appOrigin: APP_ORIGIN,
  devServer: false,
};

/** A request of one of our windows' main frame, changed by the case. */
const ask = (url: string, more: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  isNavigation: false,
  resourceType: 'script',
  frame: 'main',
  frameUrl: `${APP_ORIGIN}/index.html`,
  page: 'ours',
  ...more,
});
/**
 * Only the kind of request changes: frameUrl stays the bundle's page, the one being left, while
 * url is the destination. Since "more" is spread last, a row can still move the navigation to a
 * subframe or another page.
 */
const navigate = (url: string, more: Partial<RequestFacts> = {}) =>
  ask(url, { isNavigation: true, resourceType: 'document', ...more });
/**
 * A request made by the portal's document inside one of our windows: page stays "ours", and only
 * the frame facts tell it from the application's own. That difference decides the outcome: a
 * script from another host passes here, while one asked for by our main frame is blocked.
 */
const inPortal = (url: string, more: Partial<RequestFacts> = {}) =>
  ask(url, { frame: 'sub', frameUrl: 'https://portal.example/home', ...more });

describe('the route decision', () => {
  it.each<[string, RequestFacts, RouteDecision]>([
    // the bundle, whatever its path says: the file server keeps it inside the bundle folder
    ['the bundle entry', navigate(`${APP_ORIGIN}/index.html?window=w1`), 'serve'],
    ['a bundle path with ..', ask(`${APP_ORIGIN}/assets/../../etc/passwd`), 'serve'],
    ['a bundle path with %2e%2e', ask(`${APP_ORIGIN}/%2e%2e/%2e%2e/etc/passwd`), 'serve'],
    ['a bundle path with an encoded slash', ask(`${APP_ORIGIN}/..%2f..%2fetc%2fpasswd`), 'serve'],
    // the synchronous channel
    ['a synchronous read', ask(`${APP_ORIGIN}${SYNC_PATH}`, { method: 'POST' }), 'sync'],
    ['a synchronous read by GET', ask(`${APP_ORIGIN}${SYNC_PATH}`), 'forbidden'],
    [
      'a synchronous read from a subframe',
      ask(`${APP_ORIGIN}${SYNC_PATH}`, { method: 'POST', frame: 'sub' }),
      'forbidden',
    ],
    // the core's files for the pages
    ['audio for the player', ask(`${APP_ORIGIN}/__media/audio/tts_1.mp3`, { resourceType: 'media' }), 'media'],
    ['audio asked by a foreign page', ask(`${APP_ORIGIN}/__media/audio/tts_1.mp3`, { page: 'foreign' }), 'refuse'],
    ['audio asked by POST', ask(`${APP_ORIGIN}/__media/audio/tts_1.mp3`, { method: 'POST' }), 'forbidden'],
    ['audio asked by the portal frame', inPortal(`${APP_ORIGIN}/__media/audio/tts_1.mp3`), 'forbidden'],
    [
      "a live generation's words asked by the portal frame",
      inPortal(`${APP_ORIGIN}/__media/live/1/words`),
      'forbidden',
    ],
    [
      'audio asked by a frame of our own origin inside a page',
      ask(`${APP_ORIGIN}/__media/audio/tts_1.mp3`, { frame: 'sub' }),
      'forbidden',
    ],
    [
      "audio asked by a main frame showing another origin's page",
      ask(`${APP_ORIGIN}/__media/audio/tts_1.mp3`, { frameUrl: 'https://portal.example/home' }),
      'forbidden',
    ],
    // leaving the application
    ['a foreign top-level navigation', navigate('https://evil.example/'), 'open-outside'],
    ['a window a frame opened', navigate('https://docs.example/', { frame: 'none', page: 'none' }), 'open-outside'],
    ['a page opened by a link', navigate('https://docs.example/', { page: 'foreign' }), 'open-outside-and-close'],
    ['a foreign page loading something', ask('https://docs.example/app.js', { page: 'foreign' }), 'refuse'],
    ['a foreign page asking for the bundle', ask(`${APP_ORIGIN}/index.html`, { page: 'foreign' }), 'refuse'],
    // what may load from outside
    ['a data: URL', ask('data:text/plain,hi'), 'pass'],
    ['a blob: URL', ask(`blob:${APP_ORIGIN}/0b1c`), 'pass'],
    ['the analytics tag', ask('https://www.clarity.ms/tag/abc'), 'pass'],
    ['the analytics collector', ask('https://k.clarity.ms/collect', { method: 'POST', resourceType: 'fetch' }), 'pass'],
    ['an analytics look-alike', ask('https://www.clarity.ms.evil.example/tag'), 'block'],
    ['an image over https', ask('https://img.example/a.png', { resourceType: 'image' }), 'pass'],
    ['an image over http', ask('http://img.example/a.png', { resourceType: 'image' }), 'block'],
    ['a foreign script', ask('https://cdn.example/lib.js'), 'block'],
    ['a foreign fetch', ask('https://api.example/data', { resourceType: 'fetch' }), 'block'],
    // the embedded portal
    ['the portal in its frame', navigate('https://portal.example/home', { frame: 'sub' }), 'pass'],
    ['what the portal loads', inPortal('https://cdn.portal-assets.example/app.js'), 'pass'],
    ['the portal origin as a top-level page', navigate('https://portal.example/home'), 'open-outside'],
    ['the portal origin fetched by our page', ask('https://portal.example/api', { resourceType: 'fetch' }), 'block'],
    ['another site in a subframe', navigate('https://other.example/', { frame: 'sub' }), 'block'],
    ['no address at all', ask('not a url'), 'block'],
  ])('%s', (_case, request, expected) => {
    expect(decideRoute(request, policy)).toBe(expected);
  });

  it('lets the development server answer the bundle, but keeps the synchronous channel', () => {
    // The bundle and the synchronous path now share the development server's origin, so the path
    // and method must set them apart: a source module goes on to that server, while a POST to
    // SYNC_PATH is still answered by the host.
    const dev = { ...policy, appOrigin: 'http://localhost:5173', devServer: true };
    expect(decideRoute(ask('http://localhost:5173/src/main.tsx'), dev)).toBe('pass');
    expect(decideRoute(ask(`http://localhost:5173${SYNC_PATH}`, { method: 'POST' }), dev)).toBe('sync');
  });

  it('passes no portal frame when no portal is configured', () => {
    // Overrides the origin that the shared policy carries. The same subframe navigation passes in
    // the table above, so the block here comes from the lacking portal alone.
    const none = { ...policy, portalOrigin: undefined };
    expect(decideRoute(navigate('https://portal.example/home', { frame: 'sub' }), none)).toBe('block');
  });
});
