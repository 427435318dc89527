// The core's program file. Everything here runs as the program loads.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCommandLine } from './app/cli';
import { ConfigError, loadDeploymentConfig } from './app/config';
import { defaultDownloadsDir, defaultUserDataDir } from './app/paths';
import { createCore } from './core';
import { findBrowser } from './hosts/chromium/browser-path';
import { testHooksFromEnv } from './hosts/chromium/hooks';
import { ChromiumPlatform } from './hosts/chromium/host';
import { saveDialogFor } from './hosts/chromium/save-dialog';
import { LaunchError } from './hosts/chromium/single-instance';
import { startApp } from './startup';
import { createRouteLoader } from './windows/routes';

function fail(message: string): never {
  process.stderr.write(`SpeakDesk: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  // The core's program file sits in out/main: two levels up is the installation root.
  const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const argv = process.argv.slice(1);
  let commandLine: ReturnType<typeof parseCommandLine>;
  let config: ReturnType<typeof loadDeploymentConfig>;
  try {
    commandLine = parseCommandLine(argv);
    config = loadDeploymentConfig(appRoot);
  } catch (error) {
    fail(error instanceof ConfigError ? error.message : (error as Error).message);
  }
  const isDev = process.env.APP_DEV === '1';
  const userData = path.resolve(commandLine.userDataDir ?? defaultUserDataDir());
  fs.mkdirSync(userData, { recursive: true });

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
  const packageJson = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string };
  const hooks = testHooksFromEnv();
  const platform = new ChromiumPlatform({
    browserPath,
    paths: {
      appRoot,
      resources: path.join(appRoot, 'resources'),
      userData,
      downloads: defaultDownloadsDir(),
    },
    rendererDir: path.join(appRoot, 'out', 'renderer'),
    bridgeScript: path.join(appRoot, 'out', 'bridge', 'chromium.js'),
    version: packageJson.version,
    isDev,
    argv: process.argv,
    config,
    routes: createRouteLoader(isDev),
    hooks,
    ...(commandLine.remoteDebuggingPort ? { remoteDebuggingPort: commandLine.remoteDebuggingPort } : {}),
    saveDialog: saveDialogFor(hooks),
  });
  const core = createCore(platform, config);
  const result = await startApp(platform, core.modules);
  if (result.started && process.env.APP_READY_FILE) fs.writeFileSync(process.env.APP_READY_FILE, String(process.pid));
}

main().catch((error: unknown) =>
  fail(
    error instanceof LaunchError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error),
  ),
);
