// The persistent key-value settings store: one JSON file in the per-user data
// folder, written atomically. Keys live in a map, so "__proto__" is just a key.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../log';

const log = logger('settings');

/** Encrypts the values that are protected at rest. */
export type SecretCipher = {
  encrypt(plain: string): string;
  /** Throws when the text cannot be decrypted (the key was lost). */
  decrypt(sealed: string): string;
};

export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['userinfo']);

type FileShape = { values?: Record<string, unknown>; sealed?: Record<string, string> };

export type StoreOptions = {
  file: string;
  cipher?: SecretCipher;
  /** Where the store reports what it cannot do (a corrupt file put aside); stderr by default. */
  warn?: (line: string) => void;
};

/** A value can be stored when it is plain JSON data: no functions, cycles or special objects. */
export function toStorable(value: unknown): unknown {
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'function' || typeof item === 'symbol' || typeof item === 'bigint') {
      throw new TypeError('not storable');
    }
    if (typeof item === 'number' && !Number.isFinite(item)) throw new TypeError('not storable');
    return item;
  });
  if (text === undefined) throw new TypeError('not storable');
  return JSON.parse(text);
}

export class SettingsStore {
  readonly file: string;
  readonly #cipher: SecretCipher | undefined;
  readonly #warn: (line: string) => void;
  readonly #values = new Map<string, unknown>();
  /** Protected values as stored: kept sealed in memory too, opened on read. */
  readonly #sealed = new Map<string, string>();

  constructor(options: StoreOptions) {
    this.file = options.file;
    this.#cipher = options.cipher;
    this.#warn =
      options.warn ??
      ((line) => {
        process.stderr.write(`${line}\n`);
        log.warn(line);
      });
    this.#load();
  }

  #load(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return; // no settings yet
    }
    try {
      const parsed = JSON.parse(text) as FileShape;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      for (const [key, value] of Object.entries(parsed.values ?? {})) this.#values.set(key, value);
      for (const [key, sealed] of Object.entries(parsed.sealed ?? {})) {
        if (typeof sealed === 'string') this.#sealed.set(key, sealed);
      }
    } catch {
      const aside = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      try {
        fs.renameSync(this.file, aside);
      } catch {
        // leave it; the next write replaces it
      }
      this.#values.clear();
      this.#sealed.clear();
      this.#warn(`settings file could not be read and was put aside as ${aside}; starting with empty settings`);
    }
  }

  get(key: string): unknown {
    if (this.#sealed.has(key)) {
      try {
        return JSON.parse(this.#cipher ? this.#cipher.decrypt(this.#sealed.get(key) as string) : '');
      } catch (error) {
        // the key is gone; the value reads as absent
        log.warn(`the sealed setting ${key} could not be opened`, error);
        return undefined;
      }
    }
    return this.#values.get(key);
  }

  /** Stores a value; answers false and keeps the earlier value when it cannot be stored. */
  set(key: string, value: unknown): boolean {
    let storable: unknown;
    try {
      storable = toStorable(value);
    } catch {
      // not a value JSON can keep: refused, as the caller is told
      return false;
    }
    const values = new Map(this.#values);
    const sealed = new Map(this.#sealed);
    if (PROTECTED_KEYS.has(key) && this.#cipher) {
      try {
        sealed.set(key, this.#cipher.encrypt(JSON.stringify(storable)));
      } catch (error) {
        log.warn(`the setting ${key} could not be sealed`, error);
        return false;
      }
      values.delete(key);
    } else {
      values.set(key, storable);
      sealed.delete(key);
    }
    try {
      this.#write(values, sealed);
    } catch (error) {
      log.warn(`the setting ${key} could not be written`, error);
      return false;
    }
    this.#replace(this.#values, values);
    this.#replace(this.#sealed, sealed);
    return true;
  }

  #replace<V>(target: Map<string, V>, source: Map<string, V>): void {
    target.clear();
    for (const [key, value] of source) target.set(key, value);
  }

  #write(values: Map<string, unknown>, sealed: Map<string, string>): void {
    const shape = { values: mapToObject(values), sealed: mapToObject(sealed) };
    const text = JSON.stringify(shape);
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      const fd = fs.openSync(temporary, 'w', 0o600);
      try {
        fs.writeFileSync(fd, text);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temporary, this.file);
    } catch (error) {
      // a write that failed (a full disk) leaves nothing of itself behind
      fs.rmSync(temporary, { force: true });
      throw error;
    }
  }
}

function mapToObject<V>(map: Map<string, V>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [key, value] of map) {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}
