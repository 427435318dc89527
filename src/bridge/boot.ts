import type { BridgeInfo } from './build';

/** What the Chromium host tells its bridge script when it adds it to every page. */
export type ChromiumBoot = {
  appOrigin: string;
  bindingName: string;
  deliverName: string;
  syncPath: string;
  info: BridgeInfo;
};
