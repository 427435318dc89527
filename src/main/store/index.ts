import type { Platform } from '../platform/types';
import type { SettingsStore } from './settings-store';

/** Installs the store group's two operations. */
export function initStoreMain(platform: Platform, store: SettingsStore): void {
  platform.bridge.handleSync('store:get', (_sender, key) => store.get(key));
  platform.bridge.on('store:set', (_sender, key, value) => {
    store.set(key, value);
  });
}
