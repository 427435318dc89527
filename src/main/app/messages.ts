/*
 * Registers the application-level page messages: requests go through `handle` and get a value
 * back, the others go through `on`. Failing to read the licences, show the folder or open a link
 * is logged as a warning, so a page sees at most an empty licence list.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AboutInfo } from '../../shared/types';
import type { Registrar } from '../bridge/registry';
import type { Logger } from '../log';
import type { Platform } from '../platform/types';
import { isOpenableUrl } from './links';
import { portalAnswers } from './portal';

/** The licences written beside the build; none where a checkout was never built whole. */
async function licencesOf(appRoot: string, log: Logger): Promise<AboutInfo['licences']> {
  try {
    const list = JSON.parse(await fs.promises.readFile(path.join(appRoot, 'out', 'licences.json'), 'utf8')) as unknown;
    // Valid JSON that is not an array counts as no licences, without a warning.
    return Array.isArray(list) ? (list as AboutInfo['licences']) : [];
  } catch (error) {
    log.warn('the licences could not be read', error);
    return [];
  }
}

/** The no-op, open-in-browser, about and portal messages. */
export function registerAppMessages(
  bridge: Registrar,
  platform: Pick<Platform, 'openExternal' | 'openFolder' | 'paths' | 'version'>,
  log: Logger,
  portalUrl: string | undefined,
): void {
  bridge.handle('app:portal-answers', () => portalAnswers(portalUrl));
  let licences: Promise<AboutInfo['licences']> | undefined;
  bridge.handle('app:about', async () => {
    // The promise is kept, not its result, so overlapping requests share one read; a failed read
    // resolves to an empty list, which then stays for later requests too.
    licences ??= licencesOf(platform.paths.appRoot, log);
    return { version: platform.version, dataFolder: platform.paths.userData, licences: await licences };
  });
  bridge.on('app:open-data-folder', async () => {
    await platform
      .openFolder(platform.paths.userData)
      .catch((error: unknown) => log.warn('the data folder could not be shown', error));
  });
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
