// The Chromium host: the platform interface over an installed Chromium-family browser, each window
// a frameless --app window of the application's own profile. This file is the facade; the windows,
// the tray popup, the browser's set-up, the network policy and the transport have rooms of their own.
import fs from 'node:fs';
import type net from 'node:net';
import type { InterfacePreferences, MediaCommand } from '../../../shared/types';
import type { DeploymentConfig } from '../../app/config';
import { installLastResort, lastResort } from '../../app/last-resort';
import { isOpenableUrl } from '../../app/links';
import { withTimeout } from '../../app/timeout';
import { bridgeInfo } from '../../bridge/boot-info';
import { text } from '../../i18n/texts';
import { logger } from '../../log';
import type {
  AppPaths,
  AppWindow,
  BridgeEntry,
  DesktopNotification,
  MediaControls,
  MediaSource,
  PageLocation,
  Platform,
  SaveDialogAnswer,
  SaveDialogOptions,
  Tray,
  TraySettings,
  WindowSettings,
} from '../../platform/types';
import { pagePolicy, shellOf } from '../../windows/page-policy';
import type { RouteLoader } from '../../windows/routes';
import { takeOverBrowser } from './browser/browser-setup';
import { NetworkPolicy } from './browser/network';
import { registerSchemeHandler } from './browser/protocol';
import { appOriginOf } from './browser/routing';
import { BridgeTransport } from './browser/transport';
import { installerCommand, installThenRelaunch } from './desktop/installer';
import { startMediaPlayer } from './desktop/mpris';
import { openWithDesktop } from './desktop/open-external';
import { DesktopReading } from './desktop/reading';
import type { CdpBrowser } from './devtools/cdp';
import type { EarlyStart } from './early-start';
import type { FirstWindow } from './windows/first-window';
import { HostWindows } from './windows/host-windows';
import { NativeWindows } from './windows/native-window';
import { PageClaims } from './windows/page-claims';
import { TrayPopup } from './windows/tray-popup';

const log = logger('host');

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
  folderDialog: (
    parent: AppWindow | undefined,
    options: { title: string; defaultPath: string },
  ) => Promise<SaveDialogAnswer>;
};

type Listeners = {
  windowCreated: ((window: AppWindow) => void)[];
  secondInstance: ((argv: string[], cwd: string) => void)[];
  allClosed: (() => void)[];
  activate: (() => void)[];
  willQuit: (() => void | Promise<void>)[];
};

export class ChromiumPlatform implements Platform {
  readonly os = process.platform;
  readonly isDev: boolean;
  readonly paths: AppPaths;
  readonly version: string;
  readonly argv: readonly string[];
  readonly execPath = process.execPath;
  readonly defaultApp = true;

