// The small platform interface the core talks to. A host (Chromium, Electron)
// implements it; the core never touches a desktop shell directly.
import type { NotificationName, Notifications } from '../../shared/contract';
import type { InterfacePreferences, MediaCommand, MediaState, ResizeEdge, WindowId } from '../../shared/types';
import type { WireRequest } from '../../shared/wire';
import type { AppRequest, Selection, ShortcutHold } from './desktop-reading';

export type AppWindow = {
  readonly windowId: WindowId;
  isDestroyed(): boolean;
  /** Sends a notification to the window's page; dropped once the window has closed. */
  notify<N extends NotificationName>(name: N, payload: Notifications[N]): void;
  minimize(): Promise<void>;
  /** Maximises the window, or restores it when it is maximised. */
  toggleMaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  /** Whether the window has the keyboard focus. */
  isFocused(): Promise<boolean>;
  moveBy(dx: number, dy: number): Promise<void>;
  /** Shows the window, restored when minimised, in front and focused. */
  show(): Promise<void>;
  /** Moves one edge or corner by a pointer delta, the opposite one staying where it is. */
  resizeBy(edge: ResizeEdge, dx: number, dy: number): Promise<void>;
  close(): Promise<void>;
  onClosed(listener: () => void): void;
  /**
   * The local path of a file the person chose or dropped in the window's page, by the reference
   * the page's bridge handed over; undefined when the page handed over no such file.
   */
  chosenFilePath(ref: string): Promise<string | undefined>;
};

/** Who sent a message: a known window's page, or nothing the core recognises. */
export type Sender = { window: AppWindow | undefined };

/** How a message came: the page's synchronous channel answers only synchronous reads. */
export type Channel = {
  synchronous?: boolean;
  /** Work before a synchronous read is answered (a host lets the page's earlier sends land first). */
  beforeSync?: (request: WireRequest) => Promise<void>;
};

/** The answer's text for the page, and the request it answers when the message could be read. */
export type Received = { text: string; request: WireRequest | undefined };

/**
 * The core's one entry for what pages send: a host hands it every message as it arrived, with
 * the sender it identified (undefined: not one of the application's pages, refused).
 */
export type BridgeEntry = (sender: Sender | undefined, raw: unknown, channel?: Channel) => Promise<Received>;

/** A file as a host hands it to the page that asked: status, headers and the bytes. */
export type ServedFile = { status: number; headers: Record<string, string>; body: Buffer | string };

/**
 * The core's files for the pages (audio to play), by their address's path under `MEDIA_PATH`
 * (./media.ts)
 * and the request's Range header: a host answers every request there with what this gives.
 */
export type MediaSource = (urlPath: string, range: string | undefined) => Promise<ServedFile>;

/** Settings of a window made by the window factory; a caller's entries override the defaults. */
export type WindowSettings = {
  width: number;
  height: number;
  resizable: boolean;
  alwaysOnTop: boolean;
  frameless: boolean;
  autoHideMenuBar: boolean;
  icon?: string;
  webviewTag: boolean;
};

/** Where a page is loaded from: the window id becomes the address fragment. */
export type PageLocation = { windowId: WindowId; query?: string };

export type TraySettings = WindowSettings & {
  transparent: boolean;
  fullscreenable: boolean;
  backgroundThrottling: boolean;
  showOnRightClick: boolean;
};

export type Tray = {
  /** The popup window, once the tray facility has created it. */
  readonly popup: AppWindow | undefined;
  /** The icon's hover text below the application's name; empty for none. */
  setToolTip(text: string): void;
  /** What the icon's menu was asked to do. */
  onMenu(listener: (action: TrayMenuAction) => void): void;
};

/** The tray icon menu's items: show the main window, read the selection or the clipboard aloud, check for updates now, quit. */
export type TrayMenuAction = 'show' | 'read-selection' | 'read-clipboard' | 'check-update' | 'quit';

