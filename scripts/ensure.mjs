// Installs what a fresh machine is missing: npm packages, the build, and (for
// the tests) Debian's browser and virtual desktop.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Taken from this script's own location, so the paths below hold whatever directory the command is
 * run from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Recurses to the latest modification time in milliseconds. Only files count, not the directories'
 * own times, and an empty tree gives 0.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(file) : fs.statSync(file).mtimeMs);
  }
  return latest;
}

export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  // npm rewrites the marker on install, so one at least as new as the lock file means nothing to
  // do. Existence is tested first because statSync throws on a missing file.
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
}

export async function ensureBuild({ force = false } = {}) {
  const out = path.join(root, 'out', 'main', 'index.js');
  // A source saved at 2000 against an output from 1500 is stale; equal times are not. The
  // existence test must precede statSync.
  const stale =
    force ||
    !fs.existsSync(out) ||
    newest(path.join(root, 'src')) > fs.statSync(out).mtimeMs ||
    !fs.existsSync(path.join(root, 'out', 'renderer', 'index.html'));
  if (!stale) return;
  // Imported only when a build is due, so loading this module doesn't require the builder's own
  // dependencies to be installed yet.
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet: true });
}

const SYSTEM = [
  { command: 'chromium', package: 'chromium' },
  { command: 'Xvfb', package: 'xvfb' },
  { command: 'openbox', package: 'openbox' },
  { command: 'wmctrl', package: 'wmctrl' },
  { command: 'dbus-daemon', package: 'dbus-daemon' },
];

// installed with them where the tests run as root, else the tests that need them say they are skipped
const WANTED = [
  { command: 'ffmpeg', package: 'ffmpeg' },
  // the read-along EPUB's tests check the book with it
  { command: 'epubcheck', package: 'epubcheck' },
];

/**
 * `command -v` is built into the shell, hence the sh; it exits with 0 only when the name resolves.
 */
function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

export function ensureSystemPackages() {
  const root = process.getuid?.() === 0;
  // WANTED counts only for root: without root, a lone missing ffmpeg would otherwise end the
  // process below.
  const missing = [...SYSTEM, ...(root ? WANTED : [])]
    .filter((entry) => !has(entry.command))
    .map((entry) => entry.package);
  if (missing.length === 0) return;
  if (!root) {
    console.error(
      `The end-to-end tests need: ${missing.join(' ')}\nInstall them with: sudo apt-get install -y ${missing.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first, since a fresh machine may have none and the install
  // would then find no packages.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}
