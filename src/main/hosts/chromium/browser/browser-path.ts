// Finds an installed Chromium-family browser: the browserPath setting, then PATH,
// then the usual install places.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Ranks the names only within one PATH folder: with PATH=/a:/b, /a/chrome is found before
 * /b/chromium. On win32 each name gets ".exe" appended before the lookup.
 */
const NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
];

function usualPlaces(os: string, env: NodeJS.ProcessEnv): string[] {
  switch (os) {
    case 'darwin':
      return [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ];
    case 'win32': {
      // An unset variable is dropped here, since path.join throws on undefined. The three
      // candidates of one root come before those of the next.
      const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
      return roots.flatMap((root) => [
        path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
        path.join(root, 'Chromium', 'Application', 'chrome.exe'),
      ]);
    }
    default:
      return [
        '/usr/lib/chromium/chromium',
        '/usr/bin/chromium',
        '/usr/bin/google-chrome',
        '/opt/google/chrome/chrome',
        '/snap/bin/chromium',
      ];
  }
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Folders usually carry the execute bit too, so the access check alone would accept a
    // directory named chromium.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Debian's /usr/bin/chromium is a shell wrapper that adds flags of its own; use the real binary. */
function unwrap(file: string): string {
  const real = fs.realpathSync(file);
  // Compared after links are resolved, so a PATH entry that merely links to the wrapper is caught
  // as well.
  if (real === '/usr/bin/chromium' && isExecutable('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  return real;
}

export function findBrowser(setting: string | undefined, os = process.platform, env = process.env): string | undefined {
  // A configured path is final: if it can't be executed the result is undefined, with no fallback
  // to the search. An empty string counts as unset.
  if (setting) return isExecutable(setting) ? setting : undefined;
  const suffix = os === 'win32' ? '.exe' : '';
  // Empty PATH entries are dropped, because joining one would give a bare relative name, looked up
  // in the working directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name + suffix);
      if (isExecutable(file)) return unwrap(file);
    }
  }
  return usualPlaces(os, env).find(isExecutable);
}