/** The player as the desktop's media controls show it, and their end at quit. */
export type MediaControls = { update(state: MediaState): void; close(): void };

/** A desktop notification; its action, when there is one, is offered as the notification's button. */
export type DesktopNotification = { title: string; body: string; action?: { label: string; run: () => void } };

export type AppPaths = {
  /** Installation root: where app.config.json and dev-app-update.yml live. */
  appRoot: string;
  /** The resources folder (holds icon.png). */
  resources: string;
  /** The database's migration files. */
  migrations: string;
  /** The localisation files' base folder (holds locales/). */
  localisation: string;
  /** The per-user application data folder. */
  userData: string;
  downloads: string;
  /** The built document reader's process script. */
  documentReader: string;
};

export type SaveDialogOptions = {
  title?: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
};

/** The place the user chose; `unavailable` says, for the user, why no dialog could be shown. */
export type SaveDialogAnswer = { canceled: boolean; filePath?: string; unavailable?: string };

export type Platform = {
  /** Operating-system name of the core's process ("darwin", "linux", "win32"). */
  readonly os: string;
  readonly isDev: boolean;
  readonly paths: AppPaths;
  readonly version: string;
  /** The launch's command line, executable first. */
  readonly argv: readonly string[];
  readonly execPath: string;
  /** True when the executable is a generic runner and argv[1] is the application folder. */
  readonly defaultApp: boolean;
  /** True only for an installed release, never for a run from a source checkout. */
  isPackaged(): boolean;

  /** Takes the core's entry for the pages' messages; the core gives it once, before any window opens. */
  serveBridge(entry: BridgeEntry): void;
  /** Takes the core's files for the pages, served on their own origin under `MEDIA_PATH`. */
  serveMedia(source: MediaSource): void;
  /** Takes the core's account of the interface's language and colours, which every page is served with. */
  servePreferences(source: () => InterfacePreferences): void;
  whenReady(): Promise<void>;
  setAppUserModelId(id: string): void;
  watchWindowShortcuts(window: AppWindow): void;
  onWindowCreated(listener: (window: AppWindow) => void): void;

  createWindow(location: PageLocation, settings: WindowSettings): AppWindow;
  /** Creates the tray icon; the tray facility opens the popup at `location` when the icon is first clicked. */
  createTray(settings: TraySettings, location: PageLocation): Tray;
  /** The desktop's media controls for the application's player; nothing where the desktop has none. */
  mediaControls(onCommand: (command: MediaCommand) => void): MediaControls;
  allWindows(): AppWindow[];

  openExternal(url: string): Promise<void>;
  /** Starts a downloaded installer detached and arranges the application's relaunch. */
  launchInstaller(file: string): void;
  showSaveDialog(parent: AppWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogAnswer>;
  /** The desktop's folder chooser; `filePath` is the chosen folder. */
  showFolderDialog(
    parent: AppWindow | undefined,
    options: { title: string; defaultPath: string },
  ): Promise<SaveDialogAnswer>;
  /** Shows a folder in the desktop's file manager. */
  openFolder(folder: string): Promise<void>;
  /** A desktop notification, where the desktop shows them; nothing where it does not. */
  showNotification(notification: DesktopNotification): Promise<void>;

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): void;
  /** What the command line asks of the running application (`say --play`, `say --stop`). */
  onAppRequest(listener: (request: AppRequest) => void): void;
  /** The text selected (the primary selection) or copied on the desktop; '' when there is none. */
  readSelection(which: Selection): Promise<string>;
  /**
   * Takes a key combination ("Ctrl+Alt+R") for the whole desktop, letting go of the one held
   * before; undefined lets go only. Raises a ShortcutError when it cannot be taken.
   */
  holdShortcut(accelerator: string | undefined, onPress: () => void): Promise<ShortcutHold | undefined>;

  onAllWindowsClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  /** Work to finish before the application ends: run once by `quit`, each given a short while. */
  onWillQuit(listener: () => void | Promise<void>): void;
  quit(): void;
};
