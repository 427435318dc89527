// The core's own texts (errors the pages show, the tray's menu, notifications, the command
// line) in the interface's language. The application has one set, `coreTexts`, Chinese until
// start-up reads the person's choice, which the core hands to its services; the functions below
// are that set's, for the error wording deep inside them.
import i18next, { type ParseKeys } from 'i18next';
import { type InterfaceLanguage, resources } from '../../lib/i18n/resources';
import { setUnknownErrorText } from '../../shared/result';

const instance = i18next.createInstance();
void instance.init({
  resources,
  lng: 'zh',
  fallbackLng: 'en',
  initAsync: false,
  interpolation: { escapeValue: false },
});

export type TextKey = ParseKeys<'translation'>;

/** Texts of one language at a time; a service is given the set it speaks in. */
export type Texts = {
  /** A text by its key, with its values put in. */
  text(key: TextKey, values?: Record<string, string | number>): string;
  language(): InterfaceLanguage;
  setLanguage(language: InterfaceLanguage): void;
  /** Called on every change of the language; returns the function that ends it. */
  onLanguage(listener: (language: InterfaceLanguage) => void): () => void;
};

/** A set of texts of its own, starting in `language` (the tests', a second window's). */
export function createTexts(language: InterfaceLanguage = 'zh', onChange?: (texts: Texts) => void): Texts {
  let current = language;
  const listeners = new Set<(language: InterfaceLanguage) => void>();
  const texts: Texts = {
    text: (key, values) => String(instance.getFixedT(current)(key, values ?? {})),
    language: () => current,
    setLanguage(next) {
      if (next === current) return;
      current = next;
      onChange?.(texts);
      for (const listener of listeners) listener(next);
    },
    onLanguage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return texts;
}

/** The application's texts; the wording of an unknown failure follows their language. */
export const coreTexts: Texts = createTexts('zh', (texts) => setUnknownErrorText(texts.text('errors.unknown')));

export const text: Texts['text'] = coreTexts.text;
export const textsLanguage: Texts['language'] = coreTexts.language;
export const setTextsLanguage: Texts['setLanguage'] = coreTexts.setLanguage;
export const onTextsLanguage: Texts['onLanguage'] = coreTexts.onLanguage;
