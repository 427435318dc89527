import { describe, expect, it } from 'vitest';
import { byteLength, splitEscapedText } from './split';
import { escapeText } from './ssml';

const rejoin = (chunks: string[]) => chunks.join('');

describe('splitting long texts', () => {
  it('keeps a short text whole', () => {
    expect(splitEscapedText('你好', 4096)).toEqual(['你好']);
  });

  it.each([
    ['5000 CJK characters with no break at all', '汉'.repeat(5000)],
    ['English sentences', 'The quick brown fox jumps over the lazy dog. '.repeat(120)],
    ['entities everywhere', '<b> & "q" '.repeat(900)],
    ['emoji outside the BMP', '😀'.repeat(3000)],
    ['lines', `${'第一行文字。\n'.repeat(700)}`],
  ])('cuts %s below the limit, never inside an entity or a character, losing nothing', (_label, raw) => {
    const escaped = escapeText(raw);
    const chunks = splitEscapedText(escaped, 4096, 1500);
    expect(rejoin(chunks)).toBe(escaped);
    for (const chunk of chunks) {
      expect(byteLength(chunk)).toBeLessThanOrEqual(1500);
      expect(chunk).not.toMatch(/&[a-z]*$/); // no entity cut at the end
      expect(chunk).not.toMatch(/^[a-z]*;/); // nor at the start
      expect(chunk).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    }
  });

  it('prefers a line break, then a sentence end, then a space', () => {
    const text = `${'a'.repeat(60)}. ${'b'.repeat(20)}\n${'c'.repeat(30)} ${'d'.repeat(30)}`;
    expect(splitEscapedText(text, 100)[0]).toBe(`${'a'.repeat(60)}. ${'b'.repeat(20)}\n`);
    const noLine = `${'a'.repeat(60)}. ${'b'.repeat(30)} ${'c'.repeat(30)}`;
    expect(splitEscapedText(noLine, 100)[0]).toBe(`${'a'.repeat(60)}.`);
    const noSentence = `${'a'.repeat(70)} ${'b'.repeat(70)}`;
    expect(splitEscapedText(noSentence, 100)[0]).toBe(`${'a'.repeat(70)} `);
  });
});
