import { createHash, randomBytes } from 'node:crypto';

const WINDOWS_EPOCH_OFFSET = 11644473600n;

/**
 * The Sec-MS-GEC value: uppercase hex SHA-256 of the Windows file time (100 ns
 * ticks, rounded down to 5 minutes) followed by the trusted client token.
 */
export function secMsGec(trustedClientToken: string, unixSeconds: number): string {
  const seconds = BigInt(Math.floor(unixSeconds)) + WINDOWS_EPOCH_OFFSET;
  const ticks = (seconds - (seconds % 300n)) * 10_000_000n;
  return createHash('sha256').update(`${ticks}${trustedClientToken}`, 'ascii').digest('hex').toUpperCase();
}

export function connectionId(): string {
  return randomBytes(16).toString('hex');
}

export function muid(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

/** The clock of the service, learnt from the Date header of a refusal. */
export class ServiceClock {
  #skewSeconds = 0;

  now(): number {
    return Date.now() / 1000 + this.#skewSeconds;
  }

  /** Corrects the skew from a Date header; false when there is none to use. */
  correctFrom(dateHeader: string | undefined): boolean {
    if (!dateHeader) return false;
    const server = Date.parse(dateHeader);
    if (Number.isNaN(server)) return false;
    this.#skewSeconds = server / 1000 - Date.now() / 1000;
    return true;
  }
}
