// The composition root: makes the bridge and the log, builds every service over the
// host's platform (each given the registrar and only the platform members it uses),
// and hands start-up its entry points.
import path from 'node:path';
import type { DeploymentConfig } from './app/config';
import { registerAppMessages } from './app/messages';
import { tightenInside } from './app/paths';
import { BridgeRegistry, registrarOf } from './bridge/registry';
import { closeDatabase, openDatabase, type RecordsDatabase, runMigrate } from './db/database';
import { registerExecute } from './db/execute';
import { registerDeeplinkHandle, registerDeeplinkProtocol } from './deeplink/handle';
import { createDeepLink, type DeepLink } from './deeplink/listeners';
import { loginListener } from './deeplink/login';
import { childReader, registerDocuments } from './documents';
import { createLocalisation, type Localisation, startLocalisation } from './i18n';
import { registerPreferences } from './i18n/preferences';
import { systemLanguage } from './i18n/system-language';
import { logger, startLog } from './log';
import type { JobEngine } from './longtext/engine';
import { registerLongText } from './longtext/service';
import { registerMedia } from './media/service';
import type { Platform, Tray, TrayMenuAction } from './platform/types';
import { createShellRunner, type ShellRunner } from './shell/runner';
import { createTTSService, LiveShelf, measureEstimatedDurations, ReadAloudClient, serveAudio } from './speech';
import type { StartupModules } from './startup';
import { initStoreMain } from './store';
import { osKeyring, settingsCipher } from './store/secret-key';
import { SettingsStore } from './store/settings-store';
import { TokenKit } from './token/token-kit';
import { GenericUpdateEngine } from './updater/generic-engine';
import { createUpdaterService, type UpdaterService } from './updater/service';
import { createMainWindow, createMenubarWindow, registerToolbarControl, type WindowDeps } from './windows/windows';

const log = logger('core');

export type Core = {
  modules: StartupModules;
  store: () => SettingsStore | undefined;
  database: () => RecordsDatabase | undefined;
  deepLink: () => DeepLink;
};

