/**
 * Keeps callbacks by action name and calls them when that action is emitted. createDeepLink wraps
 * one ListenersMap, so on, off, once and emit all work on the same sets. Listeners run
 * synchronously, and one that throws stops those after it and reaches emit's caller.
 */
export type DeepLinkQuery = Record<string, string>;
export type DeepLinkListener = (query: DeepLinkQuery) => void;

/** Listeners by action, each set in order of first addition. */
export class ListenersMap {
  readonly #map = new Map<string, Set<DeepLinkListener>>();

  add(action: string, listener: DeepLinkListener): number {
    let set = this.#map.get(action);
    if (!set) {
      set = new Set();
      this.#map.set(action, set);
    }
    set.add(listener);
    return set.size;
  }

  remove(action: string, listener: DeepLinkListener): number {
    const set = this.#map.get(action);
    if (!set) return 0;
    set.delete(listener);
    if (set.size === 0) this.#map.delete(action);
    return set.size;
  }

  /** Calls the action's listeners; a listener added meanwhile runs in the same pass, one removed before its turn does not. */
  emit(action: string, query: DeepLinkQuery): number {
    const set = this.#map.get(action);
    if (!set) return 0;
    for (const listener of set) listener(query);
    // Looked up again because listeners may have removed themselves: after a lone once listener
    // the entry is gone and the result is 0.
    return this.#map.get(action)?.size ?? 0;
  }
}

export type DeepLink = {
  on(action: string, listener: DeepLinkListener): void;
  off(action: string, listener: DeepLinkListener): void;
  once(action: string, listener: DeepLinkListener): void;
  emit(action: string, query: DeepLinkQuery): number;
};

export function createDeepLink(map = new ListenersMap()): DeepLink {
  const deepLink: DeepLink = {
    on: (action, listener) => {
      map.add(action, listener);
    },
    off: (action, listener) => {
      map.remove(action, listener);
    },
    once: (action, listener) => {
      const wrapper: DeepLinkListener = (query) => {
        // Taken off before the call, so that neither a throw nor an emit of the same action from
        // inside the listener can run it twice.
        deepLink.off(action, wrapper);
        listener(query);
      };
      deepLink.on(action, wrapper);
    },
    emit: (action, query) => map.emit(action, query),
  };
  return deepLink;
}
