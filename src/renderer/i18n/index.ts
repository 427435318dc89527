// The page's localisation instance: same languages as the core, files read and
// written by the core through the bridge, at the paths the core uses.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { type InterfaceLanguage, resources } from '../../lib/i18n/resources';
import type { LocaleBackend } from '../../shared/contract';
import { BridgeBackend } from './bridgeBackend';

function joinPath(base: string, ...parts: string[]): string {
  const separator = base.includes('\\') && !base.includes('/') ? '\\' : '/';
  return [base.replace(/[\\/]+$/, ''), ...parts].join(separator);
}

/** The locale an interface language writes dates in and starts its voices on: zh-CN, or en-US for English. */
export const localeOf = (language: string) => (language === 'en' ? 'en-US' : 'zh-CN');

export function translationBase(resourcesPath: string): string {
  return joinPath(resourcesPath, 'src', 'lib', 'i18n');
}

/**
 * The texts are bundled, so a page renders in its language from the first frame, and in the
 * tray popup too, whose file reads are never answered; the files are still read and written
 * through the bridge as before.
 */
export function startPageLocalisation(localeBackend: LocaleBackend | undefined, language: InterfaceLanguage): i18n {
  const instance = i18next.createInstance();
  const base = translationBase(localeBackend?.clientOptions.resourcesPath ?? '');
  if (localeBackend) instance.use(BridgeBackend);
  void instance.use(initReactI18next).init({
    lng: language,
    fallbackLng: 'en',
    resources,
    partialBundledLanguages: true,
    initAsync: false,
    react: { useSuspense: false },
    supportedLngs: ['en', 'zh'],
    ns: ['translation'],
    defaultNS: 'translation',
    fallbackNS: 'translation',
    saveMissing: Boolean(localeBackend),
    saveMissingTo: 'current',
    interpolation: { escapeValue: false },
    backend: {
      localeBackend,
      loadPath: (lng: string, ns: string) => joinPath(base, 'locales', lng, `${ns}.json`),
      addPath: (lng: string, ns: string) => joinPath(base, 'locales', lng, `${ns}.missing.json`),
    },
  });
  // the files as the core has them take the bundled texts' place once read
  if (localeBackend) void instance.reloadResources();
  return instance;
}
