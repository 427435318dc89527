/*
 * Runs afterCrash over crash histories around its limit: at 100_000 a crash from 40_000 is exactly
 * 60_000 ms old, so it no longer counts and the window reopens.
 */
import { describe, expect, it } from 'vitest';
import { afterCrash } from './crash-rule';

describe('what a crash leads to', () => {
  it.each([
    ['a first crash', [], 100_000, 'reopen', [100_000]],
    ['a second within the minute', [90_000], 100_000, 'reopen', [90_000, 100_000]],
    ['a third within the minute', [50_000, 90_000], 100_000, 'quit', [50_000, 90_000, 100_000]],
    ['a third with the first a minute old', [40_000, 90_000], 100_000, 'reopen', [90_000, 100_000]],
  ] as const)('%s', (_name, earlier, now, action, recent) => {
    expect(afterCrash(earlier, now)).toEqual({ action, recent });
  });
});
