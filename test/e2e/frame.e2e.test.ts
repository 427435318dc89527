// The page frame in both windows, driven through the pages as a person would.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { projectRoot, readLines, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

const screens = path.join(projectRoot, 'out', 'screens');

/**
 * The portal's page refers to a style sheet, a script and an image by paths on its own origin. The
 * first test looks for a trace of each of them.
 */
const env = appEnvironment({
  tray: true,
  portal:
    '<!doctype html><link rel="stylesheet" href="/portal.css"><script src="/portal.js"></script>' +
    '<body style="margin:0;font:20px sans-serif;background:#fff"><h2>Maker portal</h2><img src="/portal.png"></body>',
  config: { donateUrl: 'https://example.com/donate', profileUrl: 'https://github.com/example' },
});
beforeAll(() => {
  fs.mkdirSync(screens, { recursive: true });
});

describe('main window frame', () => {
  it('opens on the layout with the home page and a menu of its pages that each show', async () => {
    const main = await env.app.window('main');
    await main.getByTestId('basic-layout').waitFor();
    await main.frameLocator('[data-testid="portal"]').getByText('Maker portal').waitFor();
    // the portal's frame runs in a process of its own: its styles, script and image load all the same
    const portal = main.frames().find((frame) => frame.url().startsWith(env.portalOrigin));
    // The colour shows that the style sheet was applied, the flag that the script ran, and a width
    // of 1 that the image was decoded.
    expect(
      await portal?.evaluate(async () => {
        const image = document.querySelector('img') as HTMLImageElement;
        // Decoding waits for the image. A failure is swallowed here so that it shows up as a wrong
        // width in the comparison, beside the other two results.
        await image.decode().catch(() => undefined);
        return [
          getComputedStyle(document.querySelector('h2') as Element).color,
          (window as { portalScriptRan?: boolean }).portalScriptRan === true,
          image.naturalWidth,
        ];
      }),
    ).toEqual(['rgb(1, 2, 3)', true, 1]);
    expect(await main.getByTestId('popover-top').count()).toBe(0);
    expect(await main.getByTestId('popover-bottom').count()).toBe(0);
    const sider = main.getByTestId('side-panel');
    // The side panel is 50 wide when folded and 140 when open. The opening is polled for, since
    // the width need not be there right after the click.
    expect((await sider.boundingBox())?.width).toBe(50);
    await main.screenshot({ path: path.join(screens, 'main-home.png') });
    await main.locator('.ant-layout-sider-trigger').click();
    await waitFor('the side panel to open', async () =>
      (await sider.boundingBox())?.width === 140 ? true : undefined,
    );
    // allTextContents does not wait for anything, so it is read only once the panel has opened.
    const labels = await main.locator('.ant-menu-item .ant-menu-title-content').allTextContents();
    expect(labels).toEqual(['首页', '文本转语音', '长文本', 'AI 模型']);
    await main.getByText('AI 模型').click();
    await main.getByText('本地 AI 模型(待续)').waitFor();
    expect(main.url()).toMatch(/#\/main\/ai-model$/);
    // A click on a locator that matches several elements is an error in Playwright, so the first
    // exact match is taken.
    await main.getByText('文本转语音', { exact: true }).first().click();
    await main.getByTestId('speak-page').waitFor();
    await main.getByText('首页').click();
    await main.getByTestId('portal').waitFor();
    await main.screenshot({ path: path.join(screens, 'main-menu-open.png') });
  });

  it('was painted from its document, in the shape the page then rendered over it', async () => {
    const main = await env.app.window('main');
    await main.getByTestId('basic-layout').waitFor();
    const result = await main.evaluate(async () => {
      // Reduces an element to its tag, its test id and the same for its children, so two trees can
      // be compared as JSON. Texts, classes and styles do not count.
      const shape = (element: Element | null): unknown =>
        element && [element.tagName, element.getAttribute('data-testid'), [...element.children].map(shape)];
      // The document is fetched again because the live one has been rendered over by now. Parsed
      // this way, its scripts do not run and it stays as it was served.
      const served = new DOMParser().parseFromString(await (await fetch('/shell/main-zh.html')).text(), 'text/html');
      return {
        // only the document of a first paint carries its script
        fromShell: document.querySelector('script[src$="shell/early-input.js"]') !== null,
        handedOver: document.getElementById('shell-style') === null && !('__speakdeskEarlyInput' in window),
        titlebars: document.querySelectorAll('[data-testid="titlebar"]').length,
        same: ['titlebar', 'side-panel'].map(
          (id) =>
            JSON.stringify(shape(served.querySelector(`[data-testid="${id}"]`))) ===
            JSON.stringify(shape(document.querySelector(`[data-testid="${id}"]`))),
        ),
        labels: [...served.querySelectorAll('.ant-menu-title-content')].map((label) => label.textContent),
      };
    });
    // One title bar means that the page took the place of the painted one and did not add a
    // second. The hand-over counts as done when both the shell's style element and its early-input
    // global are gone.
    expect(result).toMatchObject({ fromShell: true, handedOver: true, titlebars: 1, same: [true, true] });
    expect(result.labels).toEqual(['首页', '文本转语音', '长文本', 'AI 模型']);
  });

  it('hands a footer link to the OS browser and opens no window', async () => {
    const main = await env.app.window('main');
    const pages = main.context().pages().length;
    await main.getByText('赞助').click();
    const opened = path.join(env.app.hooks, 'opened-urls.txt');
    // The address is read from a file in the run's hooks folder, which stands in for a real
    // browser opening. It is polled because the click returns before the line need be there.
    await waitFor('the link handed over', () =>
      readLines(opened).includes('https://example.com/donate') ? true : undefined,
    );
    // Counted after the link has arrived outside, so a window opened along the way would be seen.
    expect(main.context().pages().length).toBe(pages);
  });

  it('maximises on the maximise control and restores on the second click', async () => {
    const main = await env.app.window('main');
    const session = await main.context().newCDPSession(main);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    // The state is asked of the browser by window id over the DevTools protocol, so it tells what
    // became of the window itself and not what the control shows.
    const state = async () =>
      ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds
        .windowState;
    await main.locator('.sd-control.maximize').click();
    // The change goes through the window manager and takes effect some time after the click. The
    // second click must wait for it, or it could meet a window that is not maximised yet.
    await waitFor('maximised', async () => ((await state()) === 'maximized' ? true : undefined));
    await main.locator('.sd-control.maximize').click();
    await waitFor('restored', async () => ((await state()) === 'normal' ? true : undefined));
  });
});

describe('dragging', () => {
  it('moves the frameless window when its title bar is dragged', async () => {
    const main = await env.app.window('main');
    const session = await main.context().newCDPSession(main);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const bounds = async () =>
      ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number } })
        .bounds;
    const before = await bounds();
    await main.mouse.move(300, 15);
    await main.mouse.down();
    // The pointer moves in small steps, as a hand does, so that the page sees a drag and not a
    // single jump.
    await main.mouse.move(340, 35, { steps: 8 });
    await main.mouse.move(380, 55, { steps: 8 });
    await main.mouse.up();
    // The wait ends at the first position that differs from the old one, which need not be the
    // last.
    const after = await waitFor('the window to move', async () => {
      const b = await bounds();
      return b.left !== before.left || b.top !== before.top ? b : undefined;
    });
    // The pointer travels 80 to the right and 40 down. Lower bounds are asked for and not those
    // distances, as the position may have been read before the window came to rest.
    expect(after.left - before.left).toBeGreaterThan(20);
    expect(after.top - before.top).toBeGreaterThan(10);
  });
});

