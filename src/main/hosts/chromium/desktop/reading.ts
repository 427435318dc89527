// The host's side of reading aloud: the command line's requests (kept until the core listens),
// the selection, and the global shortcut held now.
import type { AppRequest, Selection, ShortcutHold } from '../../../platform/desktop-reading';

export class DesktopReading {
  readonly #listeners: ((request: AppRequest) => void)[] = [];
  /** Requests that came before the core listened for them. */
  readonly #kept: AppRequest[] = [];
  #shortcut: { release(): void } | undefined;

  onRequest(listener: (request: AppRequest) => void): void {
    this.#listeners.push(listener);
    for (const request of this.#kept.splice(0)) listener(request);
  }

  request(request: AppRequest): void {
    if (this.#listeners.length === 0) this.#kept.push(request);
    for (const listener of this.#listeners) listener(request);
  }

  async readSelection(which: Selection): Promise<string> {
    return (await import('./selection')).readSelection(which);
  }

  async holdShortcut(accelerator: string | undefined, onPress: () => void): Promise<ShortcutHold | undefined> {
    this.release();
    if (accelerator === undefined) return undefined;
    const held = await (await import('./global-shortcut')).holdShortcut(accelerator, onPress);
    this.#shortcut = held;
    return held.by;
  }

  release(): void {
    this.#shortcut?.release();
    this.#shortcut = undefined;
  }
}
