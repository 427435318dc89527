// The window factory, the two windows and the window-control messages.
import type { WindowId } from '../../shared/types';
import type { Registrar } from '../bridge/registry';
import type { AppWindow, Platform, Tray, WindowSettings } from '../platform/types';
import { defaultWindowSettings, menubarSettings } from './settings';

export type WindowDeps = {
  platform: Pick<Platform, 'createWindow' | 'createTray' | 'allWindows' | 'paths' | 'os'>;
  /** Binds the localisation file service to a window made by the factory. */
  bindLocalisation: (window: AppWindow) => void;
};

export function createWindow(
  deps: WindowDeps,
  windowId: WindowId,
  query?: string,
  further: Partial<WindowSettings> = {},
): AppWindow {
  const settings = { ...defaultWindowSettings(deps.platform), ...further };
  // The host loads the page, shows it when ready and applies the link rule.
  const window = deps.platform.createWindow({ windowId, ...(query ? { query } : {}) }, settings);
  deps.bindLocalisation(window);
  return window;
}

export function createMainWindow(deps: WindowDeps): AppWindow {
  const window = createWindow(deps, 'main', undefined, { resizable: true, frameless: true });
  window.onClosed(() => {
    for (const other of deps.platform.allWindows()) {
      if (other !== window && !other.isDestroyed()) void other.close();
    }
  });
  return window;
}

export function createMenubarWindow(deps: WindowDeps, windowId: WindowId = 'menubar', query?: string): Tray {
  return deps.platform.createTray(menubarSettings, { windowId, ...(query ? { query } : {}) });
}

export function registerToolbarControl(bridge: Registrar): void {
  bridge.on('window:minimize', async ({ window }) => {
    await window?.minimize();
  });
  bridge.on('window:maximize', async ({ window }) => {
    if (!window) return;
    // the window manager may take a moment to show the new state: the page is told the one asked for
    const was = await window.isMaximized();
    await window.toggleMaximize();
    window.notify('window:maximized', !was);
  });
  bridge.on('window:close', async ({ window }) => {
    await window?.close();
  });
  bridge.on('window:move', async ({ window }, dx, dy) => {
    await window?.moveBy(dx, dy);
  });
  bridge.on('window:resize', async ({ window }, edge, dx, dy) => {
    await window?.resizeBy(edge, dx, dy);
  });
}
