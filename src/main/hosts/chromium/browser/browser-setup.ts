// The running browser taken over by the host: its requests go to the network policy,
// its binding calls to the bridge transport, its new pages to their claims, and every
// page and frame gets the bridge script and binding before its first request.
import fs from 'node:fs';
import { withTimeout } from '../../../app/timeout';
import { logger } from '../../../log';
import type { CdpBrowser, CdpPage as Page } from '../devtools/cdp';
import type { HostWindows } from '../windows/host-windows';
import type { NetworkPolicy } from './network';
import type { BridgeTransport } from './transport';

const log = logger('browser');

/** How long a held request may wait for its answer (start-up included) before it is refused. */
const HELD_MS = 30_000;
/** How long a page that is not one of ours may stay open before it is closed. */
const FOREIGN_PAGE_MS = 1500;

export type BrowserSetupOptions = {
  browser: CdpBrowser;
  appOrigin: string;
  network: NetworkPolicy;
  transport: BridgeTransport;
  windows: HostWindows;
  /** The bridge script's file, and what it is told as every page loads. */
  bridgeScript: string;
  boot: ReturnType<BridgeTransport['boot']>;
  /** The browser ended without being asked to. */
  onGone: () => void;
};

/** Listens to the browser and gives it its set-up; settles once every page will get it. */
export async function takeOverBrowser(options: BrowserSetupOptions): Promise<void> {
  const { browser, network, transport, windows } = options;
  browser.on('request', (request) =>
    withTimeout(network.handle(request), HELD_MS, `no answer within ${HELD_MS / 1000} s`).catch(
      async (error: unknown) => {
        // a request that could not be decided on is refused, never left waiting
        log.warn(`a request for ${new URL(request.url).origin} could not be decided on`, error);
        await request.abort('TimedOut').catch(() => undefined);
      },
    ),
  );
  browser.on('binding', (page, frame, payload, reply) => void transport.onRawBinding(page, frame, payload, reply));
  browser.on('close', () => {
    // told first: the windows' ends that follow would otherwise read as an ordinary quit
    options.onGone();
    windows.failAll();
  });
  // a page is there once its set-up is in place: the first window's among them
  browser.on('page', (page) => onNewPage(page, windows));
  const script = `(() => { const __SPEAKDESK_BOOT__ = ${JSON.stringify(options.boot)};\n${fs.readFileSync(options.bridgeScript, 'utf8')}\n})();`;
  // the grant is in place before any page's script asks: the browser runs commands in order
  await Promise.all([
    browser.send('Browser.grantPermissions', {
      origin: options.appOrigin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    }),
    browser.start({ bindingName: transport.bindingName, initScript: script }),
  ]);
}

function onNewPage(page: Page, windows: HostWindows): void {
  const { claims } = windows;
  if (claims.claimed(page) || claims.offer(page, page.url())) return;
  // Not one of ours: a page opened by a link. The route handler hands an http(s)
  // address to the OS browser; anything else (about:blank, file:, other schemes) is just closed.
  setTimeout(() => {
    if (!windows.of(page)) void page.close().catch((error: unknown) => log.debug('a foreign page was gone', error));
  }, FOREIGN_PAGE_MS);
}
