/*
 * Holds the starting settings of ordinary windows, computed per platform, and the fixed ones of
 * the menubar popup.
 */
import path from 'node:path';
import type { Platform, TraySettings, WindowSettings } from '../platform/types';

/** The window factory's defaults. */
export function defaultWindowSettings(platform: Pick<Platform, 'os' | 'paths'>): WindowSettings {
  // The icon key is absent off Linux, not set to undefined. Callers spread their own settings over
  // this object, so theirs win.
  return {
    width: 900,
    height: 670,
    resizable: false,
    alwaysOnTop: false,
    frameless: false,
    autoHideMenuBar: true,
    webviewTag: true,
    ...(platform.os === 'linux' ? { icon: path.join(platform.paths.resources, 'icon.png') } : {}),
  };
}

export const menubarSettings: TraySettings = {
  width: 400,
  height: 500,
  transparent: true,
  resizable: false,
  fullscreenable: false,
  alwaysOnTop: true,
  frameless: true,
  autoHideMenuBar: true,
  backgroundThrottling: false,
  webviewTag: false,
  showOnRightClick: false,
};
