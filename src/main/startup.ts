// The start-up order, written once for every host: the module-load steps, then
// the ready sequence, then the lifecycle rules.
import { logger } from './log';
import type { AppWindow, Platform } from './platform/types';

const log = logger('start');

/** The entry points start-up calls, one per service, in the order they are called. */
export type StartupModules = {
  openDatabase(): void;
  createRouteLoader(): void;
  startLocalisation(): void;
  createDeepLinkRegistry(): void;
  fixShellLogPath(): void;
  setUpUpdater(): void;
  createSettingsStore(): void;
  registerDeeplinkProtocol(): void;
  /** Asks for the single-instance lock; false when another instance holds it. */
  registerDeeplinkHandle(): Promise<boolean>;
  registerLoginAction(): void;
  registerAppMessages(): void;
  registerExecute(): void;
  registerToolbarControl(): void;
  initTTSMain(window?: AppWindow): void;
  initUpdaterMain(window?: AppWindow): void;
  initStoreMain(): void;
  createMainWindow(): AppWindow;
  createMenubarWindow(): void;
  initShellMain(window: AppWindow): void;
  runMigrate(): Promise<void>;
  /** Lets the pages' messages through: they wait until start-up has finished. */
  openBridge(): void;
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
  modules.registerDeeplinkProtocol();
  const ready = platform.whenReady();
  installQuitRule(platform);
  if (!(await modules.registerDeeplinkHandle())) {
    platform.quit();
    return { started: false };
  }
  modules.registerLoginAction();

  // Ready sequence.
  await ready;
  platform.setAppUserModelId(APP_USER_MODEL_ID);
  platform.onWindowCreated((window) => platform.watchWindowShortcuts(window));
  modules.registerAppMessages();
  modules.registerExecute();
  modules.registerToolbarControl();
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
  } catch (error) {
    // the application runs on with whatever schema the file has
    log.error('the database migrations failed', error);
  }
  modules.openBridge();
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
