// The interface in the person's language and colours: an English desktop gets English, a
// Chinese one the texts as they always were, a choice of either outlasts restarts and reaches
// every window at once; the dark scheme keeps every text readable.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openMenuPage, projectRoot, tempFolder, toast, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * Screenshots are only written here for a person to look at; no test compares them.
 */
const screens = path.join(projectRoot, 'out', 'screens');
/**
 * LANG stands for the desktop's language. It decides the interface only as long as no choice is
 * kept in the data folder, which the restarts below depend on.
 */
const env = appEnvironment({ tray: true, speech: { secondsPerCharacter: 0.05 }, env: { LANG: 'en_US.UTF-8' } });
beforeAll(() => {
  fs.mkdirSync(screens, { recursive: true });
});

/**
 * Besides Han characters this catches CJK punctuation and full-width forms, so a leftover ， or （
 * in an English text fails too. The … of the English placeholder lies outside the ranges. Without
 * the g flag, test() keeps no position between calls and can be reused in a filter.
 */
const HAN = /[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]/u;

/**
 * What the window shows a person and their screen reader: every menu item, button, tab,
 * label, heading, caption and hint, and the placeholders of the fields.
 */
function shownTexts(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module, and only plain data
  // such as strings comes back.
  return page.evaluate(() => {
    const texts: string[] = [];
    // Only what is rendered under #root is read. Toasts are not part of this list; the tests check
    // them by their exact words through toast().
    for (const element of document.querySelectorAll<HTMLElement>('#root *')) {
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      // Taking an element's own text nodes, not its textContent, lists each text once and not
      // again for every ancestor. A label split over two elements therefore gives two entries.
      for (const node of element.childNodes)
        if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) texts.push(node.textContent.trim());
      // These attributes hold words that are in no text node. The hint of the empty text area
      // reaches the list only this way.
      for (const name of ['placeholder', 'aria-label', 'title'])
        if (element.getAttribute(name)) texts.push(element.getAttribute(name) as string);
    }
    return texts;
  });
}

/** The side menu's labels, read from the opened panel. */
async function menuLabels(page: Page): Promise<string[]> {
  // allTextContents reads what is there at once, without waiting for items to appear, so callers
  // open the panel first.
  return page.locator('[data-testid="side-panel"] .ant-menu-title-content').allTextContents();
}

async function openPanel(page: Page): Promise<void> {
  const panel = page.getByTestId('side-panel');
  // The trigger toggles, so clicking it on a panel that is already open would close it. A panel
  // without a box gives undefined here and is clicked.
  if ((await panel.boundingBox())?.width === 140) return;
  await panel.locator('.ant-layout-sider-trigger').click();
  // The width has to be exactly 140, so a panel still sliding open does not count.
  await waitFor('the opened side menu', async () => ((await panel.boundingBox())?.width === 140 ? true : undefined));
}

/**
 * Each option's label as shown in the form, with the preference it sets and the value that is
 * kept. 中文 and English are found under either interface language, while System and Dark need the
 * interface to be English.
 */
const CHOICES = {
  中文: ['languageChoice', 'zh'],
  English: ['languageChoice', 'en'],
  System: ['appearance', 'system'],
  Dark: ['appearance', 'dark'],
} as const;

/** Chooses in the preferences form, as a person does, and waits for the core to have kept it. */
async function choose(page: Page, option: keyof typeof CHOICES): Promise<void> {
  // The field decides both which group of the form is clicked and which preference is read back at
  // the end.
  const [field, value] = CHOICES[option];
  await page.getByTestId('preferences-button').click();
  const form = page.getByTestId(field === 'appearance' ? 'appearance-choice' : 'language-choice');
  await form.getByText(option, { exact: true }).click();
  // The form must be gone before the caller goes on, or it could lie over the next thing clicked.
  await page.keyboard.press('Escape');
  await page.getByTestId('preferences').waitFor({ state: 'hidden' });
  // Reading the preference back matters because some callers restart the application right after
  // choosing; a choice not yet kept would be lost.
  await waitFor(`${option} kept`, async () =>
    (await page.evaluate((name) => window.desktop?.preferences.get()[name], field)) === value ? true : undefined,
  );
}

/**
 * Every text on the page measured against what lies under it: the text's colour over the
 * first opaque background of its ancestors (half-transparent ones laid over it), as WCAG
 * measures contrast. Placeholders and disabled controls, which WCAG leaves out, are left out.
 */
