/*
 * Runs the localisation service against real files in a scratch folder, with a fake platform
 * standing in for the windows. Each test builds its own folder, instance, main window and popup
 * through setUp, sends requests as one of the windows, then looks at what each window received.
 * The first group covers reading, writing and refusing files around the base folder; the second
 * covers changing the language and opening the main window again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import { scratchFolder } from '../../../test/support/scratch';
import { waitFor } from '../../../test/support/wait';
import { createLocalisation, startLocalisation } from '.';

/**
 * Only the main window is given to initMain; the popup exists to show that a request may come from
 * one window and be answered to another. The base lies three folders below the scratch folder, so
 * a path that climbs out of it with two steps still ends inside the scratch area.
 */
function setUp() {
  const platform = new FakePlatform();
  const bridge = servedBridge(platform).registrar;
  const base = path.join(scratchFolder('i18n'), 'src', 'lib', 'i18n');
  fs.mkdirSync(path.join(base, 'locales', 'en'), { recursive: true });
  fs.writeFileSync(path.join(base, 'locales', 'en', 'translation.json'), '{"page":{"test":"Test page"}}');
  fs.mkdirSync(path.join(base, 'locales', 'zh'), { recursive: true });
  fs.writeFileSync(path.join(base, 'locales', 'zh', 'translation.json'), '{"page":{"test":"测试页面"}}');
  const instance = startLocalisation(base, false);
  const localisation = createLocalisation(bridge, instance, base);
  const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
  const popup = platform.createWindow({ windowId: 'menubar' }, {} as never) as FakeWindow;
  localisation.initMain(main);
  return { platform, base, instance, localisation, main, popup };
}

describe('translation files', () => {
  it('answers a read of a missing file with its error and empty data, to the bound window', async () => {
    const { platform, base, main, popup } = setUp();
    // The fr folder does not exist, yet the name counts as inside: the check resolves the existing
    // locales folder and appends the rest. The error is therefore the file system's own, not the
    // refusal.
    await platform.send(popup, 'locale:read-file', {
      key: 'r1',
      filename: path.join(base, 'locales', 'fr', 'translation.json'),
    });
    const [answer] = main.got('locale:read-file-answer');
    expect(answer?.key).toBe('r1');
    expect(answer?.data).toBe('');
    expect(answer?.error).toMatch(/ENOENT/);
    expect(popup.got('locale:read-file-answer')).toEqual([]);
  });

  it('reads an existing file as text', async () => {
    const { platform, base, main } = setUp();
    await platform.send(main, 'locale:read-file', {
      key: 'r2',
      filename: path.join(base, 'locales', 'zh', 'translation.json'),
    });
    // A successful answer carries no error, which the whole-object comparison confirms along with
    // the key and the untouched text.
    expect(main.got('locale:read-file-answer')).toEqual([{ key: 'r2', data: '{"page":{"test":"测试页面"}}' }]);
  });

  // Each row gives a label, the name to request and the path to read back. In the second row the
  // folder is cut at the last backslash, giving bs\locales\zh under the base. Where a backslash is
  // an ordinary character, that is one oddly named folder, and the file lands beside it under its
  // full name.
  it.each([
    [
      'the Chinese missing-keys file below folders that do not exist yet',
      (base: string) => path.join(base, 'more', 'locales', 'zh', 'translation.missing.json'),
      (base: string) => path.join(base, 'more', 'locales', 'zh', 'translation.missing.json'),
    ],
    [
      'a name with backslashes, whose folder ends at the last backslash',
      (base: string) => `${base}/bs\\locales\\zh\\translation.missing.json`,
      (base: string) => `${base}/bs\\locales\\zh\\translation.missing.json`,
    ],
  ])('writes %s as compact JSON', async (_label, name, written) => {
    const { platform, base, main } = setUp();
    await platform.send(main, 'locale:write-file', {
      keys: ['w1', 'w2'],
      filename: name(base),
      data: { a: { b: 'c' } },
    });
    expect(main.got('locale:write-file-answer')).toEqual([{ keys: ['w1', 'w2'] }]);
    // The exact text matters: no spaces or line breaks are added between the parts.
    expect(fs.readFileSync(written(base), 'utf8')).toBe('{"a":{"b":"c"}}');
  });

  // Each row builds a name that must be refused. The climbing one goes from locales up to the
  // base, then two folders further, and so ends in src, above the base.
  it.each([
    ['a path outside the folder', () => '/etc/passwd'],
    ['a path that climbs out with ..', (base: string) => path.join(base, 'locales', '..', '..', '..', 'escape.json')],
    ['a relative path', () => 'locales/en/translation.json'],
    [
      'a link inside that points outside',
      (base: string) => {
        // By its spelling this path is inside the base. Only resolving the link first, which turns
        // it into a path under the temporary folder, shows that it is not.
        fs.symlinkSync(os.tmpdir(), path.join(base, 'link'));
        return path.join(base, 'link', 'escape.json');
      },
    ],
    [
      'a dangling link inside that points outside',
      (base: string) => {
        // The link's target must not exist, or this would repeat the previous case. Resolving it
        // fails although the link itself is there, and that combination is what makes the check
        // refuse; a write would otherwise follow the link and create the target.
        fs.symlinkSync(path.join(os.tmpdir(), 'escape.json'), path.join(base, 'dangling.json'));
        return path.join(base, 'dangling.json');
      },
    ],
  ])('refuses %s and touches nothing', async (_label, name) => {
    const { platform, base, main } = setUp();
    // Called once and kept, because the link rows create their link here and a second call would
    // fail on the existing one.
    const filename = name(base);
    await platform.send(main, 'locale:write-file', { keys: ['w'], filename, data: { x: 1 } });
    await platform.send(main, 'locale:read-file', { key: 'r', filename });
    expect(main.got('locale:write-file-answer')[0]?.error).toMatch(/outside/);
    expect(main.got('locale:read-file-answer')[0]).toMatchObject({ key: 'r', data: '' });
    // Both link rows lead to this path, so its absence shows that the write was stopped before it
    // followed them.
    expect(fs.existsSync(path.join(os.tmpdir(), 'escape.json'))).toBe(false);
  });
});

