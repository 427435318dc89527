// `npm start`: installs what is missing, builds, and opens the application.
import { spawn } from 'node:child_process';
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
// The application runs as this command's child and the command waits for it, as a desktop
// project's start command does: it ends when the application quits, with its exit code, and
// Ctrl-C in the terminal (sent to the whole foreground group) quits the application cleanly.
const child = spawn(process.execPath, [path.join(root, 'out', 'main', 'index.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 1)));
// the child has the terminal's signals already; one sent to this process alone is passed on
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
