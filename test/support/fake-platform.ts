// A recording fake of the platform interface for core tests: every call is
// logged in order, windows record what they are sent, and calls made "as a page"
// travel as the wire's text through the entry the core served.

import path from 'node:path';
import { BridgeRegistry, type Registrar, registrarOf } from '../../src/main/bridge/registry';
import type { AppRequest, Selection, ShortcutError, ShortcutHold } from '../../src/main/platform/desktop-reading';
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
} from '../../src/main/platform/types';
import type {
  InvokeArgs,
  InvokeName,
  InvokeResult,
  NotificationName,
  Notifications,
  SendName,
  Sends,
  SyncName,
} from '../../src/shared/contract';
import type { InterfacePreferences, MediaCommand, MediaState, WindowId } from '../../src/shared/types';
import { decodeWire, encodeWire, type WireAnswer, type WireRequest } from '../../src/shared/wire';
import { scratchFolder } from './scratch';

export class FakeWindow implements AppWindow {
  readonly windowId: WindowId;
  readonly settings: WindowSettings;
  readonly received: { name: NotificationName; payload: unknown }[] = [];
  /** Files the page handed over, by their references, as a browser would tell their paths. */
  readonly chosenFiles = new Map<string, string>();
  state: 'normal' | 'minimized' | 'maximized' = 'normal';
  focused = true;
  #destroyed = false;
  readonly #closed: (() => void)[] = [];

