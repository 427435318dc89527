// What a stock desktop offers and lacks: the portal's save dialog, no dialog at all,
// the user's own downloads folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSpeakPage, projectRoot, tempFolder, toast, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';
import { type FileChooserPortal, startFileChooserPortal } from '../support/file-chooser-portal';
import { iconDistance, windowClass, windowProperties } from '../support/x11-probe';

let portal: FileChooserPortal | undefined;
const saved = tempFolder('saved');
/**
 * Worked out while the file loads, because skipIf needs its answer when the tests are declared.
 * One tool found is enough.
 */
const hasDialogTool = ['zenity', 'kdialog'].some((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);

const env = appEnvironment({
  tray: true,
  speech: true,
  env: { XDG_DOWNLOAD_DIR: '' },
  // the desktop's own downloads folder, as a Chinese desktop names it
  prepare: (desktop) => {
    fs.mkdirSync(desktop.env.XDG_CONFIG_HOME as string, { recursive: true });
    // $HOME goes into the file literally, since a single-quoted string fills nothing in. The first
    // test then expects the dialog to open in the desktop's home joined with 下载.
    fs.writeFileSync(
      path.join(desktop.env.XDG_CONFIG_HOME as string, 'user-dirs.dirs'),
      'XDG_DOWNLOAD_DIR="$HOME/下载"\n',
    );
  },
});
// One audio is generated for the whole file: the tests of saving below click 下载 for it and
// generate nothing themselves.
beforeAll(async () => {
  const main = await env.app.window('main');
  await openSpeakPage(main);
  await main.getByTestId('text-area').fill('保存到桌面的对话框。');
  await main.getByRole('button', { name: '生成音频' }).click();
  await toast(main, '音频生成成功');
}, 60000);

afterAll(() => {
  // No portal is left to stop when none was started or when the test without a dialog has already
  // cleared it.
  portal?.stop();
  fs.rmSync(saved, { recursive: true, force: true });
});

/** The desktop's portal, started when no earlier test left one running. */
async function withPortal(): Promise<FileChooserPortal> {
  // Later calls get the same portal back, with the calls it recorded for earlier tests still in
  // its list. Tests therefore compare with a count taken at their start.
  portal ??= await startFileChooserPortal(env.desktop.busAddress);
  return portal;
}

describe('saving through the desktop portal', () => {
  it('proposes the downloads folder of user-dirs.dirs and saves where the user chose', async () => {
    const portal = await withPortal();
    const calls = portal.calls.length;
    const target = path.join(saved, '我的语音.mp3');
    // The answer is a file URL, in which the Chinese name is percent-encoded. The file is then
    // looked up under its plain path, so the name has to be decoded on the way.
    portal.answer = pathToFileURL(target).href;
    const main = await env.app.window('main');
    await main.getByRole('button', { name: '下载' }).click();
    await toast(main, '下载成功');
    expect(fs.statSync(target).size).toBeGreaterThan(0);
    expect(portal.calls).toHaveLength(calls + 1);
    expect(portal.calls.at(-1)?.currentFolder).toBe(path.join(env.desktop.home, '下载'));
    expect(portal.calls.at(-1)?.currentName).toMatch(/^tts_\d+\.mp3$/);
  });

  it('takes the dialog cancelled as a cancel, writing nothing', async () => {
    const portal = await withPortal();
    portal.answer = undefined;
    const before = fs.readdirSync(saved);
    const main = await env.app.window('main');
    const noDialog = main.locator('.ant-message-notice').filter({ hasText: '没有可用的保存对话框' });
    // Notices of earlier tests may still be on the page and can vanish during this one. The count
    // may therefore fall, and only a rise would mean that the cancel was taken for a lacking
    // dialog.
    const shownBefore = await noDialog.count();
    await main.getByRole('button', { name: '下载' }).click();
    await toast(main, '下载失败');
    expect(await noDialog.count()).toBeLessThanOrEqual(shownBefore);
    // The folder can already hold the file of the test before, so the listing is compared with the
    // earlier one and not with an empty list.
    expect(fs.readdirSync(saved)).toEqual(before);
  });
});

describe('a desktop without any save dialog', () => {
  // With zenity or kdialog installed the desktop does have a dialog to offer, and the premise of
  // this test is gone.
  it.skipIf(hasDialogTool)('says which package to install, and writes nothing', async () => {
    portal?.stop();
    // Clearing the variable makes withPortal start a new portal if it is called again, and keeps
    // afterAll from stopping this one twice.
    portal = undefined;
    const before = fs.readdirSync(saved);
    const main = await env.app.window('main');
    await main.getByRole('button', { name: '下载' }).click();
    await toast(main, '没有可用的保存对话框，请安装 xdg-desktop-portal');
    expect(fs.readdirSync(saved)).toEqual(before);
  });
});

describe('the frameless window on a stock window manager', () => {
  it.each(['main', 'menubar'] as const)('%s: no frame of the window manager, and our icon', async (id) => {
    // The main window is there from the start; the popup has to be opened first, by activating the
    // tray item.
    if (id === 'menubar') await env.watcher.activate(await env.watcher.waitForItem(), 640, 450);
    const page = await env.app.window(id);
    // The X11 helpers find a window by its title, so the page takes one that no other window has,
    // made of the id and the time.
    const title = `probe-${id}-${Date.now()}`;
    const previous = await page.evaluate((text) => {
      const old = document.title;
      document.title = text;
      return old;
    }, title);
    try {
      const icon = path.join(projectRoot, 'resources', 'icon.png');
      // the browser takes the page's favicon as the window's icon once the page has loaded, and
      // the frame goes once the host has found the window, which a loaded machine can delay
      const properties = await waitFor(
        'the window without frame and with our icon',
        async () => {
          // A failed lookup counts as not ready yet, so the polling goes on instead of ending with
          // that error.
          const found = await windowProperties(env.desktop.display, title, [
            '_NET_FRAME_EXTENTS',
            '_NET_WM_ICON',
            '_MOTIF_WM_HINTS',
          ]).catch(() => undefined);
          // Extents that are not known count as a frame. [0, 0, 0, 0] passes as frameless, while
          // [1, 1, 30, 1] or a missing property keeps the wait going.
          const framed = found?._NET_FRAME_EXTENTS?.some((extent) => extent !== 0) ?? true;
          return found && !framed && iconDistance(found._NET_WM_ICON ?? [], icon) < 30 ? found : undefined;
        },
        15000,
      ).catch(async (error: Error) => {
        // After a timeout the extents are read once more and put in the message, so the failure
        // shows what frame was still there.
        const last = await windowProperties(env.desktop.display, title, ['_NET_FRAME_EXTENTS']).catch(() => undefined);
        throw new Error(`${error.message}: ${JSON.stringify(last)}`);
      });
      expect(properties._NET_FRAME_EXTENTS).toEqual([0, 0, 0, 0]);
      // These are the flags, functions and decorations of the Motif hints: flags of 2 say that the
      // decorations field counts, and 0 in that field asks for none.
      expect(properties._MOTIF_WM_HINTS?.slice(0, 3)).toEqual([2, 0, 0]);
      // taskbars group and name it by its class, the desktop entry's StartupWMClass
      expect((await windowClass(env.desktop.display, title))[1]).toBe('SpeakDesk');
    } finally {
      // The title goes back even when an expectation failed, because the window stays in use after
      // this test.
      await page.evaluate((text) => {
        document.title = text;
      }, previous);
    }
    await page.screenshot({ path: path.join(projectRoot, 'out', 'screens', `frameless-${id}.png`) });
  });
});
