// Applies the network policy to every request of the application's browser: the
// decision is the routing table's, the doing is here.
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { type PagePolicy, serveBundleFile } from '../../windows/page-policy';
import type { PageClaims } from './page-claims';
import { decideRoute, type RequestFacts, type RoutePolicy } from './routing';
import { type BridgeTransport, REFUSED_ANSWER } from './transport';

export type NetworkOptions = {
  policy: PagePolicy & RoutePolicy;
  rendererDir: string;
  claims: PageClaims;
  transport: BridgeTransport;
  /** Whether a page is one of the application's windows now. */
  isWindow: (page: Page) => boolean;
  /** Hands an address to the OS browser. */
  openOutside: (url: string) => Promise<void>;
};

export class NetworkPolicy {
  readonly #options: NetworkOptions;

  constructor(options: NetworkOptions) {
    this.#options = options;
  }

  async attach(context: BrowserContext): Promise<void> {
    await context.route('**/*', (route, request) => this.#onRoute(route, request));
  }

  #facts(request: Request): { facts: RequestFacts; page: Page | undefined } {
    const { claims, isWindow, policy } = this.#options;
    let frame: ReturnType<Request['frame']> | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    const page = frame?.page();
    // a page the application is waiting for becomes its window's before anything is decided
    if (page && !isWindow(page)) claims.offer(page, request.url(), policy.appOrigin);
    const ours = page !== undefined && (isWindow(page) || claims.claimed(page));
    return {
      page,
      facts: {
        url: request.url(),
        method: request.method(),
        isNavigation: request.isNavigationRequest(),
        resourceType: request.resourceType(),
        frame: !frame ? 'none' : frame === page?.mainFrame() ? 'main' : 'sub',
        frameUrl: frame?.url(),
        page: !page ? 'none' : ours ? 'ours' : 'foreign',
      },
    };
  }

  async #onRoute(route: Route, request: Request): Promise<void> {
    const { facts, page } = this.#facts(request);
    const ignore = () => {};
    const refuse = () => route.fulfill({ status: 403, body: REFUSED_ANSWER }).catch(ignore);
    switch (decideRoute(facts, this.#options.policy)) {
      case 'open-outside':
        await route.abort().catch(ignore);
        await this.#options.openOutside(facts.url).catch(ignore);
        return;
      case 'open-outside-and-close':
        await route.abort().catch(ignore);
        await this.#options.openOutside(facts.url).catch(ignore);
        await page?.close().catch(ignore);
        return;
      case 'refuse':
        await route.abort().catch(ignore);
        return;
      case 'sync': {
        const body = page ? await this.#options.transport.onSync(page, request.frame(), request.postData()) : undefined;
        if (body === undefined) await refuse();
        else await route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body }).catch(ignore);
        return;
      }
      case 'forbidden':
        await refuse();
        return;
      case 'serve': {
        const { rendererDir, policy } = this.#options;
        await route.fulfill(await serveBundleFile(rendererDir, new URL(facts.url).pathname, policy)).catch(ignore);
        return;
      }
      case 'pass':
        await route.continue().catch(ignore);
        return;
      case 'block':
        await route.abort('blockedbyclient').catch(ignore);
        return;
    }
  }
}
