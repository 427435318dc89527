import type { BridgeInfo } from '../../../../shared/types';

/** What the popup's bridge script tells its host when the desktop resized the popup; no contract message. */
export const RESIZED_MESSAGE = 'host:resized';

/** What the Chromium host tells its bridge script when it adds it to every page. */
export type ChromiumBoot = {
  appOrigin: string;
  bindingName: string;
  deliverName: string;
  syncPath: string;
  info: BridgeInfo;
};