describe('language requests', () => {
  it('changes the language and answers the current one with one toast to the asking window', async () => {
    const { platform, instance, main, popup } = setUp();
    // When initialisation ends, the service sets the language to en. A change requested before
    // that could be overtaken by it, so the test waits first.
    await waitFor('initialised', () => (instance.isInitialized ? true : undefined));
    await platform.send(popup, 'i18n:change-language', { lng: 'zh' });
    // The handler starts the change without waiting for it, so the language has to be polled.
    await waitFor('zh', () => (instance.language === 'zh' ? true : undefined));
    await platform.send(popup, 'i18n:current-language');
    expect(popup.got('toast:error')).toEqual(["current = zh, t('page.test') 测试页面"]);
    expect(main.got('toast:error')).toEqual([]);
    // A request with no window behind it has nowhere to send a toast; the popup's count stays at
    // one.
    await platform.send(undefined, 'i18n:current-language');
    expect(popup.got('toast:error')).toHaveLength(1);
  });

  it('after the main window is opened again, keeps one file service per open window and one pair of language requests', async () => {
    const { platform, base, localisation, main, popup } = setUp();
    // Closing removes the read and write handlers bound to this window, so that the reopened one
    // starts with the only pair.
    await main.close();
    const reopened = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
    localisation.initMain(reopened);
    await platform.send(popup, 'locale:read-file', {
      key: 'k',
      filename: path.join(base, 'locales', 'en', 'translation.json'),
    });
    // Exactly one answer, and none to the closed window: a handler left over from it would have
    // delivered there.
    expect(reopened.got('locale:read-file-answer')).toHaveLength(1);
    expect(main.got('locale:read-file-answer')).toHaveLength(0);
    await platform.send(reopened, 'i18n:current-language');
    // The second initMain must not register the language requests again; if it did, two toasts
    // would arrive here.
    expect(reopened.got('toast:error')).toHaveLength(1);
  });
});
