// Applies the network policy to every request of the application's browser: the
// decision is the routing table's, the doing is here.
import { type PagePolicy, serveBundleFile } from '../../windows/page-policy';
import type { CdpPage, PausedRequest } from './cdp';
import type { PageClaims } from './page-claims';
import { decideRoute, type RequestFacts, type RoutePolicy } from './routing';
import { type BridgeTransport, REFUSED_ANSWER } from './transport';

export type NetworkOptions = {
  policy: PagePolicy & RoutePolicy;
  rendererDir: string;
  claims: PageClaims;
  transport: BridgeTransport;
  /** Whether a page is one of the application's windows now. */
  isWindow: (page: CdpPage) => boolean;
  /** Hands an address to the OS browser. */
  openOutside: (url: string) => Promise<void>;
  /** The first paint to serve for a window's page address, if one was built for it. */
  shellOf: (url: string) => string | undefined;
};

export class NetworkPolicy {
  readonly #options: NetworkOptions;

  constructor(options: NetworkOptions) {
    this.#options = options;
  }

  /** The facts of a request that the routing table decides on; a page awaited for a window is claimed first. */
  #facts(request: PausedRequest): { facts: RequestFacts; page: CdpPage | undefined } {
    const { claims, isWindow, policy } = this.#options;
    const frame = request.frame;
    const page = frame?.page;
    if (page && !isWindow(page)) claims.offer(page, request.url, policy.appOrigin);
    const ours = page !== undefined && (isWindow(page) || claims.claimed(page));
    return {
      page,
      facts: {
        url: request.url,
        method: request.method,
        isNavigation: request.isNavigation,
        resourceType: request.resourceType,
        frame: !frame ? 'none' : frame === page?.mainFrame() ? 'main' : 'sub',
        frameUrl: frame?.url(),
        page: !page ? 'none' : ours ? 'ours' : 'foreign',
      },
    };
  }

  async handle(request: PausedRequest): Promise<void> {
    const { facts, page } = this.#facts(request);
    const ignore = () => {};
    const refuse = () => request.fulfill({ status: 403, body: REFUSED_ANSWER }).catch(ignore);
    switch (decideRoute(facts, this.#options.policy)) {
      case 'open-outside':
        await request.abort().catch(ignore);
        await this.#options.openOutside(facts.url).catch(ignore);
        return;
      case 'open-outside-and-close':
        await request.abort().catch(ignore);
        await this.#options.openOutside(facts.url).catch(ignore);
        await page?.close().catch(ignore);
        return;
      case 'refuse':
        await request.abort().catch(ignore);
        return;
      case 'sync': {
        const body =
          page && request.frame
            ? await this.#options.transport.onSync(page, request.frame, request.postData ?? null)
            : undefined;
        if (body === undefined) await refuse();
        else await request.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body }).catch(ignore);
        return;
      }
      case 'forbidden':
        await refuse();
        return;
      case 'serve': {
        const { rendererDir, policy } = this.#options;
        const shell = facts.isNavigation ? this.#options.shellOf(facts.url) : undefined;
        await request
          .fulfill(await serveBundleFile(rendererDir, new URL(facts.url).pathname, policy, shell))
          .catch(ignore);
        return;
      }
      case 'pass':
        await request.continue().catch(ignore);
        return;
      case 'block':
        await request.abort('BlockedByClient').catch(ignore);
        return;
    }
  }
}
