// The Chromium host: the platform interface over an installed Chromium-family
// browser, each window a frameless --app window of the application's own profile.
import fs from 'node:fs';
import type net from 'node:net';
import type { DeploymentConfig } from '../../app/config';
import { isOpenableUrl } from '../../app/links';
import { withTimeout } from '../../app/timeout';
import { bridgeInfo } from '../../bridge/boot-info';
import type {
  AppPaths,
  AppWindow,
  BridgeEntry,
  PageLocation,
  Platform,
  SaveDialogAnswer,
  SaveDialogOptions,
  Tray,
  TraySettings,
  WindowSettings,
} from '../../platform/types';
import { pagePolicy, shellOf, windowIdOfAddress } from '../../windows/page-policy';
import type { RouteLoader } from '../../windows/routes';
import { spawnAppWindow } from './browser';
import type { CdpBrowser, CdpPage as Page } from './cdp';
import { bundleEntry, type FirstWindow } from './first-window';
import { installerCommand, installThenRelaunch } from './installer';
import { NativeWindows } from './native-window';
import { NetworkPolicy } from './network';
import { openWithDesktop } from './open-external';
import { PageClaims } from './page-claims';
import { popupPlacement } from './popup-placement';
import { registerSchemeHandler } from './protocol';
import { APP_ORIGIN } from './routing';
import { BridgeTransport } from './transport';
import type { TrayItem } from './tray';
import { ChromiumWindow } from './window';

/** What the program did before the core loaded: the lock's answer, and the browser it started then. */
export type EarlyStart = {
  /** The lock's server; undefined when another instance holds the lock (the launch was handed over). */
  lock: net.Server | undefined;
  browser: CdpBrowser | undefined;
  /** Second launches heard so far are given to `deliver`, and later ones as they come. */
  secondLaunches: { deliver(listener: (argv: string[], cwd: string) => void): void };
  /** The window the browser was asked to open as it starts, for the first window the core makes. */
  firstWindow?: FirstWindow | undefined;
};

export type ChromiumHostOptions = {
  browserPath: string;
  paths: AppPaths;
  rendererDir: string;
  bridgeScript: string;
  version: string;
  isDev: boolean;
  /** An installed release rather than a source checkout. */
  packaged: boolean;
  argv: string[];
  config: DeploymentConfig;
  routes: RouteLoader;
  /** The lock and the browser, which the program took and started before the core loaded. */
  early: EarlyStart;
  saveDialog: (parent: AppWindow | undefined, options: SaveDialogOptions) => Promise<SaveDialogAnswer>;
};

/** Renderer crashes of one window within this time that make the application give up and quit. */
const CRASH_LIMIT = 3;
const CRASH_WINDOW_MS = 60_000;
/** How long work that can wait waits for the first window to load, at most. */
const FIRST_LOAD_MS = 3000;

export class ChromiumPlatform implements Platform {
  readonly os = process.platform;
  readonly isDev: boolean;
  readonly paths: AppPaths;
  readonly version: string;
  readonly argv: readonly string[];
  readonly execPath = process.execPath;
  readonly defaultApp = true;

