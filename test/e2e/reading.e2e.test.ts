// Reading aloud from the desktop: the selection or the clipboard through the tray menu, the command
// line's `say --play` and `say --stop`, and the read-aloud shortcut on X11, each heard in the main
// window while it is made, in the voice and parameters the speak page uses.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdShortcut } from '../../src/main/hosts/chromium/desktop/global-shortcut';
import { ShortcutError } from '../../src/main/platform/desktop-reading';
import { toProsody } from '../../src/main/speech/prosody';
import { openSpeakPage, projectRoot, runProgram, tempFolder, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';
import { alive, processesNaming } from '../support/processes';
import { pressKeys } from '../support/x11-keys';
import { ownSelection } from '../support/x11-selection';

// a second of audio per ten characters, made at twice real time: a reading lasts long enough to be stopped
const env = appEnvironment({ speech: { secondsPerCharacter: 0.1, realTimeFactor: 0.5 }, tray: true });

const screens = path.join(projectRoot, 'out', 'screens');
/**
 * A locator looks the bar up anew on each use, so one call serves to wait for it, to count it at
 * zero and to wait until it is detached.
 */
const bar = (main: Page) => main.getByTestId('reading-bar');
/**
 * Matches the whole text exactly and takes the first such request in the service's list, so each
 * test needs a sentence that no other test has read: with a repeated one the older request would
 * answer at once.
 */
const spoken = (text: string) =>
  waitFor(`the service to be asked for "${text}"`, () => env.service.requests.find((request) => request.text === text));

/**
 * The watcher may report an item of another process, so an id counts only when it holds this
 * application's pid between hyphens: for pid 123, "-1234-" does not match. Until then undefined
 * makes waitFor ask again.
 */
async function ownItem(): Promise<string> {
  return waitFor('its own tray item', async () => {
    const found = await env.watcher.waitForItem();
    return found.includes(`-${env.app.process.pid}-`) ? found : undefined;
  });
}

/**
 * The data folder decides which application the command meets: the default one belongs to the
 * application under test, while a fresh one has none running. A refusal resolves with its exit
 * code like a success, so callers compare code and output themselves.
 */
function say(args: string[], userData = env.userData) {
  const run = runProgram(env.desktop, ['say', ...args, `--user-data-dir=${userData}`], {
    APP_CONFIG: env.app.configFile,
  });
  return run.exit.then((code) => ({ code, output: run.output() }));
}

describe('reading aloud from the desktop', () => {
  it('reads the selection from the tray menu in the speak page voice and rate, heard until it ends', async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    // the person sets the page's rate one step up
    const rate = main.getByTestId('param-rate');
    await rate.locator('.ant-slider-handle').focus();
    await main.keyboard.press('ArrowRight');
    // The reading takes its rate from the page, so the menu is clicked only once the page shows
    // the new value.
    await waitFor('the rate to move', async () =>
      (await main.getByTestId('param-rate-value').innerText()).includes('1.1') ? true : undefined,
    );
    const text = '托盘菜单朗读的这一句。';
    // On X11 a selection lives in the client that owns it. The owner must stay open while the
    // application asks for the text, and the finally block gives the selection up even when an
    // expectation fails.
    const owner = await ownSelection(env.desktop.display, 'PRIMARY', text);
    try {
      await env.watcher.clickMenu(await ownItem(), '朗读选中文字');
      await bar(main).waitFor({ timeout: 10_000 });
      // Taken once the bar is seen, a little after it really appeared, so the time measured below
      // can come out slightly short.
      const shown = Date.now();
      await main.screenshot({ path: path.join(screens, 'reading-aloud.png') });
      const request = await spoken(text);
      expect(request.voice).toContain('(zh-CN, XiaoxiaoNeural)');
      expect(request.prosody.rate).toBe(toProsody({ rate: 1.1, volume: 1, pitch: 0 }).rate);
      // heard to its end (its 1.1 s of audio), it goes by itself
      await bar(main).waitFor({ state: 'detached', timeout: 20_000 });
      // Eleven characters at 0.1 s each are 1.1 s of audio; the limit of 1000 ms leaves room for
      // the late start of the clock. A bar that went away when the audio was made, and not when it
      // was heard, would fail here.
      expect(Date.now() - shown).toBeGreaterThan(1000);
    } finally {
      owner.close();
    }
  });

  it('says so when the clipboard holds nothing', async () => {
    const main = await env.app.window('main');
    await env.watcher.clickMenu(await ownItem(), '朗读剪贴板');
    await main.getByText('剪贴板里没有文字').waitFor({ timeout: 10_000 });
    // count() does not wait, so it comes after the message: asked earlier, it could find no bar
    // merely because nothing had happened yet.
    expect(await bar(main).count()).toBe(0);
  });

  it('say --selection --play reads through the running application, and say --stop stops it', async () => {
    const main = await env.app.window('main');
    // 32 characters make 3.2 s of audio, the time in which the second command has to start and
    // reach the application.
    const text = '命令行交给应用程序朗读的句子，它足够长，可以在读完之前被停下来。';
    const owner = await ownSelection(env.desktop.display, 'PRIMARY', text);
    try {
      const played = await say(['--selection', '--play']);
      expect(played).toEqual({ code: 0, output: '' });
      await bar(main).waitFor({ timeout: 10_000 });
      await spoken(text);
      const stopped = await say(['--stop']);
      expect(stopped).toEqual({ code: 0, output: '' });
      await bar(main).waitFor({ state: 'detached', timeout: 3000 });
    } finally {
      owner.close();
    }
  });

  it('say --play starts the application when none runs, and it reads the text', async () => {
    // A data folder of its own means that no running application can take the command over,
    // although the one under test is still up.
    const userData = path.join(tempFolder('reading'), 'data');
    const text = '没有运行时先启动再朗读。';
    try {
      expect(await say([text, '--play'], userData)).toEqual({ code: 0, output: '' });
      await spoken(text);
      // The command has already exited here, so what still names this folder is the application it
      // left running.
      expect(processesNaming(userData).length).toBeGreaterThan(0);
    } finally {
      // the application the command started, and its browser
      for (const pid of processesNaming(userData)) process.kill(pid, 'SIGTERM');
      await waitFor('it to end', () => (processesNaming(userData).some(alive) ? undefined : true), 10_000);
    }
  });

  it('refuses a file option with --play, naming it', async () => {
    const result = await say(['一句话', '--play', '-o', 'out.mp3']);
    expect(result.code).toBe(2);
    expect(result.output).toContain('-o');
  });
});

