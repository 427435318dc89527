// The composition root: builds every service over the host's platform and hands
// start-up its entry points.
import path from 'node:path';
import type { DeploymentConfig } from './app/config';
import { registerAppMessages } from './app/messages';
import { BoundWindow, onceOnly } from './bridge/delivery';
import type { AppWindow, Platform } from './platform/types';
import type { StartupModules } from './startup';
import { initStoreMain } from './store';
import { SettingsStore } from './store/settings-store';
import { createMainWindow, createMenubarWindow, registerToolbarControl, type WindowDeps } from './windows/windows';

export type Core = { modules: StartupModules; store: () => SettingsStore | undefined };

export function createCore(platform: Platform, _config: DeploymentConfig): Core {
  let store: SettingsStore | undefined;
  const ttsWindow = new BoundWindow();
  const updaterWindow = new BoundWindow();
  const localisationWindows = new Set<AppWindow>();
  const windowDeps: WindowDeps = {
    platform,
    bindLocalisation: (window) => {
      localisationWindows.add(window);
      window.onClosed(() => localisationWindows.delete(window));
    },
  };
  const initTTSMain = onceOnly(ttsWindow, () => {});
  const initUpdaterMain = onceOnly(updaterWindow, () => {});

  const modules: StartupModules = {
    openDatabase: () => {},
    createRouteLoader: () => {},
    startLocalisation: () => {},
    createDeepLinkRegistry: () => {},
    fixShellLogPath: () => {},
    setUpUpdater: () => {
      if (!platform.isPackaged()) platform.reportPackaged();
    },
    createSettingsStore: () => {
      store = new SettingsStore({ file: path.join(platform.paths.userData, 'settings.json') });
    },
    registerDeeplinkProtocol: () => {},
    registerDeeplinkHandle: async (p) => p.requestSingleInstanceLock(),
    registerLoginAction: () => {},
    registerAppMessages,
    registerExecute: () => {},
    registerToolbarControl,
    initTTSMain,
    initUpdaterMain,
    initStoreMain: () => {
      if (store) initStoreMain(platform, store);
    },
    createMainWindow: () => createMainWindow(windowDeps),
    createMenubarWindow: () => {
      createMenubarWindow(windowDeps);
    },
    initShellMain: () => {},
    runMigrate: async () => {},
  };
  return { modules, store: () => store };
}
