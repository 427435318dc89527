// The speak page end to end, through the UI as a person would, against the fake service.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSpeakPage, projectRoot, readLines, tempFolder, toast, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * Screenshots are kept under the project's output folder and not in a temporary one, so they
 * outlast the run.
 */
const screens = path.join(projectRoot, 'out', 'screens');

/**
 * Returns right after the click without waiting for an outcome, so the tests for blank text and
 * service failures can use it as well.
 */
async function generate(page: Page, text: string): Promise<void> {
  await page.getByTestId('text-area').fill(text);
  await page.getByRole('button', { name: /生成音频|重新生成/ }).click();
}

/** The speak page on its generate tab, whatever tab and page the tests before left. */
async function onGenerateTab(page: Page): Promise<void> {
  await openSpeakPage(page);
  await page.getByRole('tab', { name: /文本转语音/ }).click();
}

/** The speak page on its generate tab with audio of its own: each test that needs a generation makes one. */
async function withFreshAudio(page: Page, text: string): Promise<void> {
  // The toast is awaited last, so the caller starts with the audio made and the generate tab in
  // front.
  await onGenerateTab(page);
  await generate(page, text);
  await toast(page, '音频生成成功');
}

/**
 * The application, its history and the fake service are shared by all tests below, and records
 * pile up. Tests therefore find their record by its text or by its place at the top, and compare
 * counts with an earlier one. At 0.3 s a character, even short texts give audio long enough to be
 * caught playing.
 */
const env = appEnvironment({ tray: true, speech: { secondsPerCharacter: 0.3 } });
beforeAll(() => {
  fs.mkdirSync(screens, { recursive: true });
});