describe('the read-aloud shortcut', () => {
  it('is chosen in the preferences, reads the selection when pressed anywhere, and stops on a second press', async () => {
    const main = await env.app.window('main');
    await main.getByTestId('preferences-button').click();
    const record = main.getByTestId('shortcut-record');
    await record.click();
    await main.keyboard.press('Control+Alt+KeyR');
    // Playwright is given the key by its physical name, KeyR, while the field shows the letter.
    // The poll waits until the recorded keys are displayed before anything relies on them.
    await waitFor('the shortcut kept', async () => ((await record.innerText()) === 'Ctrl+Alt+R' ? true : undefined));
    await main.screenshot({ path: path.join(screens, 'reading-shortcut.png') });
    expect(await main.getByTestId('shortcut-note').innerText()).toContain('再按一次停止');
    await main.keyboard.press('Escape');
    // 25 characters make 2.5 s of audio, so the second press, 600 ms after the request is seen,
    // falls while the sentence is still being read.
    const text = '用快捷键朗读的选中文字，读到一半再按一次就会停下。';
    const owner = await ownSelection(env.desktop.display, 'PRIMARY', text);
    try {
      await pressKeys(env.desktop.display, 'Ctrl+Alt+R');
      await bar(main).waitFor({ timeout: 10_000 });
      await spoken(text);
      // the keyboard's repeat is one press; a press a moment later is the second
      await new Promise((resolve) => setTimeout(resolve, 600));
      await pressKeys(env.desktop.display, 'Ctrl+Alt+R');
      await bar(main).waitFor({ state: 'detached', timeout: 3000 });
    } finally {
      owner.close();
    }
  });

  it('says when another program holds the keys, and keeps the one it had', async () => {
    // The test process takes the keys itself on the same display, so to the application they
    // belong to another program.
    const held = await holdShortcut('Ctrl+Alt+T', () => undefined, { DISPLAY: env.desktop.display });
    try {
      const main = await env.app.window('main');
      // The preferences may still be open from the test before, so the button is clicked only when
      // the field is not visible.
      if (!(await main.getByTestId('shortcut-field').isVisible())) await main.getByTestId('preferences-button').click();
      const record = main.getByTestId('shortcut-record');
      await record.click();
      await main.keyboard.press('Control+Alt+KeyT');
      await main.getByText('这个组合键已被其他程序占用').waitFor({ timeout: 10_000 });
      // Relies on the test before, which left Ctrl+Alt+R as the shortcut; run alone, this one
      // would find another value here.
      expect(await record.innerText()).toBe('Ctrl+Alt+R');
    } finally {
      held.release();
    }
  });
});

describe('a key grab on X11', () => {
  // Filled inside the test, because a describe body runs while tests are collected, before any
  // hook has run.
  const x11 = { DISPLAY: '' };
  it('hears its keys, and refuses keys another client holds until they are let go', async () => {
    x11.DISPLAY = env.desktop.display;
    let presses = 0;
    const held = await holdShortcut('Ctrl+Shift+F7', () => presses++, x11);
    try {
      expect(held.by).toBe('x11');
      await pressKeys(env.desktop.display, 'Ctrl+Shift+F7');
      // Asks for exactly one: a press reported twice before the poll looks would never satisfy it,
      // and the wait would time out.
      await waitFor('the press heard', () => (presses === 1 ? true : undefined));
      await expect(holdShortcut('Ctrl+Shift+F7', () => undefined, x11)).rejects.toBeInstanceOf(ShortcutError);
    } finally {
      // Also runs when an expectation fails, so the grab does not stay on the display that the
      // whole file shares.
      held.release();
    }
    // let go, the keys can be taken again
    const again = await holdShortcut('Ctrl+Shift+F7', () => undefined, x11);
    again.release();
  });
});
