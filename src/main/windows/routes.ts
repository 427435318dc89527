import type { PageLocation } from '../platform/types';

export const DEV_SERVER_PORT = 5173;

/** The route loader: where a window's page comes from, with its id as the fragment. */
export type RouteLoader = {
  readonly devServerPort: number | undefined;
  pageUrl(location: PageLocation, bundleEntry: string): string;
};

export function fragmentOf(location: PageLocation): string {
  return `/${location.windowId}${location.query ? `?${location.query}` : ''}`;
}

export function createRouteLoader(isDev: boolean): RouteLoader {
  const devServerPort = isDev ? DEV_SERVER_PORT : undefined;
  return {
    devServerPort,
    pageUrl(location, bundleEntry) {
      // the development server's page keeps the entry's query: the host tells its windows by it
      const base = devServerPort ? `http://localhost:${devServerPort}/${new URL(bundleEntry).search}` : bundleEntry;
      return `${base}#${fragmentOf(location)}`;
    },
  };
}
