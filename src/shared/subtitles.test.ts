import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCues, cueAt, toSrt, toVtt, type WordTiming } from './subtitles';

const fixtures = path.resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'subtitles');

/** Words of the text one after another from `start`, each `each` ms long with a 10 ms gap. */
function timed(words: string[], start = 100, each = 90): WordTiming[] {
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
      'Chinese past 20 characters a line',
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二',
      timed(
        Array.from({ length: 21 }, (_, i) =>
          '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二'.slice(
            i * 2,
            i * 2 + 2,
          ),
        ),
      ),
      [['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'], ['一二']],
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
    expect(buildCues(text, words).map((cue) => cue.lines)).toEqual(lines);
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
    expect(cues.map((cue) => [cue.lines.join(' '), cue.start, cue.end])).toEqual([
      ['Hi. Yes.', 0, 700],
      ['Later on.', 2000, 2700],
      ['End.', 3100, 3200],
    ]);
  });
});

describe('the cue and word at a position', () => {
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
