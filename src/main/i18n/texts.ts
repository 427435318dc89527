// The core's own texts (errors the pages show, the tray's menu, notifications, the command
// line) in the interface's language; Chinese until start-up reads the person's choice.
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

let language: InterfaceLanguage = 'zh';
const listeners = new Set<(language: InterfaceLanguage) => void>();

export type TextKey = ParseKeys<'translation'>;

/** A text of the interface's language by its key, with its values put in. */
export function text(key: TextKey, values?: Record<string, string | number>): string {
  return String(instance.getFixedT(language)(key, values ?? {}));
}

export function textsLanguage(): InterfaceLanguage {
  return language;
}

export function setTextsLanguage(next: InterfaceLanguage): void {
  if (next === language) return;
  language = next;
  setUnknownErrorText(text('errors.unknown'));
  for (const listener of listeners) listener(next);
}

/** Called on every change of the language; returns the function that ends it. */
export function onTextsLanguage(listener: (language: InterfaceLanguage) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