  constructor(windowId: WindowId, settings: WindowSettings) {
    this.windowId = windowId;
    this.settings = settings;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
  notify<N extends NotificationName>(name: N, payload: Notifications[N]): void {
    if (!this.#destroyed) this.received.push({ name, payload });
  }
  /** Payloads of one notification kind. */
  got<N extends NotificationName>(name: N): Notifications[N][] {
    return this.received.filter((r) => r.name === name).map((r) => r.payload as Notifications[N]);
  }
  async isFocused() {
    return this.focused;
  }
  async chosenFilePath(ref: string) {
    return this.chosenFiles.get(ref);
  }
  async minimize() {
    this.state = 'minimized';
  }
  async toggleMaximize() {
    this.state = this.state === 'maximized' ? 'normal' : 'maximized';
  }
  async isMaximized() {
    return this.state === 'maximized';
  }
  async moveBy() {}
  async show() {
    if (this.state === 'minimized') this.state = 'normal';
  }
  async resizeBy() {}
  async close() {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const listener of this.#closed.splice(0)) listener();
  }
  onClosed(listener: () => void): void {
    if (this.#destroyed) listener();
    else this.#closed.push(listener);
  }
}

export type FakePlatformOptions = Partial<Pick<Platform, 'os' | 'isDev' | 'version' | 'argv' | 'defaultApp'>> & {
  paths?: Partial<AppPaths>;
  packaged?: boolean;
  lock?: boolean;
};

export class FakePlatform implements Platform {
  readonly log: string[] = [];
  #entry: BridgeEntry | undefined;
  readonly os: string;
  readonly isDev: boolean;
  readonly version: string;
  readonly argv: readonly string[];
  readonly execPath = '/opt/speakdesk/speakdesk';
  readonly defaultApp: boolean;
  readonly paths: AppPaths;
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly protocolClients: { scheme: string; executable?: string; args?: string[] }[] = [];
  saveDialogAnswer: SaveDialogAnswer = { canceled: true };
  quitCalls = 0;
  #packaged: boolean;
  readonly #lock: boolean;
  #resolveReady!: () => void;
  readonly #ready = new Promise<void>((resolve) => {
    this.#resolveReady = resolve;
  });
  readonly #listeners = {
    created: [] as ((w: AppWindow) => void)[],
    second: [] as ((argv: string[], cwd: string) => void)[],
    requests: [] as ((request: AppRequest) => void)[],
    allClosed: [] as (() => void)[],
    activate: [] as (() => void)[],
  };

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'linux';
    this.isDev = options.isDev ?? false;
    this.version = options.version ?? '1.0.0';
    this.argv = options.argv ?? ['/opt/speakdesk/speakdesk'];
    this.defaultApp = options.defaultApp ?? false;
    this.#packaged = options.packaged ?? false;
    this.#lock = options.lock ?? true;
    // kept to the end of the file: services create their folders in it after a test has returned
    const scratch = scratchFolder('fake', 'file');
    this.paths = {
      appRoot: '/opt/speakdesk',
      resources: '/opt/speakdesk/resources',
      migrations: '/opt/speakdesk/migrations',
      localisation: path.join(scratch, 'i18n'),
      userData: path.join(scratch, 'user'),
      downloads: path.join(scratch, 'Downloads'),
      documentReader: path.join(scratch, 'no-document-reader.js'),
      ...options.paths,
    };
  }

  /** Makes the platform report ready, as a desktop shell does once it has started. */
  becomeReady(): void {
    this.log.push('platform ready');
    this.#resolveReady();
  }

  isPackaged() {
    return this.#packaged;
  }
  serveBridge(entry: BridgeEntry) {
    this.log.push('serveBridge');
    this.#entry = entry;
  }
  /** The core's files for the pages, as a host would ask for them. */
  media: MediaSource = async () => ({ status: 404, headers: {}, body: '' });
  serveMedia(source: MediaSource) {
    this.media = source;
  }
  /** The core's account of the interface's language and colours, as a host would ask for it. */
  preferences: (() => InterfacePreferences) | undefined;
  servePreferences(source: () => InterfacePreferences) {
    this.preferences = source;
  }
  whenReady() {
    return this.#ready;
  }
  setAppUserModelId(id: string) {
    this.log.push(`setAppUserModelId ${id}`);
  }
  watchWindowShortcuts(window: AppWindow) {
    this.log.push(`watchWindowShortcuts ${window.windowId}`);
  }
  onWindowCreated(listener: (w: AppWindow) => void) {
    this.log.push('onWindowCreated');
    this.#listeners.created.push(listener);
  }
  createWindow(location: PageLocation, settings: WindowSettings): AppWindow {
    this.log.push(`createWindow ${location.windowId}`);
    return this.#add(new FakeWindow(location.windowId, settings));
  }
  createTray(settings: TraySettings, location: PageLocation): Tray {
    this.log.push(`createTray ${location.windowId}`);
    // the fake tray opens its popup at once, as if the icon had been clicked
    const popup = this.#add(new FakeWindow(location.windowId, settings));
    return {
      popup,
      setToolTip: (text) => this.toolTips.push(text),
      onMenu: (listener) => this.trayMenu.push(listener),
    };
  }
  /** What the player told the desktop's media controls, and how to act as them. */
  readonly mediaPlayer: { states: MediaState[]; command?: (command: MediaCommand) => void; closed: boolean } = {
    states: [],
    closed: false,
  };
  mediaControls(onCommand: (command: MediaCommand) => void): MediaControls {
    this.mediaPlayer.command = onCommand;
    return {
      update: (state) => this.mediaPlayer.states.push(state),
      close: () => {
        this.mediaPlayer.closed = true;
      },
    };
  }
  #add(window: FakeWindow): FakeWindow {
    this.windows.push(window);
    window.onClosed(() => {
      if (this.allWindows().length === 0) for (const listener of this.#listeners.allClosed) listener();
    });
    for (const listener of this.#listeners.created) listener(window);
    return window;
  }
  allWindows(): AppWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  readonly installerLaunches: string[] = [];
  launchInstaller(file: string) {
    this.installerLaunches.push(file);
  }
  readonly toolTips: string[] = [];
  /** The listeners of the tray icon's menu, which a test calls as a panel's click would. */
  readonly trayMenu: ((action: import('../../src/main/platform/types').TrayMenuAction) => void)[] = [];
  folderDialogAnswer: SaveDialogAnswer = { canceled: true };
  readonly folderDialogCalls: { title: string; defaultPath: string }[] = [];
  async showFolderDialog(_parent: AppWindow | undefined, options: { title: string; defaultPath: string }) {
    this.folderDialogCalls.push(options);
    return this.folderDialogAnswer;
  }
  readonly openedFolders: string[] = [];
  async openFolder(folder: string) {
    this.openedFolders.push(folder);
  }
  readonly notifications: DesktopNotification[] = [];
  async showNotification(notification: DesktopNotification) {
    this.notifications.push(notification);
  }
  readonly saveDialogCalls: SaveDialogOptions[] = [];
  async showSaveDialog(_parent: AppWindow | undefined, options: SaveDialogOptions) {
    this.saveDialogCalls.push(options);
    return this.saveDialogAnswer;
  }
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]) {
    this.log.push(`setAsDefaultProtocolClient ${scheme}`);
    this.protocolClients.push({ scheme, ...(executable ? { executable } : {}), ...(args ? { args } : {}) });
    return true;
  }
  async requestSingleInstanceLock() {
    this.log.push('requestSingleInstanceLock');
    return this.#lock;
  }
  onSecondInstance(listener: (argv: string[], cwd: string) => void) {
    this.#listeners.second.push(listener);
  }
  /** Plays a second launch handing its command line over. */
  secondLaunch(argv: string[], cwd = '/') {
    for (const listener of this.#listeners.second) listener(argv, cwd);
  }
  onAppRequest(listener: (request: AppRequest) => void) {
    this.#listeners.requests.push(listener);
  }
  /** Plays the command line handing a request over (`say --play`, `say --stop`). */
  appRequest(request: AppRequest) {
    for (const listener of this.#listeners.requests) listener(request);
  }
  /** What the desktop's selection and clipboard hold; a SelectionError to raise instead. */
  readonly selections: Record<Selection, string | Error> = { primary: '', clipboard: '' };
  async readSelection(which: Selection) {
    const held = this.selections[which];
    if (held instanceof Error) throw held;
    return held;
  }
  /** The shortcut held, and what pressing it does; `refuseShortcuts` makes every one taken. */
  shortcut: { accelerator: string; press: () => void } | undefined;
  refuseShortcuts: ShortcutError | undefined;
  async holdShortcut(accelerator: string | undefined, onPress: () => void): Promise<ShortcutHold | undefined> {
    if (accelerator !== undefined && this.refuseShortcuts) throw this.refuseShortcuts;
    this.shortcut = accelerator === undefined ? undefined : { accelerator, press: onPress };
    return accelerator === undefined ? undefined : 'x11';
  }
  onAllWindowsClosed(listener: () => void) {
    this.log.push('onAllWindowsClosed');
    this.#listeners.allClosed.push(listener);
  }
  onActivate(listener: () => void) {
    this.log.push('onActivate');
    this.#listeners.activate.push(listener);
  }
  activate() {
    for (const listener of this.#listeners.activate) listener();
  }
  readonly willQuit: (() => void | Promise<void>)[] = [];
  onWillQuit(listener: () => void | Promise<void>) {
    this.willQuit.push(listener);
  }
  quit() {
    this.log.push('quit');
    this.quitCalls += 1;
  }

  // ---- calling the bridge as a page would ----

  async #call(from: AppWindow | undefined, request: WireRequest, synchronous = false): Promise<WireAnswer> {
    if (!this.#entry) throw new Error('the core has served no bridge');
    const { text } = await this.#entry({ window: from }, encodeWire(request), { synchronous });
    return decodeWire(text) as WireAnswer;
  }

  async invoke<N extends InvokeName>(
    from: AppWindow | undefined,
    name: N,
    ...args: InvokeArgs<N>
  ): Promise<InvokeResult<N>> {
    const answer = await this.#call(from, { kind: 'invoke', name, args });
    if (!answer.ok) throw new Error(answer.error);
    return answer.value as InvokeResult<N>;
  }

  async send<N extends SendName>(from: AppWindow | undefined, name: N, ...args: Sends[N]): Promise<void> {
    await this.#call(from, { kind: 'send', name, args });
  }

  /** The synchronous read, over the synchronous channel. */
  async getSync(from: AppWindow | undefined, name: SyncName, ...args: unknown[]): Promise<unknown> {
    const answer = await this.#call(from, { kind: 'sync', name, args }, true);
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  }
}

/**
 * A bridge served to the fake platform, as the core serves its own, with its gate open unless
 * asked otherwise: the registrar to hand a service under test, and the registry behind it.
 */
export function servedBridge(
  platform: FakePlatform,
  { open = true } = {},
): { registrar: Registrar; registry: BridgeRegistry } {
  const registry = new BridgeRegistry();
  platform.serveBridge((sender, raw, channel) => registry.receive(sender, raw, channel));
  if (open) registry.openGate();
  return { registrar: registrarOf(registry, () => platform.allWindows()), registry };
}
