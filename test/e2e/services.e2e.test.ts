// The shell runner and the translation files through the bridge of the running application.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * All tests here share one application. The first expects an empty shell log, so nothing may run a
 * command before it, and the second finds the log list that the first left in the main window.
 */
const env = appEnvironment({ tray: true });

/** Keeps every log the page is pushed in `window.logs`, listening once per page. */
const listenToLog = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    // The list hangs on `window` because later `evaluate` calls share nothing else with this one.
    // A second call on the same page returns early, which keeps the earlier entries and avoids a
    // double subscription.
    const scope = window as unknown as { logs?: string[] };
    if (scope.logs) return;
    const logs: string[] = [];
    scope.logs = logs;
    window.desktop?.shell.onUpdate((log) => logs.push(log));
  });

describe('shell runner', () => {
  it('runs a command from the main window and pushes the whole log through onUpdate', async () => {
    expect(fs.readFileSync(path.join(env.app.userData, 'shell.log'), 'utf8')).toBe('');
    const main = await env.app.window('main');
    // Listening starts before the command does, or its first pushes could be missed.
    await listenToLog(main);
    await main.evaluate(() => window.desktop?.shell.exec('echo from-the-page'));
    // Each push carries the whole log, so looking at the latest is enough. It is complete once the
    // exit code follows the output.
    const last = await waitFor('the log with the exit record', async () => {
      const logs = await main.evaluate(() => (window as unknown as { logs: string[] }).logs);
      const latest = logs.at(-1);
      return latest?.endsWith('from-the-page\n0') ? latest : undefined;
    });
    // The log is a line break and the command, then the output with no separator, then the exit
    // code. The break before 0 is the one `echo` prints.
    expect(last).toBe('\necho from-the-pagefrom-the-page\n0');
  });

  it('answers getLog from the popup to the main window only', async () => {
    await env.watcher.activate(await env.watcher.waitForItem(), 600, 400);
    const popup = await env.app.window('menubar');
    const main = await env.app.window('main');
    await listenToLog(main);
    // The main window may already hold entries from the test before, so the answer shows as growth
    // beyond this count and not as a first entry.
    const before = await main.evaluate(() => (window as unknown as { logs: string[] }).logs.length);
    // The popup has a `window` of its own, so this list is separate from the main window's despite
    // the shared name.
    await popup.evaluate(() => {
      const logs: string[] = [];
      (window as unknown as { logs: string[] }).logs = logs;
      window.desktop?.shell.onUpdate((log) => logs.push(log));
      window.desktop?.shell.getLog();
    });
    await waitFor('the main window to hear it', async () =>
      (await main.evaluate(() => (window as unknown as { logs: string[] }).logs.length)) > before ? true : undefined,
    );
    // Read only after the main window has heard the answer; earlier, an empty list would prove
    // nothing.
    expect(await popup.evaluate(() => (window as unknown as { logs: string[] }).logs)).toEqual([]);
  });
});

describe('translation files', () => {
  it('reads a translation file through api.localeBackend and reports the language as a toast', async () => {
    const main = await env.app.window('main');
    const filename = path.join(projectRoot, 'src', 'lib', 'i18n', 'locales', 'zh', 'translation.json');
    // The function runs in the page and cannot see the test's variables, so the path goes in as an
    // argument.
    const result = await main.evaluate(async (file) => {
      const backend = window.api?.localeBackend;
      // The listener is in place before the request goes out, and the key picks this answer from
      // others on the same channel.
      const answer = await new Promise((resolve) => {
        backend?.onReceive('locale:read-file-answer', (a) => {
          if (a.key === 'e2e-read') resolve(a);
        });
        backend?.send('locale:read-file', { key: 'e2e-read', filename: file });
      });
      // Subscribed before the two messages below are sent and awaited only at the end, so the
      // report cannot slip by.
      const toast = new Promise((resolve) => window.desktop?.messages.on('toast:error', resolve));
      window.desktop?.messages.send('i18n:change-language', { lng: 'zh' });
      window.desktop?.messages.send('i18n:current-language');
      return { answer, toast: await toast, resourcesPath: backend?.clientOptions.resourcesPath };
    }, filename);
    expect(result.resourcesPath).toBe(projectRoot);
    // The file arrives as raw text, not as parsed JSON.
    expect(result.answer).toEqual({ key: 'e2e-read', data: fs.readFileSync(filename, 'utf8') });
    // The text proves two things: the language is now zh, and a key is looked up in that
    // language's translations.
    expect(result.toast).toBe("current = zh, t('page.test') 测试页面");
  });
});
