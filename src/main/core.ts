// The composition root: makes the bridge and the log, and hands start-up its steps. Each step
// makes its service over the host's platform (given the registrar and only the platform
// members it uses) from what the steps before it made, and what has to end when the core quits
// is kept in one lifecycle, which ends it in the reverse order.
import path from 'node:path';
import type { DeploymentConfig } from './app/config';
import { Lifecycle } from './app/lifecycle';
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
import { type Preferences, registerPreferences } from './i18n/preferences';
import { systemLanguage } from './i18n/system-language';
import { coreTexts } from './i18n/texts';
import { logger, startLog } from './log';
import type { JobEngine } from './longtext/engine';
import { registerLongText } from './longtext/service';
import { registerMedia } from './media/service';
import type { Platform, Tray, TrayMenuAction } from './platform/types';
import { type Reader, registerReader, registerShortcut } from './reading';
import { createShellRunner, type ShellRunner } from './shell/runner';
import {
  createTTSService,
  LiveShelf,
  measureEstimatedDurations,
  ReadAloudClient,
  serveAudio,
  type TTSService,
} from './speech';
import type { StartupModules } from './startup';
import { initStoreMain } from './store';
import { osKeyring, settingsCipher } from './store/secret-key';
import { SettingsStore } from './store/settings-store';
import { TokenKit } from './token/token-kit';
import { GenericUpdateEngine } from './updater/generic-engine';
import { createUpdaterService, type UpdaterService } from './updater/service';
import { createMainWindow, createMenubarWindow, registerToolbarControl, type WindowDeps } from './windows/windows';

/** What the start-up steps make, each in its own step. */
type Made = {
  database: RecordsDatabase;
  localisation: Localisation;
  deepLink: DeepLink;
  shell: ShellRunner;
  updater: UpdaterService;
  store: SettingsStore;
  preferences: Preferences;
  tts: TTSService;
  tray: Tray;
};

/** The services the steps have made so far; one asked for before its step has run is a fault in the order. */
class Started {
  readonly #made: Partial<Made> = {};

