// The pages as a person sees them in a real browser: the update dialog, the history table,
// voice preview, the dark colour scheme and the narrow popup.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { freePort, openSpeakPage, projectRoot, readLines, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';
import { DEFAULT_VOICES } from '../support/fake-speech-service';

const screens = path.join(projectRoot, 'out', 'screens');

/**
 * Forty lines cannot fit into a 200 px box at a readable size, so the height limit of the update
 * notes is really put to the test.
 */
const longNotes = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 项：更快的合成`).join('\n');

// a slow sample keeps the preview running long enough to look at the open list;
// enough Chinese voices for a full-height voice list
const more = Array.from({ length: 30 }, (_, i) => ({
  ShortName: `zh-CN-Extra${i}Neural`,
  Locale: 'zh-CN',
  Gender: i % 2 ? 'Male' : 'Female',
}));
/**
 * One application serves nearly all tests here, so state carries over from one to the next: tests
 * open the page and tab they need, and put back a changed size or colour scheme.
 */
const env = appEnvironment({
  tray: true,
  speech: { firstByteLatencyMs: 1500, voices: [...DEFAULT_VOICES, ...more] },
  feed: { releaseNotes: longNotes },
});
beforeAll(() => {
  fs.mkdirSync(screens, { recursive: true });
});

/**
 * Screen coordinates of the window itself, compared before and after a drag to tell whether the
 * window moved.
 */
const windowPosition = (page: Page) => page.evaluate(() => ({ x: window.screenX, y: window.screenY }));

/** A second later than any record made so far, so that a test's records top the history whatever ran before. */
let newest = Math.floor(Date.now() / 1000) + 1000;
/**
 * Steps of 100 seconds leave room for records dated back a little: one made 60 seconds before the
 * returned second is still 40 seconds later than the previous call's.
 */
const laterSecond = () => {
  newest += 100;
  return newest;
};

/** The speak page shown anew, so that it reads the history again (it reads it when first shown). */
async function openSpeakPageAnew(page: Page): Promise<void> {
  // The first menu item leads away from the speak page. Without leaving, opening it again would
  // show the history already read.
  await page.locator('.ant-menu-item').first().click();
  await openSpeakPage(page);
}

async function insertRecords(page: Page, rows: { text: string; createdAt: number }[]): Promise<void> {
  // Rows go in one at a time, each awaited, so the insertion order follows the array. The test of
  // same-second records depends on that order.
  for (const row of rows) {
    // The callback runs in the page and cannot see variables of this file, so the row is handed
    // over as an argument. Both timestamps get the same value, in whole seconds.
    await page.evaluate(
      ({ text, createdAt }) =>
        window.desktop?.messages.invoke(
          'db:execute',
          'insert into speak_records (text, voice_name, word_count, created_at, updated_at) values (?, ?, ?, ?, ?)',
          [text, 'zh-CN-XiaoxiaoNeural', text.length, createdAt, createdAt],
          'run',
        ),
      row,
    );
  }
}

/** WCAG contrast ratio of two computed `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // The first three numbers are red, green and blue; an alpha value, if present, is dropped and
    // does not enter the result.
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB gamma so that the channels can be added as light: 0 stays 0 and 255
      // becomes 1.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted brightest first, so the order of the two arguments does not matter. Black against white
  // gives 1.05 / 0.05 = 21, and equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Opens the voice list and checks that the whole list lies inside the window. */
async function expectListInWindow(page: Page, screenshot: string): Promise<void> {
  // Scrolled into view first, because the list is placed relative to where the field stands when
  // it opens.
  await page.getByTestId('voice-select').scrollIntoViewIfNeeded();
  await page.getByTestId('voice-select').click();
  const list = page.locator('.sd-voice-popup');
  await list.waitFor();
  // Lets the opening animation end; a box measured midway would be smaller or shifted.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const box = await list.boundingBox();
  const height = await page.evaluate(() => window.innerHeight);
  await page.screenshot({ path: path.join(screens, screenshot) });
  // The list must start at 35 px or lower and end within the inner height. A missing box gives
  // null, which also fails, and the measured values appear in the failure message.
  expect(box && box.y >= 35 && box.y + box.height <= height, JSON.stringify({ box, height })).toBe(true);
  await page.keyboard.press('Escape');
}

