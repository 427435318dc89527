// What the program file does before the core loads: the single-instance lock, and the browser it
// starts once it holds it.
import type net from 'node:net';
import type { SecondLaunch } from './desktop/single-instance';
import type { CdpBrowser } from './devtools/cdp';
import type { FirstWindow } from './windows/first-window';

/** What the program did before the core loaded: the lock, and what it started once it had it. */
export type EarlyStart = {
  /** Second launches heard so far are given to `deliver`, and later ones as they come. */
  secondLaunches: { deliver(listener: (launch: SecondLaunch) => void): void };
} & (
  | {
      /** The lock's server: this process is the running instance. */
      lock: net.Server;
      browser: CdpBrowser;
      /** The window the browser was asked to open as it starts, for the first window the core makes. */
      firstWindow: FirstWindow;
    }
  | { lock: undefined }
);
