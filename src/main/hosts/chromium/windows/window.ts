// One application window of the Chromium host: a page of the application's browser,
// its browser window reached over the page's DevTools session. The window keeps its
// own record of where it was opened and at what size, so that the host never reads
// them back out of the page's address.
import type { Protocol } from 'devtools-protocol';
import type { NotificationName, Notifications } from '../../../../shared/contract';
import type { ResizeEdge, WindowId } from '../../../../shared/types';
import { encodeWire } from '../../../../shared/wire';
import { logger } from '../../../log';
import type { AppWindow, PageLocation, WindowSettings } from '../../../platform/types';
import { resizedBounds } from '../../../windows/resize';
import type { CdpPage as Page } from '../devtools/cdp';

const log = logger('window');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Bounds = Protocol.Browser.Bounds;

/** A window exists for the core at once; its page arrives when the browser has opened it. */
export class ChromiumWindow implements AppWindow {
  readonly windowId: WindowId;
  /** Where the window's page was opened, and the settings it was made with. */
  readonly location: PageLocation;
  readonly settings: WindowSettings;
  readonly #deliverName: string;
  readonly #filesName: string;
  #page: Page | undefined;
  #pageReady: Promise<Page>;
  #onPageClose: (() => void) | undefined;
  #resolvePage!: (page: Page) => void;
  #destroyed = false;
  #closedListeners: (() => void)[] = [];
  #cdp: Promise<{ session: Page; windowId: number }> | undefined;
  #restoreBounds: Bounds = {};
  /** Window operations run one after another, so that a late restore never undoes a minimise. */
  #queue: Promise<unknown> = Promise.resolve();
  /** Asked to minimise and not shown again since: the window manager may not say so yet. */
  #minimizeAsked = false;

