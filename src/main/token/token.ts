// Auth.js session tokens: compact JWE ("dir" with A256CBC-HS512 or A256GCM)
// under a key derived by HKDF-SHA-256 from a shared secret.
import { hkdfSync } from 'node:crypto';
import type { JWTPayload } from 'jose';

const KEY_LENGTH: Record<string, number> = { 'A256CBC-HS512': 64, A256GCM: 32 };

export type Secret = string | Uint8Array;

export async function getDerivedEncryptionKey(enc: string, keyMaterial: Secret, salt: string): Promise<Uint8Array> {
  const length = Object.hasOwn(KEY_LENGTH, enc) ? KEY_LENGTH[enc] : undefined;
  if (!length) throw new Error('Unsupported JWT Content Encryption Algorithm');
  const info = `Auth.js Generated Encryption Key (${salt})`;
  return new Uint8Array(hkdfSync('sha256', keyMaterial, salt, info, length));
}

/** The token's claims, or null for an empty token; raises when it does not decode. */
export async function decode(
  token: string | null | undefined,
  secret: Secret | readonly Secret[],
  salt: string,
): Promise<JWTPayload | null> {
  const candidates = Array.isArray(secret) ? (secret as readonly Secret[]) : [secret as Secret];
  if (!token) return null;
  // the JOSE library loads with the first sign-in, not with the application
  const { base64url, calculateJwkThumbprint, jwtDecrypt } = await import('jose');
  const { payload } = await jwtDecrypt(
    token,
    async ({ kid, enc }) => {
      for (const candidate of candidates) {
        const key = await getDerivedEncryptionKey(enc, candidate, salt);
        if (kid === undefined) return key;
        const thumbprint = await calculateJwkThumbprint(
          { kty: 'oct', k: base64url.encode(key) },
          `sha${key.byteLength << 3}` as 'sha256' | 'sha512',
        );
        if (kid === thumbprint) return key;
      }
      throw new Error('no matching decryption secret');
    },
    {
      clockTolerance: 15,
      keyManagementAlgorithms: ['dir'],
      contentEncryptionAlgorithms: ['A256CBC-HS512', 'A256GCM'],
    },
  );
  return payload;
}
