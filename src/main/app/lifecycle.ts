// What the core has started, in the order it started it, and its shutting down in the reverse
// order: what was started last (and may use what came before) ends first.
import type { Logger } from '../log';

type Owned = { name: string; dispose: () => unknown };

export class Lifecycle {
  readonly #log: Logger;
  readonly #owned: Owned[] = [];
  #disposed: Promise<void> | undefined;

  constructor(log: Logger) {
    this.#log = log;
  }

  /** Keeps `value`, to be ended by `dispose` when the core shuts down; answers the value. */
  own<T>(name: string, value: T, dispose: (value: T) => unknown): T {
    if (this.#disposed) throw new Error(`${name} was started while the core shuts down`);
    this.#owned.push({ name, dispose: () => dispose(value) });
    return value;
  }

  /** The names of what is kept, in the order it was started. */
  names(): string[] {
    return this.#owned.map((owned) => owned.name);
  }

  /**
   * Ends everything kept, the last started first, each awaited before the next; one that fails is
   * logged and the rest are ended all the same. Asked again, it answers the same shutdown.
   */
  dispose(): Promise<void> {
    this.#disposed ??= (async () => {
      for (const { name, dispose } of this.#owned.splice(0).reverse()) {
        try {
          await dispose();
        } catch (error) {
          this.#log.warn(`${name} did not end cleanly`, error);
        }
      }
    })();
    return this.#disposed;
  }
}
