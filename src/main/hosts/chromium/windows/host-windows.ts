// The Chromium host's windows: opening each as a browser window of its own on a
// fresh token and claiming the page that shows up with it, the first window taken as
// the page the browser opened as it started, the frame dropped, and a crashed page
// opened again from the window's own record of its route and size.
import { withTimeout } from '../../../app/timeout';
import { logger } from '../../../log';
import type { AppWindow, PageLocation, WindowSettings } from '../../../platform/types';
import type { RouteLoader } from '../../../windows/routes';
import { spawnAppWindow } from '../browser/browser';
import { afterCrash } from '../browser/crash-rule';
import type { BridgeTransport } from '../browser/transport';
import type { CdpPage as Page } from '../devtools/cdp';
import { bundleEntry, FIRST_LOCATION } from './first-window';
import type { NativeWindows } from './native-window';
import type { PageClaims } from './page-claims';
import { ChromiumWindow } from './window';

const log = logger('windows');

/** Said in the terminal and kept in the log. */
const say = (level: 'warn' | 'error', line: string) => {
  process.stderr.write(`${line}\n`);
  log[level](line);
};

export type HostWindowsOptions = {
  browserPath: string;
  userData: string;
  appOrigin: string;
  routes: RouteLoader;
  claims: PageClaims;
  native: NativeWindows;
  transport: BridgeTransport;
  /** A window was made and its page is there. */
  onCreated: (window: AppWindow) => void;
  /** A window closed; `remaining` is how many are still open. */
  onClosed: (window: ChromiumWindow, remaining: number) => void;
  /** A window keeps crashing: the application gives up. */
  onGiveUp: () => void;
  /** Whether the application is on its way out (a crash then is no reason to reopen). */
  quitting: () => boolean;
};

/** The free area of the screen a page is shown on; nothing when it cannot be told. */
export type ScreenArea = { left: number; top: number; width: number; height: number };

/** Where a window goes on its screen (the screen unknown when the page could not say). */
export type Placing = (screen: ScreenArea | undefined) => { left?: number; top?: number };

async function screenOf(page: Page): Promise<ScreenArea | undefined> {
  const area: number[] | undefined = await withTimeout(
    page.evaluate((): number[] => {
      // Chromium's screen has the left and top of its free area too
      const free = globalThis.screen as Screen & { availLeft: number; availTop: number };
      return [free.availLeft, free.availTop, free.availWidth, free.availHeight];
    }),
    1000,
  ).catch((error: unknown) => {
    log.debug("the window's screen could not be read", error);
    return undefined;
  });
  if (!area?.every(Number.isFinite)) return undefined;
  const [left, top, width, height] = area as [number, number, number, number];
  return { left, top, width, height };
}

/** Centred on its screen, as a desktop program's main window opens; where it falls when the screen is unknown. */
const centred =
  (width: number, height: number) =>
  (screen: ScreenArea | undefined): { left?: number; top?: number } =>
    screen
      ? {
          left: Math.round(screen.left + Math.max(0, screen.width - width) / 2),
          top: Math.round(screen.top + Math.max(0, screen.height - height) / 2),
        }
      : {};

export class HostWindows {
  readonly #options: HostWindowsOptions;
  /** Every window made and not yet closed, in order of creation. */
  readonly #open = new Set<ChromiumWindow>();
  readonly #byPage = new Map<Page, ChromiumWindow>();
  readonly #crashes = new Map<string, number[]>();
  /** The page the browser opened as it started, until the first window at its place takes it. */
  #firstPage: Promise<Page> | undefined;
  #firstLoaded!: () => void;
  /** The first window's page has loaded (or has had the time to). */
  readonly firstLoad = new Promise<void>((resolve) => {
    this.#firstLoaded = resolve;
  });

  constructor(options: HostWindowsOptions) {
    this.#options = options;
  }

  get claims(): PageClaims {
    return this.#options.claims;
  }

  /** The page the browser opens as it starts, claimed by its token as soon as it shows. */
  expectFirstPage(token: string): void {
    this.#firstPage = this.#options.claims.claim(token, FIRST_LOCATION, () => undefined);
    // a first page that never shows is heard by the window that waits for it
    this.#firstPage.catch(() => undefined);
  }

