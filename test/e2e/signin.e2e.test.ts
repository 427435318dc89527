// Sign-in by a myapp://login link handed over by a second launch.
import fs from 'node:fs';
import path from 'node:path';
import { encode } from '@auth/core/jwt';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { runProgram, tempFolder, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * The test signs its token with this value, and the application's configuration lists it too.
 */
const SECRET = 'e2e-signing-secret-0123456789';
/**
 * Auth.js derives the token's key from the secret and the salt together, so a token made with
 * another salt would not decode.
 */
const SALT = '__Secure-authjs.session-token';

/**
 * Gives undefined on a page where `listen` has not run.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
const listen = (page: Page) =>
  page.evaluate(() => {
    // Every call starts a new, empty list. A subscription from an earlier test goes on filling its
    // old list, which nobody reads any more.
    const list: unknown[] = [];
    (window as unknown as { heard: unknown[] }).heard = list;
    window.desktop?.messages.on('user:info', (info) => list.push(info));
  });

/**
 * Sharing the user data folder is what makes this a second launch of the running application. Its
 * hooks get a folder of their own, apart from the first one's. Resolves to the exit code; `env` is
 * declared further down but is set by the time a test calls this.
 */
async function secondLaunch(link: string) {
  const run = runProgram(env.desktop, [`--user-data-dir=${env.app.userData}`, link], {
    APP_TEST_HOOKS: path.join(env.app.hooks, 'second'),
  });
  return run.exit;
}

/**
 * The token is signed with the second secret, so it is accepted only if the application looks past
 * the first.
 */
const env = appEnvironment({
  tray: true,
  config: { tokenSecrets: ['an-older-secret', SECRET] },
  // the desktop's own entries: none of an installed package here, whatever this machine has installed
  env: { XDG_DATA_DIRS: tempFolder('data-dirs') },
});
// Activating the tray item brings up the popup, which the last test needs beside the main window.
beforeAll(async () => {
  await env.watcher.activate(await env.watcher.waitForItem(), 640, 450);
});

describe('sign-in by link', () => {
  it('registers the scheme with the desktop under an entry of its own, which hides no installed one', () => {
    const applications = path.join(env.desktop.env.XDG_DATA_HOME as string, 'applications');
    // By the desktop entry rules, a file of the same name in the user's folder would take the
    // place of an installed one.
    expect(fs.existsSync(path.join(applications, 'speakdesk.desktop'))).toBe(false);
    const entry = fs.readFileSync(path.join(applications, 'speakdesk-checkout.desktop'), 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/myapp;');
    // The desktop replaces `%u` with the link that was opened.
    expect(entry).toMatch(/^Exec=.*out\/main\/index\.js %u$/m);
  });

  it('a bad token changes nothing and shows nothing', async () => {
    const main = await env.app.window('main');
    await listen(main);
    const before = await main.evaluate(() => window.desktop?.store.get('userinfo'));
    // The second process ends with 0 even for a bad token: the exit code tells of the handover,
    // not of the sign-in.
    expect(await secondLaunch('myapp://login?token=not-a-token')).toBe(0);
    // Nothing can be waited for when nothing should happen, so a notification gets half a second
    // to turn up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await heard(main)).toEqual([]);
    expect(await main.evaluate(() => window.desktop?.store.get('userinfo'))).toEqual(before);
  });

  it('stores the claims plus token and tells both windows, keeping the token unreadable on disk', async () => {
    const main = await env.app.window('main');
    const popup = await env.app.window('menubar');
    await listen(main);
    await listen(popup);
    // `encode` adds claims such as the issue and expiry times, which is why the checks below match
    // only part of the object.
    const token = await encode({ token: { sub: 'user-7', name: 'Reader' }, secret: SECRET, salt: SALT });
    expect(await secondLaunch(`myapp://login?token=${encodeURIComponent(token)}`)).toBe(0);
    for (const page of [main, popup]) {
      const [info] = await waitFor('the notification', async () => {
        const list = await heard(page);
        return list.length ? list : undefined;
      });
      expect(info).toMatchObject({ sub: 'user-7', name: 'Reader', token });
      expect(await page.evaluate(() => window.desktop?.store.get('userinfo'))).toMatchObject({ sub: 'user-7', token });
    }
    // Still just the main window and the popup: signing in opens no further one.
    expect(
      main
        .context()
        .pages()
        .filter((p) => !p.isClosed()),
    ).toHaveLength(2);
    // The search runs on raw bytes, so it works whether or not the file is readable as text.
    const bytes = fs.readFileSync(path.join(env.app.userData, 'settings.json'));
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    expect(bytes.includes(Buffer.from('user-7'))).toBe(false);
  });
});
