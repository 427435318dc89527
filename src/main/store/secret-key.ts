// The key that protects values at rest: in the OS secret storage where one
// answers, otherwise in a per-user key file readable by its owner only.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { SecretCipher } from './settings-store';

const SERVICE = 'SpeakDesk';
const KEY_BYTES = 32;

export type KeyringEntry = { getPassword(): string | null | undefined; setPassword(password: string): void };
export type KeyringFactory = (service: string, account: string) => KeyringEntry;

/** AES-256-GCM; the sealed form is "v1:" + base64(iv | tag | ciphertext). */
export function aesGcmCipher(key: Buffer): SecretCipher {
  return {
    encrypt(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    decrypt(sealed) {
      if (!sealed.startsWith('v1:')) throw new Error('unknown sealed format');
      const raw = Buffer.from(sealed.slice(3), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

function fromKeyring(factory: KeyringFactory, account: string): Buffer | undefined {
  try {
    const entry = factory(SERVICE, account);
    const existing = entry.getPassword();
    if (existing) {
      const key = Buffer.from(existing, 'base64');
      return key.length === KEY_BYTES ? key : undefined;
    }
    const fresh = randomBytes(KEY_BYTES).toString('base64');
    entry.setPassword(fresh);
    // a store that accepts but does not keep is no store
    return entry.getPassword() === fresh ? Buffer.from(fresh, 'base64') : undefined;
  } catch {
    // no secret storage on this desktop (no Secret Service): the key file stands in
    return undefined;
  }
}

function fromKeyFile(file: string, create: boolean): Buffer | undefined {
  try {
    const key = fs.readFileSync(file);
    if (key.length === KEY_BYTES) return key;
  } catch {
    // not there yet
  }
  if (!create) return undefined;
  const key = randomBytes(KEY_BYTES);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, key, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return key;
}

/**
 * The cipher of one data folder's protected settings. A value is sealed with the key of the OS
 * secret storage when it answers, else with a key file made for it; a value opens with
 * whichever of the two sealed it (the cipher's check tells them apart). So a run where the
 * secret storage is away never makes earlier values unreadable: they wait, still sealed, for
 * a run where it is back.
 */
export function settingsCipher(userData: string, keyring: KeyringFactory | undefined): SecretCipher {
  const file = path.join(userData, 'settings.key');
  const account = `settings-key-${createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16)}`;
  // the secret storage is asked when a value is first sealed or opened, not at start
  let keyringKey: Buffer | undefined | null = null;
  const fromStorage = () => {
    if (keyringKey === null) keyringKey = keyring && fromKeyring(keyring, account);
    return keyringKey;
  };
  let fileKey = fromKeyFile(file, false);
  return {
    encrypt(plain) {
      const stored = fromStorage();
      if (stored) return aesGcmCipher(stored).encrypt(plain);
      // the key file is made only when something is to be sealed without the secret storage
      fileKey ??= fromKeyFile(file, true) as Buffer;
      return aesGcmCipher(fileKey).encrypt(plain);
    },
    decrypt(sealed) {
      let failure: unknown = new Error('no key opens this value');
      for (const key of [fromStorage(), fileKey]) {
        if (!key) continue;
        try {
          return aesGcmCipher(key).decrypt(sealed);
        } catch (error) {
          failure = error;
        }
      }
      throw failure;
    },
  };
}

/** The OS secret storage through @napi-rs/keyring, when its native part loads. */
export function osKeyring(): KeyringFactory {
  // the native part loads when the storage is first asked; where it cannot, asking fails like a locked store
  return (service, account) => {
    const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
    return new Entry(service, account);
  };
}