export function createCore(platform: Platform, config: DeploymentConfig): Core {
  startLog({ userData: platform.paths.userData });
  const registry = new BridgeRegistry();
  platform.serveBridge((sender, raw, channel) => registry.receive(sender, raw, channel));
  const bridge = registrarOf(registry, () => platform.allWindows());
  let store: SettingsStore | undefined;
  let database: RecordsDatabase | undefined;
  let migrated = false;
  let localisation: Localisation | undefined;
  let shell: ShellRunner | undefined;
  // made by its start-up step, before anything uses it
  let deepLink!: DeepLink;
  const windowDeps: WindowDeps = {
    platform,
    bindLocalisation: (window) => localisation?.initMain(window),
  };
  const speechClient = new ReadAloudClient({
    baseUrl: config.speechServiceUrl,
    trustedClientToken: config.speechTrustedClientToken,
  });
  const audioDir = path.join(platform.paths.userData, 'audio');
  const live = new LiveShelf();
  platform.serveMedia(async (urlPath, range) => (await live.serve(urlPath)) ?? serveAudio(audioDir, urlPath, range));
  const tts = createTTSService({
    bridge,
    platform,
    client: () => speechClient,
    database: () => database,
    schemaReady: () => migrate(),
    audioDir,
    live,
  });
  const reader = childReader(platform.paths.documentReader);
  const shelf = registerDocuments(bridge, reader);
  let tray: Tray | undefined;
  let engine: JobEngine | undefined;
  const longText = registerLongText({
    bridge,
    platform,
    engine: () => engine,
    shelf,
    tray: () => tray,
    voiceNames: async () => new Set((await tts.voices()).map((voice) => voice.name)),
  });
  const media = registerMedia({ bridge, platform });
  const system = systemLanguage(process.env, platform.os);
  const preferences = registerPreferences({
    bridge,
    settings: () => store,
    windows: () => platform.allWindows(),
    system: () => system,
  });
  platform.servePreferences(() => preferences.current());
  let updater: UpdaterService | undefined;
  platform.onWillQuit(async () => {
    media.close();
    reader.close();
    // the running job waits, paused, for the next start
    engine?.stopAll();
    await engine?.idle();
    await shell?.dispose();
    if (database) closeDatabase(database);
  });

  const modules: StartupModules = {
    openDatabase: () => {
      database = openDatabase(platform.paths.userData);
    },
    // the route loader is made with the host, which loads every page through it
    createRouteLoader() {
      // nothing to make here: the host's own
    },
    startLocalisation: () => {
      const base = platform.paths.localisation;
      localisation = createLocalisation(bridge, startLocalisation(base, platform.isDev), base);
    },
    createDeepLinkRegistry: () => {
      deepLink = createDeepLink();
    },
    fixShellLogPath: () => {
      shell = createShellRunner(bridge, path.join(platform.paths.userData, 'shell.log'));
    },
    setUpUpdater: () => {
      const engine = new GenericUpdateEngine({
        currentVersion: platform.version,
        // an installed release reads the live feed, a checkout its development feed file
        feed: platform.isPackaged()
          ? { kind: 'url', url: config.updateFeedUrl }
          : { kind: 'dev-file', file: config.devUpdateConfigFile },
        cacheDir: path.join(platform.paths.userData, 'update-cache'),
        publicKey: config.updatePublicKey,
        launchInstaller: (file) => platform.launchInstaller(file),
        quit: () => platform.quit(),
      });
      updater = createUpdaterService({ bridge, platform, engine });
    },
    createSettingsStore: () => {
      const userData = platform.paths.userData;
      store = new SettingsStore({
        file: path.join(userData, 'settings.json'),
        cipher: settingsCipher(userData, osKeyring()),
      });
      preferences.apply();
    },
    registerDeeplinkProtocol: () => registerDeeplinkProtocol(platform),
    registerDeeplinkHandle: () => registerDeeplinkHandle(platform, deepLink),
    registerLoginAction: () =>
      deepLink.on(
        'login',
        loginListener({ bridge, store: () => store, decode: (token) => TokenKit.decode(token, config.tokenSecrets) }),
      ),
    registerAppMessages: () => registerAppMessages(bridge, platform),
    registerExecute: () => registerExecute(bridge, () => database?.sqlite),
    registerToolbarControl: () => registerToolbarControl(bridge),
    initTTSMain: tts.initTTSMain,
    initUpdaterMain: (window) => updater?.initUpdaterMain(window),
    initStoreMain: () => {
      if (store) initStoreMain(bridge, store);
    },
    createMainWindow: () => createMainWindow(windowDeps),
    createMenubarWindow: () => {
      tray = createMenubarWindow(windowDeps);
      tray.onMenu((action) => void trayAction(action));
    },
    initShellMain: (window) => shell?.initShellMain(window),
    runMigrate: migrate,
    openBridge: () => registry.openGate(),
  };
  return { modules, store: () => store, database: () => database, deepLink: () => deepLink };

  /** What the tray icon's menu asks: the main window brought back, a check for updates now, or quitting. */
  async function trayAction(action: TrayMenuAction): Promise<void> {
    if (action === 'quit') return platform.quit();
    const main = platform.allWindows().find((window) => window.windowId === 'main' && !window.isDestroyed());
    await main?.show().catch((error: unknown) => log.warn('the main window could not be shown', error));
    if (action === 'check-update') await updater?.check();
  }

  /** The migrations, then the long-text engine over its tables; a run that failed is tried again when asked. */
  async function migrate(): Promise<void> {
    if (migrated || !database) return;
    await runMigrate(database, platform.paths.migrations);
    migrated = true;
    await measureEstimatedDurations(database.db, audioDir).catch((error: unknown) =>
      log.warn('the durations of older records could not be measured', error),
    );
    // the jobs live in the database: the engine starts once its tables are there, and loads
    // then, after the first window, rather than with the core
    const [{ JobEngine }, { JobStore }] = await Promise.all([import('./longtext/engine'), import('./longtext/store')]);
    engine = new JobEngine({
      store: new JobStore(database.db),
      client: () => speechClient,
      workRoot: path.join(platform.paths.userData, 'long-jobs'),
      onChange: (jobs) => longText.told(jobs),
      // a job the service paused tries again by itself while the application runs
      retryPaused: true,
    });
    engine.recover();
    // what an older version left readable in the data folder, tightened once the window is up
    if (platform.os !== 'win32')
      void tightenInside(platform.paths.userData, true).catch((error: unknown) =>
        log.warn('the data folder could not be tightened', error),
      );
  }
}
