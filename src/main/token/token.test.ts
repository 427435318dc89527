import { encode } from '@auth/core/jwt';
import * as jose from 'jose';
import { base64url, calculateJwkThumbprint, EncryptJWT } from 'jose';
import { describe, expect, it, vi } from 'vitest';

vi.mock('jose', async (original) => {
  const actual = await original<typeof import('jose')>();
  return { ...actual, jwtDecrypt: vi.fn(actual.jwtDecrypt) };
});

import { decode, getDerivedEncryptionKey } from './token';
import { TokenKit } from './token-kit';

const SALT = TokenKit.SECURE_TOKEN_COOKIE_NAME;
const now = () => Math.floor(Date.now() / 1000);

/** A token Auth.js cannot make: our own header choices, the key derived the same way. */
async function craft(options: { secret: string; enc?: string; alg?: string; kid?: boolean; exp?: number }) {
  const enc = options.enc ?? 'A256CBC-HS512';
  const key = await getDerivedEncryptionKey(enc === 'A128GCM' ? 'A256GCM' : enc, options.secret, SALT);
  const header: Record<string, string> = { alg: options.alg ?? 'dir', enc };
  if (options.kid)
    header.kid = await calculateJwkThumbprint(
      { kty: 'oct', k: base64url.encode(key) },
      `sha${key.byteLength << 3}` as 'sha256',
    );
  const jwt = new EncryptJWT({ sub: 'crafted' }).setProtectedHeader(header as never).setIssuedAt();
  if (options.exp !== undefined) jwt.setExpirationTime(options.exp);
  return jwt.encrypt(enc === 'A128GCM' ? key.slice(0, 16) : key);
}

describe('session tokens', () => {
  it('decodes a token issued by Auth.js to its claims', async () => {
    const token = await encode({
      token: { sub: 'u1', name: '读者', email: 'r@example.com' },
      secret: 'first',
      salt: SALT,
    });
    expect(await TokenKit.decode(token, ['first'])).toMatchObject({ sub: 'u1', name: '读者', email: 'r@example.com' });
  });

  it('picks the candidate secret whose key thumbprint is the kid', async () => {
    const token = await encode({ token: { sub: 'u2' }, secret: 'second', salt: SALT });
    expect(await decode(token, ['first', 'second'], SALT)).toMatchObject({ sub: 'u2' });
    await expect(decode(token, ['first', 'third'], SALT)).rejects.toThrow('no matching decryption secret');
  });

  it('tries a token without kid with the first candidate only', async () => {
    const token = await craft({ secret: 'second', enc: 'A256GCM' });
    await expect(decode(token, ['first', 'second'], SALT)).rejects.toThrow();
    expect(await decode(token, ['second', 'first'], SALT)).toMatchObject({ sub: 'crafted' });
  });

  it('accepts A256GCM with a 32-byte key and a SHA-256 thumbprint', async () => {
    const token = await craft({ secret: 's', enc: 'A256GCM', kid: true });
    expect(await decode(token, ['x', 's'], SALT)).toMatchObject({ sub: 'crafted' });
  });

  it.each([
    ['an enc outside the two', { enc: 'A128GCM' }],
    ['an alg other than dir', { alg: 'A256KW' }],
  ])('rejects %s', async (_label, options) => {
    const secret = 's';
    let token: string;
    if ('alg' in options) {
      const key = await getDerivedEncryptionKey('A256CBC-HS512', secret, SALT);
      token = await new EncryptJWT({ sub: 'x' })
        .setProtectedHeader({ alg: 'A256KW', enc: 'A256CBC-HS512' })
        .encrypt(key.slice(0, 32));
    } else {
      token = await craft({ secret, ...options });
    }
    await expect(decode(token, [secret], SALT)).rejects.toThrow();
  });

  it.each([
    [10, true],
    [20, false],
  ])('with expiry %i s ago accepts: %s', async (ago, accepted) => {
    const token = await craft({ secret: 's', exp: now() - ago });
    const result = decode(token, ['s'], SALT);
    if (accepted) expect(await result).toMatchObject({ sub: 'crafted' });
    else await expect(result).rejects.toThrow(/exp/);
  });

  it('gives null for an empty token without decrypting anything', async () => {
    const spy = vi.mocked(jose.jwtDecrypt);
    spy.mockClear();
    expect(await decode('', ['s'], SALT)).toBeNull();
    expect(await decode(undefined, ['s'], SALT)).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  it('fails with no secrets configured, and for an unknown enc in key derivation', async () => {
    const token = await encode({ token: { sub: 'u' }, secret: 'first', salt: SALT });
    await expect(TokenKit.decode(token, [])).rejects.toThrow('no matching decryption secret');
    await expect(getDerivedEncryptionKey('A128CBC-HS256', 's', SALT)).rejects.toThrow(
      'Unsupported JWT Content Encryption Algorithm',
    );
  });
});

describe('TokenKit helpers', () => {
  it.each([
    ['', ''],
    [undefined, undefined],
    ['Bearer abc.def', 'abc.def'],
    ['Bearer  abcBearer ', 'abc'],
    ['Basic abc', undefined],
    ['bearer abc', undefined],
  ])('getBearerToken(%j) is %j', (value, expected) => {
    expect(TokenKit.getBearerToken(value)).toBe(expected);
  });

  it.each([
    [{ 'X-Requested-With': 'XMLHttpRequest' }, true],
    [{ 'X-Requested-With': 'fetch' }, false],
    [{}, false],
  ])('isAjax(%j) is %s', (headers, expected) => {
    expect(TokenKit.isAjax(headers)).toBe(expected);
  });
});
