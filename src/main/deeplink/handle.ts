// The myapp scheme: registration, the second-launch hand-over, and dispatch.
import path from 'node:path';
import type { Platform } from '../platform/types';
import type { DeepLink, DeepLinkQuery } from './listeners';

export const SUPPORTED_SCHEMES = ['myapp'] as const;

export function registerDeeplinkProtocol(
  platform: Pick<Platform, 'defaultApp' | 'argv' | 'execPath' | 'setAsDefaultProtocolClient'>,
): void {
  try {
    for (const scheme of SUPPORTED_SCHEMES) {
      if (platform.defaultApp) {
        const first = platform.argv[1];
        if (platform.argv.length >= 2 && first !== undefined) {
          platform.setAsDefaultProtocolClient(scheme, platform.execPath, [path.resolve(first)]);
        }
      } else {
        platform.setAsDefaultProtocolClient(scheme);
      }
    }
  } catch {
    // a registration that fails leaves links unhandled; the application runs all the same
  }
}

/** The first word that begins with a supported scheme and "://", exactly as written. */
export function findDeepLink(argv: readonly string[]): string | undefined {
  return argv.find((word) => SUPPORTED_SCHEMES.some((scheme) => word.startsWith(`${scheme}://`)));
}

export function parseDeepLink(link: string): { action: string; query: DeepLinkQuery } {
  const url = new URL(link);
  const query: DeepLinkQuery = Object.create(null);
  for (const [name, value] of url.searchParams) query[name] = value;
  return { action: url.hostname, query };
}

export function dispatchDeepLink(deepLink: DeepLink, argv: readonly string[]): void {
  const link = findDeepLink(argv);
  if (!link) return;
  try {
    const { action, query } = parseDeepLink(link);
    deepLink.emit(action, query);
  } catch {
    // a link that does not parse, or a listener that raises, ends here without a word
  }
}

/** Takes the single-instance lock and installs the second-launch handler; false when refused. */
export async function registerDeeplinkHandle(
  platform: Pick<Platform, 'requestSingleInstanceLock' | 'onSecondInstance'>,
  deepLink: DeepLink,
): Promise<boolean> {
  if (!(await platform.requestSingleInstanceLock())) return false;
  platform.onSecondInstance((argv) => dispatchDeepLink(deepLink, argv));
  return true;
}
