/*
 * Checks when whenTakingLaunches settles, with symlinks made by hand in temporary profile folders
 * standing in for a browser's launch lock. Each wait is raced against a timer, so one still
 * pending reads as false instead of hanging the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { whenTakingLaunches } from './browser';

const folders: string[] = [];
// splice(0) empties the shared list as it hands the folders over, so the next test's cleanup
// starts from nothing.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});
const profile = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-profile-'));
  folders.push(folder);
  return folder;
};
/**
 * Losing the race doesn't cancel the promise, so the same wait can be asked about again later.
 */
const settled = (promise: Promise<void>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

describe.skipIf(process.platform === 'win32')('waiting for the browser to take launches', () => {
  it('settles once the browser makes its launch lock, not on one an earlier browser left', async () => {
    const folder = profile();
    const lock = path.join(folder, 'SingletonCookie');
    // The link's target needn't exist: only its text is read and compared with the earlier lock.
    fs.symlinkSync('1111', lock);
    const never = new Promise<unknown>(() => {});
    const waiting = whenTakingLaunches(folder, '1111', never);
    expect(await settled(waiting, 100)).toBe(false);
    // the browser replaces the stale link with its own
    fs.rmSync(lock);
    fs.symlinkSync('2222', lock);
    expect(await settled(waiting, 2000)).toBe(true);
  });

  it('settles at once on a lock already made, and at the latest when the browser answers', async () => {
    const made = profile();
    fs.symlinkSync('3333', path.join(made, 'SingletonCookie'));
    // With no earlier lock given, "3333" counts as new in the check made right at the start.
    expect(await settled(whenTakingLaunches(made, undefined, new Promise(() => {})), 100)).toBe(true);
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const waiting = whenTakingLaunches(profile(), undefined, answered);
    expect(await settled(waiting, 100)).toBe(false);
    answer();
    expect(await settled(waiting, 100)).toBe(true);
    // a browser that ends before it answers settles it too
    expect(await settled(whenTakingLaunches(profile(), undefined, Promise.reject(new Error('gone'))), 100)).toBe(true);
  });
});
