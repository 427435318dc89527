// What a window's crash leads to: opened again where it was, unless it keeps crashing,
// which ends the application cleanly instead of looping.

/** Crashes of one window within this time that make the application give up. */
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 60_000;

export type CrashDecision = { recent: number[]; action: 'reopen' | 'quit' };

/** The crash times still counted (earlier ones within the window, and this one), and what to do. */
export function afterCrash(earlier: readonly number[], now: number): CrashDecision {
  const recent = [...earlier.filter((at) => now - at < CRASH_WINDOW_MS), now];
  return { recent, action: recent.length >= CRASH_LIMIT ? 'quit' : 'reopen' };
}