  readonly #options: ChromiumHostOptions;
  readonly #appOrigin: string;
  readonly #transport: BridgeTransport;
  readonly #native = new NativeWindows();
  readonly #windows: HostWindows;
  readonly #tray: TrayPopup;
  #serveBridge!: (entry: BridgeEntry) => void;
  #serveMedia!: (source: MediaSource) => void;
  #preferences: (() => InterfacePreferences) | undefined;
  readonly #media = new Promise<MediaSource>((resolve) => {
    this.#serveMedia = resolve;
  });
  /** Settles once the browser is taken over, which the lock's answer starts. */
  readonly #ready: Promise<void>;
  #launched!: (launch: Promise<void>) => void;
  #instanceServer: net.Server | undefined;
  #browser: CdpBrowser | undefined;
  /** Whether the windows keep the system's frame; known once the browser is being set up. */
  #nativeFrame = false;
  #quitting = false;
  readonly #listeners: Listeners = { windowCreated: [], secondInstance: [], allClosed: [], activate: [], willQuit: [] };
  readonly #reading = new DesktopReading();

  constructor(options: ChromiumHostOptions) {
    this.#options = options;
    this.isDev = options.isDev;
    this.paths = options.paths;
    this.version = options.version;
    this.argv = options.argv;
    this.#ready = new Promise((resolve) => {
      this.#launched = resolve;
    });
    // heard by start-up, which waits on it only once the lock is taken
    this.#ready.catch(() => undefined);
    const { routes } = options;
    this.#appOrigin = appOriginOf(routes.devServerPort);
    this.#transport = new BridgeTransport({
      entry: new Promise((resolve) => {
        this.#serveBridge = resolve;
      }),
      appOrigin: this.#appOrigin,
      windowOf: (page) => this.#windows.of(page),
      // the popup keeps its size when the desktop resizes it
      onResized: (window) => {
        if (window.windowId === 'menubar') void window.keepSize();
      },
    });
    this.#windows = new HostWindows({
      browserPath: options.browserPath,
      userData: options.paths.userData,
      appOrigin: this.#appOrigin,
      routes,
      claims: new PageClaims(this.#appOrigin),
      native: this.#native,
      transport: this.#transport,
      onCreated: (window) => {
        for (const listener of this.#listeners.windowCreated) listener(window);
      },
      onClosed: (window, remaining) => {
        // nothing can bring a window of this host back on macOS (no dock icon to click): closing
        // the main window there ends the application, as the last window does elsewhere
        if (this.os === 'darwin' && window.windowId === 'main') this.quit();
        if (remaining === 0) for (const listener of this.#listeners.allClosed) listener();
      },
      onGiveUp: () => this.quit(),
      quitting: () => this.#quitting,
    });
    this.#tray = new TrayPopup({ windows: this.#windows, native: this.#native });
  }

  isPackaged(): boolean {
    return this.#options.packaged;
  }

  serveBridge(entry: BridgeEntry): void {
    this.#serveBridge(entry);
  }

  serveMedia(source: MediaSource): void {
    this.#serveMedia(source);
  }

  servePreferences(source: () => InterfacePreferences): void {
    this.#preferences = source;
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

  readonly onAppRequest: Platform['onAppRequest'] = (listener) => this.#reading.onRequest(listener);
  readonly readSelection: Platform['readSelection'] = (which) => this.#reading.readSelection(which);
  readonly holdShortcut: Platform['holdShortcut'] = (keys, onPress) => this.#reading.holdShortcut(keys, onPress);

  onAllWindowsClosed(listener: () => void): void {
    this.#listeners.allClosed.push(listener);
  }

  onActivate(listener: () => void): void {
    this.#listeners.activate.push(listener);
  }

  onWillQuit(listener: () => void | Promise<void>): void {
    this.#listeners.willQuit.push(listener);
  }

  allWindows(): AppWindow[] {
    return this.#windows.all();
  }

  createWindow(location: PageLocation, settings: WindowSettings): AppWindow {
    return this.#windows.open(location, settings).window;
  }

  createTray(settings: TraySettings, location: PageLocation): Tray {
    return this.#tray.create(settings, location);
  }

  mediaControls(onCommand: (command: MediaCommand) => void): MediaControls {
    // the desktop entry the installed package ships; a checkout's names itself apart
    return startMediaPlayer(onCommand, { identity: 'SpeakDesk', desktopEntry: 'speakdesk' });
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

  showFolderDialog(parent: AppWindow | undefined, options: { title: string; defaultPath: string }) {
    return this.#options.folderDialog(parent, options);
  }

  async openFolder(folder: string): Promise<void> {
    // only a folder goes to the file manager: a file handed to the desktop's opener could be run
    const stat = await fs.promises.stat(folder).catch(() => undefined);
    if (!stat?.isDirectory()) throw new Error(text('app.notAFolder', { folder }));
    await openWithDesktop(folder);
  }

  async showNotification(notification: DesktopNotification): Promise<void> {
    const { showNotification } = await import('./desktop/notifications');
    await showNotification(notification);
  }

  setAsDefaultProtocolClient(scheme: string, executable = this.execPath, args: string[] = []): boolean {
    // an installed release's own desktop entry declares the scheme; nothing goes into the user's folders
    if (this.isPackaged() && this.os === 'linux') return true;
    return registerSchemeHandler(scheme, executable, args);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    // the program took the lock before the core loaded: this step answers what it got
    const { early } = this.#options;
    early.secondLaunches.deliver((launch) => {
      if (launch.request) this.#reading.request(launch.request);
      else for (const listener of this.#listeners.secondInstance) listener(launch.argv, launch.cwd);
    });
    if (!early.lock) return false;
    this.#instanceServer = early.lock;
    this.#browser = early.browser;
    // a terminal's Ctrl-C or a session's logout ends the application as its own quit does
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => this.quit());
    installLastResort(lastResort((code) => this.#quit(code)));
    this.#launched(this.#launch(early.browser, early.firstWindow));
    return true;
  }

  /** Ends the application within 3 s: the core's own work first, then the tray, the lock and the browser. */
  quit(): void {
    this.#quit(0);
  }

  /** Quits with this exit code: 0 for a quit that was asked for. */
  #quit(code: number): void {
    if (this.#quitting) return;
    this.#quitting = true;
    const done = () => process.exit(code);
    setTimeout(done, 3000).unref();
    const settled = this.#listeners.willQuit.map((listener) =>
      withTimeout(Promise.resolve().then(listener), 2000).catch((error: unknown) =>
        log.warn('work before quitting did not finish', error),
      ),
    );
    void Promise.all(settled).then(async () => {
      this.#tray.close();
      this.#reading.release();
      this.#instanceServer?.close();
      this.#native.close();
      await this.#browser?.close().catch((error: unknown) => log.warn('the browser could not be closed', error));
      done();
    });
  }

  async #launch(browser: CdpBrowser, firstWindow: FirstWindow): Promise<void> {
    // whether the window manager can be asked to drop its frame, found out while the browser starts
    const ownFrame = this.#native.available();
    // the browser's first window is claimed by its address as soon as it shows
    this.#windows.expectFirstPage(firstWindow.token);
    const network = new NetworkPolicy({
      policy: {
        ...pagePolicy(this.#options.config),
        appOrigin: this.#appOrigin,
        devServer: Boolean(this.#options.routes.devServerPort),
      },
      rendererDir: this.#options.rendererDir,
      transport: this.#transport,
      windows: this.#windows,
      media: this.#media,
      openOutside: (url) => this.openExternal(url),
      pageOf: (location) => {
        const preferences = this.#preferences?.();
        return { shell: shellOf(location.windowId, this.#nativeFrame, this.os, preferences), preferences };
      },
    });
    this.#nativeFrame = !(await ownFrame);
    await takeOverBrowser({
      browser,
      appOrigin: this.#appOrigin,
      network,
      transport: this.#transport,
      windows: this.#windows,
      bridgeScript: this.#options.bridgeScript,
      boot: this.#transport.boot(bridgeInfo(this, this.#options.config, this.#nativeFrame)),
      onGone: () => {
        if (this.#quitting) return;
        log.error('the browser ended on its own; quitting');
        process.stderr.write(`${text('app.browserGone')}\n`);
        this.#quit(1);
      },
    });
  }
}
