// Which browser page belongs to which window being opened: every application window's
// address carries a one-time token, and the first page seen on it is that window's. The
// claims keep, by token, the place each window is opened at, so that nothing about a
// window is read back out of the address made for it.
import { randomBytes } from 'node:crypto';
import { withTimeout } from '../../../app/timeout';
import type { PageLocation } from '../../../platform/types';
import type { CdpPage as Page } from '../devtools/cdp';

/** How long a window may take to show up in the browser. */
const CLAIM_MS = 20_000;

/** A window's one-time token: the window's number with random digits; the first window's is number 0. */
export const windowToken = (number = 0) => `w${number}${randomBytes(4).toString('hex')}`;

/** The token an address of the application's origin carries, if any. */
export function tokenOf(address: string, appOrigin: string): string | undefined {
  try {
    const url = new URL(address);
    return url.origin === appOrigin ? (url.searchParams.get('window') ?? undefined) : undefined;
  } catch {
    // no address at all (a blank page): no token
    return undefined;
  }
}

type Waiting = { location: PageLocation; resolve: (page: Page) => void };

export class PageClaims {
  readonly #appOrigin: string;
  readonly #waiting = new Map<string, Waiting>();
  /** Every page claimed, with where its window is opened. */
  readonly #claimed = new WeakMap<Page, PageLocation>();
  #counter = 0;

  constructor(appOrigin: string) {
    this.#appOrigin = appOrigin;
  }

  /** A fresh token for an address. */
  token(): string {
    return windowToken(++this.#counter);
  }

  /** Runs `open`, then answers the page that shows up with the token, for a window at `location`. */
  async claim(token: string, location: PageLocation, open: () => void, timeoutMs = CLAIM_MS): Promise<Page> {
    const claimed = new Promise<Page>((resolve) => this.#waiting.set(token, { location, resolve }));
    try {
      open();
      return await withTimeout(claimed, timeoutMs, 'the window did not open');
    } finally {
      this.#waiting.delete(token);
    }
  }

  /** A page seen at an address: true when it was awaited, and is now claimed. */
  offer(page: Page, address: string): boolean {
    const token = tokenOf(address, this.#appOrigin);
    const waiting = token ? this.#waiting.get(token) : undefined;
    if (!token || !waiting) return false;
    this.#waiting.delete(token);
    this.#claimed.set(page, waiting.location);
    waiting.resolve(page);
    return true;
  }

  /** Where the window an address is awaited for is opened; undefined for an address nobody awaits. */
  locationOf(address: string): PageLocation | undefined {
    const token = tokenOf(address, this.#appOrigin);
    return token ? this.#waiting.get(token)?.location : undefined;
  }

  /** Whether the page was ever claimed for a window (it may be on its way to it). */
  claimed(page: Page): boolean {
    return this.#claimed.has(page);
  }

  /**
   * Where a claimed page's window is opened: known from the claim on, before the window has
   * taken the page, so that a navigation in between is still served as that window's.
   */
  placeOf(page: Page): PageLocation | undefined {
    return this.#claimed.get(page);
  }
}