  constructor(location: PageLocation, settings: WindowSettings, names: { deliverName: string; filesName: string }) {
    this.windowId = location.windowId;
    this.location = location;
    this.settings = settings;
    this.#deliverName = names.deliverName;
    this.#filesName = names.filesName;
    this.#pageReady = new Promise((resolve) => {
      this.#resolvePage = resolve;
    });
  }

  attach(page: Page): void {
    this.#page = page;
    this.#onPageClose = () => this.#markClosed();
    page.once('close', this.#onPageClose);
    this.#resolvePage(page);
  }

  /** The window goes on in a new page (its old one crashed); the old page's end is not the window's. */
  replacePage(page: Page): void {
    if (this.#page && this.#onPageClose) this.#page.off('close', this.#onPageClose);
    this.#cdp = undefined;
    this.#pageReady = Promise.resolve(page);
    this.attach(page);
  }

  /** The browser could not open the window. */
  fail(): void {
    this.#markClosed();
  }

  get page(): Page | undefined {
    return this.#page;
  }

  #withPage(): Promise<Page> {
    return this.#pageReady;
  }

  #markClosed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const listener of this.#closedListeners.splice(0)) listener();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  onClosed(listener: () => void): void {
    if (this.#destroyed) listener();
    else this.#closedListeners.push(listener);
  }

  notify<N extends NotificationName>(name: N, payload: Notifications[N]): void {
    if (this.#destroyed) return;
    const text = encodeWire(payload);
    this.#withPage()
      .then((page) =>
        page.evaluate(
          ([deliver, notification, body]) => {
            const fn = (globalThis as unknown as Record<string, unknown>)[deliver];
            if (typeof fn === 'function') fn(notification, body);
          },
          [this.#deliverName, name, text] as const,
        ),
      )
      .catch((error: unknown) => {
        // a page between documents misses it; the next document asks for what it needs
        log.debug(`${name} could not be delivered`, error);
      });
  }

  /**
   * The path of a file the person chose or dropped in the page, which the page's bridge keeps by
   * `ref`: the browser tells the path of a file object only for files from its own chooser or a drop.
   */
  async chosenFilePath(ref: string): Promise<string | undefined> {
    const page = this.#page;
    if (this.#destroyed || !page) return undefined;
    const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(this.#filesName)}]?.(${JSON.stringify(ref)})`,
      returnByValue: false,
    });
    if (exceptionDetails || !result.objectId) return undefined;
    try {
      const { path } = await page.send('DOM.getFileInfo', { objectId: result.objectId });
      return path || undefined;
    } catch (error) {
      log.debug('a handed-over file has no path', error);
      return undefined;
    } finally {
      page.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  #browserWindow(): Promise<{ session: Page; windowId: number }> {
    this.#cdp ??= (async () => {
      const session = await this.#withPage();
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: session.targetId });
      return { session, windowId };
    })();
    return this.#cdp;
  }

  async bounds(): Promise<Bounds> {
    const { session, windowId } = await this.#browserWindow();
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return bounds;
  }

  setBounds(bounds: Bounds): Promise<void> {
    this.#minimizeAsked = bounds.windowState === 'minimized';
    return this.#serial(() => this.#applyBounds(bounds));
  }

  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(operation, operation);
    // each caller hears its own operation's failure; the queue only waits for it
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #applyBounds(bounds: Bounds): Promise<void> {
    if (this.#destroyed) return;
    const { session, windowId } = await this.#browserWindow();
    if (bounds.windowState && bounds.windowState !== 'normal') {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: bounds.windowState } });
      return;
    }
    const current = await this.bounds();
    if (current.windowState !== 'normal') {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      // the window manager restores in its own time; size the window once it has
      for (let i = 0; i < 40 && (await this.bounds()).windowState !== 'normal'; i++) await sleep(25);
    }
    const { windowState: _state, ...rest } = bounds;
    if (Object.keys(rest).length === 0) return;
    await session.send('Browser.setWindowBounds', { windowId, bounds: rest });
    if (rest.width !== undefined || rest.height !== undefined) {
      // a restore still under way can undo the new size once: apply it again
      await sleep(100);
      const after = await this.bounds();
      const wrongSize =
        (rest.width !== undefined && after.width !== rest.width) ||
        (rest.height !== undefined && after.height !== rest.height);
      // only a window still shown normally: one minimised or maximised meanwhile stays so
      if (after.windowState === 'normal' && wrongSize) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: rest });
      }
    }
  }

  async minimize(): Promise<void> {
    this.#minimizeAsked = true;
    await this.#guard(() => this.#applyBounds({ windowState: 'minimized' }));
  }

  /** Gives a window shown normally or maximised its own size again; a minimised one stays minimised. */
  async keepSize(): Promise<void> {
    const { width, height } = this.settings;
    await this.#guard(async () => {
      if (this.#minimizeAsked) return;
      const current = await this.bounds();
      if (current.windowState === 'minimized') return;
      if (current.windowState !== 'normal' || current.width !== width || current.height !== height) {
        await this.#applyBounds({ width, height });
      }
    });
  }

  /** Focused and shown: a page keeps the focus it had while its window is minimised. */
  async isFocused(): Promise<boolean> {
    const page = this.#page;
    if (this.#destroyed || !page || this.#minimizeAsked) return false;
    try {
      if ((await this.bounds()).windowState === 'minimized') return false;
      return await page.evaluate(() => document.hasFocus());
    } catch (error) {
      log.debug("the window's focus could not be read", error);
      return false;
    }
  }

  async isMaximized(): Promise<boolean> {
    if (this.#destroyed) return false;
    return (await this.bounds()).windowState === 'maximized';
  }

  async toggleMaximize(): Promise<void> {
    this.#minimizeAsked = false;
    await this.#guard(async () => {
      const current = await this.bounds();
      if (current.windowState === 'maximized') {
        // some window managers restore the state but keep the maximised size
        await this.#applyBounds({ windowState: 'normal', ...this.#restoreBounds });
        return;
      }
      if (current.windowState === 'normal') {
        const { left, top, width, height } = current;
        this.#restoreBounds = { left, top, width, height };
      }
      await this.#applyBounds({ windowState: 'maximized' });
    });
  }

  async moveBy(dx: number, dy: number): Promise<void> {
    await this.#guard(async () => {
      const current = await this.bounds();
      if (current.windowState !== 'normal') return;
      await this.#applyBounds({ left: Math.round((current.left ?? 0) + dx), top: Math.round((current.top ?? 0) + dy) });
    });
  }

  async show(): Promise<void> {
    this.#minimizeAsked = false;
    await this.#guard(async () => {
      if ((await this.bounds()).windowState === 'minimized') await this.#applyBounds({ windowState: 'normal' });
      await this.#page?.bringToFront();
    });
  }

  async resizeBy(edge: ResizeEdge, dx: number, dy: number): Promise<void> {
    if (!this.settings.resizable) return;
    await this.#guard(async () => {
      const current = await this.bounds();
      if (current.windowState !== 'normal') return;
      await this.#applyBounds(resizedBounds(current, edge, dx, dy));
    });
  }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    const page = await this.#withPage();
    await page.close().catch((error: unknown) => log.debug('the window was gone before it was closed', error));
    this.#markClosed();
  }

  async #guard(action: () => Promise<void>): Promise<void> {
    if (this.#destroyed) return;
    try {
      await this.#serial(action);
    } catch {
      // the window went away meanwhile
    }
  }
}