describe('the home page of a deployment whose portal cannot be reached', () => {
  it('welcomes instead of showing a broken frame, and shows the portal once it answers', async () => {
    // Nothing listens on this port yet, so the portal address refuses connections until the server
    // below takes the same port.
    const port = await freePort();
    // A separate application is launched because the portal address is part of its configuration,
    // and the shared one has none.
    const app = await env.launch({ config: { portalUrl: `http://127.0.0.1:${port}/` } });
    // Registered right after the launch, so the application is stopped even when a later check
    // fails.
    onTestFinished(() => app.stop());
    const main = await app.window('main');
    await main.getByRole('button', { name: /开始文本转语音/ }).waitFor();
    // A count does not wait. It is meaningful here because the welcome button has already
    // appeared.
    expect(await main.getByTestId('portal').count()).toBe(0);
    // in front of the other application's window, which would hide it from its own screenshot
    await main.bringToFront();
    await main.screenshot({ path: path.join(screens, 'home-portal-unreachable.png') });
    // the portal comes up: the page asks again a little later and shows it
    const portal = http.createServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end('<h2>Maker portal</h2>'),
    );
    await new Promise<void>((resolve) => portal.listen(port, '127.0.0.1', resolve));
    onTestFinished(() => {
      // Closing a server waits for its open connections, and the frame may keep one alive. Without
      // ending them first, the cleanup could hang.
      portal.closeAllConnections();
      return new Promise<void>((resolve) => portal.close(() => resolve()));
    });
    // The page retries on its own schedule, hence the longer wait here and the 60-second limit for
    // the whole test.
    await main.frameLocator('[data-testid="portal"]').getByText('Maker portal').waitFor({ timeout: 20000 });
    expect(await main.getByTestId('welcome').count()).toBe(0);
  }, 60_000);
});

describe('the home page of a deployment without a portal', () => {
  it('welcomes with the way to the speak page and no footer link that leads nowhere', async () => {
    const main = await env.app.window('main');
    await main.locator('.ant-menu-item').filter({ hasText: '首页' }).click();
    await main.getByTestId('welcome').waitFor();
    expect(await main.getByTestId('portal').count()).toBe(0);
    // Links that open a new window are counted across the whole page, so one left in the footer
    // without a target would show up here.
    expect(await main.locator('a[target="_blank"]').count()).toBe(0);
    await main.screenshot({ path: path.join(screens, 'home-welcome.png') });
    await main.getByRole('button', { name: /开始文本转语音/ }).click();
    await main.getByTestId('speak-page').waitFor();
  });
});

describe('the about dialog', () => {
  it('shows the version, the data folder and the licences, and checks for updates now', async () => {
    const main = await env.app.window('main');
    await main.getByRole('button', { name: '关于' }).click();
    const about = main.locator('.ant-modal').filter({ hasText: '关于 SpeakDesk' });
    // The pattern makes the wait last until a real version number such as 1.2.3 is filled in, not
    // just until the element exists.
    await about
      .getByTestId('about-version')
      .filter({ hasText: /^\d+\.\d+\.\d+/ })
      .waitFor();
    expect(await about.getByTestId('about-data-folder').innerText()).toBe(env.app.userData);
    await about.locator('.ant-table-row').first().waitFor();
    // a page of the shipped components, each with its licence
    expect(await about.locator('.ant-table-row').count()).toBe(8);
    await about.getByText('MIT').first().waitFor();
    await about.getByRole('button', { name: '检查更新' }).click();
    // Either answer counts: the check has to finish with a result, whether or not a newer version
    // is offered.
    await main
      .locator('.ant-message-notice')
      .filter({ hasText: /发现新版本|已是最新版本/ })
      .first()
      .waitFor();
    await about.getByRole('button', { name: '打开文件夹' }).click();
    // The test reads the opened folders from a file in the hooks directory and polls it, since the
    // entry may come a moment after the click.
    await waitFor('the data folder shown', () =>
      readLines(path.join(env.app.hooks, 'opened-folders.txt')).includes(env.app.userData) ? true : undefined,
    );
    await main.screenshot({ path: path.join(screens, 'about.png') });
    // Closes the dialog, which would otherwise cover the page for the next test.
    await main.keyboard.press('Escape');
  });
});

