// The composition root: builds every service over the host's platform and hands
// start-up its entry points.
import path from 'node:path';
import type { DeploymentConfig } from './app/config';
import { registerAppMessages } from './app/messages';
import { closeDatabase, openDatabase, type RecordsDatabase, runMigrate } from './db/database';
import { registerExecute } from './db/execute';
import { registerDeeplinkHandle, registerDeeplinkProtocol } from './deeplink/handle';
import { createDeepLink, type DeepLink } from './deeplink/listeners';
import { loginListener } from './deeplink/login';
import { createLocalisation, type Localisation, startLocalisation } from './i18n';
import type { Platform } from './platform/types';
import { createShellRunner, type ShellRunner } from './shell/runner';
import { ReadAloudClient } from './speech/client/client';
import { createTTSService } from './speech/tts';
import type { StartupModules } from './startup';
import { initStoreMain } from './store';
import { osKeyring, settingsCipher } from './store/secret-key';
import { SettingsStore } from './store/settings-store';
import { TokenKit } from './token/token-kit';
import { GenericUpdateEngine } from './updater/generic-engine';
import { createUpdaterService, type UpdaterService } from './updater/service';
import { createMainWindow, createMenubarWindow, registerToolbarControl, type WindowDeps } from './windows/windows';

export type Core = {
  modules: StartupModules;
  store: () => SettingsStore | undefined;
  database: () => RecordsDatabase | undefined;
  deepLink: () => DeepLink;
};

export function createCore(platform: Platform, config: DeploymentConfig): Core {
  let store: SettingsStore | undefined;
  let database: RecordsDatabase | undefined;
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
  const tts = createTTSService({
    platform,
    client: () => speechClient,
    database: () => database,
    audioDir: path.join(platform.paths.userData, 'audio'),
  });
  let updater: UpdaterService | undefined;
  platform.onWillQuit(async () => {
    await shell?.dispose();
    if (database) closeDatabase(database);
  });

  const modules: StartupModules = {
    openDatabase: () => {
      database = openDatabase(platform.paths.userData);
    },
    // the route loader is made with the host, which loads every page through it
    createRouteLoader() {},
    startLocalisation: () => {
      const base = platform.paths.localisation;
      localisation = createLocalisation(platform, startLocalisation(base, platform.isDev), base);
    },
    createDeepLinkRegistry: () => {
      deepLink = createDeepLink();
    },
    fixShellLogPath: () => {
      shell = createShellRunner(platform, path.join(platform.paths.userData, 'shell.log'));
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
      updater = createUpdaterService({ platform, engine });
    },
    createSettingsStore: () => {
      const userData = platform.paths.userData;
      store = new SettingsStore({
        file: path.join(userData, 'settings.json'),
        cipher: settingsCipher(userData, osKeyring()),
      });
    },
    registerDeeplinkProtocol,
    registerDeeplinkHandle: (p) => registerDeeplinkHandle(p, deepLink),
    registerLoginAction: () =>
      deepLink.on(
        'login',
        loginListener({ platform, store: () => store, decode: (token) => TokenKit.decode(token, config.tokenSecrets) }),
      ),
    registerAppMessages,
    registerExecute: () => registerExecute(platform, () => database?.sqlite),
    registerToolbarControl,
    initTTSMain: tts.initTTSMain,
    initUpdaterMain: (window) => updater?.initUpdaterMain(window),
    initStoreMain: () => {
      if (store) initStoreMain(platform, store);
    },
    createMainWindow: () => createMainWindow(windowDeps),
    createMenubarWindow: () => {
      createMenubarWindow(windowDeps);
    },
    initShellMain: (window) => shell?.initShellMain(window),
    runMigrate: async () => {
      if (database) await runMigrate(database, platform.paths.migrations);
    },
  };
  return { modules, store: () => store, database: () => database, deepLink: () => deepLink };
}
