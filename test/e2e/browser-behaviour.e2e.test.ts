// The window is a desktop program's, not a web page's: no browser menu, shortcut, zoom or
// history navigation, and the text fields' own menu.
import { describe, expect, it } from 'vitest';
import { openSpeakPage, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

const env = appEnvironment({ speech: true });

describe('the browser behind the window', () => {
  it('shows no menu of its own; a text field shows 剪切, 复制, 粘贴 and 全选, which work', async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    await main.evaluate(() => {
      const seen: boolean[] = [];
      (window as { menus?: boolean[] }).menus = seen;
      // A bubbling event reaches the window last, so defaultPrevented already tells what the
      // handlers on inner elements decided; true means the browser's own menu was held back.
      window.addEventListener('contextmenu', (event) => seen.push(event.defaultPrevented));
    });
    await main.getByTestId('speak-page').click({ button: 'right', position: { x: 5, y: 5 } });
    expect(await main.locator('.sd-text-menu').count()).toBe(0);
    const editor = main.getByTestId('text-area');
    await editor.fill('右键菜单的文字');
    await editor.click({ button: 'right' });
    // A closed menu can stay in the page with the hidden class, so the selector leaves it out and
    // finds just the open one.
    const menu = main.locator('.sd-text-menu:not(.ant-dropdown-hidden)');
    expect(await menu.locator('.ant-dropdown-menu-item').allInnerTexts()).toEqual(['剪切', '复制', '粘贴', '全选']);
    await menu.getByText('全选').click();
    await editor.click({ button: 'right' });
    await main.locator('.sd-text-menu:not(.ant-dropdown-hidden)').getByText('剪切').click();
    await waitFor('the text cut', async () => ((await editor.inputValue()) === '' ? true : undefined));
    await editor.click({ button: 'right' });
    await main.locator('.sd-text-menu:not(.ant-dropdown-hidden)').getByText('粘贴').click();
    await waitFor('the text pasted back', async () =>
      (await editor.inputValue()) === '右键菜单的文字' ? true : undefined,
    );
    // a press elsewhere closes it
    await editor.click({ button: 'right' });
    await main.getByTestId('speak-page').click({ position: { x: 5, y: 5 } });
    // A timeout here is swallowed, and the count that follows decides whether the test fails.
    await main
      .locator('.sd-text-menu:not(.ant-dropdown-hidden)')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    expect(await main.locator('.sd-text-menu:not(.ant-dropdown-hidden)').count()).toBe(0);
    // Five right presses were made: one on the bare page and four in the editor (for select all,
    // cut, paste, and the menu closed by a press elsewhere). Another right click added to this
    // test changes the count.
    expect(await main.evaluate(() => (window as { menus?: boolean[] }).menus)).toEqual(Array(5).fill(true));
  });

  it("takes none of the browser's shortcuts, zoom or back and forward, and leaves the text fields' own", async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    await main.evaluate(() => {
      const seen: Record<string, boolean> = {};
      (window as { keys?: Record<string, boolean> }).keys = seen;
      // A reload or a move to another page would throw this property away, so finding it at the
      // end proves the same document is still there.
      (window as { stayed?: boolean }).stayed = true;
      window.addEventListener('keydown', (event) => {
        // The name is put together in the order Control, Shift, Alt, then the key, to match the
        // strings pressed below; Control+Shift+R arrives with event.key as a capital R. Modifier
        // keys going down also leave entries of their own, which nothing reads.
        seen[
          `${event.ctrlKey ? 'Control+' : ''}${event.shiftKey ? 'Shift+' : ''}${event.altKey ? 'Alt+' : ''}${event.key}`
        ] = event.defaultPrevented;
      });
    });
    const blocked = [
      'Control+p',
      'Control+s',
      'Control+f',
      'Control+r',
      'Control+Shift+R',
      'F5',
      'Control+u',
      'F12',
      'Control+Shift+I',
      'Control+=',
      'Control+-',
      'Control+0',
      'Alt+ArrowLeft',
      'Alt+ArrowRight',
    ];
    for (const key of blocked) await main.keyboard.press(key);
    await main.getByTestId('text-area').focus();
    for (const key of ['Control+a', 'Control+c']) await main.keyboard.press(key);
    const keys = await main.evaluate(() => (window as { keys?: Record<string, boolean> }).keys ?? {});
    for (const key of blocked) expect(keys[key], key).toBe(true);
    // false says more than undefined would: the key events did reach the listener and were left
    // alone.
    expect([keys['Control+a'], keys['Control+c']]).toEqual([false, false]);
    // Ctrl with the wheel zooms nothing either
    const scale = () => main.evaluate(() => window.devicePixelRatio);
    // Page zoom in Chromium changes devicePixelRatio, which makes it a measure of zoom here.
    const before = await scale();
    await main.keyboard.down('Control');
    await main.mouse.move(400, 300);
    await main.mouse.wheel(0, -300);
    await main.keyboard.up('Control');
    // Nothing signals a zoom that does not happen, so the test waits a fixed half second for a
    // late one before comparing.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await scale()).toBe(before);
    // nothing reloaded or went back
    expect(await main.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
  });

  it('does not move a slider for a right-button press', async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    const rate = main.getByTestId('param-rate');
    const value = () => main.getByTestId('param-rate-value').innerText();
    const before = await value();
    await rate.scrollIntoViewIfNeeded();
    const rail = (await rate.locator('.ant-slider-rail').boundingBox()) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    // Four pixels inside the right end of the rail, at half its height, is a spot where a left
    // press changes the value, as the click at the end proves. Without that click an unchanged
    // value could just mean the pointer missed the slider.
    await main.mouse.move(rail.x + rail.width - 4, rail.y + rail.height / 2);
    await main.mouse.down({ button: 'right' });
    await main.mouse.up({ button: 'right' });
    await main.keyboard.press('Escape');
    expect(await value()).toBe(before);
    // the left button still does
    await main.mouse.click(rail.x + rail.width - 4, rail.y + rail.height / 2);
    await waitFor('the rate to move', async () => ((await value()) !== before ? true : undefined));
  });
});