async function lowContrast(page: Page, minimum: number): Promise<string[]> {
  // nothing under the pointer: a hovered control shows its passing colour
  await page.mouse.move(2, 400);
  // Gives colour transitions time to finish, so that no half-way colour is measured.
  await page.waitForTimeout(300);
  // The limit is passed as an argument because the page cannot see this function's variables.
  return page.evaluate((least) => {
    type Rgba = [number, number, number, number];
    // Reads the computed form of a colour: "rgb(23, 25, 28)" gives [23, 25, 28, 1] and "rgba(0, 0,
    // 0, 0.88)" gives [0, 0, 0, 0.88].
    const parse = (colour: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, colour.startsWith('rgba') ? a : 1];
    };
    // Lays one colour over another by its alpha. Black at 0.88 over white gives 255 × 0.12 = 30.6
    // in each channel. The result is marked opaque, so the lower colour has to be opaque already.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] as number) * a + (under[i] as number) * (1 - a)).concat(1) as Rgba;
    };
    // Collects background colours from the element upwards, nearest first, and stops at the first
    // opaque one. Only background-color counts; images and gradients are not seen.
    const background = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      // The last layer collected lies deepest, so the fold runs from the right. It begins on
      // white, which stays the base when no ancestor is opaque.
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1] as Rgba);
    };
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. White
    // gives 1 and black 0, so the largest ratio below is 1.05 / 0.05 = 21.
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        })
        .reduce((sum, c, i) => sum + c * ([0.2126, 0.7152, 0.0722][i] as number), 0);
    const found: string[] = [];
    // Toasts are listed separately because they are rendered outside #root.
    for (const element of document.querySelectorAll<HTMLElement>('#root *, .ant-message *')) {
      // Only elements that hold text themselves are measured, so a finding names the element whose
      // colour draws the text and not its containers.
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!own) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Text outside the visible part of the window is skipped. A measurement covers what is on
      // screen at that moment, not the whole scrollable page.
      if (box.bottom < 0 || box.top > window.innerHeight || box.right < 0 || box.left > window.innerWidth) continue;
      // closest also finds a disabled ancestor, so the label inside a disabled button is left out
      // with the button.
      if (element.closest('[disabled], [aria-disabled="true"], .ant-btn-disabled, .ant-select-disabled')) continue;
      if (element.closest('.ant-checkbox-wrapper-disabled, .ant-select-selection-placeholder')) continue;
      const under = background(element);
      // A half-transparent text colour is blended with its background before measuring. Black at
      // 0.88 on white counts as a grey of 30.6 and reaches about 16.6.
      const text = over(parse(style.color), under);
      // Sorting puts the lighter of the two first, so the same formula serves dark text on light
      // and light text on dark.
      const [light, dark] = [luminance(text), luminance(under)].sort((a, b) => b - a) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < least)
        found.push(
          `${element.textContent?.trim().slice(0, 30)}: ${ratio.toFixed(2)} (${style.color} on ${under}) ${element.outerHTML.slice(0, 160)}`,
        );
    }
    // An empty list means that everything passed. Callers compare with [], so a failure prints
    // each offending text with its ratio and markup.
    return found;
  }, minimum);
}

