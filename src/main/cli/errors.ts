// How a command ends: the exit codes scripts can rely on, and the errors that choose them.

export const EXIT = { done: 0, service: 1, usage: 2, interrupted: 130 } as const;

/** A command given wrongly, or an input that cannot be used: its message names the option or the file. */
export class UsageError extends Error {}

/** The speech service did not make what was asked. */
export class ServiceFailure extends Error {}

/** What a command's speaking raised, as the command ends: an interruption stays one, any other failure is the service's. */
export function serviceFailureOf(error: unknown, cancelled: (error: unknown) => boolean): unknown {
  if (cancelled(error)) return error;
  return error instanceof Error ? new ServiceFailure(error.message) : error;
}
