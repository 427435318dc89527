/*
 * Checks the grouping of timed words into cues, the SubRip and WebVTT text made from them, and the
 * lookup of a cue and word by playing position. Each case builds its word timings by hand or
 * through `timed`, passes them with the text to `buildCues`, and compares lines, times or written
 * output. Timings mostly leave punctuation out, because the cue builder takes it back from the
 * text. Expected values rest on the 42 and 20 character line limits and the 500 ms and 700 ms
 * thresholds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCues, cueAt, toSrt, toVtt, type WordTiming } from './subtitles';

const fixtures = path.resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'subtitles');

/** Words of the text one after another from `start`, each `each` ms long with a 10 ms gap. */
function timed(words: string[], start = 100, each = 90): WordTiming[] {
  // Starts are `each + 10` apart: with 100 and 400, the words run 100–500, 510–910 and so on. The
  // gap stays far below 500 ms, so these words never cause a pause break.
  return words.map((word, i) => ({ word, start: start + i * (each + 10), duration: each }));
}

describe('cues', () => {
  it('match the hand-written SubRip and WebVTT files', () => {
    const text = 'Hello, world. This is a test of the subtitles we make from word timings, two lines at most.\n\nThen.';
    const first = timed(['Hello', 'world'], 100, 400);
    const rest = timed(
      'This is a test of the subtitles we make from word timings two lines at most'.split(' '),
      1000,
      90,
    );
    // a pause of more than 500 ms before the last word
    const words = [...first, ...rest, { word: 'Then', start: 3400, duration: 200 }];
    const cues = buildCues(text, words);
    // The whole file is compared, so line endings, the blank line between cues and the single
    // newline at the end all count.
    expect(toSrt(cues)).toBe(fs.readFileSync(path.join(fixtures, 'english.srt'), 'utf8'));
    expect(toVtt(cues)).toBe(fs.readFileSync(path.join(fixtures, 'english.vtt'), 'utf8'));
  });

  it.each<[string, string, WordTiming[], string[][]]>([
    ['empty text', '', [], []],
    [
      'Chinese without spaces, ending at each sentence',
      '你好，世界。今天天气很好！',
      timed(['你好', '世界', '今天', '天气', '很好'], 100, 400),
      [['你好，世界。'], ['今天天气很好！']],
    ],
    [
      'mixed Chinese and English',
      '我们用 TypeScript 写代码。',
      timed(['我们', '用', 'TypeScript', '写', '代码']),
      [['我们用 TypeScript 写代码。']],
    ],
    [
      'a word longer than a line keeps its own line',
      'a Supercalifragilisticexpialidociousandthensomemorelettersbeyondthelimit b',
      timed(['a', 'Supercalifragilisticexpialidociousandthensomemorelettersbeyondthelimit', 'b'], 100, 400),
      [['a', 'Supercalifragilisticexpialidociousandthensomemorelettersbeyondthelimit'], ['b']],
    ],
    [
      'a pause of more than 500 ms',
      'one two three',
      [
        { word: 'one', start: 0, duration: 400 },
        { word: 'two', start: 400, duration: 400 },
        { word: 'three', start: 1400, duration: 400 },
      ],
      [['one two'], ['three']],
    ],
  ])('%s', (_label, text, words, lines) => {
    // Only the lines are compared here; a wrong cue time would pass.
    expect(buildCues(text, words).map((cue) => cue.lines)).toEqual(lines);
  });

  it('break Chinese lines between the words of the text, never inside one, the service timing each character', () => {
    const text = '我们今天一起学习人工智能和机器学习的基本原理，也听一听梦想成真的故事，然后回家休息一下吧。';
    // Punctuation gets no timing, so it has to come back from the text for the join below to equal
    // it.
    const characters = [...text].filter((c) => /\p{Script=Han}/u.test(c));
    const cues = buildCues(text, timed(characters, 0, 150));
    const lines = cues.flatMap((cue) => cue.lines);
    expect(lines.join('')).toBe(text);
    for (const line of lines) expect([...line].length).toBeLessThanOrEqual(20);
    for (const cue of cues) expect(cue.lines.length).toBeLessThanOrEqual(2);
    // no break inside a word of the text
    for (const word of ['梦想', '故事', '休息', '学习']) expect(lines.some((line) => line.includes(word))).toBe(true);
  });

  it('keep a phrase whole in the next cue when it fits there, rather than split it', () => {
    const text = 'The quick brown fox jumps over the lazy dog near the river bank, while the farmer watches from afar';
    // "while the farmer" first fits on line two, but "watches" would make it 49 characters and
    // need a third line. The builder then goes back to the comma after "bank" and moves the phrase
    // whole.
    const cues = buildCues(text, timed(text.replace(/,/g, '').split(' '), 0, 150));
    expect(cues.map((cue) => cue.lines)).toEqual([
      ['The quick brown fox jumps over the lazy', 'dog near the river bank,'],
      ['while the farmer watches from afar'],
    ]);
  });

  it('never make a cue of three lines when a short one is taken into the next, nor across a paragraph', () => {
    // a short first sentence, then a sentence of two full lines: the two are not merged
    const long = 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigma.';
    const words = [{ word: 'Go', start: 0, duration: 200 }, ...timed(long.replace('.', '').split(' '), 300, 90)];
    const cues = buildCues(`Go. ${long}`, words);
    expect(cues[0]?.lines).toEqual(['Go.']);
    for (const cue of cues) expect(cue.lines.length).toBeLessThanOrEqual(2);
    // "Go." lasts 200 ms and cannot reach 700, as the next cue starts at 300, so it ends there.
    // Without a second cue the fallback 0 makes this fail.
    expect(cues[0]?.end).toBeLessThanOrEqual(cues[1]?.start ?? 0);
    // two short paragraphs stay apart, however quickly they follow each other
    const paragraphs = buildCues('短。\n\n长', [
      { word: '短', start: 0, duration: 100 },
      { word: '长', start: 200, duration: 100 },
    ]);
    expect(paragraphs.map((cue) => cue.lines)).toEqual([['短。'], ['长']]);
  });

  it('are never shorter than 700 ms but for the last, and never overlap', () => {
    const words: WordTiming[] = [
      { word: 'Hi.', start: 0, duration: 200 },
      { word: 'Yes.', start: 300, duration: 200 },
      { word: 'Later', start: 2000, duration: 300 },
      { word: 'on.', start: 2300, duration: 100 },
      { word: 'End.', start: 3100, duration: 100 },
    ];
    const cues = buildCues('Hi. Yes. Later on. End.', words);
    // "Hi." and "Yes." merge and stretch from 500 to 700; "Later on." stretches from 2400 to 2700;
    // "End." is last and keeps its 100 ms.
    expect(cues.map((cue) => [cue.lines.join(' '), cue.start, cue.end])).toEqual([
      ['Hi. Yes.', 0, 700],
      ['Later on.', 2000, 2700],
      ['End.', 3100, 3200],
    ]);
  });
});

describe('the cue and word at a position', () => {
  // The words start at 100, 510, 920, 1330 and 1740, and the second cue begins at 920. Word
  // indexes restart in each cue, and the last word stays current after its end.
  const cues = buildCues('你好，世界。今天天气很好！', timed(['你好', '世界', '今天', '天气', '很好'], 100, 400));
  it.each([
    [0, -1, -1],
    [150, 0, 0],
    [600, 0, 1],
    [1000, 1, 0],
    [1500, 1, 1],
    [10_000, 1, 2],
  ])('at %i ms: cue %i, word %i', (ms, cue, word) => {
    expect(cueAt(cues, ms)).toEqual({ cue, word });
  });
});