// The tests of this group share one running application and build on each other in order.
describe('on an English desktop', () => {
  it('shows the frame, the speak page and its toasts with no Chinese in them', async () => {
    const main = await env.app.window('main');
    await openPanel(main);
    expect(await menuLabels(main)).toEqual(['Home', 'Text to speech', 'Long text', 'AI models']);
    expect(await main.evaluate(() => document.documentElement.lang)).toBe('en');
    await openMenuPage(main, 'Text to speech', 'speak-page');
    await main.getByTestId('voice-count').filter({ hasText: 'voices to choose from' }).waitFor();
    // The text field is still empty, so the click brings up a toast without any audio being made.
    await main.getByRole('button', { name: 'Generate audio' }).click();
    await toast(main, 'Enter the text to convert');
    const shown = await shownTexts(main);
    // Finding the placeholder also shows that the list was really filled; an empty list would pass
    // the next check without proving anything.
    expect(shown).toContain('Type or paste the text to convert…');
    expect(shown.filter((text) => HAN.test(text))).toEqual([]);
    // the voices of the interface's language, each by its name, language and region
    await expect
      .poll(() => main.getByTestId('voice-select').textContent())
      .toMatch(/^F\s*Aria · English \(United States\)$/);
    await main.screenshot({ path: path.join(screens, 'english-speak-900.png') });
  });

  it("speaks the core's own texts in English too: the tray's menu and an error", async () => {
    expect(await env.watcher.menu(await env.watcher.waitForItem())).toEqual([
      'Show the main window',
      'Read the selection aloud',
      'Read the clipboard aloud',
      'Check for updates',
      'Quit',
    ]);
    const main = await env.app.window('main');
    // Calls the bridge directly, past the page's own check for an empty field. The text is nothing
    // but a pause mark, so the core has no words to speak and answers with its own error instead
    // of throwing.
    const answer = await main.evaluate(() =>
      window.desktop?.tts.generate({
        text: '[pause 1s]',
        voiceName: 'en-US-AriaNeural',
        options: { rate: 1, volume: 1, pitch: 0 },
        roles: { x: 'en-US-AriaNeural' },
      }),
    );
    expect(answer).toMatchObject({ success: false, error: 'There is nothing to read' });
  });

  it('turns Chinese at once in every window when 中文 is chosen, and stays so after a restart', async () => {
    const main = await env.app.window('main');
    // The popup is opened and rendered before the language changes, so that the change has to
    // reach a window that is already there.
    await env.watcher.activate(await env.watcher.waitForItem(), 1100, 880);
    const popup = await env.app.window('menubar');
    await popup.locator('.ant-menu-item').first().waitFor();
    await choose(main, '中文');
    await openPanel(main);
    expect(await menuLabels(main)).toEqual(['首页', '文本转语音', '长文本', 'AI 模型']);
    // the popup, open meanwhile, follows without being reloaded
    await waitFor('the popup in Chinese', async () =>
      (await popup.locator('.ant-menu-item').first().getAttribute('aria-label')) === null &&
      (await popup.locator('.ant-menu-item').first().textContent())?.includes('文本转语音')
        ? true
        : (await popup.evaluate(() => document.documentElement.lang)) === 'zh-CN' || undefined,
    );
    // The wait above may also end on the menu item's text alone, so the document's language is
    // checked here in any case.
    expect(await popup.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await env.watcher.menu(await env.watcher.waitForItem())).toEqual([
      '显示主窗口',
      '朗读选中文字',
      '朗读剪贴板',
      '检查更新',
      '退出',
    ]);

    // The desktop is still English after this start, so Chinese labels can only come from the kept
    // choice.
    await env.start();
    const again = await env.app.window('main');
    await openPanel(again);
    expect(await menuLabels(again)).toEqual(['首页', '文本转语音', '长文本', 'AI 模型']);
    // the first paint was already Chinese: the document came in the chosen language
    expect(await again.evaluate(() => document.documentElement.dataset.language)).toBe('zh');
    await choose(again, 'English');
    await openPanel(again);
    expect(await menuLabels(again)).toEqual(['Home', 'Text to speech', 'Long text', 'AI models']);
  });
});

describe('on a Chinese desktop', () => {
  it('shows the frame and the speak page with their texts as they always were', async () => {
    // A new data folder holds no earlier choice, so the language has to come from LANG.
    await env.start({ userData: path.join(tempFolder('zh'), 'data'), env: { LANG: 'zh_CN.UTF-8' } });
    const main = await env.app.window('main');
    await openPanel(main);
    expect(await menuLabels(main)).toEqual(['首页', '文本转语音', '长文本', 'AI 模型']);
    await openMenuPage(main, '文本转语音', 'speak-page');
    await main
      .getByTestId('voice-count')
      .filter({ hasText: /^共 \d+ 个语音可选$/ })
      .waitFor();
    const shown = await shownTexts(main);
    // toContain on a list compares whole entries: 文本 must stand on its own and is not satisfied by
    // 文本转语音.
    for (const text of ['文本转语音', '历史记录', '文本', '粘贴', '导入', '清空', '生成音频', '边生成边播放']) {
      expect(shown).toContain(text);
    }
    for (const text of ['等待生成', '配置', '语言', '国家/地区', '性别', '只显示收藏', '语速', '音量', '音调']) {
      expect(shown).toContain(text);
    }
    expect(shown).toContain('请输入要转换的文本...');
    await main.getByRole('button', { name: '生成音频' }).click();
    await toast(main, '请输入要转换的文本');
  });
});