describe('tray popup frame', () => {
  it('opens on the layout with an empty content area, one menu item, the bottom arrow; close closes only it', async () => {
    // The popup does not exist until the tray item is activated, so this has to come before its
    // window is asked for.
    await env.watcher.activate(await env.watcher.waitForItem(), 1100, 880);
    const popup = await env.app.window('menubar');
    await popup.getByTestId('basic-layout').waitFor();
    // Nothing is shown until a menu item is chosen; the click further down brings the speak page
    // in.
    expect(await popup.getByTestId('content').innerText()).toBe('');
    expect(await popup.getByTestId('popover-bottom').isVisible()).toBe(true);
    // isVisible answers at once and is false for a hidden arrow as well as for one that is not
    // there.
    expect(await popup.getByTestId('popover-top').isVisible()).toBe(false);
    await popup.locator('.ant-layout-sider-trigger').click();
    expect(await popup.locator('.ant-menu-item .ant-menu-title-content').allTextContents()).toEqual(['文本转语音']);
    await popup.screenshot({ path: path.join(screens, 'menubar.png') });
    await popup.getByText('文本转语音').click();
    await popup.getByTestId('speak-page').waitFor();
    await popup.locator('.sd-control.close').click();
    await waitFor('the popup to close', () => (popup.isClosed() ? true : undefined));
    // Closing the popup must leave the main window, and with it the application, running.
    const main = await env.app.window('main');
    expect(main.isClosed()).toBe(false);
  });
});
