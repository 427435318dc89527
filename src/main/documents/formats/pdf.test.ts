/*
 * Runs withoutRunningLines over small made-up documents and compares the text left on their pages.
 * A line's height on the page decides whether it can be dropped at all, and its repetition over
 * pages or its form as a page number decides whether it is.
 */
import { describe, expect, it } from 'vitest';
import { withoutRunningLines } from './pdf';
import type { Line } from './pdf-pages';

/**
 * With no bottom given, the box starts at 0, so the margins are above 720 and below 80: 780 and 15
 * fall in them, 400 does not.
 */
const HEIGHT = 800;
const top = (text: string): Line => ({ text, y: 780, size: 8 });
const bottom = (text: string): Line => ({ text, y: 15, size: 8 });
const body = (text: string): Line => ({ text, y: 400, size: 12 });

/** Pages made of the lines `make` gives for page numbers 1 to `count`; the lines that are kept. */
function kept(count: number, make: (n: number) => Line[]): string[][] {
  const pages = Array.from({ length: count }, (_, i) => ({ lines: make(i + 1), height: HEIGHT }));
  return withoutRunningLines(pages).map((lines) => lines.map((line) => line.text));
}

describe('running heads and page numbers', () => {
  it.each([
    ['the book title at the top of every page', (n: number) => [top('山间小记'), body(`正文${n}`)], ['正文1']],
    ['a page number at the bottom', (n: number) => [body(`正文${n}`), bottom(`- ${n} -`)], ['正文1']],
    ['a page count with its numbers', (n: number) => [body(`正文${n}`), bottom(`file:///book.html ${n}/4`)], ['正文1']],
    [
      'a running head over three pages in a row, its first page too',
      (n: number) => [top(n < 4 ? '山间小记' : '附录'), body(`正文${n}`)],
      ['正文1'],
    ],
    // chapters that each begin a page, numbered in digits, are no running head
    [
      'a chapter heading at the top of each page',
      (n: number) => [top(`第${n}章 山路`), body(`正文${n}`)],
      ['第1章 山路', '正文1'],
    ],
    [
      'the same words in the body of every page',
      (n: number) => [body('他说。'), body(`正文${n}`)],
      ['他说。', '正文1'],
    ],
  ])('%s', (_name, make, firstPage) => {
    // On four pages, a text must stand in the margins of at least three to count as running.
    expect(kept(4, make)[0]).toEqual(firstPage);
  });

  it("a chapter's running heads go but for its first, its heading", () => {
    const pages = kept(4, (n) => [top(n < 4 ? '第一章 出门' : '第二章 林中'), body(`正文${n}`)]);
    expect(pages.map((lines) => lines[0])).toEqual(['第一章 出门', '正文2', '正文3', '第二章 林中']);
  });

  it('two pages are too few to tell a running head from text', () => {
    // Both repetition rules need three pages, so even a head on every page stays here.
    expect(kept(2, () => [top('山间小记'), body('正文')])[0]).toEqual(['山间小记', '正文']);
  });
});
