// The Chromium host: the platform interface over an installed Chromium-family
// browser driven through playwright-core, each window a frameless --app window.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import { type BrowserContext, chromium, type Page, type Request, type Route } from 'playwright-core';
import type { ChromiumBoot } from '../../../bridge/boot';
import { decodeWire, encodeWire, type WireAnswer, type WireRequest } from '../../../shared/wire';
import { type DeploymentConfig, publicSettings } from '../../app/config';
import { isOpenableUrl } from '../../app/links';
import { withTimeout } from '../../app/timeout';
import { BridgeRegistry, type Sender } from '../../bridge/registry';
import type {
  AppPaths,
  AppWindow,
  PageLocation,
  Platform,
  SaveDialogAnswer,
  SaveDialogOptions,
  Tray,
  TraySettings,
  WindowSettings,
} from '../../platform/types';
import { installerCommand, launchInstallerDetached } from '../../updater/generic-engine';
import type { RouteLoader } from '../../windows/routes';
import type { TestHooks } from './hooks';
import { openWithDesktop } from './open-external';
import { APP_ORIGIN, originOf, type PagePolicy, pagePolicy, SYNC_PATH, serveBundleFile } from './pages';
import { registerSchemeHandler } from './protocol';
import { instanceSocketPath, requestSingleInstance } from './single-instance';
import { startTrayItem, type TrayItem } from './tray';
import { ChromiumWindow } from './window';
import { X11Windows } from './x11-window';

export type ChromiumHostOptions = {
  browserPath: string;
  paths: AppPaths;
  rendererDir: string;
  bridgeScript: string;
  version: string;
  isDev: boolean;
  argv: string[];
  config: DeploymentConfig;
  routes: RouteLoader;
  hooks: TestHooks | undefined;
  remoteDebuggingPort?: number;
  saveDialog: (parent: AppWindow | undefined, options: SaveDialogOptions) => Promise<SaveDialogAnswer>;
};

type PageState = { handledSends: number; waiters: { after: number; resolve: () => void }[] };

const isRoot = process.getuid?.() === 0;

/**
 * The driver's switches that make a browser a test target rather than a desktop shell: popups
 * without a user's click, no hang monitor, no flood protection. The application's windows run without them.
 */
const AUTOMATION_ONLY_ARGS = [
  '--enable-automation',
  'about:blank',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--allow-pre-commit-input',
  '--unsafely-disable-devtools-self-xss-warnings',
];

/** Renderer crashes of one window within this time that make the application give up and quit. */
const CRASH_LIMIT = 3;
/** How long a new window's X11 id is looked for; a loaded machine can take seconds to show a title. */
const NATIVE_WINDOW_SEARCH_MS = 8000;
const CRASH_WINDOW_MS = 60_000;

