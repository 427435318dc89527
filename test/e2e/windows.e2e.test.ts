// The application's windows, bridge and tray on the real Chromium host.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readLines, runProgram, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

type Bounds = { left: number; top: number; width: number; height: number; windowState: string };

/**
 * Asks the browser over the DevTools protocol for the bounds of the window holding this page,
 * which gives the window's state as well as its place and size. The session is opened for this one
 * reading and detached again, as the polling callers come here many times.
 */
async function boundsOf(page: Page): Promise<Bounds> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds };
  await session.detach();
  return bounds;
}

/**
 * Polls `boundsOf` until the window reports the wanted state, and returns the bounds from that
 * same reading. Window changes take effect some time after the message or click that asks for
 * them, so tests wait here before they assert or send the next action.
 */
async function waitForState(page: Page, state: string): Promise<Bounds> {
  return waitFor(
    `window state ${state}`,
    async () => {
      const bounds = await boundsOf(page);
      return bounds.windowState === state ? bounds : undefined;
    },
    10000,
  );
}

const env = appEnvironment({ tray: true, portal: '<!doctype html><title>portal</title><p>portal</p>' });

describe('windows', () => {
  it('opens the main window on #/main at 900×670 with the bridge in place', async () => {
    const main = await env.app.window('main');
    expect(new URL(main.url()).hash).toBe('#/main');
    await main.waitForSelector('[data-testid="titlebar"]');
    const bounds = await boundsOf(main);
    expect([bounds.width, bounds.height]).toEqual([900, 670]);
    // Only plain data can come back from the page, so the key names and single values are picked
    // out there instead of returning the bridge objects.
    const shape = await main.evaluate(() => ({
      groups: Object.keys(window.desktop ?? {}),
      api: Object.keys(window.api ?? {}),
      platform: window.desktop?.process.platform,
      clientOptions: window.api?.localeBackend.clientOptions,
    }));
    // The comparison includes order: adding, removing or moving a group of `window.desktop` fails
    // here until this list is changed too.
    expect(shape.groups).toEqual([
      'messages',
      'process',
      'settings',
      'store',
      'shell',
      'tts',
      'updater',
      'documents',
      'longtext',
      'media',
      'preferences',
      'reading',
    ]);
    expect(shape.api).toEqual(['localeBackend']);
    expect(shape.platform).toBe('linux');
    expect(shape.clientOptions?.environment).toBe('production');
  });

  it('answers the synchronous store read, and a read after a set sees the value', async () => {
    const main = await env.app.window('main');
    const answers = await main.evaluate(() => {
      const store = window.desktop?.store;
      const before = store?.get('never-set');
      // In an object literal, `__proto__` with a string value sets no property at all, so the
      // stored object has `a` alone, as the expected JSON shows.
      store?.set('e2e-key', { a: [1, 2, 3], __proto__: 'plain' });
      const after = store?.get('e2e-key');
      // Turned into text inside the page, so the comparison is with exactly what the store gave
      // back there.
      return { before, after: JSON.stringify(after) };
    });
    expect(answers.before).toBeUndefined();
    expect(answers.after).toBe('{"a":[1,2,3]}');
  });

  it('refuses names outside the contract', async () => {
    const main = await env.app.window('main');
    // The two calls refuse differently: `send` throws at once and `invoke` rejects its promise.
    // Both messages land in one list, so a length of 2 means neither name was accepted. The cast
    // is needed because the typed bridge would not compile with these names.
    const refused = await main.evaluate(async () => {
      const messages = window.desktop?.messages as unknown as {
        send(name: string): void;
        invoke(name: string): Promise<unknown>;
      };
      const results: string[] = [];
      try {
        messages.send('shell:exec-anything');
      } catch (error) {
        results.push((error as Error).message);
      }
      await messages.invoke('store:get').catch((error: Error) => results.push(error.message));
      return results;
    });
    expect(refused).toHaveLength(2);
  });
});

/**
 * A function and not a constant, because `env.start()` can replace `env.app`, and the popup comes
 * and goes between tests. It gives undefined while no page has a `#/menubar` address.
 */
const popupPage = () =>
  env.app.browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((page) => new URL(page.url()).hash.startsWith('#/menubar'));

/** The popup window shown, opened or shown again by a click on the tray icon, whatever earlier tests left. */
async function openPopup() {
  // The icon is clicked when there is no popup or it is minimised; a popup already on screen is
  // left as it is.
  const open = popupPage();
  if (!open || (await boundsOf(open)).windowState === 'minimized')
    await env.watcher.activate(await env.watcher.waitForItem(), 1100, 880);
  const popup = await env.app.window('menubar');
  // The page of a minimised popup exists before its window is back, so finding the page is not
  // enough for callers that go on to act on the window.
  await waitForState(popup, 'normal');
  return popup;
}