  all(): ChromiumWindow[] {
    return [...this.#open].filter((window) => !window.isDestroyed());
  }

  /** The window a page belongs to, while it is open. */
  of(page: Page): ChromiumWindow | undefined {
    return this.#byPage.get(page);
  }

  /** Where the page at this address is, or is being, opened: its window's record, or its claim's. */
  locationOf(page: Page | undefined, address: string): PageLocation | undefined {
    const claims = this.#options.claims;
    return (page && (this.#byPage.get(page)?.location ?? claims.placeOf(page))) ?? claims.locationOf(address);
  }

  /**
   * Makes a window at once; its page follows, and it is put where `placing` says as soon as the
   * page is there. `opened` settles when it is there (or could not be).
   */
  open(
    location: PageLocation,
    settings: WindowSettings,
    placing?: Placing,
  ): { window: ChromiumWindow; opened: Promise<void> } {
    const window = new ChromiumWindow(location, settings, this.#options.transport);
    this.#open.add(window);
    window.onClosed(() => {
      this.#open.delete(window);
      if (window.page) this.#byPage.delete(window.page);
      this.#options.onClosed(window, this.all().length);
    });
    const opened = this.#openPage(window, placing).then(
      () => this.#options.onCreated(window),
      (error: unknown) => {
        log.warn(`the ${window.windowId} window could not be opened`, error);
        window.fail();
        throw error;
      },
    );
    // the caller that waits hears the failure; the log has it for the others
    opened.catch(() => undefined);
    return { window, opened };
  }

  /** Fails every window still waiting for its page: the browser has gone. */
  failAll(): void {
    for (const window of [...this.#open]) window.fail();
  }

  async #openPage(window: ChromiumWindow, placing: Placing | undefined): Promise<void> {
    const page = await (this.#takeFirstPage(window.location) ?? this.#newPage(window.location));
    this.#adopt(page, window);
    const { width, height } = window.settings;
    // the main window opens centred on its screen; the popup at once in its tray's place, not first
    // where the browser puts a new window
    const place = placing ?? (window.windowId === 'main' ? centred(width, height) : undefined);
    const at = place ? place(await screenOf(page)) : {};
    await this.#dress(window, page, { ...at, width, height });
  }

  /** The browser's first page, for the first window asked for at its place. */
  #takeFirstPage(location: PageLocation): Promise<Page> | undefined {
    const first = this.#firstPage;
    this.#firstPage = undefined;
    const same = location.windowId === FIRST_LOCATION.windowId && !location.query;
    return first && same ? first : undefined;
  }

  /** A new browser window at the location, on a fresh token, and the page that shows up with it. */
  #newPage(location: PageLocation): Promise<Page> {
    const { claims, routes, appOrigin, browserPath, userData } = this.#options;
    const token = claims.token();
    const url = routes.pageUrl(location, bundleEntry(appOrigin, token));
    return claims.claim(token, location, () => spawnAppWindow({ browserPath, userData }, url));
  }

  #adopt(page: Page, window: ChromiumWindow): void {
    if (this.#byPage.size === 0) page.once('load', () => this.#firstLoaded());
    this.#byPage.set(page, window);
    this.#options.transport.track(page);
    if (window.page) window.replacePage(page);
    else window.attach(page);
    page.on('crash', () => void this.#recover(page, window));
  }

  /** The frame dropped, the window's size, and kept above when it asks to be. */
  async #dress(window: ChromiumWindow, page: Page, bounds: Parameters<ChromiumWindow['setBounds']>[0]): Promise<void> {
    const { native } = this.#options;
    const size = () =>
      window
        .setBounds(bounds)
        .catch((error: unknown) => log.warn(`the ${window.windowId} window could not be sized`, error));
    // at its place and size at once: finding its X11 window takes until the window manager has it
    // (half a second), and the browser's own place and size would show until then
    const owned = native.own(page);
    await size();
    await owned;
    // again once its frame is dropped, which may move it
    await size();
    if (window.settings.alwaysOnTop) await native.keepAbove(page);
  }

  /**
   * A window whose page crashed goes on in a new browser window on its own route and at its
   * place, with a fresh bridge; one that keeps crashing ends the application instead.
   */
  async #recover(page: Page, window: ChromiumWindow): Promise<void> {
    if (this.#options.quitting() || window.isDestroyed()) return;
    const { recent, action } = afterCrash(this.#crashes.get(window.windowId) ?? [], Date.now());
    this.#crashes.set(window.windowId, recent);
    if (action === 'quit') {
      say('error', `the ${window.windowId} window crashed ${recent.length} times within a minute; quitting`);
      this.#options.onGiveUp();
      return;
    }
    say('warn', `the ${window.windowId} window's page crashed; opening it again`);
    // a crashed page can no longer be driven: the window goes on in a new one at the same place
    const place = await withTimeout(window.bounds(), 1000).catch(() => undefined);
    const closeCrashed = () =>
      page.close().catch((error: unknown) => log.debug('the crashed page was gone already', error));
    try {
      const fresh = await this.#newPage(window.location);
      this.#byPage.delete(page);
      this.#adopt(fresh, window);
      await closeCrashed();
      // where it was and as large as it was; its own size when the crash left nothing to ask
      const { width, height } = window.settings;
      const { left, top } = place ?? {};
      await this.#dress(window, fresh, {
        ...(left !== undefined && top !== undefined ? { left, top } : {}),
        width: place?.width ?? width,
        height: place?.height ?? height,
      });
    } catch (error) {
      // no new window could be had: give up as if the window had been closed
      log.warn(`the ${window.windowId} window could not be opened again`, error);
      await closeCrashed();
    }
  }
}