describe('the colours', () => {
  // Both tests below start on this one folder, so the second finds what the first chose. Being
  // new, it brings no language or appearance from the groups above.
  const data = path.join(tempFolder('colours'), 'data');
  // Leaves the speak page with finished audio, which gives the tests a row in the history and
  // something to play. The button's name depends on whether audio was made before, so both are
  // accepted.
  async function generated(page: Page): Promise<void> {
    await openMenuPage(page, 'Text to speech', 'speak-page');
    await page.getByRole('tab', { name: /Text to speech/ }).click();
    await page.getByTestId('text-area').fill('Hello there. This is a test of the colours.');
    await page.getByRole('button', { name: /Generate audio|Generate again/ }).click();
    await toast(page, 'The audio is ready');
  }

  it('keeps every text of the speak page readable in the light and the dark scheme', async () => {
    await env.start({ userData: data });
    const main = await env.app.window('main');
    await generated(main);
    const light = await main.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // 4.5 is the WCAG AA ratio for text of normal size; here it is asked of large text as well.
    expect(await lowContrast(main, 4.5)).toEqual([]);
    await main.getByRole('tab', { name: /History/ }).click();
    // Without a row the contrast check would measure an empty table.
    await main.locator('.ant-table-row').first().waitFor();
    expect(await lowContrast(main, 4.5)).toEqual([]);

    await choose(main, 'Dark');
    await main.getByRole('tab', { name: /Text to speech/ }).click();
    await main.getByRole('button', { name: 'Play' }).click();
    // Playback is under way from here, so the contrast check further down can include the
    // highlighted word in the dark scheme.
    await main.locator('.sd-read-along .sd-word-current').waitFor();
    const dark = await main.evaluate(() => ({
      body: getComputedStyle(document.body).backgroundColor,
      card: getComputedStyle(document.querySelector('.ant-card') as Element).backgroundColor,
      bar: getComputedStyle(document.querySelector('.sd-toolbar') as Element).backgroundColor,
      theme: document.documentElement.dataset.theme,
    }));
    expect(dark.theme).toBe('dark');
    expect(dark.body).not.toBe(light);
    for (const colour of [dark.body, dark.card, dark.bar]) {
      // For "rgb(23, 25, 28)" the brightest channel is 28, well under 64. The defaults of 255 make
      // a colour without numbers fail instead of pass.
      const [r = 255, g = 255, b = 255] = (colour.match(/\d+/g) ?? []).map(Number);
      expect(Math.max(r, g, b), colour).toBeLessThan(64);
    }
    expect(await lowContrast(main, 4.5)).toEqual([]);
    await main.screenshot({ path: path.join(screens, 'dark-speak-900.png') });
    await main.getByRole('tab', { name: /History/ }).click();
    await main.locator('.ant-table-row').first().waitFor();
    expect(await lowContrast(main, 4.5)).toEqual([]);
    await main.screenshot({ path: path.join(screens, 'dark-history-900.png') });
  });

  it("follows the system's scheme until one is chosen, and keeps the choice", async () => {
    const main = await env.app.window('main');
    await choose(main, 'System');
    // Both schemes are emulated in turn, so at least one of the waits needs the page to really
    // change, whichever scheme it started in.
    await main.emulateMedia({ colorScheme: 'dark' });
    await waitFor('the dark scheme', async () =>
      (await main.evaluate(() => document.documentElement.dataset.theme)) === 'dark' ? true : undefined,
    );
    await main.emulateMedia({ colorScheme: 'light' });
    await waitFor('the light scheme', async () =>
      (await main.evaluate(() => document.documentElement.dataset.theme)) === 'light' ? true : undefined,
    );
    await choose(main, 'Dark');
    await env.start({ userData: data });
    const again = await env.app.window('main');
    // dark from the document on, before the page's script has run
    expect(await again.evaluate(() => document.documentElement.getAttribute('data-appearance'))).toBe('dark');
    expect(await again.evaluate(() => document.querySelector('script[src$="shell/early-input.js"]') !== null)).toBe(
      true,
    );
    // The page of the run before was last emulating a light system, so this dark background comes
    // from the kept choice.
    expect(await again.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(23, 25, 28)');
  });
});
