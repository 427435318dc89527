// The Chromium host's composition root: finds the desktop and the browser, lays out
// the installation's paths, and starts the core over the Chromium platform.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerVersion, fail, failOnError, prepareLaunch, runApplication } from '../../app/launch';
import { defaultDownloadsDir } from '../../app/paths';
import { testHooksFromEnv, withTestDoubles } from '../../app/test-hooks';
import { createRouteLoader } from '../../windows/routes';
import { findBrowser } from './browser-path';
import { ChromiumPlatform } from './host';
import { saveDialogFor } from './save-dialog';
import { LaunchError } from './single-instance';

async function main(): Promise<void> {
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
  const resources = path.join(appRoot, 'resources');
  const platform = new ChromiumPlatform({
    browserPath,
    paths: {
      appRoot,
      resources,
      userData,
      downloads: defaultDownloadsDir(),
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
    ...(commandLine.remoteDebuggingPort ? { remoteDebuggingPort: commandLine.remoteDebuggingPort } : {}),
    saveDialog: saveDialogFor(),
  });
  await runApplication(withTestDoubles(platform, testHooksFromEnv()), config);
}

main().catch(failOnError((error) => error instanceof LaunchError));
