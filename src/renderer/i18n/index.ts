// The page's localisation instance: same languages as the core, files read and
// written by the core through the bridge, at the paths the core uses.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { LocaleBackend } from '../../shared/contract';
import { BridgeBackend } from './bridgeBackend';

function joinPath(base: string, ...parts: string[]): string {
  const separator = base.includes('\\') && !base.includes('/') ? '\\' : '/';
  return [base.replace(/[\\/]+$/, ''), ...parts].join(separator);
}

export function translationBase(resourcesPath: string): string {
  return joinPath(resourcesPath, 'src', 'lib', 'i18n');
}

export function startPageLocalisation(localeBackend: LocaleBackend | undefined): i18n {
  const instance = i18next.createInstance();
  const base = translationBase(localeBackend?.clientOptions.resourcesPath ?? '');
  if (localeBackend) instance.use(BridgeBackend);
  void instance.use(initReactI18next).init({
    lng: 'en',
    fallbackLng: 'en',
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
  return instance;
}