function isLoopback(origin: string | undefined): boolean {
  if (!origin) return false;
  const host = new URL(origin).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export class ChromiumPlatform implements Platform {
  readonly os = process.platform;
  readonly bridge = new BridgeRegistry();
  readonly isDev: boolean;
  readonly paths: AppPaths;
  readonly version: string;
  readonly argv: readonly string[];
  readonly execPath = process.execPath;
  readonly defaultApp = true;

  readonly #options: ChromiumHostOptions;
  readonly #policy: PagePolicy;
  readonly #bindingName = `__sd_bridge_${randomBytes(6).toString('hex')}`;
  readonly #deliverName = `__sd_deliver_${randomBytes(6).toString('hex')}`;
  readonly #appOrigin: string;
  #packaged = false;
  #context: BrowserContext | undefined;
  #initialPage: Page | undefined;
  /** Every window made and not yet closed, in order of creation. */
  readonly #pending = new Set<ChromiumWindow>();
  readonly #windows = new Map<Page, ChromiumWindow>();
  readonly #pageStates = new WeakMap<Page, PageState>();
  readonly #pendingLaunches = new Map<string, (page: Page) => void>();
  readonly #crashes = new Map<string, number[]>();
  readonly #x11 = new X11Windows();
  readonly #nativeIds = new WeakMap<Page, Promise<number | undefined>>();
  #launchCounter = 0;
  #readyResolve!: () => void;
  #readyReject!: (error: unknown) => void;
  readonly #ready: Promise<void>;
  #instanceServer: net.Server | undefined;
  #trayItem: TrayItem | undefined;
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
    this.#policy = pagePolicy(options.config);
    this.#appOrigin = options.routes.devServerPort ? `http://localhost:${options.routes.devServerPort}` : APP_ORIGIN;
    this.#ready = new Promise((resolve, reject) => {
      this.#readyResolve = resolve;
      this.#readyReject = reject;
    });
    this.#ready.catch(() => {});
    this.bridge.onHostMessage('host:resized', ({ window }) => {
      if (window instanceof ChromiumWindow && window.windowId === 'menubar') void window.keepSize(400, 500);
    });
  }

  isPackaged(): boolean {
    return this.#packaged;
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
    if (this.#options.hooks) {
      this.#options.hooks.recordOpenedUrl(url);
      return;
    }
    await openWithDesktop(url);
  }

  launchInstaller(file: string): void {
    if (this.#options.hooks) {
      const [command, args] = installerCommand(file);
      this.#options.hooks.recordInstallerLaunch(command, args);
      return;
    }
    launchInstallerDetached(file, [process.execPath, process.argv.slice(1)]);
  }

  showSaveDialog(parent: AppWindow | undefined, options: SaveDialogOptions) {
    return this.#options.saveDialog(parent, options);
  }

  setAsDefaultProtocolClient(scheme: string, executable = this.execPath, args: string[] = []): boolean {
    return registerSchemeHandler(scheme, executable, args);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const socketPath = instanceSocketPath(this.paths.userData);
    const server = await requestSingleInstance(socketPath, { argv: [...this.argv], cwd: process.cwd() }, (launch) => {
      this.#options.hooks?.recordSecondLaunch(launch.argv);
      for (const listener of this.#listeners.secondInstance) listener(launch.argv, launch.cwd);
    });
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
      this.#x11.close();
      await this.#context?.close().catch(() => {});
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
          popup = await this.#openWindowAsync(location, settings);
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
    startTrayItem({ onActivate: (x, y) => void onActivate(x, y).catch(() => {}) }).then(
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
    const window = new ChromiumWindow(location.windowId, this.#deliverName);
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

  async #openWindowAsync(location: PageLocation, settings: WindowSettings): Promise<ChromiumWindow> {
    const { window, opened } = this.#openWindow(location, settings);
    await opened;
    return window;
  }

  async #openPage(window: ChromiumWindow, location: PageLocation, settings: WindowSettings): Promise<void> {
    const context = this.#context;
    if (!context) throw new Error('the browser is not running');
    const token = this.#newToken();
    const bundleEntry = `${this.#appOrigin}/index.html?window=${token}`;
    const url = this.#options.routes.pageUrl(location, bundleEntry);
    if (this.#initialPage) {
      const page = this.#initialPage;
      this.#initialPage = undefined;
      this.#adopt(page, window);
      await page.goto(url).catch(() => {});
    } else {
      this.#adopt(await this.#spawnAndClaim(token, url), window);
    }
    await this.#ownFrame(window);
    await window.setBounds({ width: settings.width, height: settings.height }).catch(() => {});
    if (settings.alwaysOnTop) await this.#keepAbove(window);
  }

  #newToken(): string {
    return `w${++this.#launchCounter}${randomBytes(4).toString('hex')}`;
  }

  /** Opens an application window on `url` and answers its page once the browser shows it. */
  async #spawnAndClaim(token: string, url: string): Promise<Page> {
    const claimed = new Promise<Page>((resolve) => this.#pendingLaunches.set(token, resolve));
    this.#spawnAppWindow(url);
    try {
      return await withTimeout(claimed, 20000, 'the window did not open');
    } finally {
      this.#pendingLaunches.delete(token);
    }
  }

  #adopt(page: Page, window: ChromiumWindow): void {
    this.#windows.set(page, window);
    this.#pageStates.set(page, { handledSends: 0, waiters: [] });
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
    const token = this.#newToken();
    address.searchParams.set('window', token);
    try {
      const fresh = await this.#spawnAndClaim(token, address.toString());
      this.#windows.delete(page);
      this.#adopt(fresh, window);
      await page.close().catch(() => {});
      await this.#ownFrame(window);
      if (bounds) {
        const { left, top, width, height } = bounds;
        await window.setBounds({ left, top, width, height }).catch(() => {});
      }
      if (window.windowId === 'menubar') await this.#keepAbove(window);
    } catch {
      // no new window could be had: give up as if the window had been closed
      await page.close().catch(() => {});
    }
  }

  /** A second browser process on the same profile joins the running browser and opens the window. */
  #spawnAppWindow(url: string): void {
    const args = [`--user-data-dir=${this.#profileDir()}`, `--app=${url}`, ...this.#commonArgs()];
    const child = spawn(this.#options.browserPath, args, { stdio: 'ignore', detached: false });
    child.on('error', () => {});
  }

  async #placePopup(popup: ChromiumWindow, settings: TraySettings, x: number, y: number): Promise<void> {
    const screen = await popup.page
      ?.evaluate(() => {
        const s = (globalThis as unknown as { screen: { availWidth: number; availHeight: number } }).screen;
        return { width: s.availWidth, height: s.availHeight };
      })
      .catch(() => undefined);
    const clamp = (value: number, size: number, limit: number | undefined) =>
      Math.max(0, limit === undefined ? value : Math.min(value, limit - size));
    // next to the icon: centred on it, above it when the icon is low on the screen, kept on the screen
    const left = clamp(Math.round(x - settings.width / 2), settings.width, screen?.width);
    const top = clamp(
      y > settings.height ? Math.round(y - settings.height) : Math.round(y),
      settings.height,
      screen?.height,
    );
    await popup.setBounds({ left, top, width: settings.width, height: settings.height }).catch(() => {});
    await popup.page?.bringToFront().catch(() => {});
    await this.#keepAbove(popup);
  }

  /**
   * The window's X11 id, found by a unique title that the page shows for a moment; undefined off
   * X11. The first time a window is found its frame is dropped, whoever asked. Callers at the same
   * time share one search, since two marks would undo each other.
   */
  #nativeWindow(window: ChromiumWindow): Promise<number | undefined> {
    const page = window.page;
    if (!page) return Promise.resolve(undefined);
    let search = this.#nativeIds.get(page);
    if (!search) {
      search = this.#findNativeWindow(page).then(async (id) => {
        if (id === undefined) this.#nativeIds.delete(page);
        else await this.#x11.undecorate(id).catch(() => {});
        return id;
      });
      this.#nativeIds.set(page, search);
    }
    return search;
  }

  async #findNativeWindow(page: Page): Promise<number | undefined> {
    if (!(await this.#x11.available())) return undefined;
    const mark = `speakdesk-${randomBytes(6).toString('hex')}`;
    // the page may still be on its way in, and a new document brings its own title: mark again until found
    const showMark = () =>
      page.evaluate((text) => {
        const doc = (globalThis as unknown as { document: { title: string } }).document;
        if (doc.title === text) return undefined;
        const old = doc.title;
        doc.title = text;
        return old;
      }, mark);
    let previous = 'SpeakDesk';
    const until = Date.now() + NATIVE_WINDOW_SEARCH_MS;
    try {
      while (Date.now() < until && !page.isClosed()) {
        // a document being replaced refuses the call: the next attempt marks its successor
        const old = await showMark().catch(() => undefined);
        if (old !== undefined) previous = old;
        const id = await this.#x11.findByTitle(mark);
        if (id === null) return undefined;
        if (id !== undefined) return id;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return undefined;
    } catch {
      return undefined;
    } finally {
      await page
        .evaluate(
          ([text, title]) => {
            const doc = (globalThis as unknown as { document: { title: string } }).document;
            if (doc.title === text) doc.title = title;
          },
          [mark, previous] as const,
        )
        .catch(() => {});
    }
  }

  /** No frame of the window manager's: the page draws its own title bar. The icon is the page's favicon. */
  async #ownFrame(window: ChromiumWindow): Promise<void> {
    await this.#nativeWindow(window);
  }

  async #keepAbove(window: ChromiumWindow): Promise<void> {
    const id = await this.#nativeWindow(window);
    if (id !== undefined) await this.#x11.keepAbove(id).catch(() => {});
  }

  // ---- the browser ----

  #profileDir(): string {
    return path.join(this.paths.userData, 'browser-profile');
  }

  #commonArgs(): string[] {
    const args = [
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
      '--no-default-browser-check',
    ];
    if (isRoot) args.push('--no-sandbox', '--test-type');
    // an X11 window (XWayland in a Wayland session) is one whose frame the window manager can be asked to drop
    if (process.platform === 'linux' && process.env.DISPLAY) args.push('--ozone-platform=x11');
    return args;
  }

  async #launch(): Promise<void> {
    fs.mkdirSync(this.#profileDir(), { recursive: true });
    const args = [
      ...this.#commonArgs(),
      '--app=data:text/html,<title>SpeakDesk</title>',
      '--window-size=900,670',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ];
    if (isLoopback(this.#policy.portalOrigin)) {
      // a portal served from this machine (a developer's local portal) is a local-network frame
      args.push('--disable-features=LocalNetworkAccessChecks');
    }
    if (this.#options.remoteDebuggingPort) args.push(`--remote-debugging-port=${this.#options.remoteDebuggingPort}`);
    // whether the window manager can be asked to drop its frame, found out while the browser starts
    const ownFrame = this.#x11.available();
    const context = await chromium.launchPersistentContext(this.#profileDir(), {
      executablePath: this.#options.browserPath,
      headless: false,
      viewport: null,
      chromiumSandbox: !isRoot,
      ignoreDefaultArgs: AUTOMATION_ONLY_ARGS,
      args,
      permissions: [],
    });
    this.#context = context;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: this.#appOrigin });
    await context.exposeBinding(this.#bindingName, (source, text: unknown) =>
      this.#onBinding(source.page, source.frame, text),
    );
    await context.addInitScript({ content: this.#bridgeScript(!(await ownFrame)) });
    await context.route('**/*', (route, request) => this.#onRoute(route, request));
    context.on('page', (page) => this.#onNewPage(page));
    context.on('close', () => {
      for (const window of [...this.#pending]) window.fail();
      if (!this.#quitting) this.quit();
    });
    this.#initialPage = context.pages()[0];
  }

  #bridgeScript(nativeFrame: boolean): string {
    const options = this.#options;
    const boot: ChromiumBoot = {
      appOrigin: this.#appOrigin,
      bindingName: this.#bindingName,
      deliverName: this.#deliverName,
      syncPath: SYNC_PATH,
      info: {
        platform: this.os,
        nativeFrame,
        settings: publicSettings(options.config),
        clientOptions: {
          environment: options.isDev ? 'development' : 'production',
          platform: this.os,
          resourcesPath: path.dirname(options.paths.resources),
        },
      },
    };
    return `(() => { const __SPEAKDESK_BOOT__ = ${JSON.stringify(boot)};\n${fs.readFileSync(options.bridgeScript, 'utf8')}\n})();`;
  }

  // ---- who is asking ----

  #senderOf(page: Page | undefined, frame: { url(): string } | undefined): Sender | undefined {
    if (!page || !frame) return undefined;
    const window = this.#windows.get(page);
    if (!window || window.isDestroyed()) return undefined;
    if (frame !== page.mainFrame()) return undefined;
    if (originOf(frame.url()) !== this.#appOrigin) return undefined;
    return { window };
  }

  async #onBinding(page: Page, frame: { url(): string }, text: unknown): Promise<string> {
    const refuse = (error: string) => encodeWire({ ok: false, error } satisfies WireAnswer);
    const sender = this.#senderOf(page, frame);
    if (!sender || typeof text !== 'string') return refuse('refused');
    let request: WireRequest;
    try {
      request = decodeWire(text) as WireRequest;
    } catch {
      return refuse('malformed message');
    }
    if (typeof request !== 'object' || request === null || typeof request.name !== 'string') {
      return refuse('malformed message');
    }
    const state = this.#pageStates.get(page);
    try {
      const answer = await this.bridge.dispatch(sender, request);
      return encodeWire(answer ?? { ok: true });
    } catch (error) {
      return refuse(error instanceof Error ? error.message : String(error));
    } finally {
      if (request.kind === 'send' && typeof request.seq === 'number' && state) this.#sendHandled(state, request.seq);
    }
  }

  #sendHandled(state: PageState, seq: number): void {
    state.handledSends = Math.max(state.handledSends, seq);
    state.waiters = state.waiters.filter((waiter) => {
      if (waiter.after > state.handledSends) return true;
      waiter.resolve();
      return false;
    });
  }

  async #answerSync(page: Page, body: string | null): Promise<string> {
    let request: WireRequest;
    try {
      request = decodeWire(body ?? '') as WireRequest;
    } catch {
      return encodeWire({ ok: false, error: 'malformed message' });
    }
    const state = this.#pageStates.get(page);
    const after = typeof request?.after === 'number' ? request.after : 0;
    if (state && after > state.handledSends) {
      // the page's earlier sends take effect first; a send that never arrives does not block forever
      await Promise.race([
        new Promise<void>((resolve) => state.waiters.push({ after, resolve })),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
    }
    await this.bridge.whenOpen();
    return encodeWire(this.bridge.dispatchSync(this.#senderOf(page, page.mainFrame()) as Sender, request));
  }

  // ---- network ----

  async #onRoute(route: Route, request: Request): Promise<void> {
    let frame: ReturnType<Request['frame']> | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    const page = frame?.page();
    const url = new URL(request.url());
    const isTopNavigation = request.isNavigationRequest() && frame !== undefined && frame === page?.mainFrame();

    if (!frame && request.isNavigationRequest() && url.origin !== this.#appOrigin) {
      // the first navigation of a window that a page (or a frame inside it) opened: the driver
      // knows no frame for it yet. The address goes to the OS browser; the window closes itself.
      await route.abort().catch(() => {});
      await this.openExternal(request.url()).catch(() => {});
      return;
    }

    if (page && !this.#windows.has(page)) {
      const token = url.origin === this.#appOrigin ? url.searchParams.get('window') : null;
      const claim = token ? this.#pendingLaunches.get(token) : undefined;
      if (claim) {
        this.#pendingLaunches.delete(token as string);
        claim(page);
      } else {
        // a page opened by a link or script: its address goes to the OS browser, the window is refused
        await route.abort().catch(() => {});
        if (isTopNavigation) {
          await this.openExternal(request.url()).catch(() => {});
          await page.close().catch(() => {});
        }
        return;
      }
    }

    if (url.origin === this.#appOrigin) {
      if (url.pathname === SYNC_PATH) {
        const sender = page ? this.#senderOf(page, frame) : undefined;
        if (!sender || !page || request.method() !== 'POST') {
          await route.fulfill({ status: 403, body: encodeWire({ ok: false, error: 'refused' }) }).catch(() => {});
          return;
        }
        const body = await this.#answerSync(page, request.postData());
        await route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body }).catch(() => {});
        return;
      }
      if (this.#options.routes.devServerPort) {
        await route.continue().catch(() => {});
        return;
      }
      const served = await serveBundleFile(this.#options.rendererDir, url.pathname, this.#policy);
      await route.fulfill(served).catch(() => {});
      return;
    }

    if (isTopNavigation && page && this.#windows.has(page)) {
      // an application window never leaves the application's pages
      await route.abort().catch(() => {});
      await this.openExternal(request.url()).catch(() => {});
      return;
    }
    if (this.#allowedOutside(url, request, frame)) {
      await route.continue().catch(() => {});
      return;
    }
    await route.abort('blockedbyclient').catch(() => {});
  }

  #allowedOutside(url: URL, request: Request, frame: ReturnType<Request['frame']> | undefined): boolean {
    if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
    const portal = this.#policy.portalOrigin;
    if (portal && frame && frame !== frame.page().mainFrame()) {
      // the home page's embedded portal and what the portal itself loads
      if (url.origin === portal && request.isNavigationRequest()) return true;
      if (originOf(frame.url()) === portal) return true;
    }
    if (url.protocol === 'https:' && this.#policy.analyticsHosts.includes(url.host)) return true;
    return url.protocol === 'https:' && request.resourceType() === 'image';
  }

  #onNewPage(page: Page): void {
    if (this.#windows.has(page)) return;
    const token = (() => {
      try {
        return new URL(page.url()).searchParams.get('window');
      } catch {
        return null;
      }
    })();
    const claim = token ? this.#pendingLaunches.get(token) : undefined;
    if (claim) {
      this.#pendingLaunches.delete(token as string);
      claim(page);
      return;
    }
    // Not one of ours: a page opened by a link. The route handler hands an http(s)
    // address to the OS browser; anything else (about:blank, file:, other schemes) is just closed.
    setTimeout(() => {
      if (!this.#windows.has(page)) void page.close().catch(() => {});
    }, 1500);
  }
}