describe('update dialog', () => {
  it('is no drag handle, keeps its notes box at 200 px, and closes on a click outside', async () => {
    const main = await env.app.window('main');
    await main.getByRole('button', { name: '点击更新版本' }).click({ timeout: 20000 });
    const modal = main.getByTestId('update-modal');
    await modal.getByText('发现新版本').waitFor();
    const notes = await modal.getByTestId('update-notes').boundingBox();
    // The half pixel allows for fractional layout sizes.
    expect(notes?.height).toBeLessThanOrEqual(200.5);

    const before = await windowPosition(main);
    const title = await modal.getByTestId('update-title').boundingBox();
    if (!title) throw new Error('no dialog title');
    // A real drag of 140 px to the right and 100 px down, starting inside the title. The move is
    // split into ten steps so that a drag handle would receive it as continuous movement.
    await main.mouse.move(title.x + 10, title.y + 10);
    await main.mouse.down();
    await main.mouse.move(title.x + 150, title.y + 110, { steps: 10 });
    await main.mouse.up();
    // A window move is carried out asynchronously by the desktop, so an unwanted one gets time to
    // show before the position is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await windowPosition(main)).toEqual(before);

    // This point lies at the left edge of the window, on the backdrop and not on the dialog.
    await main.mouse.click(20, 300);
    await modal.waitFor({ state: 'hidden' });
  });
});

describe('history table', () => {
  it('lists same-second records newest first and changes its page size', async () => {
    const main = await env.app.window('main');
    const second = laterSecond();
    // The older record is inserted first and the other 22 share one second, so time alone cannot
    // order them. The last one inserted, number 22, has to come out on top, followed by 21.
    await insertRecords(main, [
      { text: '更早的一条', createdAt: second - 60 },
      ...Array.from({ length: 22 }, (_, i) => ({ text: `同一秒第${i + 1}条`, createdAt: second })),
    ]);
    await openSpeakPageAnew(main);
    await main.getByRole('tab', { name: /历史记录/ }).click();
    const rows = main.locator('.ant-table-tbody tr.ant-table-row');
    // Ten is the page size before the change, so a full first page means the records have loaded.
    await waitFor('the records', async () => ((await rows.count()) === 10 ? true : undefined));
    expect(await rows.first().innerText()).toContain('同一秒第22条');
    expect(await rows.nth(1).innerText()).toContain('同一秒第21条');

    await main.locator('.ant-pagination-options .ant-select').click();
    await main.locator('.ant-select-item-option').filter({ hasText: '20 条/页' }).click();
    // The 23 records inserted above are enough to fill a page of 20, whatever else the history
    // holds.
    await waitFor('20 rows', async () => ((await rows.count()) === 20 ? true : undefined));

    // at 900 px every shown column is in view: the duration column does not hide under the pinned actions
    const duration = await main.locator('.ant-table-thead th').filter({ hasText: '时长' }).boundingBox();
    const actions = await main.locator('.ant-table-thead th').filter({ hasText: '操作' }).boundingBox();
    if (!duration || !actions) throw new Error('no header cells');
    // The duration header must end where the actions header begins; half a pixel is allowed for
    // rounding.
    expect(duration.x + duration.width).toBeLessThanOrEqual(actions.x + 0.5);
    await main.screenshot({ path: path.join(screens, 'history-900.png') });
  });

  it('caps the hover hint of a long text', async () => {
    const main = await env.app.window('main');
    const second = laterSecond();
    // Six characters repeated 800 times make 4,800, far more than the hint could show in full
    // within the limits below.
    await insertRecords(main, [{ text: '很长的文本。'.repeat(800), createdAt: second }]);
    // a new record shows after the next reload of the history: leave and come back
    await main.locator('.ant-menu-item').first().click();
    await openSpeakPage(main);
    await main.getByRole('tab', { name: /历史记录/ }).click();
    const cell = main.locator('.ant-table-tbody tr.ant-table-row').first().locator('td').nth(1);
    // Pointing near the top left corner hits the text itself however wide or tall the span is.
    await cell
      .locator('span')
      .first()
      .hover({ position: { x: 10, y: 5 } });
    const hint = main.locator('.sd-long-hint');
    await hint.waitFor();
    const box = await hint.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(400);
    // At most 240 px, the height of ten lines of 24 px.
    expect(box?.height).toBeLessThanOrEqual(10 * 24);
    // Moves the pointer off the cell so that the hint does not stay open over the page.
    await main.mouse.move(5, 400);
  });
});

