// The one page-side module that touches the bridge objects.
import type { Api, Desktop } from '../shared/contract';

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
