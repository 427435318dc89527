/*
 * Holds the parser and the writer of the pronunciation list to one text format: hand-written lines
 * go through the parser, then the writer's output goes back through it.
 */
import { describe, expect, it } from 'vitest';
import { parsePronunciationFile, pronunciationFile } from './pronunciation-file';

describe('the pronunciation file', () => {
  it('reads a line a reading, past comments, blank lines, a byte-order mark and Windows line ends', () => {
    const file = '\uFEFF# 我的读音表\r\n长乎尔\t掌乎尔\r\n\r\n  # 说明\n重庆 \t 虫庆\n';
    expect(parsePronunciationFile(file)).toEqual({
      list: [
        { written: '长乎尔', spoken: '掌乎尔' },
        { written: '重庆', spoken: '虫庆' },
      ],
      errors: [],
    });
  });

  it.each([
    ['a line without a tab', '长乎尔 掌乎尔'],
    ['a reading with nothing to read', '长乎尔\t'],
    ['a written word too long', `${'字'.repeat(101)}\t字`],
  ])('names %s by its line', (_name, line) => {
    // The comment line counts, so the bad line is number 2. Its text comes back trimmed ("长乎尔\t"
    // without its tab), and the good line after it is still read.
    expect(parsePronunciationFile(`# 表\n${line}\n行\t航`)).toEqual({
      list: [{ written: '行', spoken: '航' }],
      errors: [{ line: 2, text: line.trim() }],
    });
  });

  it('writes what it reads back, leaving out the rows with a side empty', () => {
    const list = [
      { written: '长乎尔', spoken: '掌乎尔' },
      { written: '', spoken: '空' },
      { written: ' 重庆 ', spoken: '虫庆' },
    ];
    const file = pronunciationFile(list);
    // The check below compares `list` alone, so a header that lost its "#" would land in `errors`
    // unnoticed without this one.
    expect(file.split('\n')[0]?.startsWith('#')).toBe(true);
    expect(parsePronunciationFile(file).list).toEqual([
      { written: '长乎尔', spoken: '掌乎尔' },
      { written: '重庆', spoken: '虫庆' },
    ]);
  });
});
