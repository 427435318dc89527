// The tray icon and its popup: the icon goes on the session bus once the first window
// has loaded; a click opens the popup next to it, and a click while it shows hides it.
import { logger } from '../../../log';
import type { PageLocation, Tray, TrayMenuAction, TraySettings } from '../../../platform/types';
import type { TrayItem } from '../desktop/tray';
import type { HostWindows } from './host-windows';
import type { NativeWindows } from './native-window';
import { popupPlacement } from './popup-placement';
import type { ChromiumWindow } from './window';

const log = logger('tray');

/** How long the tray waits for the first window to load before it goes on the bus all the same. */
const FIRST_LOAD_MS = 3000;

export type TrayPopupOptions = { windows: HostWindows; native: NativeWindows };

export class TrayPopup {
  readonly #options: TrayPopupOptions;
  #item: TrayItem | undefined;

  constructor(options: TrayPopupOptions) {
    this.#options = options;
  }

  create(settings: TraySettings, location: PageLocation): Tray {
    let popup: ChromiumWindow | undefined;
    let opening = false;
    let toolTip = '';
    const menuListeners: ((action: TrayMenuAction) => void)[] = [];
    const tray: Tray = {
      get popup() {
        return popup && !popup.isDestroyed() ? popup : undefined;
      },
      setToolTip: (text) => {
        toolTip = text;
        this.#item?.setToolTip(text);
      },
      onMenu: (listener) => void menuListeners.push(listener),
    };
    const onActivate = async (x: number, y: number) => {
      if (opening) return;
      if (!popup || popup.isDestroyed()) {
        opening = true;
        try {
          // placed next to the icon as it opens, rather than moved there once it has shown elsewhere
          const { window, opened } = this.#options.windows.open(location, settings, (screen) =>
            popupPlacement(settings, { x, y }, screen),
          );
          popup = window;
          await opened;
        } finally {
          opening = false;
        }
        await this.#raise(popup);
        return;
      }
      if (!popup.page) return;
      const { windowState } = await popup.bounds().catch((error: unknown) => {
        // a popup whose state cannot be read is shown again rather than left hidden
        log.warn("the popup's state could not be read", error);
        return { windowState: 'minimized' as const };
      });
      if (windowState === 'minimized') await this.#place(popup, settings, x, y);
      else await popup.minimize();
    };
    // the D-Bus client loads once the first window has loaded (or has had the time to), so that
    // it holds up none of that window's requests
    const waited = new Promise((resolve) => setTimeout(resolve, FIRST_LOAD_MS).unref());
    void Promise.race([this.#options.windows.firstLoad, waited])
      .then(() => import('../desktop/tray'))
      .then(({ startTrayItem }) =>
        startTrayItem(
          {
            onActivate: (x, y) =>
              void onActivate(x, y).catch((error: unknown) => log.warn('the popup could not be shown', error)),
            onMenu: (action) => {
              for (const listener of menuListeners) listener(action);
            },
          },
          process.env,
          toolTip,
        ),
      )
      .then(
        (item) => {
          this.#item = item;
        },
        (error: unknown) => log.warn('the tray icon could not be put on the session bus', error),
      );
    return tray;
  }

  close(): void {
    this.#item?.close();
  }

  async #place(popup: ChromiumWindow, settings: TraySettings, x: number, y: number): Promise<void> {
    const page = popup.page;
    if (!page) return;
    const screen = await page
      .evaluate(() => {
        const s = (globalThis as unknown as { screen: { availWidth: number; availHeight: number } }).screen;
        return { width: s.availWidth, height: s.availHeight };
      })
      // the screen's size unknown: the popup is placed by the icon alone
      .catch(() => undefined);
    await popup
      .setBounds(popupPlacement(settings, { x, y }, screen))
      .catch((error: unknown) => log.warn('the popup could not be placed', error));
    await this.#raise(popup);
  }

  async #raise(popup: ChromiumWindow): Promise<void> {
    const page = popup.page;
    if (!page) return;
    await page.bringToFront().catch((error: unknown) => log.debug('the popup could not be raised', error));
    await this.#options.native.keepAbove(page);
  }
}
