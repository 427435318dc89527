import type { Platform } from '../platform/types';
import { isOpenableUrl } from './links';

/** The no-op message and the open-in-browser message. */
export function registerAppMessages(platform: Platform): void {
  platform.bridge.on('app:noop', () => {});
  platform.bridge.on('app:open-in-browser', async (_sender, url) => {
    if (!isOpenableUrl(url)) return;
    try {
      await platform.openExternal(url);
    } catch {
      // not reported to the page
    }
  });
}
