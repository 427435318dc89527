// Starting the installed browser on the application's own profile, driven over its
// DevTools pipe, and opening further application windows in it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FOLDER } from '../../../app/paths';
import { logger } from '../../../log';
import { isLoopbackHost } from '../../../net/loopback';
import { type CdpBrowser, launchOverPipe } from '../devtools/cdp';
import { APP_ORIGIN, heldRequests } from './routing';

const log = logger('browser');

const isRoot = process.getuid?.() === 0;

export type BrowserOptions = {
  browserPath: string;
  userData: string;
  /** Opens the DevTools protocol on this loopback port (for the end-to-end tests); none otherwise. */
  remoteDebuggingPort?: number | undefined;
  /** A portal served from this machine (a developer's local portal) is a local-network frame. */
  localPortal: boolean;
  /** The address of the application's first window, opened as soon as the browser takes launches. */
  firstWindow: string;
  /** The origin the pages come from, whose requests the host answers. */
  appOrigin: string;
};

export function isLoopback(origin: string | undefined): boolean {
  if (!origin) return false;
  return isLoopbackHost(new URL(origin).hostname);
}

export const WINDOW_CLASS = 'SpeakDesk';

export const profileDir = (userData: string) => path.join(userData, 'browser-profile');

function commonArgs(): string[] {
  const args = [
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
  ];
  if (isRoot) args.push('--no-sandbox', '--test-type');
  // an X11 window (XWayland in a Wayland session) is one whose frame the window manager can be asked to drop
  if (process.platform === 'linux' && process.env.DISPLAY) args.push('--ozone-platform=x11');
  // the windows' X11 class: taskbars group and name them as SpeakDesk (the desktop entry's StartupWMClass)
  if (process.platform === 'linux') args.push(`--class=${WINDOW_CLASS}`);
  return args;
}

/**
 * Browser features that make a web page's tab, not an application's window: translation
 * offers, media casting, lens, forced HTTPS upgrades, holding the first paint back, and the
 * browser's own media player on the desktop's bus (a second one beside ours, named Chromium).
 */
const FEATURES_OFF = [
  'Translate',
  'HardwareMediaKeyHandling',
  'MediaRouter',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'LensOverlay',
  'HttpsUpgrades',
  'PaintHolding',
];

/** Starts the browser, the protocol over its pipe, and then the application's first window in it. */
export function launchBrowser(options: BrowserOptions): CdpBrowser {
  const profile = profileDir(options.userData);
  fs.mkdirSync(profile, { recursive: true, mode: PRIVATE_FOLDER });
  const featuresOff = [...FEATURES_OFF, ...(options.localPortal ? ['LocalNetworkAccessChecks'] : [])];
  const lockBefore = launchLockOf(profile);
  const args = [
    `--user-data-dir=${profile}`,
    ...commonArgs(),
    '--no-startup-window',
    // every window's size until the host sets its own
    '--window-size=900,670',
    // the private origin is answered by the host; no request for it ever reaches a resolver
    `--host-resolver-rules=MAP ${new URL(APP_ORIGIN).hostname} ~NOTFOUND`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-breakpad',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-client-side-phishing-detection',
    '--disable-component-extensions-with-background-pages',
    '--disable-search-engine-choice-screen',
    '--no-service-autorun',
    '--metrics-recording-only',
    // the application's own windows go on working while hidden or minimised
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // no keyring prompt: the profile holds nothing that needs one
    '--password-store=basic',
    '--force-color-profile=srgb',
    `--disable-features=${featuresOff.join(',')}`,
  ];
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  const browser = launchOverPipe(options.browserPath, args);
  // the first window is held from the browser's start, until the host has its set-up
  const watching = browser.watch(heldRequests(options.appOrigin));
  void whenTakingLaunches(profile, lockBefore, watching).then(() => {
    if (!browser.closed) spawnAppWindow(options, options.firstWindow);
  });
  return browser;
}

/**
 * The link the browser makes last when it takes its profile's launches (POSIX): a launch
 * made before it would start a browser of its own. Windows has no such file.
 */
const LAUNCH_LOCK = 'SingletonCookie';

function launchLockOf(profile: string): string | undefined {
  if (process.platform === 'win32') return undefined;
  try {
    return fs.readlinkSync(path.join(profile, LAUNCH_LOCK));
  } catch {
    // no lock yet: no browser has taken this profile's launches
    return undefined;
  }
}

/**
 * Settles once the browser hands a launch on this profile to itself: its launch lock is new
 * (one left by an earlier browser does not count), or at the latest once it answers.
 */
export function whenTakingLaunches(profile: string, lockBefore: string | undefined, answered: Promise<unknown>) {
  return new Promise<void>((resolve) => {
    let watcher: fs.FSWatcher | undefined;
    const done = () => {
      watcher?.close();
      resolve();
    };
    const check = () => {
      const lock = launchLockOf(profile);
      if (lock !== undefined && lock !== lockBefore) done();
    };
    if (process.platform !== 'win32') {
      try {
        watcher = fs.watch(profile, check);
        // a watch that fails later leaves the answer to settle it
        watcher.on('error', () => watcher?.close());
      } catch {
        // no watching here: the answer settles it
      }
      check();
    }
    answered.then(done, done);
  });
}

/** A second browser process on the same profile joins the running browser and opens the window. */
export function spawnAppWindow(options: Pick<BrowserOptions, 'browserPath' | 'userData'>, url: string): void {
  const args = [`--user-data-dir=${profileDir(options.userData)}`, `--app=${url}`, ...commonArgs()];
  const child = spawn(options.browserPath, args, { stdio: 'ignore', detached: false });
  // the window's claim times out and says so
  child.on('error', (error) => log.warn('a window could not be asked of the browser', error));
}
