// The one page-side module that touches the bridge objects; components reach them
// through its hooks and the feature hooks built on them.
import { useCallback } from 'react';
import type { Api, Desktop } from '../shared/contract';
import type { PublicSettings } from '../shared/types';

type WindowMessage = 'window:minimize' | 'window:maximize' | 'window:close';

declare global {
  interface Window {
    desktop?: Desktop;
    api?: Api;
  }
}

export function getDesktop(): Desktop | undefined {
  return window.desktop;
}

export function getApi(): Api | undefined {
  return window.api;
}

/** The deployment's public settings, as the bridge gives them; none without a bridge. */
export function useDesktopSettings(): PublicSettings {
  return getDesktop()?.settings ?? {};
}

/** Whether the window keeps the system's frame, so the page draws no title bar controls. */
export function useNativeFrame(): boolean {
  return Boolean(getDesktop()?.process?.nativeFrame);
}

/** Sends a window-control message (minimize, maximize, close) for this page's window. */
export function useWindowMessage(): (name: WindowMessage) => void {
  return useCallback((name) => getDesktop()?.messages.send(name), []);
}