describe('speak page in the main window', () => {
  it('refuses a blank text and generates with the default zh-CN voice', async () => {
    const main = await env.app.window('main');
    await onGenerateTab(main);
    // The default voice has to be shown before anything is generated, as the request checked below
    // depends on it.
    await main.getByTestId('voice-select').filter({ hasText: 'Xiaoxiao' }).waitFor();
    // Spaces around a line break: text that is not empty but has nothing in it to say.
    await generate(main, '   \n  ');
    await toast(main, '请输入要转换的文本');
    await generate(main, '你好，这是一段测试语音。');
    await toast(main, '音频生成成功');
    expect(env.service.requests.at(-1)?.voice).toContain('zh-CN, XiaoxiaoNeural');
    // Ready and not playing: generating does not start playback by itself.
    expect(await main.getByTestId('player-status').innerText()).toBe('已就绪');
    await main.screenshot({ path: path.join(screens, 'speak-900.png') });
    // The second picture needs the lower part of the page, which the first does not show.
    await main.getByTestId('param-pitch').scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(screens, 'speak-900-voices.png') });
  });

  it('plays the new audio: the position advances', async () => {
    const main = await env.app.window('main');
    await withFreshAudio(main, '播放这一段新的语音。');
    await main.getByRole('button', { name: '播放' }).click();
    await waitFor('playing', async () =>
      (await main.getByTestId('player-status').innerText()) === '正在播放' ? true : undefined,
    );
    // The position is shown in whole seconds, so it leaves 0:00 only after a full one. The text
    // has 10 characters, about 3 s of audio, which leaves time to see that.
    await waitFor('the position to advance', async () =>
      (await main.getByTestId('current-time').innerText()) !== '0:00' ? true : undefined,
    );
    await main.getByRole('button', { name: '停止' }).click();
    expect(await main.getByTestId('player-status').innerText()).toBe('已就绪');
  });

  it("shows the audio's real length before Play, in the player and in the history", async () => {
    const main = await env.app.window('main');
    // 40 characters at the fake's 0.3 s each: 12 s of audio, where an estimate from them says 14 s
    const text = `${'长度测量'.repeat(9)}${String(Date.now()).slice(-4)}`;
    await withFreshAudio(main, text);
    // The toast can come before the player has read the length, so this is polled.
    await waitFor('the length in the player', async () =>
      (await main.getByTestId('duration').innerText()) === '0:12' ? true : undefined,
    );
    // The status is still ready, so the length was not learned by playing.
    expect(await main.getByTestId('player-status').innerText()).toBe('已就绪');
    await main.getByRole('tab', { name: /历史记录/ }).click();
    const row = main.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: text });
    await row.getByText('0:12').waitFor();
    await main.getByRole('tab', { name: /文本转语音/ }).click();
  });

  it('previews a voice from its option without choosing it', async () => {
    const main = await env.app.window('main');
    await onGenerateTab(main);
    // Remembered and not assumed, because the state depends on what earlier tests left in the
    // player.
    const status = await main.getByTestId('player-status').innerText();
    await main.getByTestId('voice-select').click();
    // The list opens in a popup outside the select, so the option is looked up from the page.
    const option = main.locator('.sd-voice-popup [data-voice="zh-CN-YunxiNeural"]');
    // Earlier tests have sent requests too; only growth beyond this count shows the preview's.
    const before = env.service.requests.length;
    await option.getByRole('button', { name: '试听' }).click();
    await waitFor('the preview request', () => (env.service.requests.length > before ? true : undefined));
    // A preview has a fixed sentence and neutral settings, independent of the text area.
    expect(env.service.requests.at(-1)).toMatchObject({
      text: '你好，这是语音试听。',
      prosody: { rate: '+0%', volume: '+0%', pitch: '+0Hz' },
    });
    // the player's own state is as it was: a preview plays beside it, not in it
    await waitFor('the preview to end', async () =>
      (await main.getByTestId('player-status').innerText()) === status ? true : undefined,
    );
    expect(await main.locator('.ant-message-notice').filter({ hasText: '试听失败' }).count()).toBe(0);
    // Closes the list without picking anything, so the voice checked next is the one from before
    // the preview.
    await main.keyboard.press('Escape');
    expect(await main.getByTestId('voice-select').innerText()).toContain('Xiaoxiao');
  });

  it('plays a history record through the player and stops it from its row', async () => {
    const main = await env.app.window('main');
    await withFreshAudio(main, '历史记录里的一条语音。');
    await main.getByRole('tab', { name: /历史记录/ }).click();
    // A locator is looked up afresh on each use, so this one still works after the tabs have been
    // switched back and forth.
    const row = main.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: '历史记录里的一条语音。' }).first();
    await row.getByRole('button', { name: '播放' }).click();
    // The row's button changes from 播放 to 停止 while its record plays, so waiting for the name is
    // waiting for playback.
    await row.getByRole('button', { name: '停止' }).waitFor();
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    // The record was started in the history, yet the status on the generate tab follows it: both
    // work on one player.
    await waitFor('playing', async () =>
      (await main.getByTestId('player-status').innerText()) === '正在播放' ? true : undefined,
    );
    await main.getByRole('tab', { name: /历史记录/ }).click();
    await row.getByRole('button', { name: '停止' }).click();
    await row.getByRole('button', { name: '播放' }).waitFor();
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    await waitFor('stopped', async () =>
      (await main.getByTestId('player-status').innerText()) === '已就绪' ? true : undefined,
    );
  });

  it('a generation does not stop a history record that plays; Play then plays the new audio', async () => {
    const main = await env.app.window('main');
    // At 21 characters this lasts about 6.3 s. It must still be playing after the second
    // generation and the checks that follow, so a shorter text could end too early.
    await withFreshAudio(main, '一条正在播放的历史记录，它要播放得久一点。');
    await main.getByRole('tab', { name: /历史记录/ }).click();
    // Only good until the next generation: the new record then takes the first place, and this
    // locator would point to it. The playing record is addressed as the second row from there on.
    const row = main.locator('.ant-table-tbody tr.ant-table-row').first();
    await row.getByRole('button', { name: '播放' }).click();
    await row.getByRole('button', { name: '停止' }).waitFor();
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    await main.getByTestId('text-area').fill('新的一条。');
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await toast(main, '音频生成成功');
    // the record plays on
    expect(await main.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);
    await main.getByRole('tab', { name: /历史记录/ }).click();
    expect(
      await main.locator('.ant-table-tbody tr.ant-table-row').nth(1).getByRole('button', { name: '停止' }).isVisible(),
    ).toBe(true);
    await main.locator('.ant-table-tbody tr.ant-table-row').nth(1).getByRole('button', { name: '停止' }).click();
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    // With the record stopped, the player turns to the audio generated in the meantime.
    await main.getByRole('button', { name: '播放' }).click();
    await main.getByRole('button', { name: '暂停' }).waitFor();
    // Leaves the player idle for the tests that follow.
    await main.getByRole('button', { name: '停止' }).click();
  });

  it('downloads through the save dialog', async () => {
    const main = await env.app.window('main');
    await withFreshAudio(main, '下载这一段语音。');
    const target = path.join(tempFolder('download'), 'saved.mp3');
    // The dialog takes its answer from this file, so the path is written before the click.
    fs.writeFileSync(path.join(env.app.hooks, 'save-dialog-answer.txt'), target);
    await main.getByRole('button', { name: '下载' }).click();
    await toast(main, '下载成功');
    expect(fs.statSync(target).size).toBeGreaterThan(0);
    // the toast's way to the folder
    await main.getByTestId('saved-toast').getByRole('button', { name: '打开文件夹' }).click();
    // Opened folders are noted in a hook file. The one expected is the folder of the saved file,
    // not the file itself.
    await waitFor('the folder to be shown', () =>
      readLines(path.join(env.app.hooks, 'opened-folders.txt')).includes(path.dirname(target)) ? true : undefined,
    );
    fs.writeFileSync(path.join(env.app.hooks, 'save-dialog-answer.txt'), '');
    await main.getByRole('button', { name: '下载' }).click();
    await toast(main, '下载失败');
    // titled for what it saves, in the downloads folder
    const asked = readLines(path.join(env.app.hooks, 'save-dialogs.txt')).map((line) => JSON.parse(line));
    expect(asked.slice(-2)).toEqual([
      { title: '保存音频', defaultPath: expect.stringMatching(/\/Downloads\/tts_\d{13}\.mp3$/) },
      { title: '保存音频', defaultPath: expect.stringMatching(/\/Downloads\/tts_\d{13}\.mp3$/) },
    ]);
  });

  it('shows the record at the top of the history and deletes it after the confirmation', async () => {
    const main = await env.app.window('main');
    // The time makes the text unique, so its disappearance later can only mean that this record is
    // gone.
    const text = `要删除的语音 ${Date.now()}。`;
    await withFreshAudio(main, text);
    await main.getByRole('tab', { name: /历史记录/ }).click();
    // Reads the number from the table's summary: "共 12 条记录" gives 12, and no summary gives 0.
    const total = async () => Number(/共 (\d+) 条记录/.exec(await main.locator('.sd-history').innerText())?.[1] ?? 0);
    const firstRow = main.locator('.ant-table-tbody tr.ant-table-row').first();
    // The new record must be listed before the total is taken, or the count could still be the old
    // one.
    await firstRow.getByText(text).waitFor();
    const before = await total();
    await firstRow.getByRole('button', { name: '删除' }).click();
    await main.getByRole('button', { name: '确定' }).click();
    await toast(main, '删除成功');
    // Waits for the row to leave the table, so that the second total is read after the deletion
    // has reached the page.
    await main.locator('.ant-table-tbody').getByText(text).waitFor({ state: 'detached' });
    expect(await total()).toBe(before - 1);
  });

  it('reports a service failure with its reason', async () => {
    const main = await env.app.window('main');
    await onGenerateTab(main);
    // The fault stays in force for every later request, so the `finally` below must clear it even
    // when a check fails; otherwise the remaining tests would fail with it.
    env.service.options.fault = 'http-503';
    try {
      await generate(main, '再来一次');
      await toast(main, '生成失败: 语音服务暂时不可用（HTTP 503），请稍后再试');
      // it stays, and offers to try again: once the service is back, that succeeds
      await new Promise((resolve) => setTimeout(resolve, 3500));
      // Looked for only after the pause, which gives a passing message time to vanish: what is
      // still here is meant to stay.
      const failure = main.getByTestId('generation-failed');
      await failure.waitFor();
      env.service.options.fault = 'none';
      // The count doubles as the index of the next request: with five sent, `at(5)` is the sixth,
      // the first one made by the retry.
      const asked = env.service.requests.length;
      await failure.getByRole('button', { name: '重试' }).click();
      await toast(main, '音频生成成功');
      await failure.waitFor({ state: 'detached' });
      // The text area is not filled again, so the retry must have kept the text that failed.
      expect(env.service.requests.at(asked)?.text).toContain('再来一次');
      // a failure the person dismisses goes
      env.service.options.fault = 'http-503';
      await generate(main, '再来一次');
      await main.getByTestId('generation-failed').getByRole('button', { name: '关闭' }).click();
      await main.getByTestId('generation-failed').waitFor({ state: 'detached' });
    } finally {
      env.service.options.fault = 'none';
    }
  });

  it('keeps a favourite across a restart of the application', async () => {
    // Reassigned after the restart, because the page of the closed application can no longer be
    // used.
    let main = await env.app.window('main');
    await onGenerateTab(main);
    await main.getByTestId('voice-select').click();
    const option = main.locator('.sd-voice-popup [data-voice="zh-CN-YunxiNeural"]');
    await option.getByRole('button', { name: '收藏' }).click();
    // The button's new name shows that the favourite was taken up; restarting before that could
    // lose it.
    await option.getByRole('button', { name: '取消收藏' }).waitFor();
    await main.keyboard.press('Escape');
    await env.start();
    main = await env.app.window('main');
    // Read from the store before the page is opened, which separates what was saved from what the
    // page shows.
    expect(await main.evaluate(() => window.desktop?.store.get('voiceFavorites'))).toEqual(['zh-CN-YunxiNeural']);
    await openSpeakPage(main);
    await main.getByText('只显示收藏').click();
    // The filter leaves one voice, so the count shows that the list uses the stored favourite.
    await waitFor('one favourite listed', async () =>
      (await main.getByTestId('voice-count').innerText()) === '共 1 个语音可选' ? true : undefined,
    );
  });
});

describe('speak page in the tray popup', () => {
  it('works the same at 400 px with the narrow columns', async () => {
    // The test before restarted the application, so the tray item is waited for again before it
    // opens the popup.
    await env.watcher.activate(await env.watcher.waitForItem(), 640, 450);
    const popup = await env.app.window('menubar');
    await openSpeakPage(popup);
    await generate(popup, '托盘里的语音。');
    await toast(popup, '音频生成成功');
    await popup.screenshot({ path: path.join(screens, 'speak-400.png') });
    await popup.getByTestId('voice-count').scrollIntoViewIfNeeded();
    await popup.screenshot({ path: path.join(screens, 'speak-400-voices.png') });
    await popup.getByRole('tab', { name: /历史记录/ }).click();
    await popup.locator('.ant-table-tbody tr.ant-table-row').first().getByText('托盘里的语音。').waitFor();
    // Headers without text are dropped, and the rest must match exactly and in order, so an extra
    // column in the narrow layout fails.
    const headers = await popup.locator('.ant-table-thead th').allInnerTexts();
    expect(headers.map((h) => h.trim()).filter(Boolean)).toEqual(['时间', '文本', '语音', '语言', '操作']);
    await popup.screenshot({ path: path.join(screens, 'history-400.png') });
  });
});
