/*
 * Checks how the interface language is picked and how a changed preference reaches the settings,
 * the windows and the core's texts. The language cases hand `systemLanguage` its environment,
 * system and runtime locale, so the machine running them has no say. In the preference cases a
 * fake window sends `preferences:set`, the registered handler writes to settings held in a Map,
 * and the outcome is read from that Map and from what the windows were told. They share the one
 * `coreTexts`, so its language has to be put back between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import { errorMessage } from '../../shared/result';
import type { InterfacePreferences } from '../../shared/types';
import { readPreferences, registerPreferences } from './preferences';
import { systemLanguage } from './system-language';
import { coreTexts, setTextsLanguage, text } from './texts';

// Goes through `coreTexts`, so the wording of unknown errors returns to Chinese along with the
// language.
afterEach(() => setTextsLanguage('zh'));

describe('the system language', () => {
  it.each<[string, NodeJS.ProcessEnv, 'zh' | 'en']>([
    ['LANGUAGE first, its first entry', { LANGUAGE: 'zh_CN:en_US', LC_ALL: 'en_US.UTF-8', LANG: 'en_US.UTF-8' }, 'zh'],
    ['an empty LANGUAGE is passed over', { LANGUAGE: '', LC_ALL: 'en_GB.UTF-8', LANG: 'zh_CN.UTF-8' }, 'en'],
    ['LC_MESSAGES before LANG', { LC_MESSAGES: 'zh_TW.UTF-8', LANG: 'de_DE.UTF-8' }, 'zh'],
    ['any other language is English', { LANG: 'de_DE.UTF-8' }, 'en'],
    ['Chinese in another spelling', { LANG: 'zh-Hant' }, 'zh'],
    ['the C locale', { LANG: 'C.UTF-8' }, 'zh'],
    ['POSIX', { LC_ALL: 'POSIX' }, 'zh'],
    ['none at all', {}, 'zh'],
  ])('%s', (_name, env, language) => {
    // The runtime locale would give `en`, so the rows expecting `zh` also prove that it is not
    // consulted on Linux.
    expect(systemLanguage(env, 'linux', () => 'fr-FR')).toBe(language);
  });

  it("is the user's interface language on Windows and macOS, whatever the variables say", () => {
    expect(systemLanguage({ LANG: 'zh_CN.UTF-8' }, 'win32', () => 'en-US')).toBe('en');
    expect(systemLanguage({ LANG: 'en_US.UTF-8' }, 'darwin', () => 'zh-Hans-CN')).toBe('zh');
  });
});

describe('the interface preferences', () => {
  function setUp(system: 'zh' | 'en' = 'zh') {
    const platform = new FakePlatform();
    const { registrar } = servedBridge(platform);
    const values = new Map<string, unknown>();
    const settings = {
      get: (key: string) => values.get(key),
      // `Map.set` returns the map itself; `!!` makes it the `true` that the settings type asks
      // for.
      set: (key: string, value: unknown) => !!values.set(key, value),
    };
    const preferences = registerPreferences({
      bridge: registrar,
      settings,
      // A function rather than a list: both windows below are created after the registration and
      // must still be told.
      windows: () => platform.allWindows(),
      system,
      texts: coreTexts,
    });
    const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
    const popup = platform.createWindow({ windowId: 'menubar' }, {} as never) as FakeWindow;
    return { platform, values, preferences, main, popup };
  }

  it("follows the system's language until one is chosen, then keeps the choice and tells every window", async () => {
    const { platform, values, preferences, main, popup } = setUp('en');
    expect(await platform.getSync(main, 'preferences:get')).toEqual({
      language: 'en',
      languageChoice: 'system',
      appearance: 'system',
    });
    await platform.send(popup, 'preferences:set', { language: 'zh' });
    const chosen: InterfacePreferences = { language: 'zh', languageChoice: 'zh', appearance: 'system' };
    expect(values.get('language')).toBe('zh');
    expect(main.got('preferences:changed')).toEqual([chosen]);
    expect(popup.got('preferences:changed')).toEqual([chosen]);
    expect(preferences.current()).toEqual(chosen);
    // the same choice again changes nothing, and says nothing
    await platform.send(main, 'preferences:set', { language: 'zh' });
    // The handler compares the preferences before and after as JSON; equal ones send no notice, so
    // the count stays at 1.
    expect(main.got('preferences:changed')).toHaveLength(1);
    await platform.send(main, 'preferences:set', { appearance: 'dark' });
    expect(values.get('appearance')).toBe('dark');
    expect(popup.got('preferences:changed').at(-1)).toEqual({ ...chosen, appearance: 'dark' });
    // Choosing `system` drops `zh` and falls back to the `en` given to `setUp`, while the dark
    // appearance stays.
    await platform.send(main, 'preferences:set', { language: 'system' });
    expect(preferences.current()).toEqual({ language: 'en', languageChoice: 'system', appearance: 'dark' });
  });

  it("puts the core's own texts in the chosen language at once", async () => {
    const { platform, preferences, main } = setUp('zh');
    preferences.apply();
    expect(text('speech.nothingToSpeak')).toBe('没有可朗读的文字');
    expect(errorMessage('thrown')).toBe('未知错误');
    await platform.send(main, 'preferences:set', { language: 'en' });
    expect(text('speech.nothingToSpeak')).toBe('There is nothing to read');
    expect(text('speech.unavailable', { status: 503 })).toBe(
      'The speech service is unavailable for now (HTTP 503); try again later',
    );
    // `setLanguage` calls the change callback of `coreTexts`, which hands the new wording to the
    // shared error module.
    expect(errorMessage('thrown')).toBe('Unknown error');
  });

  it('refuses a language or scheme it does not know, and reads a damaged setting as the system', async () => {
    const { platform, values, main } = setUp('zh');
    await platform.send(main, 'preferences:set', { language: 'fr' } as never);
    // The handler stores any language that reaches it, so an empty Map shows the request was
    // stopped before it.
    expect(values.has('language')).toBe(false);
    // `klingon` answers for both keys, so choice and appearance each fall back to `system`, and
    // the language becomes the `en` passed in.
    expect(readPreferences({ get: () => 'klingon', set: () => true }, 'en')).toEqual({
      language: 'en',
      languageChoice: 'system',
      appearance: 'system',
    });
  });
});
