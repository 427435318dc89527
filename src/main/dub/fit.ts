// Where each cue's speech goes in the track: at its cue's time, on a frame of the MP3 (24 ms);
// a speech longer than its slot (until the next cue) is asked again faster, in steps, up to the
// most speed allowed; what still does not fit runs on, and the cues after it move later only as
// much as they must, catching up in the gaps that follow. Nothing overlaps, nothing is cut.

export const FRAME_MS = 24;
/** The speeds a cue is asked again at, beyond the chosen rate: 5 % steps. */
const SPEED_STEP = 0.05;

/** The cue's time on the MP3's frames. */
export const onFrame = (ms: number): number => Math.round(ms / FRAME_MS) * FRAME_MS;

/**
 * The speed a speech of `durationMs` is asked again at to fit `slotMs`: 1 when it fits, else the
 * smallest 5 % step that should make it fit (the speech's length goes as the inverse of its speed),
 * at most `maxSpeed`.
 */
export function speedToFit(durationMs: number, slotMs: number, maxSpeed: number): number {
  if (durationMs <= slotMs || maxSpeed <= 1) return 1;
  const needed = slotMs > 0 ? durationMs / slotMs : Number.POSITIVE_INFINITY;
  const step = Math.ceil((needed - 1e-9) / SPEED_STEP) * SPEED_STEP;
  return Math.min(maxSpeed, Number(step.toFixed(2)));
}

export type Placed = {
  /** Where its speech starts in the track, in ms (on a frame). */
  at: number;
  /** How much later than its cue's time it starts. */
  lateMs: number;
  /** How far its speech runs past the next cue's time. */
  overrunMs: number;
};

/** Each cue's speech placed after the one before it, at its own time where that is free. */
export function placeCues(cues: readonly { start: number }[], durationsMs: readonly number[]): Placed[] {
  let free = 0;
  return cues.map((cue, i) => {
    const own = onFrame(cue.start);
    const at = Math.max(own, free);
    const end = at + (durationsMs[i] ?? 0);
    free = end;
    const next = cues[i + 1];
    return { at, lateMs: at - own, overrunMs: next ? Math.max(0, end - onFrame(next.start)) : 0 };
  });
}

/** The slot a cue's speech has: until the next cue's time (the last has no end). */
export const slotOf = (cues: readonly { start: number }[], i: number): number => {
  const next = cues[i + 1];
  const own = cues[i];
  return next && own ? onFrame(next.start) - onFrame(own.start) : Number.POSITIVE_INFINITY;
};

/** A speech as asked, and its length on the track's frames. */
export type Take<T> = { audio: T; durationMs: number };

/**
 * A cue's speech made to fit its slot where it can: asked again faster while it is longer, at most
 * twice (at the step that should fit, then at the most allowed); the shortest answer is kept, with
 * the speed it was asked at.
 */
export async function fitToSlot<T>(
  first: Take<T>,
  slotMs: number,
  maxSpeed: number,
  askAt: (speed: number) => Promise<Take<T>>,
): Promise<Take<T> & { speed: number }> {
  let best = { ...first, speed: 1 };
  let asked = 1;
  for (const attempt of [0, 1]) {
    if (best.durationMs <= slotMs) break;
    const faster = attempt === 0 ? speedToFit(first.durationMs, slotMs, maxSpeed) : maxSpeed;
    if (faster <= asked) break;
    const again = await askAt(faster);
    if (again.durationMs < best.durationMs) best = { ...again, speed: faster };
    asked = faster;
  }
  return best;
}
