// Starting the installed browser on the application's own profile, and opening
// further application windows in it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';

const isRoot = process.getuid?.() === 0;

/**
 * The driver's switches that make a browser a test target rather than a desktop shell: popups
 * without a user's click, no hang monitor, no flood protection. The application's windows run without them.
 */
export const AUTOMATION_ONLY_ARGS = [
  '--enable-automation',
  'about:blank',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--allow-pre-commit-input',
  '--unsafely-disable-devtools-self-xss-warnings',
];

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

/** Starts the browser with one blank application window; answers its context. */
export async function launchBrowser(options: BrowserOptions): Promise<BrowserContext> {
  const profile = profileDir(options.userData);
  fs.mkdirSync(profile, { recursive: true });
  const args = [
    ...commonArgs(),
    '--app=data:text/html,<title>SpeakDesk</title>',
    '--window-size=900,670',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.localPortal) args.push('--disable-features=LocalNetworkAccessChecks');
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  return chromium.launchPersistentContext(profile, {
    executablePath: options.browserPath,
    headless: false,
    viewport: null,
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: AUTOMATION_ONLY_ARGS,
    args,
    permissions: [],
  });
}

/** A second browser process on the same profile joins the running browser and opens the window. */
export function spawnAppWindow(options: Pick<BrowserOptions, 'browserPath' | 'userData'>, url: string): void {
  const args = [`--user-data-dir=${profileDir(options.userData)}`, `--app=${url}`, ...commonArgs()];
  const child = spawn(options.browserPath, args, { stdio: 'ignore', detached: false });
  child.on('error', () => {});
}
