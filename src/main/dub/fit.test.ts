/*
 * Checks the arithmetic beneath the dub with tables of numbers: the speed a long cue needs, where
 * each speech lands, and the page rate that gives that speed. The functions are pure, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { rateAtSpeed } from './dub';
import { placeCues, speedToFit } from './fit';

describe('fitting a cue into its slot', () => {
  // 1040 / 1000 is 1.04, rounded up to the next 5 % step, 1.05; 1120 gives 1.12 and so 1.15.
  it.each([
    ['fits as it is', 900, 1000, 1.2, 1],
    ['fits when a step faster', 1040, 1000, 1.2, 1.05],
    ['fits at 1.15×', 1120, 1000, 1.2, 1.15],
    ['never past the most allowed', 3000, 1000, 1.2, 1.2],
    ['not sped at all when no speed-up is allowed', 3000, 1000, 1, 1],
    ['the last cue has all the time there is', 9000, Number.POSITIVE_INFINITY, 1.2, 1],
  ])('%s', (_name, duration, slot, most, speed) => {
    expect(speedToFit(duration, slot, most)).toBe(speed);
  });
});

describe('placing the cues', () => {
  // 1000 ms rounds up to frame 42 (1008) and 5000 down to frame 208 (4992). In the chain, lateness
  // adds up by 216 a cue, since each speech is 720 long in a slot of 504; the last has no next cue
  // to run over.
  it.each([
    [
      'each at its own time, on frames',
      [0, 1000, 5000],
      [960, 960, 960],
      [
        [0, 0, 0],
        [1008, 0, 0],
        [4992, 0, 0],
      ],
    ],
    [
      'one that runs over moves the next later, which catches up in the gap after it',
      [0, 1008, 5016],
      [1200, 960, 960],
      [
        [0, 0, 192],
        [1200, 192, 0],
        [5016, 0, 0],
      ],
    ],
    [
      'a chain of long cues: each later only as much as it must',
      [0, 504, 1008, 1512],
      [720, 720, 720, 480],
      [
        [0, 0, 216],
        [720, 216, 432],
        [1440, 432, 648],
        [2160, 648, 0],
      ],
    ],
  ])('%s', (_name, starts, durations, placed) => {
    expect(
      placeCues(
        starts.map((start) => ({ start })),
        durations,
      ).map((p) => [p.at, p.lateMs, p.overrunMs]),
    ).toEqual(placed);
  });
});

describe("a cue's faster rate", () => {
  // Rate 0.5 speaks at 0.75 of normal; times 1.2 that is 0.9, which is page rate 0.8.
  it.each([
    [1, 1.2, 1.4],
    [1, 1.05, 1.1],
    [1.5, 1.2, 2],
    [0.5, 1.2, 0.8],
  ])('the page rate %d at %d times the speed is %d', (rate, speed, faster) => {
    expect(rateAtSpeed(rate, speed)).toBe(faster);
  });
});
