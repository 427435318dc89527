// The Chromium host's composition root: finds the desktop and the browser, takes the
// single-instance lock and starts the browser before the core loads (the browser boots
// while the core opens its database and services), then starts the core over the
// Chromium platform. Only light modules are loaded before the browser is asked to start.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerVersion, fail, failOnError, keepYoungGenerationSmall, prepareLaunch } from '../../app/launch';
import { defaultDownloadsDir } from '../../app/paths';
import type { DesktopTools } from '../../cli/selection';
import { originOf } from '../../windows/page-policy';
import { createRouteLoader } from '../../windows/routes';
import { isLoopback, launchBrowser } from './browser/browser';
import { findBrowser } from './browser/browser-path';
import { appOriginOf } from './browser/routing';
import { instanceSocketPath, LaunchError, requestSingleInstance, type SecondLaunch } from './desktop/single-instance';
import type { EarlyStart } from './early-start';
import { firstWindowOf } from './windows/first-window';

/** Second launches that arrive before the core listens: kept, then handed on in order. */
function secondLaunchRelay(): { relay: (launch: SecondLaunch) => void; early: EarlyStart['secondLaunches'] } {
  let listener: ((launch: SecondLaunch) => void) | undefined;
  const kept: SecondLaunch[] = [];
  return {
    relay: (launch) => (listener ? listener(launch) : kept.push(launch)),
    early: {
      deliver(next) {
        listener = next;
        for (const launch of kept.splice(0)) next(launch);
      },
    },
  };
}

async function main(): Promise<void> {
  keepYoungGenerationSmall();
  // the program file is out/main/index.js: two levels up is the installation root
  const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  // an installed release says so in its own package.json; a checkout never does
  const packageJson = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
    version: string;
    packaged?: boolean;
  };
  answerVersion(process.argv.slice(2), packageJson.version);
  const { commandLine, config, userData, isDev } = prepareLaunch(appRoot, process.argv.slice(1));

  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    fail(
      'a desktop session is needed to show the windows (no DISPLAY is set).\n' +
        'Run it from a desktop, or under a virtual display: xvfb-run -a npm start',
    );
  }
  const browserPath = findBrowser(config.browserPath);
  if (!browserPath) {
    fail(
      config.browserPath
        ? `the browser named by browserPath (${config.browserPath}) cannot be run`
        : 'no Chromium, Chrome or Edge browser was found; install one (Debian: apt-get install chromium) or set browserPath',
    );
  }

  // the lock first: a launch that hands over to the running instance starts no browser
  const { relay, early: secondLaunches } = secondLaunchRelay();
  const lock = await requestSingleInstance(
    instanceSocketPath(userData),
    { argv: process.argv.slice(), cwd: process.cwd() },
    relay,
  );
  // the core opens the main window first: the browser opens it as it starts, at the address
  // the host will give it
  let early: EarlyStart = { lock: undefined, secondLaunches };
  if (lock) {
    const routes = createRouteLoader(isDev);
    const firstWindow = firstWindowOf(routes);
    const browser = launchBrowser({
      appOrigin: appOriginOf(routes.devServerPort),
      browserPath,
      userData,
      remoteDebuggingPort: commandLine.remoteDebuggingPort,
      localPortal: isLoopback(originOf(config.portalUrl)),
      firstWindow: firstWindow.address,
    });
    early = { lock, browser, firstWindow, secondLaunches };
  }

  // the rest loads while the browser starts
  const [{ ChromiumPlatform }, { runApplication }, { saveDialogFor }, { folderDialogFor }, doubles] = await Promise.all(
    [
      import('./host'),
      import('../../app/run'),
      import('./dialogs/save-dialog'),
      import('./dialogs/folder-dialog'),
      // the tests' doubles load only when a test asks for them; a release is built without them
      process.env.APP_TEST_HOOKS ? import('../../app/test-hooks') : undefined,
    ],
  );
  const platform = new ChromiumPlatform({
    browserPath,
    paths: {
      appRoot,
      resources: path.join(appRoot, 'resources'),
      userData,
      downloads: defaultDownloadsDir(),
      documentReader: path.join(appRoot, 'out', 'main', 'document-reader.js'),
      migrations: path.join(appRoot, 'migrations'),
      // a development run edits the checkout's files; an installed one reads its own
      localisation: isDev ? path.join(process.cwd(), 'src', 'lib', 'i18n') : path.join(appRoot, 'src', 'lib', 'i18n'),
    },
    rendererDir: path.join(appRoot, 'out', 'renderer'),
    bridgeScript: path.join(appRoot, 'out', 'bridge', 'chromium.js'),
    version: packageJson.version,
    isDev,
    packaged: packageJson.packaged === true,
    argv: process.argv,
    config,
    routes: createRouteLoader(isDev),
    early,
    saveDialog: saveDialogFor(),
    folderDialog: folderDialogFor(),
  });
  await runApplication(doubles ? doubles.withTestDoubles(platform, doubles.testHooksFromEnv()) : platform, config);
}

/** What the command line may ask of this desktop: its selection and clipboard, and the running application. */
export const desktopTools: DesktopTools = {
  readSelection: async (which) => (await import('./desktop/selection')).readSelection(which),
  tellApplication: async (userData, request) =>
    (await import('./desktop/app-requests')).tellApplication(userData, request),
};

/** Opens the application on this host; the program file calls it for a launch that names no command. */
export function startChromiumHost(): void {
  main().catch(failOnError((error) => error instanceof LaunchError));
}
