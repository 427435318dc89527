// The interface's language and colour scheme: chosen in any window, kept in the settings,
// told to every open window at once, and followed by the core's own texts.
import { APPEARANCES, type InterfacePreferences, LANGUAGE_CHOICES } from '../../shared/types';
import { notifyAll } from '../bridge/delivery';
import type { Registrar } from '../bridge/registry';
import type { AppWindow } from '../platform/types';
import type { Texts } from './texts';

const LANGUAGE_KEY = 'language';
const APPEARANCE_KEY = 'appearance';

type Settings = { get(key: string): unknown; set(key: string, value: unknown): boolean };

/** A kept value that is one of `list`; the system's where it is none (or was damaged). */
const oneOf = <T extends string>(list: readonly T[], value: unknown): T | 'system' =>
  list.find((item) => item === value) ?? 'system';

/** The preferences as kept, with the system's language where none was chosen. */
export function readPreferences(settings: Settings | undefined, system: 'zh' | 'en'): InterfacePreferences {
  const languageChoice = oneOf(LANGUAGE_CHOICES, settings?.get(LANGUAGE_KEY));
  return {
    language: languageChoice === 'system' ? system : languageChoice,
    languageChoice,
    appearance: oneOf(APPEARANCES, settings?.get(APPEARANCE_KEY)),
  };
}

export type PreferencesDeps = {
  bridge: Pick<Registrar, 'on' | 'handleSync'>;
  settings: Settings;
  windows: () => readonly AppWindow[];
  /** The language the system asks for, where the person chose none. */
  system: 'zh' | 'en';
  /** The core's texts, which follow the language chosen. */
  texts: Pick<Texts, 'setLanguage'>;
};

export type Preferences = {
  current(): InterfacePreferences;
  /** Sets the core's texts to the kept language (once the settings are read). */
  apply(): void;
};

export function registerPreferences(deps: PreferencesDeps): Preferences {
  const { settings, texts } = deps;
  const current = () => readPreferences(settings, deps.system);
  deps.bridge.handleSync('preferences:get', () => current());
  deps.bridge.on('preferences:set', (_sender, change) => {
    const before = current();
    if (change.language !== undefined) settings.set(LANGUAGE_KEY, change.language);
    if (change.appearance !== undefined) settings.set(APPEARANCE_KEY, change.appearance);
    const after = current();
    texts.setLanguage(after.language);
    if (JSON.stringify(before) !== JSON.stringify(after)) notifyAll(deps.windows, 'preferences:changed', after);
  });
  return { current, apply: () => texts.setLanguage(current().language) };
}