  set<K extends keyof Made>(name: K, value: Made[K]): Made[K] {
    if (this.#made[name] !== undefined) throw new Error(`${name} was made twice`);
    this.#made[name] = value;
    return value;
  }

  /** The service of that name, made now when no step has made it yet. */
  once<K extends keyof Made>(name: K, make: () => Made[K]): Made[K] {
    return this.#made[name] ?? this.set(name, make());
  }

  get<K extends keyof Made>(name: K): Made[K] {
    const value = this.#made[name];
    if (value === undefined) throw new Error(`${name} is used before start-up made it`);
    return value;
  }
}

export type Core = { modules: StartupModules };

export function createCore(platform: Platform, config: DeploymentConfig): Core {
  const userData = platform.paths.userData;
  startLog({ userData });
  const log = logger('core');
  const texts = coreTexts;
  const lifecycle = new Lifecycle(log);
  platform.onWillQuit(() => lifecycle.dispose());
  // the bridge first: the pages' messages wait at its gate until start-up has finished
  const registry = new BridgeRegistry();
  platform.serveBridge((sender, raw, channel) => registry.receive(sender, raw, channel));
  const bridge = registrarOf(registry, () => platform.allWindows());

  // what needs nothing the steps make
  const speechClient = new ReadAloudClient({
    baseUrl: config.speechServiceUrl,
    trustedClientToken: config.speechTrustedClientToken,
  });
  const audioDir = path.join(userData, 'audio');
  const live = new LiveShelf();
  platform.serveMedia(async (urlPath, range) => (await live.serve(urlPath)) ?? serveAudio(audioDir, urlPath, range));
  const reader = lifecycle.own('the document reader', childReader(platform.paths.documentReader), (child) =>
    child.close(),
  );
  const shelf = registerDocuments(bridge, reader, logger('documents'));
  lifecycle.own('the media controls', registerMedia({ bridge, platform }), (media) => media.close());
  const system = systemLanguage(process.env, platform.os);
  const mainWindow = () => platform.allWindows().find((window) => window.windowId === 'main' && !window.isDestroyed());
  const readAloud: Reader = registerReader({
    bridge,
    client: () => speechClient,
    voices: () => made.get('tts').voices(),
    live,
    window: mainWindow,
    selection: (which) => platform.readSelection(which),
    tell: (message) => {
      mainWindow()?.notify('reading:problem', message);
      void platform.showNotification({ title: 'SpeakDesk', body: message }).catch(() => undefined);
    },
    log: logger('reading'),
  });

  const made = new Started();
  let migrated = false;
  // the engine, once the migrations have made its tables: none while they fail
  let engine: JobEngine | undefined;
  const longText = registerLongText({
    bridge,
    platform,
    engine: () => engine,
    shelf,
    tray: () => made.get('tray'),
    voiceNames: async () => new Set((await made.get('tts').voices()).map((voice) => voice.name)),
    texts,
    log: logger('longtext'),
  });

  const modules: StartupModules = {
    openDatabase: () => {
      made.set('database', lifecycle.own('the database', openDatabase(userData), closeDatabase));
    },
    // the route loader is made with the host, which loads every page through it
    createRouteLoader() {
      // nothing to make here: the host's own
    },
    startLocalisation: () => {
      const base = platform.paths.localisation;
      made.set('localisation', createLocalisation(bridge, startLocalisation(base, platform.isDev), base));
    },
    createDeepLinkRegistry: () => {
      made.set('deepLink', createDeepLink());
    },
    fixShellLogPath: () => {
      const shell = createShellRunner(bridge, path.join(userData, 'shell.log'), logger('shell'));
      made.set(
        'shell',
        lifecycle.own('the shell runner', shell, (runner) => runner.dispose()),
      );
    },
    setUpUpdater: () => {
      const engine = new GenericUpdateEngine({
        currentVersion: platform.version,
        // an installed release reads the live feed, a checkout its development feed file
        feed: platform.isPackaged()
          ? { kind: 'url', url: config.updateFeedUrl }
          : { kind: 'dev-file', file: config.devUpdateConfigFile },
        cacheDir: path.join(userData, 'update-cache'),
        publicKey: config.updatePublicKey,
        launchInstaller: (file) => platform.launchInstaller(file),
        quit: () => platform.quit(),
      });
      made.set('updater', createUpdaterService({ bridge, platform, engine, texts }));
    },
    createSettingsStore: () => {
      const store = made.set(
        'store',
        new SettingsStore({
          file: path.join(userData, 'settings.json'),
          cipher: settingsCipher(userData, osKeyring()),
        }),
      );
      const preferences = made.set(
        'preferences',
        registerPreferences({ bridge, settings: store, windows: () => platform.allWindows(), system, texts }),
      );
      platform.servePreferences(() => preferences.current());
      preferences.apply();
    },
    registerDeeplinkProtocol: () => registerDeeplinkProtocol(platform),
    registerDeeplinkHandle: () => registerDeeplinkHandle(platform, made.get('deepLink')),
    registerLoginAction: () =>
      made.get('deepLink').on(
        'login',
        loginListener({
          bridge,
          store: made.get('store'),
          decode: (token) => TokenKit.decode(token, config.tokenSecrets),
        }),
      ),
    registerAppMessages: () => registerAppMessages(bridge, platform, logger('app'), config.portalUrl),
    registerExecute: () => registerExecute(bridge, made.get('database').sqlite),
    registerToolbarControl: () => registerToolbarControl(bridge),
    initTTSMain: (window) =>
      made
        .once('tts', () =>
          createTTSService({
            bridge,
            platform,
            client: () => speechClient,
            database: made.get('database'),
            schemaReady: () => migrate(),
            audioDir,
            live,
            log: logger('speech'),
          }),
        )
        .initTTSMain(window),
    initUpdaterMain: (window) => made.get('updater').initUpdaterMain(window),
    initStoreMain: () => initStoreMain(bridge, made.get('store')),
    createMainWindow: () => createMainWindow(windowDeps()),
    createMenubarWindow: () => {
      const tray = made.set('tray', createMenubarWindow(windowDeps()));
      tray.onMenu((action) => void trayAction(action));
      // the windows are there: what the command line asks is heard from now on, and the key is taken
      platform.onAppRequest((request) => {
        if ('stop' in request) readAloud.stop();
        else void readAloud.read(request.read);
      });
      const shortcut = registerShortcut({
        bridge,
        platform,
        settings: made.get('store'),
        onPress: () => {
          if (!readAloud.stop()) void readAloud.readSelection('primary');
        },
        log: logger('reading'),
      });
      void shortcut.start().catch((error: unknown) => log.warn('the reading shortcut could not be taken', error));
    },
    initShellMain: (window) => made.get('shell').initShellMain(window),
    runMigrate: migrate,
    openBridge: () => registry.openGate(),
  };
  return { modules };

  function windowDeps(): WindowDeps {
    const localisation = made.get('localisation');
    return { platform, bindLocalisation: (window) => localisation.initMain(window) };
  }

  /** What the tray icon's menu asks: the main window brought back, a reading aloud, a check for updates now, or quitting. */
  async function trayAction(action: TrayMenuAction): Promise<void> {
    if (action === 'quit') return platform.quit();
    if (action === 'read-selection' || action === 'read-clipboard')
      return readAloud.readSelection(action === 'read-selection' ? 'primary' : 'clipboard');
    const main = mainWindow();
    await main?.show().catch((error: unknown) => log.warn('the main window could not be shown', error));
    if (action === 'check-update') await made.get('updater').check();
  }

  /** The migrations, then the long-text engine over its tables; a run that failed is tried again when asked. */
  async function migrate(): Promise<void> {
    if (migrated) return;
    const database = made.get('database');
    await runMigrate(database, platform.paths.migrations);
    migrated = true;
    await measureEstimatedDurations(database.db, audioDir).catch((error: unknown) =>
      log.warn('the durations of older records could not be measured', error),
    );
    engine = await startEngine(database);
    // what an older version left readable in the data folder, tightened once the window is up
    if (platform.os !== 'win32')
      void tightenInside(userData, true).catch((error: unknown) =>
        log.warn('the data folder could not be tightened', error),
      );
  }

  /** The jobs live in the database: the engine starts once its tables are there, after the first window. */
  async function startEngine(database: RecordsDatabase): Promise<JobEngine> {
    const [{ JobEngine }, { JobStore }] = await Promise.all([import('./longtext/engine'), import('./longtext/store')]);
    const started = new JobEngine({
      store: new JobStore(database.db),
      client: () => speechClient,
      workRoot: path.join(userData, 'long-jobs'),
      onChange: (jobs) => longText.told(jobs),
      // a job the service paused tries again by itself while the application runs
      retryPaused: true,
      log: logger('longtext'),
    });
    // the running job waits, paused, for the next start
    lifecycle.own('the long-text engine', started, async (running) => {
      running.stopAll();
      await running.idle();
    });
    started.recover();
    return started;
  }
}
