// How the program behaves when it cannot start: clear words, no hang.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runProgram, startApp, tempFolder } from '../support/app';
import { appEnvironment } from '../support/environment';
import { startWatcher } from '../support/watcher';

const env = appEnvironment({ start: false });

describe('launch failures', () => {
  it('says a desktop session is needed when there is no display, and exits', async () => {
    const run = runProgram(env.desktop, [`--user-data-dir=${tempFolder('nodisplay')}`], { DISPLAY: '' });
    expect(await run.exit).toBe(1);
    expect(run.output()).toMatch(/desktop session is needed/);
    expect(run.output()).toMatch(/xvfb-run/);
  });

  it('names the settings file and key of a wrong value without echoing it', async () => {
    const folder = tempFolder('badconfig');
    const file = path.join(folder, 'config.json');
    fs.writeFileSync(file, JSON.stringify({ tokenSecrets: 'topsecret-value' }));
    const run = runProgram(env.desktop, [`--user-data-dir=${folder}`], { APP_CONFIG: file });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain(file);
    expect(run.output()).toContain('tokenSecrets');
    expect(run.output()).not.toContain('topsecret-value');
  });
});

describe('a desktop without a tray at start', () => {
  it('runs on without one and registers its icon once a tray appears', async () => {
    const app = await startApp(env.desktop);
    try {
      const main = await app.window('main');
      expect(await main.evaluate(() => typeof window.desktop)).toBe('object');
      const watcher = await startWatcher(env.desktop.busAddress);
      try {
        expect(await watcher.waitForItem(10000)).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
      } finally {
        watcher.stop();
      }
    } finally {
      await app.stop();
    }
  });
});
