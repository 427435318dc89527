// The core's localisation instance and the per-window translation-file service.
import path from 'node:path';
import i18next, { type i18n } from 'i18next';
import FsBackend from 'i18next-fs-backend';
import { notifyWindow } from '../bridge/delivery';
import type { Registrar } from '../bridge/registry';
import { logger } from '../log';
import type { AppWindow } from '../platform/types';
import { readTranslationFile, writeTranslationFile } from './files';

const log = logger('i18n');

/**
 * Used both as the supported and as the preloaded languages, so the texts of each are fetched
 * during initialisation, not at the first switch.
 */
export const LANGUAGES = ['en', 'zh'] as const;

export function startLocalisation(base: string, debug: boolean): i18n {
  const instance = i18next.createInstance();
  // Loading goes on after this function returns, so a caller may receive an instance that is not
  // initialised yet; installOnce allows for that.
  void instance.use(FsBackend).init({
    lng: 'en',
    fallbackLng: 'en',
    supportedLngs: [...LANGUAGES],
    preload: [...LANGUAGES],
    ns: ['translation'],
    defaultNS: 'translation',
    fallbackNS: 'translation',
    saveMissing: true,
    saveMissingTo: 'current',
    debug,
    initAsync: true,
    backend: {
      loadPath: path.join(base, 'locales', '{{lng}}', '{{ns}}.json'),
      addPath: path.join(base, 'locales', '{{lng}}', '{{ns}}.missing.json'),
    },
  });
  return instance;
}

export type Localisation = { initMain(window: AppWindow): void };

export function createLocalisation(bridge: Registrar, instance: i18n, base: string): Localisation {
  // initMain runs for every main window, but the language requests must be registered once, or
  // each would be answered several times.
  let installed = false;
  // The language of the latest change still loading, or undefined when none is.
  let changingTo: string | undefined;
  const installOnce = () => {
    installed = true;
    if (!instance.isInitialized) {
      const onInit = () => {
        instance.off('initialized', onInit);
        void instance.changeLanguage('en');
      };
      instance.on('initialized', onInit);
    }
    bridge.on('i18n:change-language', (_sender, { lng }) => {
      changingTo = lng;
      void instance
        .changeLanguage(lng)
        .catch((error: unknown) => log.warn(`the language ${lng} could not be loaded`, error))
        .finally(() => {
          // Only the latest change may clear the mark. With zh and then en requested quickly, zh
          // finishing finds en here and leaves it for en's own end.
          if (changingTo === lng) changingTo = undefined;
        });
    });
    bridge.on('i18n:current-language', ({ window }) => {
      if (!window) return;
      // a change still loading counts as made: requests are answered in the order they were sent
      const language = changingTo ?? instance.language;
      // The texts are taken for the named language, not the instance's current one, so both halves
      // of the toast agree even while a change is loading.
      notifyWindow(
        window,
        'toast:error',
        `current = ${language}, t('page.test') ${instance.getFixedT(language)('page.test')}`,
      );
    });
  };
  return {
    initMain(window) {
      // The sender is ignored: the answer goes to the window given to initMain, whichever window
      // asked.
      const offRead = bridge.on('locale:read-file', async (_sender, request) => {
        notifyWindow(window, 'locale:read-file-answer', await readTranslationFile(base, request));
      });
      const offWrite = bridge.on('locale:write-file', async (_sender, request) => {
        notifyWindow(window, 'locale:write-file-answer', await writeTranslationFile(base, request));
      });
      // Without this, a closed main window would keep its handlers, and each later request would
      // be read or written once more for it.
      window.onClosed(() => {
        offRead();
        offWrite();
      });
      if (!installed) installOnce();
    },
  };
}
