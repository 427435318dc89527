/*
 * Holds the about facts as state and wraps three calls to the desktop bridge. load fills the
 * state, while check hands its outcome back to the caller as a result. Without a bridge, load and
 * openDataFolder do nothing and check resolves to a failed result.
 */
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { failed, failedWith } from '../../shared/result';
import type { AboutInfo, Result, UpdateInfo } from '../../shared/types';
import { getDesktop } from '../bridge';

/** The about facts, asked of the core when the dialog opens; the way to the data folder; a check for updates now. */
export function useAbout(): {
  about: AboutInfo | undefined;
  load: () => void;
  openDataFolder: () => void;
  check: () => Promise<Result<UpdateInfo | null>>;
} {
  const { t } = useTranslation();
  const [about, setAbout] = useState<AboutInfo | undefined>(undefined);
  const load = useCallback(() => {
    // A rejected call is swallowed, so the facts keep their earlier value, undefined before the
    // first success.
    getDesktop()
      ?.messages.invoke('app:about')
      .then(setAbout, () => {});
  }, []);
  const openDataFolder = useCallback(() => getDesktop()?.messages.send('app:open-data-folder'), []);
  const check = useCallback(async (): Promise<Result<UpdateInfo | null>> => {
    const updater = getDesktop()?.updater;
    if (!updater) return failed(t('updater.checkFailed'));
    return updater.checkUpdate().catch((error: unknown) => failedWith(error, t('updater.checkFailed')));
  }, [t]);
  return { about, load, openDataFolder, check };
}
