// Applies the network policy to every request of the application's browser: the
// decision is the routing table's, the doing is here.

import type { InterfacePreferences } from '../../../../shared/types';
import { logger } from '../../../log';
import type { MediaSource, PageLocation } from '../../../platform/types';
import { type PagePolicy, serveBundleFile } from '../../../windows/page-policy';
import type { CdpPage, PausedRequest } from '../devtools/cdp';
import type { HostWindows } from '../windows/host-windows';
import { decideRoute, type RequestFacts, type RoutePolicy } from './routing';
import { type BridgeTransport, REFUSED_ANSWER } from './transport';

export type NetworkOptions = {
  policy: PagePolicy & RoutePolicy;
  rendererDir: string;
  transport: BridgeTransport;
  /** The application's windows, and the pages being claimed for them. */
  windows: Pick<HostWindows, 'of' | 'claims' | 'locationOf'>;
  /** Hands an address to the OS browser. */
  openOutside: (url: string) => Promise<void>;
  /** The core's files for the pages, once the core has given them. */
  media: Promise<MediaSource>;
  /** What a window's page is served as: its first paint where one was built, and the language and colours it starts with. */
  pageOf: (location: PageLocation) => { shell?: string | undefined; preferences?: InterfacePreferences | undefined };
};

const log = logger('network');

export class NetworkPolicy {
  readonly #options: NetworkOptions;

  constructor(options: NetworkOptions) {
    this.#options = options;
  }

  /** The facts of a request that the routing table decides on; a page awaited for a window is claimed first. */
  #facts(request: PausedRequest): { facts: RequestFacts; page: CdpPage | undefined } {
    const { windows } = this.#options;
    const frame = request.frame;
    const page = frame?.page;
    if (page && !windows.of(page)) windows.claims.offer(page, request.url);
    const ours = page !== undefined && (windows.of(page) !== undefined || windows.claims.claimed(page));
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
    // the browser's answer to an answer: a request whose page went away meanwhile, nothing more
    const ignore = (error: unknown) => log.debug('a request was gone before it was answered', error);
    const outside = (error: unknown) => log.warn('the OS browser could not be asked to open an address', error);
    const refuse = () => request.fulfill({ status: 403, body: REFUSED_ANSWER }).catch(ignore);
    switch (decideRoute(facts, this.#options.policy)) {
      case 'open-outside':
        await request.abort().catch(ignore);
        await this.#options.openOutside(facts.url).catch(outside);
        return;
      case 'open-outside-and-close':
        await request.abort().catch(ignore);
        await this.#options.openOutside(facts.url).catch(outside);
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
        const location = facts.isNavigation ? this.#options.windows.locationOf(page, facts.url) : undefined;
        const served = location ? this.#options.pageOf(location) : {};
        await request
          .fulfill(
            await serveBundleFile(rendererDir, new URL(facts.url).pathname, policy, served.shell, served.preferences),
          )
          .catch(ignore);
        return;
      }
      case 'media': {
        const range = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'range')?.[1];
        const source = await this.#options.media;
        await request.fulfill(await source(new URL(facts.url).pathname, range)).catch(ignore);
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
