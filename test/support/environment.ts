// One application environment for an end-to-end file: a private desktop, the stand-ins
// the file asks for (the speech service, a portal, an update feed, a tray watcher), and the
// application started over them with its data folder, settings and hooks folder. It is torn
// down under a time limit, and an application that does not start leaves its output behind.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { type AppOptions, projectRoot, type RunningApp, startApp, tempFolder } from './app';
import { type Desktop, startDesktop } from './desktop';
import { type FakeServiceOptions, type FakeSpeechService, startFakeSpeechService } from './fake-speech-service';
import { startPortal } from './portal';
import { type Feed, type FeedOptions, startUpdateFeed } from './update-feed';
import { type FakeWatcher, startWatcher } from './watcher';

export type EnvironmentOptions = {
  /** A fake speech service; the application is pointed at it. */
  speech?: FakeServiceOptions | boolean;
  /** A portal page served on loopback; the application's portalUrl names it. */
  portal?: string;
  /** An update feed on loopback, as the development feed with its key. */
  feed?: FeedOptions | boolean;
  /** A tray host on the desktop's bus. */
  tray?: boolean;
  /** More settings, and how the application is started. */
  config?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  args?: string[];
  /** Starts the application in set-up (the default); false leaves it to the tests. */
  start?: boolean;
  /** Work on the desktop before the application starts (files in its home). */
  prepare?: (desktop: Desktop) => void | Promise<void>;
};

export type AppEnvironment = {
  readonly desktop: Desktop;
  readonly app: RunningApp;
  readonly service: FakeSpeechService;
  readonly portalOrigin: string;
  readonly feed: Feed;
  readonly watcher: FakeWatcher;
  /** The data folder the application runs on; it lasts across restarts. */
  readonly userData: string;
  /** Starts the application (again) on the environment's data folder and settings. */
  start(more?: AppOptions): Promise<RunningApp>;
  /** Starts another application on this desktop, stopped with the environment. */
  launch(options?: AppOptions): Promise<RunningApp>;
};

const SET_UP_MS = 60_000;
const TEAR_DOWN_MS = 30_000;

function missing(what: string): never {
  throw new Error(`this environment has no ${what}: ask for it in appEnvironment()`);
}

/** Keeps what a start that failed said, where failed tests keep theirs. */
function keepStartFailure(error: unknown): void {
  const file = path.basename(expect.getState().testPath ?? 'e2e');
  const folder = path.join(projectRoot, 'out', 'test-results', `${file}-start`.replace(/[^\w.-]+/g, '_'));
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, 'app.log'),
    error instanceof Error ? (error.stack ?? error.message) : String(error),
  );
}

/** Builds the environment before the file's tests and tears it down after them. */
export function appEnvironment(options: EnvironmentOptions = {}): AppEnvironment {
  let desktop: Desktop | undefined;
  let app: RunningApp | undefined;
  let service: FakeSpeechService | undefined;
  let portal: Awaited<ReturnType<typeof startPortal>> | undefined;
  let feed: Feed | undefined;
  let watcher: FakeWatcher | undefined;
  const others = new Set<RunningApp>();
  const userData = path.join(tempFolder('env'), 'data');

  const config = () => ({
    ...(service ? { speechServiceUrl: service.baseUrl } : {}),
    ...(portal ? { portalUrl: `${portal.origin}/` } : {}),
    ...(feed ? { devUpdateConfigFile: feed.devConfigFile, updatePublicKey: feed.publicKey } : {}),
    ...options.config,
  });

  const environment: AppEnvironment = {
    get desktop() {
      return desktop ?? missing('desktop yet');
    },
    get app() {
      return app ?? missing('running application');
    },
    get service() {
      return service ?? missing('speech service');
    },
    get portalOrigin() {
      return portal?.origin ?? missing('portal');
    },
    get feed() {
      return feed ?? missing('update feed');
    },
    get watcher() {
      return watcher ?? missing('tray');
    },
    userData,
    async start(more: AppOptions = {}) {
      await app?.stop();
      app = undefined;
      try {
        app = await startApp(environment.desktop, {
          userData,
          env: options.env,
          args: options.args,
          ...more,
          config: { ...config(), ...more.config },
        });
      } catch (error) {
        keepStartFailure(error);
        throw error;
      }
      return app;
    },
    async launch(launchOptions: AppOptions = {}) {
      const other = await startApp(environment.desktop, {
        ...launchOptions,
        config: { ...config(), ...launchOptions.config },
      });
      others.add(other);
      return other;
    },
  };

  beforeAll(async () => {
    desktop = await startDesktop();
    if (options.tray) watcher = await startWatcher(desktop.busAddress);
    if (options.speech) service = await startFakeSpeechService(options.speech === true ? {} : options.speech);
    if (options.portal !== undefined) portal = await startPortal(options.portal);
    if (options.feed) feed = await startUpdateFeed(options.feed === true ? {} : options.feed);
    await options.prepare?.(desktop);
    if (options.start !== false) await environment.start();
  }, SET_UP_MS);

  // every test finds the application running, whatever the tests before it did to it
  beforeEach(async () => {
    if (options.start === false || !app) return;
    const ended = app.process.exitCode !== null || app.process.signalCode !== null;
    if (!ended) return;
    const restarted = await environment.start();
    // as a person finds it: the main window loaded and shown, with the window manager done placing it
    const main = await restarted.window('main');
    await main.waitForLoadState('load');
    await main.waitForTimeout(500);
  }, SET_UP_MS);

  afterAll(async () => {
    // everything goes, each part on its own: one that hangs or fails keeps no other alive
    const parts = [
      ...[app, ...others].map((running) => running?.stop()),
      Promise.resolve().then(() => watcher?.stop()),
      service?.close(),
      Promise.resolve().then(() => portal?.close()),
      feed?.close(),
    ].map((part) => Promise.resolve(part).catch(() => {}));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(parts),
      new Promise((resolve) => {
        timer = setTimeout(resolve, TEAR_DOWN_MS - 10_000);
      }),
    ]);
    clearTimeout(timer);
    // the desktop last: its display and bus end whatever is left on them
    await desktop?.stop();
  }, TEAR_DOWN_MS);

  return environment;
}
