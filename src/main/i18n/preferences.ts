// The interface's language and colour scheme: chosen in any window, kept in the settings,
// told to every open window at once, and followed by the core's own texts.
import type { Appearance, InterfacePreferences, LanguageChoice } from '../../shared/types';
import { notifyAll } from '../bridge/delivery';
import type { Registrar } from '../bridge/registry';
import type { AppWindow } from '../platform/types';
import { setTextsLanguage } from './texts';

const LANGUAGE_KEY = 'language';
const APPEARANCE_KEY = 'appearance';

type Settings = { get(key: string): unknown; set(key: string, value: unknown): boolean };

const languageChoiceOf = (value: unknown): LanguageChoice => (value === 'zh' || value === 'en' ? value : 'system');
const appearanceOf = (value: unknown): Appearance => (value === 'light' || value === 'dark' ? value : 'system');

/** The preferences as kept, with the system's language where none was chosen. */
export function readPreferences(settings: Settings | undefined, system: 'zh' | 'en'): InterfacePreferences {
  const languageChoice = languageChoiceOf(settings?.get(LANGUAGE_KEY));
  return {
    language: languageChoice === 'system' ? system : languageChoice,
    languageChoice,
    appearance: appearanceOf(settings?.get(APPEARANCE_KEY)),
  };
}

export type PreferencesDeps = {
  bridge: Pick<Registrar, 'on' | 'handleSync'>;
  settings: () => Settings | undefined;
  windows: () => readonly AppWindow[];
  system: () => 'zh' | 'en';
};

export type Preferences = {
  current(): InterfacePreferences;
  /** Sets the core's texts to the kept language (once the settings are read). */
  apply(): void;
};

export function registerPreferences(deps: PreferencesDeps): Preferences {
  const current = () => readPreferences(deps.settings(), deps.system());
  deps.bridge.handleSync('preferences:get', () => current());
  deps.bridge.on('preferences:set', (_sender, change) => {
    const settings = deps.settings();
    if (!settings) return;
    const before = current();
    if (change.language !== undefined) settings.set(LANGUAGE_KEY, change.language);
    if (change.appearance !== undefined) settings.set(APPEARANCE_KEY, change.appearance);
    const after = current();
    setTextsLanguage(after.language);
    if (JSON.stringify(before) !== JSON.stringify(after)) notifyAll(deps.windows, 'preferences:changed', after);
  });
  return { current, apply: () => setTextsLanguage(current().language) };
}
