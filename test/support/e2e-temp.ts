// The end-to-end run's own temporary folder: the browsers, audio clients, virtual displays and
// package tools the tests start put their temporary files where the system's temporary folder
// is (a browser killed with its window leaves its singleton folder, lintian its caches), so the
// run points them all at one folder of its own, removed when the run ends, pass or fail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-e2e-'));
  const before = process.env.TMPDIR;
  // the test files' processes are started after this, and take it with the rest of the environment
  process.env.TMPDIR = folder;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
}
