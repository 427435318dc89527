// The application's first window, opened by the browser as it starts: its address is made
// before the core loads, and the host's first window takes it when it asks for that page.
import type { PageLocation } from '../../../platform/types';
import type { RouteLoader } from '../../../windows/routes';
import { APP_ORIGIN } from '../browser/routing';
import { windowToken } from './page-claims';

export type FirstWindow = { token: string; address: string };

/** The page the core opens first. */
export const FIRST_LOCATION: PageLocation = { windowId: 'main' };

/** The bundle's entry for a window with this token. */
export const bundleEntry = (origin: string, token: string) => `${origin}/index.html?window=${token}`;

export function firstWindowOf(routes: RouteLoader): FirstWindow {
  const token = windowToken();
  return { token, address: routes.pageUrl(FIRST_LOCATION, bundleEntry(APP_ORIGIN, token)) };
}
