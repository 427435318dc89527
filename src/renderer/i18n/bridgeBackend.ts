// An i18next backend over the bridge's localisation access: the page cannot
// touch files, so it asks the core to read and write them.
import type { BackendModule, ReadCallback } from 'i18next';
import type { LocaleBackend } from '../../shared/contract';
import type { ReadFileAnswer, WriteFileAnswer } from '../../shared/types';

export type BridgeBackendOptions = {
  localeBackend: LocaleBackend;
  loadPath: (language: string, namespace: string) => string;
  addPath: (language: string, namespace: string) => string;
};

/**
 * The counter keeps two ids made in the same millisecond apart; the time and random parts tell
 * them from ids made by an earlier load of the page, when the counter also began at 0.
 */
let counter = 0;
const freshId = () =>
  `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export class BridgeBackend implements BackendModule<BridgeBackendOptions> {
  /**
   * The page hands the class itself to i18next's use, which reads the type from what it is given,
   * so the static copy is needed beside the instance one.
   */
  static readonly type = 'backend';
  readonly type = 'backend' as const;
  #options: BridgeBackendOptions | undefined;
  /**
   * Requests still waiting, by the id sent with them. An entry is removed when its answer comes,
   * so a second answer with that key does nothing.
   */
  readonly #reads = new Map<string, (answer: ReadFileAnswer) => void>();
  readonly #writes = new Map<string, (answer: WriteFileAnswer) => void>();

  init(_services: unknown, options: BridgeBackendOptions): void {
    this.#options = options;
    options.localeBackend.onReceive('locale:read-file-answer', (answer) => {
      const settle = this.#reads.get(answer.key);
      this.#reads.delete(answer.key);
      settle?.(answer);
    });
    options.localeBackend.onReceive('locale:write-file-answer', (answer) => {
      // One answer may settle several writes, hence a list of keys here and a single key for
      // reads.
      for (const key of answer.keys) {
        const settle = this.#writes.get(key);
        this.#writes.delete(key);
        settle?.(answer);
      }
    });
  }

  #readFile(filename: string): Promise<Record<string, unknown>> {
    const options = this.#options;
    if (!options) return Promise.resolve({});
    return new Promise((resolve) => {
      const key = freshId();
      // Registered before the send below, so an answer cannot arrive with nobody waiting for it.
      this.#reads.set(key, (answer) => {
        if (answer.error || !answer.data) return resolve({});
        try {
          // Text such as null or 3 is valid JSON but no table of texts, so it becomes {} like a
          // file that fails to parse.
          const parsed = JSON.parse(answer.data) as unknown;
          resolve(parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {});
        } catch {
          resolve({});
        }
      });
      options.localeBackend.send('locale:read-file', { key, filename });
    });
  }

  read(language: string, namespace: string, callback: ReadCallback): void {
    const options = this.#options;
    if (!options) {
      callback(null, {});
      return;
    }
    this.#readFile(options.loadPath(language, namespace)).then((data) => callback(null, data as never));
  }

  create(languages: readonly string[], namespace: string, key: string, fallbackValue: string): void {
    const options = this.#options;
    if (!options) return;
    for (const language of languages) {
      const filename = options.addPath(language, namespace);
      void this.#readFile(filename).then((missing) => {
        // Keys recorded earlier are kept: {a: "A"} with key b and fallback "B" is written as {a:
        // "A", b: "B"}. A key already there takes the new fallback.
        const merged = { ...missing, [key]: fallbackValue };
        const id = freshId();
        this.#writes.set(id, () => {});
        options.localeBackend.send('locale:write-file', { keys: [id], filename, data: merged });
      });
    }
  }
}