describe('the tray icon menu', () => {
  it('offers 显示主窗口, the readings aloud, 检查更新 and 退出, which bring the main window back and quit', async () => {
    // This test quits the application, so it launches one of its own and leaves the shared
    // `env.app` running for the tests below.
    const app = await env.launch();
    const item = await waitFor('its own tray item', async () => {
      const found = await env.watcher.waitForItem();
      // The shared application may have a tray item as well, so the item is matched by process id.
      // The hyphens on both sides keep process 412 from matching an item of process 4125.
      return found.includes(`-${app.process.pid}-`) ? found : undefined;
    });
    expect(await env.watcher.menu(item)).toEqual(['显示主窗口', '朗读选中文字', '朗读剪贴板', '检查更新', '退出']);
    const main = await app.window('main');
    await main.getByTestId('titlebar').waitFor();
    // Minimised first, and waited for, so that the return to `normal` can be put down to the menu
    // entry.
    await main.evaluate(() => window.desktop?.messages.send('window:minimize'));
    await waitForState(main, 'minimized');
    await env.watcher.clickMenu(item, '显示主窗口');
    await waitForState(main, 'normal');
    await env.watcher.clickMenu(item, '退出');
    expect(await app.exited(10000)).toBe(0);
  });
});

describe('tray popup', () => {
  it('registers a tray item whose click opens the popup on #/menubar at 400×500, kept above', async () => {
    // the first click of a run opens the popup: a run an earlier test left with a popup starts again
    if (popupPage()) await env.start();
    const item = await env.watcher.waitForItem();
    expect(await env.watcher.property(item, 'Menu')).toBe('/MenuBar');
    const pixmaps = (await env.watcher.property(item, 'IconPixmap')) as [number, number, Buffer][];
    // Each pixmap is width, height and pixel data, so this is the width of the first one.
    expect(pixmaps[0]?.[0]).toBe(32);
    // where the window is, and how large, as its page loads: what is first drawn is drawn there
    await env.app.browser.contexts()[0]?.addInitScript(() =>
      addEventListener('load', () => {
        // An init script runs in pages loaded after it is added, so it must be in place before the
        // click below opens the popup. The values are kept on the popup's own `window`, where the
        // wait further down finds them.
        (window as { placeAtLoad?: number[] }).placeAtLoad = [screenX, screenY, outerWidth, outerHeight];
      }),
    );
    await env.watcher.activate(item, 1100, 880);
    const popup = await env.app.window('menubar');
    const placeAtLoad = await waitFor('the popup loaded', () =>
      popup.evaluate(() => (window as { placeAtLoad?: number[] }).placeAtLoad),
    );
    // The numbers follow from the click at 1100, 880: 380 + 500 = 880 puts the bottom edge at the
    // height of the click, and 880 + 400 = 1280 puts the right edge exactly on the limit checked
    // below.
    expect(placeAtLoad).toEqual([880, 380, 400, 500]);
    expect(new URL(popup.url()).hash).toBe('#/menubar');
    const bounds = await boundsOf(popup);
    expect(bounds.top + bounds.height).toBeLessThanOrEqual(900);
    expect(bounds.left + bounds.width).toBeLessThanOrEqual(1280);
    expect(await popup.evaluate(() => Object.keys(window.api ?? {}))).toEqual(['localeBackend']);
  });

  it('keeps the popup at 400×500 when the desktop resizes it', async () => {
    const popup = await openPopup();
    const session = await popup.context().newCDPSession(popup);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    // Both sides are changed, one larger and one smaller, so the wait below ends only when width
    // and height have each been put back.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 640, height: 300 } });
    await waitFor('the popup size to come back', async () => {
      const b = await boundsOf(popup);
      return b.width === 400 && b.height === 500 ? true : undefined;
    });
    await session.detach();
  });

  it('acts on the popup, not the main window, when the popup sends a window control', async () => {
    const popup = await openPopup();
    const main = await env.app.window('main');
    await popup.evaluate(() => window.desktop?.messages.send('window:minimize'));
    // The popup has to be seen minimised before the main window is looked at; checked earlier,
    // `normal` would say nothing about which window the message reached.
    await waitForState(popup, 'minimized');
    expect((await boundsOf(main)).windowState).toBe('normal');
    // a second click on the tray icon shows it again
    await env.watcher.activate(await env.watcher.waitForItem(), 1100, 880);
    await waitForState(popup, 'normal');
  });
});

