// A crashed page and a hostile portal, in the running application.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readLines, startApp, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

// The portal tries to take the main window to the popup's view on its own, and offers a link
// that opens a new window.
const portalPage = `<!doctype html><body>
<a id="out" href="https://example.com/from-portal" target="_blank">更多</a>
<script>
  setTimeout(() => {
    try { top.location.href = 'https://app.local/index.html#/menubar'; } catch (error) {}
  }, 200);
</script>
</body>`;

const env = appEnvironment({ portal: portalPage });

/** A bridge call and a notification back, from the page. */
async function bridgeWorks(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.desktop?.messages.invoke('tts:getHistory'))).toEqual([]);
  // the core answers this message with a notification to the asking window
  const notified = await page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        window.desktop?.messages.on('toast:error', resolve);
        window.desktop?.messages.send('i18n:current-language');
      }),
  );
  expect(String(notified)).toMatch(/^current = /);
}

async function crash(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // a crashed page never answers the command
  void session.send('Page.crash').catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, 200));
}

describe('the home page portal', () => {
  it('cannot navigate the main window, and its new-window link reaches the OS browser', async () => {
    const main = await env.app.window('main');
    const frame = main.frameLocator('[data-testid="portal"]');
    await frame.locator('#out').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(new URL(main.url()).hash).toBe('#/main');
    expect(await main.getAttribute('[data-testid="portal"]', 'sandbox')).not.toContain('allow-top-navigation');

    await frame.locator('#out').click();
    const opened = path.join(env.app.hooks, 'opened-urls.txt');
    await waitFor('the link to reach the OS browser', () =>
      readLines(opened).includes('https://example.com/from-portal') ? true : undefined,
    );
    // the window the link opened closes again
    await waitFor('only the main window', () =>
      env.app.browser.contexts().flatMap((context) => context.pages()).length === 1 ? true : undefined,
    );
  });
});

describe("the core's files", () => {
  it("are served to the application's page and refused to the portal inside it", async () => {
    const main = await env.app.window('main');
    await main.frameLocator('[data-testid="portal"]').locator('#out').waitFor();
    const portal = main.frames().find((frame) => frame.url().startsWith(env.portalOrigin));
    if (!portal) throw new Error('no portal frame');
    const answers = new Map<string, number>();
    main.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/__media/'))
        answers.set(`${response.frame() === main.mainFrame() ? 'page' : 'portal'} ${pathname}`, response.status());
    });
    // as a media element asks (no CORS): the answer's status is the browser's to see, not the frame's
    const ask = (addresses: string[]) =>
      Promise.all(addresses.map((address) => fetch(address, { mode: 'no-cors' }).then(() => undefined)));
    const addresses = ['https://app.local/__media/audio/tts_1.mp3', 'https://app.local/__media/live/1/words'];
    await portal.evaluate(ask, addresses);
    await main.evaluate(ask, addresses);
    await waitFor('the four answers', () => (answers.size === 4 ? true : undefined));
    // the page is answered (there is no such file or generation); the portal is refused
    expect(Object.fromEntries(answers)).toEqual({
      'page /__media/audio/tts_1.mp3': 404,
      'page /__media/live/1/words': 404,
      'portal /__media/audio/tts_1.mp3': 403,
      'portal /__media/live/1/words': 403,
    });
  });
});

describe('a crashed page', () => {
  it('is loaded again with a working bridge', async () => {
    let main = await env.app.window('main');
    const closed = new Promise((resolve) => main.once('close', resolve));
    await crash(main);
    await closed;
    await waitFor('the page to come back', async () => {
      main = await env.app.window('main');
      return (await main.evaluate(() => Boolean(window.desktop)).catch(() => false)) ? true : undefined;
    });
    await main.getByTestId('basic-layout').waitFor();
    await bridgeWorks(main);
    expect(env.app.output()).toMatch(/crashed; opening it again/);
  });

  it('that crashes again as it appears comes back on its own route and size', async () => {
    await env.start();
    const main = await env.app.window('main');
    await main.getByTestId('basic-layout').waitFor();
    const size = await main.evaluate(() => [window.outerWidth, window.outerHeight]);
    const context = main.context();
    // the page that replaces the crashed one crashes too, within moments of showing up
    const replaced = new Promise<void>((resolve) =>
      context.once('page', (fresh) => {
        void crash(fresh).then(resolve);
      }),
    );
    await crash(main);
    await replaced;
    const back = await waitFor('the window to come back', async () => {
      for (const page of context.pages()) {
        if (page.isClosed() || page === main) continue;
        const ready = await page
          .evaluate(() => Boolean(document.querySelector('[data-testid="basic-layout"]')))
          .catch(() => false);
        if (ready) return page;
      }
      return undefined;
    });
    expect(new URL(back.url()).hash).toBe('#/main');
    expect(await back.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual(size);
  });

  it('that keeps crashing ends the application cleanly', async () => {
    // a run of its own, so that no earlier test's crash counts: three within the minute
    await env.start();
    for (let i = 0; i < 3; i++) {
      const main = await env.app.window('main');
      await main.getByTestId('basic-layout').waitFor();
      const closed = new Promise((resolve) => main.once('close', resolve));
      await crash(main);
      // the crashed page goes once its window has a new one, except after the last crash
      if (i < 2) await closed;
    }
    expect(await env.app.exited(10000)).toBe(0);
    expect(fs.existsSync(env.app.userData)).toBe(true);
  });
});

describe('quitting', () => {
  const running = (pattern: string) =>
    spawnSync('pgrep', ['-f', pattern], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean);

  it('leaves no process behind, a stubborn shell command included, and folds the database', async () => {
    const own = await startApp(env.desktop);
    try {
      const main = await own.window('main');
      const marker = `sleep ${300 + Math.floor(Math.random() * 600)}`;
      await main.evaluate((command) => window.desktop?.messages.send('shell:exec', command), `trap "" TERM; ${marker}`);
      await waitFor('the shell command', () => (running(marker).length > 0 ? true : undefined));
      expect(running(own.userData).length).toBeGreaterThan(0);
      await main.locator('.sd-control.close').click();
      expect(await own.exited(5000)).toBe(0);
      await waitFor('every process to end', () =>
        running(marker).length === 0 && running(own.userData).length === 0 ? true : undefined,
      );
      const wal = path.join(own.userData, 'data.db-wal');
      expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
    } finally {
      await own.stop();
    }
  });
});
