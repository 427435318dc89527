// Which chapters are the book and which are its front and back matter (cover, title page,
// imprint, contents, index, colophon, licence, the publisher's pages): the latter are offered
// but not included. Told by the document where it says so (passed in as `said`), else by the
// usual titles of such pages in Chinese, Japanese and English, else by a page of the book's
// title and author alone. A preface, a prologue or an afterword is the book's.

/** A chapter outside the book's body: before it, or after it. */
export type Matter = 'front' | 'back';

const OPEN = '^[\\s\\p{P}]*';
const CLOSE = '[\\s\\p{P}\\d]*$';
const titled = (words: string) => new RegExp(`${OPEN}(?:${words})${CLOSE}`, 'iu');

/** Pages of the book's own words, whatever else a rule below says. */
const CONTENT = titled(
  [
    '前言|序|序言|序章|自序|代序|引子|楔子|引言|导言|导论|后记|後記|尾声|尾聲|跋|はじめに|まえがき|あとがき',
    'preface|foreword|introduction|prologue|epilogue|afterword|postscript',
  ].join('|'),
);
const FRONT = titled(
  [
    '封面|书名页|扉页|版权|版权页|版权信息|版权声明|目录|目錄|目次|图目录|表目录|插图目录|图表目录|内容简介|内容提要|出版说明|出版说明|表紙|扉',
    'cover|title\\s*page|half[-\\s]title|copyright(?:\\s+page)?|imprint|(?:table\\s+of\\s+)?contents|list\\s+of\\s+(?:figures|tables|illustrations|plates|maps|abbreviations)',
  ].join('|'),
);
const BACK = titled(
  [
    '索引|版权页|作者简介|关于作者|关于本书|推荐阅读|编辑推荐|出版后记|奥付|この文書について|この本について',
    'index|colophon|licen[cs]e|about\\s+(?:this|the)\\s+(?:e-?book|book|edition|publisher|author|text)|about\\s+the\\s+author|also\\s+by\\b.*|other\\s+books\\s+by\\b.*|advertisements?|recommendations?|recommended\\s+reading',
    '.*project\\s+gutenberg.*',
  ].join('|'),
);

const lines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/** A page with nothing but the book's title, its author and a few short lines (a publisher, a year). */
function isTitlePage(text: string, book: { title: string; author: string | null }): boolean {
  const own = lines(text.toLowerCase());
  const length = own.reduce((sum, line) => sum + line.length, 0);
  const names = [book.title, book.author ?? '']
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name.length > 1);
  if (own.length === 0 || length > 1000 || own.some((line) => line.length > 160)) return false;
  return own.some((line) => names.some((name) => line.includes(name) || name.includes(line)));
}

/**
 * Where a chapter stands: in the book (undefined), or before or after it. `said` is what the
 * document itself says of it; `index` and `count` its place among the chapters.
 */
export function matterOf(
  chapter: { title: string; text: string },
  place: { index: number; count: number },
  book: { title: string; author: string | null },
  said?: Matter | 'body',
): Matter | undefined {
  if (said === 'body') return undefined;
  if (said) return said;
  const title = chapter.title.trim();
  if (CONTENT.test(title)) return undefined;
  const firstHalf = place.index < place.count / 2;
  if (FRONT.test(title) || BACK.test(title)) return firstHalf && FRONT.test(title) ? 'front' : 'back';
  // a page of the title and author stands among the first or last few
  const nearAnEnd = place.index < 3 || place.index >= place.count - 3;
  if (place.count > 1 && nearAnEnd && isTitlePage(chapter.text, book)) return firstHalf ? 'front' : 'back';
  return undefined;
}

// what a document's own types (EPUB landmarks and guide, epub:type, ARIA roles) name outside its body
const FRONT_TYPES = new Set([
  'cover',
  'titlepage',
  'title-page',
  'halftitlepage',
  'copyright-page',
  'toc',
  'loi',
  'lot',
  'imprint',
  'seriespage',
  'frontispiece',
]);
const BACK_TYPES = new Set(['index', 'colophon', 'back-cover']);

/** What a page says it is, by its types (epub:type, role, a guide's type), as a chapter's place. */
export function matterOfTypes(types: readonly string[]): Matter | 'body' | undefined {
  if (types.some((type) => FRONT_TYPES.has(type))) return 'front';
  if (types.some((type) => BACK_TYPES.has(type))) return 'back';
  if (types.includes('chapter') || types.includes('bodymatter')) return 'body';
  return undefined;
}
