// The time a running job has left, from the pace of its last minutes: characters done per second
// of wall time between the first and the last answer in the window, so that neither the first
// requests' wait nor an old stretch of another pace weighs on it.

/** How many answers the estimate waits for. */
const MIN_ANSWERS = 4;

export class RateWindow {
  readonly #samples: { at: number; characters: number }[] = [];
  constructor(readonly windowMs = 3 * 60_000) {}

  /** An answer came in at `at`, the job's characters done then `characters`. */
  add(at: number, characters: number): void {
    this.#samples.push({ at, characters });
    // the window keeps what is newer than its span, and always enough answers to tell a pace
    while (this.#samples.length > MIN_ANSWERS && (this.#samples[0] as { at: number }).at < at - this.windowMs)
      this.#samples.shift();
  }

  /** The time left for `left` characters, or undefined until enough answers are in. */
  remainingMs(left: number): number | undefined {
    if (this.#samples.length < MIN_ANSWERS) return undefined;
    const first = this.#samples[0] as { at: number; characters: number };
    const last = this.#samples[this.#samples.length - 1] as { at: number; characters: number };
    const characters = last.characters - first.characters;
    const ms = last.at - first.at;
    if (characters <= 0 || ms <= 0) return undefined;
    return (left / characters) * ms;
  }
}