describe('window controls', () => {
  it('maximises the main window and restores it on the second maximise', async () => {
    const main = await env.app.window('main');
    // as a person clicks it: once the window shows, at its size
    await waitFor('the window shown', async () => {
      const b = await boundsOf(main);
      return b.windowState === 'normal' && b.width === 900 ? true : undefined;
    });
    await main.waitForSelector('[data-testid="titlebar"]');
    await main.evaluate(() => window.desktop?.messages.send('window:maximize'));
    // The same message maximises and restores, so the first must have taken effect before the
    // second is sent.
    await waitForState(main, 'maximized');
    await main.evaluate(() => window.desktop?.messages.send('window:maximize'));
    // State and size are awaited together, since the window can report `normal` before it is back
    // at 900×670.
    const restored = await waitFor(
      'restored to its former size',
      async () => {
        const b = await boundsOf(main);
        return b.windowState === 'normal' && b.width === 900 && b.height === 670 ? b : undefined;
      },
      10000,
    );
    expect([restored.width, restored.height]).toEqual([900, 670]);
  });

  it('opens centred, resizes by its corner and maximises and restores on a double-click of its bar', async () => {
    // An application of its own: the test changes the window's size, and the shared window is
    // expected at 900×670 elsewhere.
    const app = await env.launch();
    const main = await app.window('main');
    await main.getByTestId('titlebar').waitFor();
    const screen = await main.evaluate(() => [window.screen.availWidth, window.screen.availHeight]);
    const opened = await waitFor('the window centred', async () => {
      const b = await boundsOf(main);
      // On a screen 1280 wide the left edge should be at (1280 - 900) / 2 = 190, and 188 to 192 is
      // accepted. The top is checked the same way from the height of 670.
      return b.width === 900 && Math.abs((b.left ?? 0) - ((screen[0] ?? 0) - 900) / 2) <= 2 ? b : undefined;
    });
    expect(Math.abs((opened.top ?? 0) - ((screen[1] ?? 0) - 670) / 2)).toBeLessThanOrEqual(2);
    // the bottom-right corner dragged as a person drags it
    // the resize zones are drawn once the page knows the window is not maximised
    const edge = main.locator('[data-edge="se"]');
    await edge.waitFor();
    const corner = (await edge.boundingBox()) as { x: number; y: number };
    // The press lands 5 pixels inside the resize zone, not on its very edge, and every later
    // position is reckoned from this same starting point.
    await main.mouse.move(corner.x + 5, corner.y + 5);
    await main.mouse.down();
    for (let step = 1; step <= 5; step++) {
      // Five steps of 20 and 10 pixels move the pointer 100 left and 50 up in all, which takes
      // 900×670 to the 800×620 awaited below.
      await main.mouse.move(corner.x + 5 - step * 20, corner.y + 5 - step * 10);
      // a person's drag takes its time: the browser drops input sent while its window is being resized
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    await main.mouse.up();
    const resized = await waitFor('the window smaller by the drag', async () => {
      const b = await boundsOf(main);
      return b.width === 800 && b.height === 620 ? b : undefined;
    });
    // Dragging the bottom-right corner must leave the top-left one where it was.
    expect([resized.left, resized.top]).toEqual([opened.left, opened.top]);
    await main.getByTestId('titlebar').dblclick({ position: { x: 300, y: 15 } });
    await waitForState(main, 'maximized');
    await main.getByRole('button', { name: '还原' }).waitFor();
    // `count()` does not wait. The restore button awaited just before shows that the page already
    // knows it is maximised, so the zones should be gone by now.
    expect(await main.locator('[data-edge]').count()).toBe(0);
    await main.getByTestId('titlebar').dblclick({ position: { x: 300, y: 15 } });
    await waitFor('restored', async () => ((await boundsOf(main)).windowState === 'normal' ? true : undefined));
    await main.getByRole('button', { name: '最大化' }).waitFor();
    await app.stop();
  });
});

describe('links', () => {
  it('hands new-window links and window.open to the OS browser and opens no window', async () => {
    const main = await env.app.window('main');
    const pagesBefore = main.context().pages().length;
    const opened = path.join(env.app.hooks, 'opened-urls.txt');
    // what earlier tests handed over stays in the file: only this test's count
    const earlier = readLines(opened).length;
    // Reads the file again at every call, so the polling below sees addresses as they arrive.
    const added = () => readLines(opened).slice(earlier);
    // Six addresses go out by three routes: a link, `window.open` and the bridge message. The two
    // https ones and the `mailto:` one are expected in the file; the `file:`, `myapp:` and
    // `javascript:` ones are not.
    await main.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.com/blank-target';
      link.target = '_blank';
      link.textContent = 'out';
      document.body.append(link);
      link.click();
      window.open('https://example.com/window-open');
      window.open('file:///etc/passwd');
      window.open('myapp://login?token=x');
      window.desktop?.messages.send('app:open-in-browser', 'javascript:alert(1)');
      window.desktop?.messages.send('app:open-in-browser', 'mailto:someone@example.com');
    });
    await waitFor('three opened urls', () => (added().length >= 3 ? true : undefined), 10000);
    // The wait above ends at the third address, so this pause gives an unwanted fourth the time to
    // show up before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Sorted on both sides, because the order in which the addresses are written is not part of
    // the test.
    expect(added().sort()).toEqual(
      ['https://example.com/blank-target', 'https://example.com/window-open', 'mailto:someone@example.com'].sort(),
    );
    expect(main.context().pages().length).toBe(pagesBefore);
  });

  it('gives a frame of another origin nothing of the bridge', async () => {
    const main = await env.app.window('main');
    await main.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.id = 'portal';
      document.body.append(frame);
    }, `${env.portalOrigin}/`);
    const frame = await waitFor(
      'the portal frame',
      () => main.frames().find((f) => f.url().startsWith(env.portalOrigin)),
      10000,
    );
    await frame.waitForLoadState('domcontentloaded');
    const link = 'https://example.com/sent-by-a-frame';
    // Runs inside the frame. It looks for the two bridge objects and also sends an open request
    // straight through every raw binding it can find, in two shapes: wrapped in an array and bare.
    const seen = await frame.evaluate(async (url) => {
      const scope = window as unknown as Record<string, unknown>;
      // the browser shows a binding to every frame: whatever a frame sends through it is refused
      const raw = Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__sd_bridge_'));
      for (const name of raw) {
        const binding = scope[name] as (text: string) => unknown;
        const send = JSON.stringify({ kind: 'send', name: 'app:open-in-browser', args: [url] });
        binding(JSON.stringify([1, send]));
        binding(send);
      }
      return { desktop: typeof scope.desktop, api: typeof scope.api, bindings: raw.length };
    }, link);
    expect(seen.desktop).toBe('undefined');
    expect(seen.api).toBe('undefined');
    // Without at least one binding the loop would have sent nothing, and the check for the missing
    // link at the end would pass without testing anything.
    expect(seen.bindings).toBeGreaterThan(0);
    // the same message from the page itself does reach the core: the frame's never does
    await main.evaluate((url) => window.desktop?.messages.send('app:open-in-browser', `${url}?from=page`), link);
    const opened = path.join(env.app.hooks, 'opened-urls.txt');
    await waitFor("the page's link", () => (readLines(opened).includes(`${link}?from=page`) ? true : undefined));
    // The page's message went out after the frame's, so its arrival means the frame's had its
    // chance. The `?from=page` suffix keeps the two apart, as whole lines are compared.
    expect(readLines(opened)).not.toContain(link);
  });
});

