/*
 * Exercises SettingsStore on real files in scratch folders, together with the cipher that seals
 * its protected values and the bridge operations in front of it. A second store built on the same
 * folder stands for a restart, so values have to survive on disk to be found again. The key cases
 * switch an in-memory secret storage on and off between such restarts, to see which key seals a
 * value and which can still open it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import { scratchFolder } from '../../../test/support/scratch';
import { initStoreMain } from '.';
import { type KeyringFactory, settingsCipher } from './secret-key';
import { SettingsStore } from './settings-store';

/**
 * The part after the two dots is also searched for by itself, so a token left partly readable on
 * disk fails the check too.
 */
const TOKEN = 'eyJhbGciOiJkaXIiLCJlbmMiOiJBMjU2Q0JDLUhTNTEyIn0..secret-token-text';

function folder(): string {
  return scratchFolder('store');
}

/**
 * With no keyring the cipher falls back to settings.key in the same folder, so these cases never
 * touch the machine's own secret storage.
 */
function storeIn(dir: string, warn: (line: string) => void = () => {}): SettingsStore {
  return new SettingsStore({
    file: path.join(dir, 'settings.json'),
    cipher: settingsCipher(dir, undefined),
    warn,
  });
}

describe('settings store', () => {
  it('answers absent for userinfo before any sign-in, and keeps favourites across a restart', () => {
    const dir = folder();
    const store = storeIn(dir);
    expect(store.get('userinfo')).toBeUndefined();
    expect(store.set('voiceFavorites', ['zh-CN-XiaoxiaoNeural', 'en-US-AriaNeural'])).toBe(true);
    expect(storeIn(dir).get('voiceFavorites')).toEqual(['zh-CN-XiaoxiaoNeural', 'en-US-AriaNeural']);
  });

  it('stores any key, and treats __proto__ and constructor as ordinary keys', () => {
    const dir = folder();
    const store = storeIn(dir);
    store.set('someKey', { nested: [1, null, 'x'] });
    // On a plain object this assignment would replace the prototype instead of adding a key, and
    // the value would be missing after a restart.
    store.set('__proto__', { polluted: true });
    store.set('constructor', 'c');
    const again = storeIn(dir);
    expect(again.get('someKey')).toEqual({ nested: [1, null, 'x'] });
    expect(again.get('__proto__')).toEqual({ polluted: true });
    expect(again.get('constructor')).toBe('c');
    // A fresh object shows that Object.prototype itself was not changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Ordinary objects inherit toString; a key that was never set must still read as absent.
    expect(again.get('toString')).toBeUndefined();
  });

  it('never writes userinfo readable to disk, and reads it back plain', () => {
    const dir = folder();
    const userinfo = { sub: 'user-42', email: 'reader@example.com', token: TOKEN };
    storeIn(dir).set('userinfo', userinfo);
    const bytes = fs.readFileSync(path.join(dir, 'settings.json'));
    // The id and the address are looked for as well as the token: the whole value has to be
    // sealed, not just one field.
    for (const secret of [TOKEN, 'secret-token-text', 'user-42', 'reader@example.com']) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    expect(storeIn(dir).get('userinfo')).toEqual(userinfo);
  });

  it('reads a protected value whose key was lost as absent, and the next set replaces it', () => {
    const dir = folder();
    storeIn(dir).set('userinfo', { token: TOKEN });
    // Must come before the next store is built, because settingsCipher reads the key file when it
    // is created and would otherwise still hold the key.
    fs.rmSync(path.join(dir, 'settings.key'));
    const store = storeIn(dir);
    expect(store.get('userinfo')).toBeUndefined();
    // With no key left, sealing makes a new key file, which the store on the next line then reads.
    store.set('userinfo', { token: 'new' });
    expect(storeIn(dir).get('userinfo')).toEqual({ token: 'new' });
  });

  // JSON.stringify throws on a cycle or a big integer, but silently drops a function, or yields
  // undefined for a bare one. All four have to be refused with false, not stored in a reduced
  // form.
  it.each([
    ['a function', () => 1],
    [
      'a cyclic object',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
    ['a value with a function inside', { a: () => 1 }],
    ['a big integer', 10n],
  ])('keeps the earlier value when asked to store %s', (_label, value) => {
    const store = storeIn(folder());
    store.set('k', 'earlier');
    expect(store.set('k', value)).toBe(false);
    expect(store.get('k')).toBe('earlier');
  });

  it('puts a corrupted file aside and starts empty, with one line of warning', () => {
    const dir = folder();
    // JSON cut off in the middle of a key, as a half-finished write would leave it.
    fs.writeFileSync(path.join(dir, 'settings.json'), '{"values": {"voiceFav');
    const warn = vi.fn();
    const store = storeIn(dir, warn);
    expect(store.get('voiceFavorites')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // The damaged file is kept under a new name, so its content is not lost when the next set
    // writes a fresh one.
    expect(fs.readdirSync(dir).some((name) => name.startsWith('settings.json.corrupt-'))).toBe(true);
    expect(store.set('voiceFavorites', ['a'])).toBe(true);
  });

  it('leaves the old file whole when a write is interrupted after the temporary file', () => {
    const dir = folder();
    const store = storeIn(dir);
    store.set('voiceFavorites', ['old']);
    const before = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
    // Only the next rename fails, so the new content has been written to the temporary file but
    // never takes the place of settings.json.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('power lost');
    });
    expect(store.set('voiceFavorites', ['new'])).toBe(false);
    rename.mockRestore();
    expect(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).toBe(before);
    // The running store must agree with the disk: a set that returned false may not leave the new
    // value in memory.
    expect(store.get('voiceFavorites')).toEqual(['old']);
    expect(storeIn(dir).get('voiceFavorites')).toEqual(['old']);
    // and the temporary file of the failed write is gone
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('settings key', () => {
  /** A secret storage in memory that can be taken away and brought back, keeping what it held. */
  const memoryKeyring = () => {
    const saved = new Map<string, string>();
    const state = { up: true };
    const factory: KeyringFactory = (service, account) => ({
      // While down, reading gives null instead of throwing, so fromKeyring goes on to save a fresh
      // key; that save throws, and the key file stands in.
      getPassword: () => (state.up ? (saved.get(`${service}/${account}`) ?? null) : null),
      setPassword: (password) => {
        if (!state.up) throw new Error('no Secret Service');
        saved.set(`${service}/${account}`, password);
      },
    });
    return Object.assign(factory, { saved, state });
  };
  // A cipher asks the secret storage once and remembers the answer, so a case builds a new store
  // after switching the storage on or off.
  const storeWith = (dir: string, keyring: KeyringFactory) =>
    new SettingsStore({ file: path.join(dir, 'settings.json'), cipher: settingsCipher(dir, keyring), warn: () => {} });
  const userinfo = { token: TOKEN, id: 'user-42' };

  it('keeps the key in the OS secret storage when one answers, and no key file', () => {
    const dir = folder();
    const keyring = memoryKeyring();
    storeWith(dir, keyring).set('userinfo', userinfo);
    expect(keyring.saved.size).toBe(1);
    expect(fs.existsSync(path.join(dir, 'settings.key'))).toBe(false);
    expect(storeWith(dir, keyring).get('userinfo')).toEqual(userinfo);
  });

  it('seals with a key file only its owner can read when the secret storage fails, and makes none before', () => {
    const dir = folder();
    const keyring = memoryKeyring();
    keyring.state.up = false;
    const store = storeWith(dir, keyring);
    const file = path.join(dir, 'settings.key');
    // Building the store only looks for a key file; one is made at the first sealing without the
    // secret storage.
    expect(fs.existsSync(file)).toBe(false);
    store.set('userinfo', userinfo);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(storeWith(dir, keyring).get('userinfo')).toEqual(userinfo);
  });

  it('never loses a value to the secret storage going away and coming back', () => {
    const dir = folder();
    const keyring = memoryKeyring();
    storeWith(dir, keyring).set('userinfo', userinfo);
    // a run without the secret storage: the value cannot be opened, but stays sealed as it was
    keyring.state.up = false;
    const away = storeWith(dir, keyring);
    expect(away.get('userinfo')).toBeUndefined();
    // This rewrites the settings while userinfo cannot be opened; the sealed text has to be
    // carried over untouched.
    away.set('voiceFavorites', ['zh-CN-YunxiNeural']);
    // the secret storage is back: the value opens again, though a key file exists by now
    keyring.state.up = true;
    // A key of the right length but the wrong content. The secret storage's key is tried first, so
    // this one does not get in the way.
    fs.writeFileSync(path.join(dir, 'settings.key'), Buffer.alloc(32, 9), { mode: 0o600 });
    const back = storeWith(dir, keyring);
    expect(back.get('userinfo')).toEqual(userinfo);
    expect(back.get('voiceFavorites')).toEqual(['zh-CN-YunxiNeural']);
  });

  it('still opens a value sealed with the key file once the secret storage answers', () => {
    const dir = folder();
    const keyring = memoryKeyring();
    keyring.state.up = false;
    storeWith(dir, keyring).set('userinfo', userinfo);
    keyring.state.up = true;
    const store = storeWith(dir, keyring);
    // The storage holds no key yet, so a fresh one is made and fails the cipher's check on this
    // value; the key file's key is tried next and opens it.
    expect(store.get('userinfo')).toEqual(userinfo);
    // a new sign-in is sealed with the secret storage's key
    store.set('userinfo', { token: 'new' });
    // With the key file gone, only the secret storage's key can open the new value.
    fs.rmSync(path.join(dir, 'settings.key'));
    expect(storeWith(dir, keyring).get('userinfo')).toEqual({ token: 'new' });
  });
});

describe('store operations on the bridge', () => {
  it('answers get at once and sends no notification for a page set, userinfo included', async () => {
    const platform = new FakePlatform();
    initStoreMain(servedBridge(platform).registrar, storeIn(folder()));
    const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
    const popup = platform.createWindow({ windowId: 'menubar' }, {} as never) as FakeWindow;
    expect(await platform.getSync(main, 'store:get', 'userinfo')).toBeUndefined();
    await platform.send(main, 'store:set', 'userinfo', { token: 't' });
    // Both windows share one store, so the popup reads what the main window set.
    expect(await platform.getSync(popup, 'store:get', 'userinfo')).toEqual({ token: 't' });
    // A key that is not a string reads as absent instead of failing the call.
    expect(await platform.getSync(popup, 'store:get', 42)).toBeUndefined();
    await platform.send(main, 'store:set', 'k', { nested: [1, 2] });
    expect([main.received, popup.received]).toEqual([[], []]);
  });
});
