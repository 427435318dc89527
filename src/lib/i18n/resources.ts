// The interface's texts in both languages, bundled into the core and the pages: a window
// shows its first paint in its language before any file could be read.
import en from './locales/en/translation.json';
import zh from './locales/zh/translation.json';

export const INTERFACE_LANGUAGES = ['zh', 'en'] as const;
export type InterfaceLanguage = (typeof INTERFACE_LANGUAGES)[number];

export const resources = { en: { translation: en }, zh: { translation: zh } };

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    // the Chinese file is the reference: every key it has, the English one must have too
    resources: { translation: typeof zh };
  }
}
