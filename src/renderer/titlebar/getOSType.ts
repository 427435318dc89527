import { getDesktop } from '../bridge';

/** The core's operating system as the bridge reports it; "unknown" when it gives none. */
export function getOSType(): string {
  return getDesktop()?.process?.platform || 'unknown';
}