describe('voice preview', () => {
  it('keeps the voice list open with the spinning option while the sample loads', async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    await main.getByTestId('voice-select').click();
    const popup = main.locator('.sd-voice-popup');
    // The option is found by its voice id, so extra voices in the list do not affect which one is
    // previewed.
    const option = popup.locator('[data-voice="zh-CN-YunxiNeural"]');
    await option.getByRole('button', { name: '试听' }).click();
    await option.locator('.anticon-loading').waitFor();
    expect(await popup.isVisible()).toBe(true);
    // While one sample loads, no other preview can be started: not a single enabled preview button
    // is left in the list.
    expect(await popup.locator('button[aria-label="试听"]:not([disabled])').count()).toBe(0);
    expect(await main.getByRole('button', { name: /生成/ }).isDisabled()).toBe(true);
    await main.screenshot({ path: path.join(screens, 'voice-preview.png') });
    // The sample's first byte alone takes 1.5 seconds. The list is checked again after loading
    // ends, since finishing must not close it either.
    await option.locator('.anticon-loading').waitFor({ state: 'detached', timeout: 15000 });
    expect(await popup.isVisible()).toBe(true);
    await main.keyboard.press('Escape');
  });

  it('opens the voice list where it fits, its last option fully in the window', async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    await expectListInWindow(main, 'voice-list-900.png');
  });
});

describe('title bar under a dark colour scheme', () => {
  it('keeps the window controls readable', async () => {
    const main = await env.app.window('main');
    // Changes what the prefers-color-scheme media query reports, without touching the system's
    // settings.
    await main.emulateMedia({ colorScheme: 'dark' });
    try {
      const colours = () =>
        main.evaluate(() => {
          const bar = document.querySelector('.sd-toolbar') as Element;
          const control = document.querySelector('.sd-controls .minimize') as Element;
          return { bar: getComputedStyle(bar).backgroundColor, icon: getComputedStyle(control).color };
        });
      // the controls fade to their new colour: readable once the fade is over (however busy the machine)
      await expect
        .poll(
          async () => {
            // The ratio has to reach 3, the WCAG minimum for the parts of a control. Polling
            // measures again until it does or five seconds have passed.
            const now = await colours();
            return contrast(now.bar, now.icon);
          },
          { timeout: 5000 },
        )
        .toBeGreaterThanOrEqual(3);
      await main.screenshot({
        path: path.join(screens, 'titlebar-dark.png'),
        clip: { x: 0, y: 0, width: 900, height: 60 },
      });
    } finally {
      // Runs even after a failed check, because later tests use the same window.
      await main.emulateMedia({ colorScheme: 'light' });
    }
  });
});

