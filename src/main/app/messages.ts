import type { Registrar } from '../bridge/registry';
import { logger } from '../log';
import type { Platform } from '../platform/types';
import { isOpenableUrl } from './links';

const log = logger('app');

/** The no-op message and the open-in-browser message. */
export function registerAppMessages(bridge: Registrar, platform: Pick<Platform, 'openExternal'>): void {
  bridge.on('app:noop', () => undefined);
  bridge.on('app:open-in-browser', async (_sender, url) => {
    if (!isOpenableUrl(url)) return;
    try {
      await platform.openExternal(url);
    } catch (error) {
      // not reported to the page
      log.warn('the OS browser could not be asked to open a link', error);
    }
  });
}
