import type { BridgeInfo } from '../../../../shared/types';

/** What the popup's bridge script tells its host when the desktop resized the popup; no contract message. */
export const RESIZED_MESSAGE = 'host:resized';

/** What the Chromium host tells its bridge script when it adds it to every page. */
export type ChromiumBoot = {
  appOrigin: string;
  bindingName: string;
  deliverName: string;
  /** Where the bridge lets its host take a file the page handed over, by its reference. */
  filesName: string;
  syncPath: string;
  info: BridgeInfo;
};
