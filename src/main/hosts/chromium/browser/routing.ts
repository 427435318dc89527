// The network policy of the application's browser: every request of every page
// is decided here, from plain facts about it, before anything goes out.
import { MEDIA_PATH } from '../../../platform/media';
import { originOf, type PagePolicy } from '../../../windows/page-policy';

/** The private origin the page bundle is served from; nothing listens on it. */
export const APP_ORIGIN = 'https://app.local';
/** The address of the pages' synchronous channel on that origin. */
export const SYNC_PATH = '/__bridge/sync';

/** The origin the pages come from: the private one, or the development server's. */
export function appOriginOf(devServerPort: number | undefined): string {
  return devServerPort ? `http://localhost:${devServerPort}` : APP_ORIGIN;
}

/**
 * The requests the browser holds for the core to decide: the pages' own origin (the bundle,
 * the bridge's channel, the core's files) and every document (a window's or a frame's page,
 * which may have to go to the OS browser instead). The rest is the content-security policy's.
 */
export function heldRequests(
  appOrigin: string,
): { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' }[] {
  return [
    { urlPattern: `${appOrigin}/*`, requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
}

export type RequestFacts = {
  url: string;
  method: string;
  isNavigation: boolean;
  /** The browser's resource type ("document", "image", "script"…). */
  resourceType: string;
  /** The frame that asks: none known yet (a window a page opened), a page's main frame, or a subframe. */
  frame: 'none' | 'main' | 'sub';
  /** The asking frame's current address. */
  frameUrl?: string | undefined;
  /** Whether the asking page is one of the application's windows. */
  page: 'ours' | 'foreign' | 'none';
};

export type RouteDecision =
  /** refuse, and hand the address to the OS browser */
  | 'open-outside'
  /** refuse, hand the address to the OS browser and close the page that asked */
  | 'open-outside-and-close'
  /** refuse quietly */
  | 'refuse'
  /** the synchronous channel: answered by the bridge transport */
  | 'sync'
  /** the synchronous channel asked wrongly (not a POST, not one of our pages) */
  | 'forbidden'
  /** a file of the page bundle */
  | 'serve'
  /** one of the core's files for the pages (audio to play) */
  | 'media'
  /** let it go to the network */
  | 'pass'
  /** refused as the browser refuses a blocked request */
  | 'block';

export type RoutePolicy = PagePolicy & {
  appOrigin: string;
  /** Pages come from a development server: the bundle is not served from disk. */
  devServer: boolean;
};

export function decideRoute(request: RequestFacts, policy: RoutePolicy): RouteDecision {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'block';
  }
  // a blob: URL names its page's origin too; it is no request for the bundle
  const own = url.origin === policy.appOrigin && (url.protocol === 'https:' || url.protocol === 'http:');
  const topNavigation = request.isNavigation && request.frame === 'main';

  // the first navigation of a window that a page (or a frame inside it) opened: no frame is
  // known for it yet. The address goes to the OS browser; the window closes itself.
  if (request.frame === 'none' && request.isNavigation && !own) return 'open-outside';

  // a page opened by a link or script: its address goes to the OS browser, the window is refused
  if (request.page === 'foreign') return topNavigation ? 'open-outside-and-close' : 'refuse';

  if (own) {
    if (url.pathname === SYNC_PATH) {
      return request.page === 'ours' && request.frame === 'main' && request.method === 'POST' ? 'sync' : 'forbidden';
    }
    // the core's files (audio, and a live generation's words, the user's own text) go to our pages
    // alone: not to a frame inside them, whatever it is showing
    if (url.pathname.startsWith(MEDIA_PATH)) {
      const ourFrame = request.frame === 'main' && originOf(request.frameUrl) === policy.appOrigin;
      return request.page === 'ours' && ourFrame && request.method === 'GET' ? 'media' : 'forbidden';
    }
    return policy.devServer ? 'pass' : 'serve';
  }

  // an application window never leaves the application's pages
  if (topNavigation && request.page === 'ours') return 'open-outside';

  if (url.protocol === 'data:' || url.protocol === 'blob:') return 'pass';
  const portal = policy.portalOrigin;
  if (portal && request.frame === 'sub') {
    // the home page's embedded portal and what the portal itself loads
    if (url.origin === portal && request.isNavigation) return 'pass';
    if (originOf(request.frameUrl) === portal) return 'pass';
  }
  if (url.protocol === 'https:' && policy.analyticsHosts.includes(url.host)) return 'pass';
  if (url.protocol === 'https:' && request.resourceType === 'image') return 'pass';
  return 'block';
}
