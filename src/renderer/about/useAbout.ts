import { useCallback, useState } from 'react';
import type { AboutInfo } from '../../shared/types';
import { getDesktop } from '../bridge';

/** The about facts, asked of the core when the dialog opens; and the way to the data folder. */
export function useAbout(): { about: AboutInfo | undefined; load: () => void; openDataFolder: () => void } {
  const [about, setAbout] = useState<AboutInfo | undefined>(undefined);
  const load = useCallback(() => {
    getDesktop()
      ?.messages.invoke('app:about')
      .then(setAbout, () => {});
  }, []);
  const openDataFolder = useCallback(() => getDesktop()?.messages.send('app:open-data-folder'), []);
  return { about, load, openDataFolder };
}
