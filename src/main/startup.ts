// The start-up order, written once for every host: the module-load steps, then
// the ready sequence, then the lifecycle rules.
import type { AppWindow, Platform } from './platform/types';

/** The entry points start-up calls, one per service, in the order they are called. */
export type StartupModules = {
  openDatabase(): void;
  createRouteLoader(): void;
  startLocalisation(): void;
  createDeepLinkRegistry(): void;
  fixShellLogPath(): void;
  setUpUpdater(): void;
  createSettingsStore(): void;
  registerDeeplinkProtocol(platform: Platform): void;
  /** Asks for the single-instance lock; false when another instance holds it. */
  registerDeeplinkHandle(platform: Platform): Promise<boolean>;
  registerLoginAction(): void;
  registerAppMessages(platform: Platform): void;
  registerExecute(): void;
  registerToolbarControl(platform: Platform): void;
  initTTSMain(window?: AppWindow): void;
  initUpdaterMain(window?: AppWindow): void;
  initStoreMain(): void;
  createMainWindow(): AppWindow;
  createMenubarWindow(): void;
  initShellMain(window: AppWindow): void;
  runMigrate(): Promise<void>;
};

export const APP_USER_MODEL_ID = 'com.speakdesk.app';

export type StartResult = { started: false } | { started: true; mainWindow: AppWindow };

export async function startApp(platform: Platform, modules: StartupModules): Promise<StartResult> {
  // Module-load steps.
  modules.openDatabase();
  modules.createRouteLoader();
  modules.startLocalisation();
  modules.createDeepLinkRegistry();
  modules.fixShellLogPath();
  modules.setUpUpdater();
  modules.createSettingsStore();
  modules.registerDeeplinkProtocol(platform);
  const ready = platform.whenReady();
  installQuitRule(platform);
  if (!(await modules.registerDeeplinkHandle(platform))) {
    platform.quit();
    return { started: false };
  }
  modules.registerLoginAction();

  // Ready sequence.
  await ready;
  platform.setAppUserModelId(APP_USER_MODEL_ID);
  platform.onWindowCreated((window) => platform.watchWindowShortcuts(window));
  modules.registerAppMessages(platform);
  modules.registerExecute();
  modules.registerToolbarControl(platform);
  modules.initTTSMain(undefined);
  modules.initUpdaterMain(undefined);
  modules.initStoreMain();
  const mainWindow = modules.createMainWindow();
  modules.createMenubarWindow();
  modules.initShellMain(mainWindow);
  modules.initTTSMain(mainWindow);
  modules.initUpdaterMain(mainWindow);
  try {
    await modules.runMigrate();
  } catch {
    // the application runs on with whatever schema the file has
  }
  platform.bridge.openGate();
  installActivationRule(platform, modules);
  return { started: true, mainWindow };
}

function installQuitRule(platform: Platform): void {
  platform.onAllWindowsClosed(() => {
    if (platform.os !== 'darwin') platform.quit();
  });
}

function installActivationRule(platform: Platform, modules: StartupModules): void {
  platform.onActivate(() => {
    if (platform.allWindows().every((window) => window.isDestroyed())) modules.createMainWindow();
  });
}
