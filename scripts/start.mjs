// `npm start`: installs what is missing, builds, and opens the application.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureBuild, ensureNodeModules } from './ensure.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error(
    'SpeakDesk needs a desktop session to show its windows, and no DISPLAY is set.\n' +
      'Run `npm start` from a desktop, or under a virtual display:\n' +
      '  apt-get install -y xvfb openbox chromium && xvfb-run -a npm start',
  );
  process.exit(1);
}
ensureNodeModules();
await ensureBuild();
// The core runs in its own process, in a session of its own: once it has started this launcher
// ends, so nothing else stays alive beside it. Its output still comes to this terminal; a
// launch that fails reports its message and exit code here as before.
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-start-'));
const readyFile = path.join(folder, 'ready');
const child = spawn(process.execPath, [path.join(root, 'out', 'main', 'index.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, APP_READY_FILE: readyFile },
});
const done = (code) => {
  fs.rmSync(folder, { recursive: true, force: true });
  process.exit(code);
};
child.on('exit', (code) => done(code ?? 1));
const started = setInterval(() => {
  if (!fs.existsSync(readyFile)) return;
  clearInterval(started);
  child.unref();
  done(0);
}, 20);
// Ctrl-C before the windows are up ends the launch it started
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
