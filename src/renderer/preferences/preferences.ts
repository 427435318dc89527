// The interface's language and colours as a page starts with them, and the context that
// carries them (with the way to change them) to the components.
import { createContext, useContext } from 'react';
import { INTERFACE_LANGUAGES } from '../../lib/i18n/resources';
import {
  APPEARANCES,
  type Appearance,
  type InterfacePreferences,
  LANGUAGE_CHOICES,
  type LanguageChoice,
} from '../../shared/types';
import { getDesktop } from '../bridge';

export const DEFAULT_PREFERENCES: InterfacePreferences = {
  language: 'zh',
  languageChoice: 'system',
  appearance: 'system',
};

const oneOf = <T extends string>(list: readonly T[], value: string | undefined): T | undefined =>
  list.find((item) => item === value);

/**
 * What the core served the page's document with; a document served without them (the
 * development server's) asks the core; a page with no core gets Chinese and the system's colours.
 */
export function initialPreferences(root: HTMLElement = document.documentElement): InterfacePreferences {
  const language = oneOf(INTERFACE_LANGUAGES, root.dataset.language);
  if (language) {
    return {
      language,
      languageChoice: oneOf(LANGUAGE_CHOICES, root.dataset.languageChoice) ?? 'system',
      appearance: oneOf(APPEARANCES, root.dataset.appearance) ?? 'system',
    };
  }
  return getDesktop()?.preferences.get() ?? DEFAULT_PREFERENCES;
}

export type PreferencesChange = { language?: LanguageChoice; appearance?: Appearance };

export type PreferencesValue = {
  preferences: InterfacePreferences;
  /** The dark colours are shown: chosen, or the system's while following it. */
  dark: boolean;
  choose(change: PreferencesChange): void;
};

export const PreferencesContext = createContext<PreferencesValue>({
  preferences: DEFAULT_PREFERENCES,
  dark: false,
  choose: () => {},
});

export function usePreferences(): PreferencesValue {
  return useContext(PreferencesContext);
}
