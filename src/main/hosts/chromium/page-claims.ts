// Which browser page belongs to which window being opened: every application window's
// address carries a one-time token, and the first page seen on it is that window's.
import { randomBytes } from 'node:crypto';
import { withTimeout } from '../../app/timeout';
import type { CdpPage as Page } from './cdp';

/** How long a window may take to show up in the browser. */
const CLAIM_MS = 20_000;

/** A window's one-time token: the window's number with random digits; the first window's is number 0. */
export const windowToken = (number = 0) => `w${number}${randomBytes(4).toString('hex')}`;

export class PageClaims {
  readonly #waiting = new Map<string, (page: Page) => void>();
  readonly #claimed = new WeakSet<Page>();
  #counter = 0;

  /** A fresh token for an address. */
  token(): string {
    return windowToken(++this.#counter);
  }

  /** Runs `open`, then answers the page that shows up with the token. */
  async claim(token: string, open: () => void): Promise<Page> {
    const claimed = new Promise<Page>((resolve) => this.#waiting.set(token, resolve));
    try {
      open();
      return await withTimeout(claimed, CLAIM_MS, 'the window did not open');
    } finally {
      this.#waiting.delete(token);
    }
  }

  /** A page seen at an address: true when it was awaited, and is now claimed. */
  offer(page: Page, address: string, appOrigin: string): boolean {
    let token: string | null = null;
    try {
      const url = new URL(address);
      if (url.origin === appOrigin) token = url.searchParams.get('window');
    } catch {
      return false;
    }
    const claim = token ? this.#waiting.get(token) : undefined;
    if (!claim) return false;
    this.#waiting.delete(token as string);
    this.#claimed.add(page);
    claim(page);
    return true;
  }

  /** Whether the page was ever claimed for a window (it may be on its way to it). */
  claimed(page: Page): boolean {
    return this.#claimed.has(page);
  }
}