describe('the main window at other widths', () => {
  it('fits the side menu label and, at 1000 px, the filter row and the slider labels', async () => {
    const main = await env.app.window('main');
    await main.getByTestId('side-panel').locator('.ant-layout-sider-trigger').click();
    const label = main.locator('.ant-menu-item').filter({ hasText: '文本转语音' }).locator('.ant-menu-title-content');
    // The panel widens gradually. Waiting for exactly 140 px means the label is measured at its
    // final width.
    await waitFor('the opened side menu', async () =>
      (await main.getByTestId('side-panel').boundingBox())?.width === 140 ? true : undefined,
    );
    // Content wider than its box would mean that the label is cut off.
    expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await main.screenshot({ path: path.join(screens, 'menu-open-900.png') });
    // Folds the menu again, so that the measurements at 1000 px are made with the narrow panel.
    await main.getByTestId('side-panel').locator('.ant-layout-sider-trigger').click();

    // Taken before the resize, since the original size can no longer be read from the page
    // afterwards.
    const own = await main.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await main.setViewportSize({ width: 1000, height: 670 });
    // the window's own size again afterwards, for whatever test comes next
    onTestFinished(() => main.setViewportSize(own));
    await openSpeakPage(main);
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    const favourites = main.getByText('只显示收藏');
    const lineHeight = await favourites.evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
    // One line stays below one and a half line heights, while a wrapped label needs two. With a
    // line height of 22 px the limit is 33 and two lines would take 44.
    expect((await favourites.boundingBox())?.height).toBeLessThan(lineHeight * 1.5);
    // Climbs from the voice selector to the card body around it, whose left and right edges are
    // the limits for the slider labels.
    const card = await main
      .locator('.sd-voice-selector')
      .locator('xpath=ancestor::div[contains(@class,"ant-card-body")]')
      .boundingBox();
    if (!card) throw new Error('no card');
    for (const mark of await main.locator('.ant-slider-mark-text').all()) {
      const box = await mark.boundingBox();
      // A label that is not displayed has no box and is passed over.
      if (!box) continue;
      expect(box.x).toBeGreaterThanOrEqual(card.x);
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
    }
    await main.getByTestId('param-pitch').scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(screens, 'speak-1000.png') });
  });
});

describe('tray popup at 400 px', () => {
  it('fits the shown history columns without sideways scrolling, and shows toasts below the title bar', async () => {
    // The popup is opened the way a user does it, by activating the tray item at a screen
    // position, and only then can its window be fetched.
    await env.watcher.activate(await env.watcher.waitForItem(), 640, 450);
    const popup = await env.app.window('menubar');
    // The record gets the latest time so far, so it is the first row, and the delete step further
    // down removes this one.
    await insertRecords(popup, [{ text: '托盘里的一条记录', createdAt: laterSecond() }]);
    await openSpeakPage(popup);
    await popup.getByRole('tab', { name: /历史记录/ }).click();
    await popup.locator('.ant-table-tbody tr.ant-table-row').first().waitFor();
    const overflow = await popup.evaluate(() => {
      const body = document.querySelector('.sd-history .ant-table-content, .sd-history .ant-table-body') as Element;
      const widths = [...document.querySelectorAll('.sd-history .ant-table-thead th')].map((th) => th.clientWidth);
      // The difference is 0 when the table fits and positive when it has to scroll sideways. The
      // column widths are there only to explain a failure.
      return { by: body.scrollWidth - body.clientWidth, client: body.clientWidth, widths };
    });
    await popup.screenshot({ path: path.join(screens, 'history-400-fit.png') });
    expect(overflow.by, JSON.stringify(overflow)).toBeLessThanOrEqual(0);
    const padding = await popup.evaluate(() => {
      const cell = document.querySelector('.sd-history .ant-table-tbody td') as Element;
      return getComputedStyle(cell).paddingLeft;
    });
    // The computed padding confirms that the narrow table layout is in effect in the popup.
    expect(padding).toBe('4px');

    // This click only opens the confirmation; the record is deleted once that is accepted.
    await popup.locator('.ant-table-tbody tr.ant-table-row').first().getByRole('button', { name: '删除' }).click();
    // the pointer leaves the delete button, whose hover hint then goes
    await popup.mouse.move(200, 420);
    await popup.locator('.ant-popconfirm').getByRole('button', { name: '确定' }).click();
    const notice = popup.locator('.ant-message-notice').filter({ hasText: '删除成功' }).first();
    await notice.waitFor();
    // once it has slid in
    await new Promise((resolve) => setTimeout(resolve, 500));
    const box = await notice.boundingBox();
    // The same 35 px upper bound as for the voice list, here applied to the toast's top edge.
    expect(box?.y).toBeGreaterThanOrEqual(35);
    await popup.screenshot({ path: path.join(screens, 'toast-400.png') });
    // The voice field is on the other tab, so the popup has to leave the history before the list
    // can be checked at this width.
    await popup.getByRole('tab', { name: /文本转语音/ }).click();
    await expectListInWindow(popup, 'voice-list-400.png');
  });
});
