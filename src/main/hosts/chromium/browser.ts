// Starting the installed browser on the application's own profile, driven over its
// DevTools pipe, and opening further application windows in it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type CdpBrowser, launchOverPipe } from './cdp';

const isRoot = process.getuid?.() === 0;

export type BrowserOptions = {
  browserPath: string;
  userData: string;
  /** Opens the DevTools protocol on this loopback port (for the end-to-end tests); none otherwise. */
  remoteDebuggingPort?: number | undefined;
  /** A portal served from this machine (a developer's local portal) is a local-network frame. */
  localPortal: boolean;
};

export function isLoopback(origin: string | undefined): boolean {
  if (!origin) return false;
  const host = new URL(origin).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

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
  return args;
}

/**
 * Browser features that make a web page's tab, not an application's window: translation
 * offers, media casting, lens, forced HTTPS upgrades, and holding the first paint back.
 */
const FEATURES_OFF = [
  'Translate',
  'MediaRouter',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'LensOverlay',
  'HttpsUpgrades',
  'PaintHolding',
];

/** Starts the browser with one blank application window; the protocol runs over its pipe. */
export function launchBrowser(options: BrowserOptions): CdpBrowser {
  const profile = profileDir(options.userData);
  fs.mkdirSync(profile, { recursive: true });
  const featuresOff = [...FEATURES_OFF, ...(options.localPortal ? ['LocalNetworkAccessChecks'] : [])];
  const args = [
    `--user-data-dir=${profile}`,
    ...commonArgs(),
    '--app=data:text/html,<title>SpeakDesk</title>',
    '--window-size=900,670',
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
  browser.watch();
  return browser;
}

/** A second browser process on the same profile joins the running browser and opens the window. */
export function spawnAppWindow(options: Pick<BrowserOptions, 'browserPath' | 'userData'>, url: string): void {
  const args = [`--user-data-dir=${profileDir(options.userData)}`, `--app=${url}`, ...commonArgs()];
  const child = spawn(options.browserPath, args, { stdio: 'ignore', detached: false });
  child.on('error', () => {});
}