describe('single instance', () => {
  it('a second launch opens no window, exits, and hands its command line over', async () => {
    const main = await env.app.window('main');
    const pagesBefore = main.context().pages().length;
    // The same user data folder makes this a second instance of the running application. Its hooks
    // go to a folder of their own, so the launch record read below is the one in the first
    // application's folder.
    const second = runProgram(env.desktop, [`--user-data-dir=${env.app.userData}`, 'myapp://login?token=abc'], {
      APP_TEST_HOOKS: path.join(env.app.hooks, 'second'),
    });
    expect(await second.exit).toBe(0);
    const launches = path.join(env.app.hooks, 'second-launches.txt');
    const [line] = await waitFor(
      'the hand-over',
      () => (readLines(launches).length ? readLines(launches) : undefined),
      10000,
    );
    // The address is handed over with the token's value `abc` replaced, so the expected text holds
    // `<redacted>` in its place.
    expect(JSON.parse(line as string)).toContain('myapp://login?token=<redacted>');
    expect(main.context().pages().length).toBe(pagesBefore);
  });
});

// This has to stay the last group: it ends the `env.app` that the tests above share.
describe('closing', () => {
  it('closing the main window closes the popup too and the application exits', async () => {
    const main = await env.app.window('main');
    // The popup is opened first so that the exit also shows that a remaining popup does not keep
    // the application alive.
    await openPopup();
    await main.evaluate(() => window.desktop?.messages.send('window:close'));
    expect(await env.app.exited(15000)).toBe(0);
    // Closing ends the process but must leave the user data folder in place.
    expect(fs.existsSync(env.app.userData)).toBe(true);
  });
});
