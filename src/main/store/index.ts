/*
 * Exposes the settings store to pages: reads answer synchronously, while a write's success or
 * failure is not passed back.
 */
import type { Registrar } from '../bridge/registry';
import type { SettingsStore } from './settings-store';

/** Installs the store group's two operations. */
export function initStoreMain(bridge: Registrar, store: SettingsStore): void {
  bridge.handleSync('store:get', (_sender, key) => store.get(key));
  bridge.on('store:set', (_sender, key, value) => {
    store.set(key, value);
  });
}