  readonly #options: ChromiumHostOptions;
  readonly #network: NetworkPolicy;
  readonly #appOrigin: string;
  readonly #transport: BridgeTransport;
  #serveBridge!: (entry: BridgeEntry) => void;
  readonly #claims = new PageClaims();
  readonly #native = new NativeWindows();
  #browser: CdpBrowser | undefined;
  /** The browser's first window, kept for the first application window. */
  #initialPage: Page | undefined;
  /** The window opened with the browser, until the first application window takes it or passes it by. */
  #firstWindow: (FirstWindow & { page: Promise<Page> }) | undefined;
  /** Every window made and not yet closed, in order of creation. */
  readonly #pending = new Set<ChromiumWindow>();
  readonly #windows = new Map<Page, ChromiumWindow>();
  readonly #crashes = new Map<string, number[]>();
  #readyResolve!: () => void;
  #readyReject!: (error: unknown) => void;
  readonly #ready: Promise<void>;
  #instanceServer: net.Server | undefined;
  #trayItem: TrayItem | undefined;
  /** The first window's page has loaded (or has had the time to). */
  readonly #firstLoad: Promise<void>;
  #firstLoaded!: () => void;
  /** Whether the windows keep the system's frame; known once the browser is being set up. */
  #nativeFrame = false;
  #quitting = false;
  readonly #listeners = {
    windowCreated: [] as ((window: AppWindow) => void)[],
    secondInstance: [] as ((argv: string[], cwd: string) => void)[],
    allClosed: [] as (() => void)[],
    activate: [] as (() => void)[],
    willQuit: [] as (() => void | Promise<void>)[],
  };

  constructor(options: ChromiumHostOptions) {
    this.#options = options;
    this.isDev = options.isDev;
    this.paths = options.paths;
    this.version = options.version;
    this.argv = options.argv;
    const policy = pagePolicy(options.config);
    this.#appOrigin = options.routes.devServerPort ? `http://localhost:${options.routes.devServerPort}` : APP_ORIGIN;
    this.#transport = new BridgeTransport({
      entry: new Promise((resolve) => {
        this.#serveBridge = resolve;
      }),
      appOrigin: this.#appOrigin,
      windowOf: (page) => this.#windows.get(page),
      // the popup keeps its size when the desktop resizes it
      onResized: (window) => {
        if (window.windowId === 'menubar') void window.keepSize(400, 500);
      },
    });
    this.#network = new NetworkPolicy({
      policy: { ...policy, appOrigin: this.#appOrigin, devServer: Boolean(options.routes.devServerPort) },
      rendererDir: options.rendererDir,
      claims: this.#claims,
      transport: this.#transport,
      isWindow: (page) => this.#windows.has(page),
      openOutside: (url) => this.openExternal(url),
      shellOf: (url) => shellOf(windowIdOfAddress(url), this.#nativeFrame, this.os),
    });
    this.#ready = new Promise((resolve, reject) => {
      this.#readyResolve = resolve;
      this.#readyReject = reject;
    });
    this.#ready.catch(() => {});
    this.#firstLoad = new Promise((resolve) => {
      this.#firstLoaded = resolve;
    });
  }

  isPackaged(): boolean {
    return this.#options.packaged;
  }

  serveBridge(entry: BridgeEntry): void {
    this.#serveBridge(entry);
  }

  whenReady(): Promise<void> {
    return this.#ready;
  }

  setAppUserModelId(_id: string): void {
    // Windows groups taskbar entries by it; the browser keeps its own here.
  }

  watchWindowShortcuts(_window: AppWindow): void {
    // The browser's own shortcuts stay; there is no developer-tools toggle to guard.
  }

  onWindowCreated(listener: (window: AppWindow) => void): void {
    this.#listeners.windowCreated.push(listener);
  }

  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): void {
    this.#listeners.secondInstance.push(listener);
  }

  onAllWindowsClosed(listener: () => void): void {
    this.#listeners.allClosed.push(listener);
  }

  onActivate(listener: () => void): void {
    this.#listeners.activate.push(listener);
  }

  allWindows(): AppWindow[] {
    return [...this.#pending].filter((window) => !window.isDestroyed());
  }

  async openExternal(url: string): Promise<void> {
    if (!isOpenableUrl(url)) return;
    await openWithDesktop(url);
  }

  launchInstaller(file: string): void {
    // the installer runs once this process has ended, so that nothing it replaces is in use
    installThenRelaunch(installerCommand(file), [process.execPath, process.argv.slice(1)], { afterPid: process.pid });
  }

  showSaveDialog(parent: AppWindow | undefined, options: SaveDialogOptions) {
    return this.#options.saveDialog(parent, options);
  }

  setAsDefaultProtocolClient(scheme: string, executable = this.execPath, args: string[] = []): boolean {
    // an installed release's own desktop entry declares the scheme; nothing goes into the user's folders
    if (this.isPackaged() && this.os === 'linux') return true;
    return registerSchemeHandler(scheme, executable, args);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const toListeners = (argv: string[], cwd: string) => {
      for (const listener of this.#listeners.secondInstance) listener(argv, cwd);
    };
    // the program took the lock before the core loaded: this step answers what it got
    const { lock: server, secondLaunches } = this.#options.early;
    secondLaunches.deliver(toListeners);
    if (!server) return false;
    this.#instanceServer = server;
    // a terminal's Ctrl-C or a session's logout ends the application as its own quit does
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => this.quit());
    this.#launch().then(this.#readyResolve, this.#readyReject);
    return true;
  }

  onWillQuit(listener: () => void | Promise<void>): void {
    this.#listeners.willQuit.push(listener);
  }

  /** Ends the application within 3 s: the core's own work first, then the tray, the lock and the browser. */
  quit(): void {
    if (this.#quitting) return;
    this.#quitting = true;
    const done = () => process.exit(0);
    setTimeout(done, 3000).unref();
    const settled = this.#listeners.willQuit.map((listener) =>
      withTimeout(Promise.resolve().then(listener), 2000).catch(() => {}),
    );
    void Promise.all(settled).then(async () => {
      this.#trayItem?.close();
      this.#instanceServer?.close();
      this.#native.close();
      await this.#browser?.close().catch(() => {});
      done();
    });
  }

  // ---- windows ----

  createTray(settings: TraySettings, location: PageLocation): Tray {
    let popup: ChromiumWindow | undefined;
    let opening = false;
    const tray: Tray = {
      get popup() {
        return popup && !popup.isDestroyed() ? popup : undefined;
      },
    };
    const onActivate = async (x: number, y: number) => {
      if (opening) return;
      if (!popup || popup.isDestroyed()) {
        opening = true;
        try {
          const { window, opened } = this.#openWindow(location, settings);
          popup = window;
          await opened;
        } finally {
          opening = false;
        }
        await this.#placePopup(popup, settings, x, y);
        return;
      }
      if (!popup.page) return;
      const { windowState } = await popup.bounds().catch(() => ({ windowState: 'minimized' }));
      if (windowState === 'minimized') await this.#placePopup(popup, settings, x, y);
      else await popup.minimize();
    };
    // the D-Bus client loads once the first window has loaded (or has had the time to), so that
    // it holds up none of that window's requests
    setTimeout(() => this.#firstLoaded(), FIRST_LOAD_MS).unref();
    void this.#firstLoad
      .then(() => import('./tray'))
      .then(({ startTrayItem }) => startTrayItem({ onActivate: (x, y) => void onActivate(x, y).catch(() => {}) }))
      .then(
        (item) => {
          this.#trayItem = item;
        },
        () => {},
      );
    return tray;
  }

  createWindow(location: PageLocation, settings: WindowSettings): AppWindow {
    return this.#openWindow(location, settings).window;
  }

  #openWindow(location: PageLocation, settings: WindowSettings): { window: ChromiumWindow; opened: Promise<void> } {
    const window = new ChromiumWindow(location.windowId, this.#transport.deliverName);
    this.#pending.add(window);
    window.onClosed(() => {
      this.#pending.delete(window);
      if (window.page) this.#windows.delete(window.page);
      // nothing can bring a window of this host back on macOS (no dock icon to click): closing
      // the main window there ends the application, as the last window does elsewhere
      if (this.os === 'darwin' && window.windowId === 'main') this.quit();
      if (this.allWindows().length === 0) for (const listener of this.#listeners.allClosed) listener();
    });
    const opened = this.#openPage(window, location, settings).then(
      () => {
        for (const listener of this.#listeners.windowCreated) listener(window);
      },
      (error: unknown) => {
        window.fail();
        throw error;
      },
    );
    opened.catch(() => {});
    return { window, opened };
  }

  async #openPage(window: ChromiumWindow, location: PageLocation, settings: WindowSettings): Promise<void> {
    const first = this.#takeFirstWindow(location);
    const token = first?.token ?? this.#claims.token();
    const url = this.#options.routes.pageUrl(location, bundleEntry(this.#appOrigin, token));
    this.#adopt(await (first ? first.page : this.#pageFor(token, url)), window);
    await this.#native.own(window.page as Page);
    await window.setBounds({ width: settings.width, height: settings.height }).catch(() => {});
    if (settings.alwaysOnTop) await this.#native.keepAbove(window.page as Page);
  }

  /**
   * The window opened with the browser, when the first window asked for is the page it shows;
   * otherwise the browser's first window is taken as any other first window is, on its new address.
   */
  #takeFirstWindow(location: PageLocation): (FirstWindow & { page: Promise<Page> }) | undefined {
    const first = this.#firstWindow;
    this.#firstWindow = undefined;
    if (!first || this.#options.routes.pageUrl(location, bundleEntry(this.#appOrigin, first.token)) !== first.address)
      return undefined;
    this.#initialPage = undefined;
    return first;
  }

  /**
   * The one way a window gets its page: the address carries a fresh token, and the page that
   * shows up with it is claimed. The browser's first window is used for the first page.
   */
  async #pageFor(token: string, url: string): Promise<Page> {
    if (!this.#browser) throw new Error('the browser is not running');
    const initial = this.#initialPage;
    this.#initialPage = undefined;
    return this.#claims.claim(token, () => {
      // the page is claimed by its first request; once there, it is claimed however it came
      if (initial)
        void initial.goto(url).then(
          () => this.#claims.offer(initial, initial.url(), this.#appOrigin),
          () => {},
        );
      else spawnAppWindow({ browserPath: this.#options.browserPath, userData: this.paths.userData }, url);
    });
  }

  #adopt(page: Page, window: ChromiumWindow): void {
    if (this.#windows.size === 0) page.once('load', () => this.#firstLoaded());
    this.#windows.set(page, window);
    this.#transport.track(page);
    if (window.page) window.replacePage(page);
    else window.attach(page);
    page.on('crash', () => void this.#recover(page, window));
  }

  /**
   * A window whose page crashed goes on in a new browser window on the same route, with a
   * fresh bridge; one that keeps crashing ends the application cleanly instead of looping.
   */
  async #recover(page: Page, window: ChromiumWindow): Promise<void> {
    if (this.#quitting || window.isDestroyed()) return;
    const now = Date.now();
    const recent = (this.#crashes.get(window.windowId) ?? []).filter((at) => now - at < CRASH_WINDOW_MS);
    recent.push(now);
    this.#crashes.set(window.windowId, recent);
    if (recent.length >= CRASH_LIMIT) {
      process.stderr.write(`the ${window.windowId} window crashed ${recent.length} times within a minute; quitting\n`);
      this.quit();
      return;
    }
    process.stderr.write(`the ${window.windowId} window's page crashed; opening it again\n`);
    // a crashed page can no longer be driven: the window goes on in a new one at the same place
    const bounds = await withTimeout(window.bounds(), 1000).catch(() => undefined);
    const address = new URL(page.url());
    const token = this.#claims.token();
    address.searchParams.set('window', token);
    try {
      const fresh = await this.#pageFor(token, address.toString());
      this.#windows.delete(page);
      this.#adopt(fresh, window);
      await page.close().catch(() => {});
      await this.#native.own(fresh);
      if (bounds) {
        const { left, top, width, height } = bounds;
        await window.setBounds({ left, top, width, height }).catch(() => {});
      }
      if (window.windowId === 'menubar') await this.#native.keepAbove(fresh);
    } catch {
      // no new window could be had: give up as if the window had been closed
      await page.close().catch(() => {});
    }
  }

  async #placePopup(popup: ChromiumWindow, settings: TraySettings, x: number, y: number): Promise<void> {
    const page = popup.page;
    if (!page) return;
    const screen = await page
      .evaluate(() => {
        const s = (globalThis as unknown as { screen: { availWidth: number; availHeight: number } }).screen;
        return { width: s.availWidth, height: s.availHeight };
      })
      .catch(() => undefined);
    await popup.setBounds(popupPlacement(settings, { x, y }, screen)).catch(() => {});
    await page.bringToFront().catch(() => {});
    await this.#native.keepAbove(page);
  }

  // ---- the browser ----

  async #launch(): Promise<void> {
    // whether the window manager can be asked to drop its frame, found out while the browser starts
    const ownFrame = this.#native.available();
    const browser = this.#options.early.browser;
    if (!browser) throw new Error('the browser was not started');
    this.#browser = browser;
    browser.on('request', (request) =>
      this.#network.handle(request).catch(() => {
        // a request that could not be decided on is refused, never left waiting
        return request.abort().catch(() => {});
      }),
    );
    browser.on(
      'binding',
      (page, frame, payload, reply) => void this.#transport.onRawBinding(page, frame, payload, reply),
    );
    browser.on('close', () => {
      for (const window of [...this.#pending]) window.fail();
      if (!this.#quitting) this.quit();
    });
    // the browser's own first window, kept for the first application window; a window opened
    // with the browser is claimed by its address as soon as it shows
    const { firstWindow } = this.#options.early;
    if (firstWindow) {
      const page = this.#claims.claim(firstWindow.token, () => {});
      page.catch(() => {});
      this.#firstWindow = { ...firstWindow, page };
    }
    const first = new Promise<Page>((resolve) =>
      browser.once('page', (page) => {
        this.#claims.offer(page, page.url(), this.#appOrigin);
        resolve(page);
      }),
    );
    this.#nativeFrame = !(await ownFrame);
    // the grant is in place before any page's script asks: the browser runs commands in order
    const granted = browser.send('Browser.grantPermissions', {
      origin: this.#appOrigin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
    const setUp = Promise.all([
      granted,
      browser.start({ bindingName: this.#transport.bindingName, initScript: this.#bridgeScript(this.#nativeFrame) }),
    ]);
    // the first window goes on as soon as it is there, its set-up sent; a set-up refused ends the launch
    this.#initialPage = await withTimeout(
      Promise.race([first, setUp.then(() => first)]),
      20000,
      'the browser showed no window',
    );
    browser.on('page', (page) => this.#onNewPage(page));
  }

  #bridgeScript(nativeFrame: boolean): string {
    const boot = this.#transport.boot(bridgeInfo(this, this.#options.config, nativeFrame));
    return `(() => { const __SPEAKDESK_BOOT__ = ${JSON.stringify(boot)};\n${fs.readFileSync(this.#options.bridgeScript, 'utf8')}\n})();`;
  }

  #onNewPage(page: Page): void {
    if (this.#claims.claimed(page) || this.#claims.offer(page, page.url(), this.#appOrigin)) return;
    // Not one of ours: a page opened by a link. The route handler hands an http(s)
    // address to the OS browser; anything else (about:blank, file:, other schemes) is just closed.
    setTimeout(() => {
      if (!this.#windows.has(page)) void page.close().catch(() => {});
    }, 1500);
  }
}
