// Telling a value as it is (the jobs, a generation's progress): a change that matters at once,
// the rest at most every interval.
export class Teller<T> {
  #lastTold = 0;
  #later: NodeJS.Timeout | undefined;
  constructor(
    readonly intervalMs: number,
    readonly now: () => number,
    readonly current: () => T,
    readonly onChange: ((value: T) => void) | undefined,
  ) {}

  tell(now = false): void {
    if (!this.onChange) return;
    const wait = this.#lastTold + this.intervalMs - this.now();
    if (!now && wait > 0) {
      this.#later ??= setTimeout(() => {
        this.#later = undefined;
        this.tell(true);
      }, wait);
      return;
    }
    clearTimeout(this.#later);
    this.#later = undefined;
    this.#lastTold = this.now();
    this.onChange(this.current());
  }

  /** Tells now what waits to be told, if anything does. */
  flush(): void {
    if (this.#later) this.tell(true);
  }

  /** Tells nothing more of what waits. */
  stop(): void {
    clearTimeout(this.#later);
    this.#later = undefined;
  }
}
