/*
 * Checks the dubbing steps on small hand-made cues, with speech given as plain lengths in
 * milliseconds, so no audio is made. Placement runs first, and the gaps are then computed from its
 * result; the subtitle test starts instead from cues already placed by hand. The fitting cases
 * replace the speech request with a lookup table that records the speeds it was asked at.
 */
import { describe, expect, it } from 'vitest';
import { timedCues } from '../documents';
import { type DubbedCue, placeDub, silences, spokenCues } from './dub';
import { fitToSlot } from './fit';

const cue = (start: number, end: number, text: string, durationMs: number) =>
  ({ start, end, text, durationMs, speed: 1 }) as const;

describe('a dub laid out', () => {
  it('places each speech after the one before, with the silence between and after it to the last cue end', () => {
    // Starts land on 24 ms frames: 1008 is 42 frames, 3000 is 125. The gaps follow from each
    // speech's end: 1008 − 600 = 408, then 3000 − (1008 + 1200) = 792. The speeds come from this
    // second list and replace the 1 the helper puts on each cue.
    const cues = placeDub(
      [cue(0, 1000, '一。', 600), cue(1008, 2000, '二。', 1200), cue(3000, 4000, '三。', 480)],
      [
        { durationMs: 600, speed: 1 },
        { durationMs: 1200, speed: 1.2 },
        { durationMs: 480, speed: 1 },
      ],
    );
    expect(cues.map((one) => [one.at, one.lateMs, one.overrunMs, one.speed])).toEqual([
      [0, 0, 0, 1],
      [1008, 0, 0, 1.2],
      [3000, 0, 0, 1],
    ]);
    // the track ends on the frame nearest the last cue's end: 4008 ms
    expect(silences(cues)).toEqual({ before: [0, 408, 792], after: 528 });
  });

  it('writes the subtitles as spoken: the own times where nothing moved, no role names, no marks, no cue of a pause alone', () => {
    const roles = { 小红: 'zh-TW-HsiaoChenNeural' };
    // The first speech ends at 1200, 192 ms into the second cue, so the second starts there and
    // its end moves by the same 192, from 2000 to 2192.
    const dubbed: DubbedCue[] = [
      { ...cue(0, 1000, '小红：师父，你在吗？', 1200), at: 0, lateMs: 0, overrunMs: 192 },
      { ...cue(1008, 2000, '来了[停顿 300ms]来了。', 600), at: 1200, lateMs: 192, overrunMs: 0 },
      { ...cue(2400, 3000, '[停顿 1s]', 0), at: 2400, lateMs: 0, overrunMs: 0 },
      { ...cue(3000, 4000, '小明：好。', 480), at: 3000, lateMs: 0, overrunMs: 0 },
    ];
    expect(spokenCues(dubbed, roles).map(({ start, end, lines }) => ({ start, end, lines }))).toEqual([
      // its speech runs past its end, to where the next begins
      { start: 0, end: 1200, lines: ['师父，你在吗？'] },
      { start: 1200, end: 2192, lines: ['来了 来了。'] },
      // a name that is no role's stays
      { start: 3000, end: 4000, lines: ['小明：好。'] },
    ]);
  });

  it.each([
    ['SubRip', '1\n00:01:02,345 --> 00:01:03,000\n<i>一句</i>\n', { start: 62_345, end: 63_000, text: '一句' }],
    [
      'WebVTT with settings',
      'WEBVTT\n\n01:02.345 --> 01:03.000 align:start\n一句\n',
      { start: 62_345, end: 63_000, text: '一句' },
    ],
  ])('reads the times of %s', (_name, source, timed) => {
    expect(timedCues(source)).toEqual([timed]);
  });
});

describe("a cue's speech fitted to its slot", () => {
  /** Asked at a speed, the speech is as long as the table says. */
  const asking = (lengths: Record<number, number>) => {
    const asked: number[] = [];
    // A speed missing from the table answers 0 ms, which would win as the shortest, so an
    // unexpected request also shows in the kept length.
    const askAt = async (speed: number) => {
      asked.push(speed);
      return { audio: `at ${speed}`, durationMs: lengths[speed] ?? 0 };
    };
    return { asked, askAt };
  };
  // With a slot of 1000, 1100 ms needs 1.1; its answer of 1010 is still too long, so 1.2 follows.
  // 3000 ms is capped at 1.2 straight away, and the second attempt stops because it would not be
  // faster.
  it.each([
    ['fits as it is: asked once', 900, {}, [], 900, 1],
    ['fits a step faster', 1040, { 1.05: 990 }, [1.05], 990, 1.05],
    ['still long at that step: asked again at the most allowed', 1100, { 1.1: 1010, 1.2: 930 }, [1.1, 1.2], 930, 1.2],
    ['too long even at the most: asked at it once', 3000, { 1.2: 2500 }, [1.2], 2500, 1.2],
    ['an answer no shorter: the first kept, as asked', 1040, { 1.05: 1100, 1.2: 1200 }, [1.05, 1.2], 1040, 1],
  ])('%s', async (_name, first, lengths, askedAt, durationMs, speed) => {
    const { asked, askAt } = asking(lengths);
    const fitted = await fitToSlot({ audio: 'first', durationMs: first }, 1000, 1.2, askAt);
    expect(asked).toEqual(askedAt);
    expect(fitted).toMatchObject({ durationMs, speed });
  });
});
