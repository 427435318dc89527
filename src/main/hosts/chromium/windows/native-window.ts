// The desktop's own window behind a browser window, on X11: found by a unique title
// the page shows for a moment, then asked to drop its frame or to stay above others.
import { randomBytes } from 'node:crypto';
import { logger } from '../../../log';
import type { CdpPage as Page } from '../devtools/cdp';
import { X11Windows } from './x11-window';

const log = logger('windows');

/** How long a new window's X11 id is looked for; a loaded machine can take seconds to show a title. */
const SEARCH_MS = 8000;

export class NativeWindows {
  readonly #x11 = new X11Windows();
  readonly #ids = new WeakMap<Page, Promise<number | undefined>>();

  /** Whether the window manager can be asked to drop a window's frame. */
  available(): Promise<boolean> {
    return this.#x11.available();
  }

  /**
   * The page's X11 window, undefined off X11. The first time a window is found its frame is
   * dropped, whoever asked: the page draws its own title bar. Callers at the same time share
   * one search, since two marks would undo each other.
   */
  own(page: Page): Promise<number | undefined> {
    let search = this.#ids.get(page);
    if (!search) {
      search = this.#find(page).then(async (id) => {
        if (id === undefined) this.#ids.delete(page);
        else
          await this.#x11
            .undecorate(id)
            .catch((error: unknown) => log.warn('the window manager could not be asked to drop a frame', error));
        return id;
      });
      this.#ids.set(page, search);
    }
    return search;
  }

  async keepAbove(page: Page): Promise<void> {
    const id = await this.own(page);
    if (id !== undefined)
      await this.#x11
        .keepAbove(id)
        .catch((error: unknown) => log.warn('the window manager could not be asked to keep a window above', error));
  }

  close(): void {
    this.#x11.close();
  }

  async #find(page: Page): Promise<number | undefined> {
    if (!(await this.#x11.available())) return undefined;
    const mark = `speakdesk-${randomBytes(6).toString('hex')}`;
    // the page may still be on its way in, and a new document brings its own title: mark again until found
    const showMark = () =>
      page.evaluate((text) => {
        const doc = (globalThis as unknown as { document: { title: string } }).document;
        if (doc.title === text) return undefined;
        const old = doc.title;
        doc.title = text;
        return old;
      }, mark);
    let previous = 'SpeakDesk';
    const until = Date.now() + SEARCH_MS;
    try {
      while (Date.now() < until && !page.isClosed()) {
        // a document being replaced refuses the call: the next attempt marks its successor
        const old = await showMark().catch(() => undefined);
        if (old !== undefined) previous = old;
        const id = await this.#x11.findByTitle(mark);
        if (id === null) return undefined;
        if (id !== undefined) return id;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return undefined;
    } catch (error) {
      log.warn("a window's X11 id could not be found", error);
      return undefined;
    } finally {
      await page
        .evaluate(
          ([text, title]) => {
            const doc = (globalThis as unknown as { document: { title: string } }).document;
            if (doc.title === text) doc.title = title;
          },
          [mark, previous] as const,
        )
        // a page gone meanwhile has no title to give back
        .catch(() => undefined);
    }
  }
}