describe('what a screen reader reads', () => {
  it("names every control of the speak page in the interface's language, without the icons' own names", async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    await main.getByTestId('text-area').fill('读屏软件读到的名字');
    // The button carries one of two names, so the pattern takes either. Waiting for the play
    // button lets the generation finish first, so that the player's controls are in the snapshot.
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await main.getByRole('button', { name: '播放', exact: true }).waitFor();
    const snapshot = await main.getByTestId('speak-page').ariaSnapshot();
    const controls = snapshot
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /^- (button|slider|combobox|checkbox|switch)\b/.test(line));
    // The floor keeps the loop below from passing on an empty list. Its pattern wants a quoted
    // name that does not begin with a lower-case Latin letter: - button "播放" passes, while -
    // button "play-circle 播放" and a bare - button fail.
    expect(controls.length).toBeGreaterThan(15);
    // each has a name, and none begins with an icon's English name ("play-circle 播放")
    for (const line of controls) expect(line, line).toMatch(/^- \w+ "[^a-z"][^"]*"/);
    for (const name of ['语速', '音量', '音调', '播放位置', '语言', '国家/地区', '性别', '语音'])
      expect(snapshot).toContain(`"${name}"`);
    // the keyboard goes from the tab straight to the text card's first control: the panel is no stop of its own
    await main.getByRole('tab', { name: /文本转语音/ }).focus();
    await main.keyboard.press('Tab');
    expect(await main.evaluate(() => document.activeElement?.textContent)).toBe('粘贴');
    // the volume's hint is in percent
    await main.getByRole('slider', { name: '音量' }).first().hover();
    expect(await main.getByRole('slider', { name: '音量' }).first().getAttribute('aria-valuetext')).toBe('100%');
  });

  it("reaches the voice list's preview and favourite by the keyboard, on the option it is on", async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    const select = main.getByRole('combobox', { name: '语音' });
    await select.focus();
    // The first arrow press opens the list and the second moves the active option, the one the
    // shortcuts act on.
    await main.keyboard.press('ArrowDown');
    await main.locator('.sd-voice-popup:not(.ant-select-dropdown-hidden)').waitFor();
    await main.keyboard.press('ArrowDown');
    const active = await main
      .locator('.sd-voice-popup .ant-select-item-option-active [data-voice]')
      .getAttribute('data-voice');
    expect(active).toMatch(/Neural$/);
    expect(
      await main.locator(`.sd-voice-popup [data-voice="${active}"] button`).first().getAttribute('aria-keyshortcuts'),
    ).toBe('Alt+P');
    await main.keyboard.press('Alt+F');
    await waitFor('the favourite kept', async () =>
      JSON.stringify(await main.evaluate(() => window.desktop?.store.get('voiceFavorites'))).includes(active as string)
        ? true
        : undefined,
    );
    // Requests from earlier work stay in the list, so only those past this count can belong to the
    // preview.
    const asked = env.service.requests.length;
    await main.keyboard.press('Alt+P');
    // The service's voice string is searched for the last part of the name alone:
    // zh-CN-XiaoxiaoNeural would be looked for as XiaoxiaoNeural.
    await waitFor('the preview asked for', () =>
      env.service.requests
        .slice(asked)
        .some((request) => request.voice.includes((active as string).split('-').at(-1) as string))
        ? true
        : undefined,
    );
    // the list stays open: the keys were the option's, not the list's
    expect(await main.locator('.sd-voice-popup:not(.ant-select-dropdown-hidden)').count()).toBe(1);
    await main.keyboard.press('Escape');
  });
});
