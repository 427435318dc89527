// The reader on real documents nobody here wrote (../shared/corpus beside the checkout): the
// chapters they declare, without their furniture, in characters a voice can read.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReadDocument } from '../../src/main/documents/chapters';
import { readDocumentFile } from '../../src/main/documents/read';

/**
 * Resolved from the working directory, not from this file's folder, so the tests find the
 * documents only when run from the root of the checkout.
 */
const corpus = path.resolve('..', 'shared', 'corpus');
/**
 * Read synchronously while the file loads, because `skipIf` needs the answer when the tests are
 * collected. Only the folder is looked for: if it exists but lacks one document, that document's
 * test fails instead of being skipped.
 */
const present = fs.existsSync(corpus);
if (!present) console.log(`the real documents are not at ${corpus}: their tests are skipped`);

const read = (name: string) => readDocumentFile(path.join(corpus, name));
/**
 * Chapters left out of the reading stay in `chapters` with `include` false, so a test can check
 * both what is read and what is merely offered.
 */
const included = (document: ReadDocument) => document.chapters.filter((chapter) => chapter.include);
/**
 * Joins the included chapters alone, so a `not` assertion on this text says nothing about chapters
 * that were left out.
 */
const text = (document: ReadDocument) =>
  included(document)
    .map((chapter) => chapter.text)
    .join('\n');
/**
 * Splitting gives one piece more than there are matches: 'aXbX' split at 'X' gives three pieces,
 * hence 2.
 */
const count = (haystack: string, needle: string) => haystack.split(needle).length - 1;

describe.skipIf(!present)('real documents', () => {
  it('a 352-page book: its outline, no running heads, page numbers, footer or note marks, notes after their chapter', async () => {
    const book = await read('pdf-freeculture.pdf');
    expect(book).toMatchObject({ title: 'Free Culture', author: 'Lawrence Lessig' });
    expect(included(book).map((chapter) => chapter.title)).toEqual([
      'PREFACE',
      'INTRODUCTION',
      '"PIRACY"',
      '"PROPERTY"',
      'PUZZLES',
      'BALANCES',
      'CONCLUSION',
      'AFTERWORD',
      'NOTES',
      'ACKNOWLEDGMENTS',
    ]);
    // Together with the ten titles above, these three account for the book's whole chapter list,
    // so an extra chapter of either kind fails one of the two comparisons.
    expect(book.chapters.filter((chapter) => !chapter.include).map((chapter) => chapter.title)).toEqual([
      'COVER',
      'CONTENTS',
      'INDEX',
    ]);
    const spoken = text(book);
    // Up to four occurrences are tolerated, while a running head kept on page after page would go
    // far beyond that.
    expect(count(spoken, 'FREE CULTURE')).toBeLessThan(5);
    // Catches a head still joined to its page number on either side, such as 'PUZZLES 12' or '12
    // FREE CULTURE', which the count above could let through.
    expect(spoken).not.toMatch(/PUZZLES \d+|\d+ FREE CULTURE|free-culture\.org\/get-it/);
    // A note number left between the full stop and 'That' would break this phrase.
    expect(spoken).toContain('up from 49 percent two years before. That number');
    expect(spoken).toContain('Steamboat Willie is a direct cartoon parody of Steamboat Bill, and');
  });

  it('a text layer of no script is refused as such', async () => {
    // A string given to `toThrow` need only be part of the message, so the error may say more than
    // this.
    await expect(read('pdf-TAMReview.pdf')).rejects.toThrow('此 PDF 的文字层大多不是可读的文字');
  });

  it('Arabic from a PDF in its reading order, with its spaces', async () => {
    // The comparison goes character by character in reading order, so reversed letters or lost
    // spaces would fail it.
    expect(text(await read('pdf-issue19971.pdf'))).toContain('فقرة إضافیة أطول');
  });

  it('a paper in two columns reads whole', async () => {
    expect(text(await read('pdf-tracemonkey.pdf'))).toContain(
      'We present an alternative compilation technique for dynamically-typed languages',
    );
  });

  it("an EPUB whose chapters live in one file, cut at its contents' anchors", async () => {
    const book = await read('epub3-epub32.epub');
    // Pairing each title with its flag checks order, names and inclusion in a single comparison.
    expect(book.chapters.map((chapter) => [chapter.title, chapter.include])).toEqual([
      ['Cover', false],
      ['Introduction', true],
      ['Conformance Criteria', true],
      ['Publication Resources', true],
      ['Unsupported Features', true],
      ['Index', false],
      ['Acknowledgements and Contributors', true],
      ['References', true],
    ]);
  });

  it('a Japanese EPUB packed without the UTF-8 flag: its chapters, without its ruby readings', async () => {
    const book = await read('epub3-kusamakura-japanese-vertical-writing.epub');
    expect(book).toMatchObject({ title: '草枕', author: '夏目 漱石' });
    expect(included(book).map((chapter) => chapter.title)).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '七',
      '八',
      '九',
      '十',
      '十一',
      '十二',
      '十三',
    ]);
    expect(text(book)).toContain('山路を登りながら、こう考えた。');
    // This is the kana reading of 山路, the word that opens the sentence above, so it would turn up
    // here if ruby text were kept.
    expect(text(book)).not.toContain('やまみち');
  });

  it("an EPUB's contents page is offered, not read", async () => {
    const book = await read('epub-pandoc-features.epub');
    // If no chapter had this title, the expression would be undefined and not false, so a missing
    // contents page fails too.
    expect(book.chapters.find((chapter) => chapter.title === 'Table of Contents')?.include).toBe(false);
  });

  it.each([['html-news-from-nowhere.htm'], ['txt-news-from-nowhere-utf8.txt']])(
    "%s: its 32 chapters, the publisher's header, title page and licence left out",
    async (name) => {
      const book = await read(name);
      expect(book.title).toBe('News from Nowhere');
      // Other included sections may exist, so only titles with this prefix are counted.
      const chapters = included(book).filter((chapter) => chapter.title.startsWith('CHAPTER'));
      expect(chapters).toHaveLength(32);
      expect(chapters[2]?.title).toBe('CHAPTER III: THE GUEST HOUSE AND BREAKFAST THEREIN');
      expect(text(book)).not.toMatch(/PROJECT GUTENBERG/i);
    },
  );

  it("a Word document's footnotes after their text, without marks or back links", async () => {
    const spoken = text(await read('docx-mammoth-footnotes.docx'));
    // The whole text is compared, so a stray mark, back link or blank line anywhere would fail.
    expect(spoken).toBe('Ouch.\nA tachyon walks into a bar.\nFin.');
  });

  it("a Word document's tables row by row", async () => {
    const spoken = text(await read('docx-pandoc-tables.docx'));
    // Cells are joined by a comma and a space, and each row closes with a full stop and a line
    // break.
    expect(spoken).toContain('Name, Game, Fame, Blame.\nLebron James, Basketball, Very High, Leaving Cleveland.');
  });
});
