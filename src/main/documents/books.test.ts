/*
 * Reads small documents built inside the tests and checks what comes out: chapter titles, chapter
 * text, the include tick, the author and the cover. Most sources go as bytes through
 * readDocumentBytes, with a file name whose ending tells the format; the Markdown covers go
 * through readDocumentFile, because their picture is a separate file on disk. Pages such as a
 * cover, a contents list or a licence stay in the chapter list with include false, so the cases
 * compare the ticks as well as the division. The later groups look at the text itself: notes,
 * tables, formulas, printed readings and unusual characters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { epub } from '../../../test/support/book-fixtures';
import { scratchFolder } from '../../../test/support/scratch';
import { readDocumentBytes, readDocumentFile } from './read';

/**
 * Gives title and include only, so a case built on it says nothing about the chapters' text.
 */
const chapters = async (bytes: Uint8Array, name: string) =>
  (await readDocumentBytes(bytes, name)).chapters.map((chapter) => [chapter.title, chapter.include]);
/**
 * The epub prefix is declared here because some bodies use epub:type; in XHTML an undeclared
 * prefix is an error.
 */
const page = (body: string) =>
  `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>${body}</body></html>`;
/**
 * The landmarks list is written only when it is given, so the other books have a contents list
 * alone.
 */
const nav = (entries: string, landmarks = '') =>
  `<nav epub:type="toc"><ol>${entries}</ol></nav>${landmarks ? `<nav epub:type="landmarks"><ol>${landmarks}</ol></nav>` : ''}`;

describe('the chapters an EPUB declares', () => {
  // The three entries name the same file and differ only after the #, so the page has to be split
  // at those ids: the first chapter ends where the section with id two begins. Each heading stays
  // as the first line of its chapter's text.
  it('cuts a page at the anchors its contents point to', async () => {
    const book = epub({
      pages: {
        all: page(
          '<section id="one"><h2>One</h2><p>First.</p></section><section id="two"><h2>Two</h2><p>Second.</p></section><section id="three"><h2>Three</h2><p>Third.</p></section>',
        ),
      },
      spine: ['all'],
      nav: nav(
        '<li><a href="all.xhtml#one">One</a></li><li><a href="all.xhtml#two">Two</a></li><li><a href="all.xhtml#three">Three</a></li>',
      ),
    });
    const document = await readDocumentBytes(book, 'anchors.epub');
    expect(document.chapters.map((chapter) => [chapter.title, chapter.text])).toEqual([
      ['One', 'One\nFirst.'],
      ['Two', 'Two\nSecond.'],
      ['Three', 'Three\nThird.'],
    ]);
  });

  // The contents nest as book, part, chapter, section. Taking the top level would give one chapter
  // for everything, and the second would give two; the chapters lie on the third, and the section
  // below it opens none of its own.
  it("reads a lone entry for the whole book, and a book's parts, as the chapters within them", async () => {
    const pages = {
      p1: page('<h1>Part One</h1>'),
      c1: page('<h2>Chapter 1</h2><p>A.</p>'),
      c2: page('<h2>Chapter 2</h2><p>B.</p>'),
      p2: page('<h1>Part Two</h1>'),
      c3: page('<h2>Chapter 3</h2><p>C.</p><h3>A section</h3><p>D.</p>'),
    };
    const parts =
      '<li><a href="p1.xhtml">Part One</a><ol><li><a href="c1.xhtml">Chapter 1</a></li><li><a href="c2.xhtml">Chapter 2</a></li></ol></li>' +
      '<li><a href="p2.xhtml">Part Two</a><ol><li><a href="c3.xhtml">Chapter 3</a><ol><li><a href="c3.xhtml#s">A section</a></li></ol></li></ol></li>';
    // Object.keys keeps the order in which the pages were written above, so that order is also the
    // reading order.
    const book = epub({
      pages,
      spine: Object.keys(pages),
      nav: nav(`<li><a href="p1.xhtml">The Book</a><ol>${parts}</ol></li>`),
    });
    // a part's page, with no text of its own, goes with the chapter after it; a section stays in its chapter
    expect(await chapters(book, 'parts.epub')).toEqual([
      ['Part One Chapter 1', true],
      ['Chapter 2', true],
      ['Part Two Chapter 3', true],
    ]);
  });

  // Each page gives itself away differently: the landmarks point to cover.xhtml, the info page
  // carries the colophon type on its own section, and the toc page has no mark beyond its title
  // 目录. All three remain in the list, in spine order, so they can still be ticked.
  it('offers the cover, the contents and the colophon unticked, by the landmarks, the page or the title', async () => {
    const pages = {
      cover: page('<p>书</p><p>作者</p>'),
      c1: page('<h1>第一章</h1><p>正文。</p>'),
      info: page('<section epub:type="colophon"><h1>关于</h1><p>排版信息。</p></section>'),
      toc: page('<h1>目录</h1><p>第一章</p>'),
    };
    const book = epub({
      pages,
      spine: ['cover', 'toc', 'c1', 'info'],
      nav: nav(
        '<li><a href="cover.xhtml">封面</a></li><li><a href="toc.xhtml">目录</a></li><li><a href="c1.xhtml">第一章</a></li><li><a href="info.xhtml">关于</a></li>',
        '<li><a epub:type="cover" href="cover.xhtml">Cover</a></li>',
      ),
    });
    expect(await chapters(book, 'matter.epub')).toEqual([
      ['封面', false],
      ['目录', false],
      ['第一章', true],
      ['关于', false],
    ]);
  });

  // The rt element holds the reading and rp the brackets for programs that show no ruby. Were they
  // kept, the word would be spoken twice, as 山路 and again as やまみち.
  it('takes the author from the metadata and reads no ruby readings', async () => {
    const book = epub({
      pages: { c1: page('<p><ruby>山路<rp>（</rp><rt>やまみち</rt><rp>）</rp></ruby>を登りながら</p>') },
      spine: ['c1'],
      metadata: '<dc:title>草枕</dc:title><dc:creator>夏目 漱石</dc:creator>',
    });
    const document = await readDocumentBytes(book, 'ruby.epub');
    expect(document).toMatchObject({ title: '草枕', author: '夏目 漱石' });
    expect(document.chapters[0]?.text).toBe('山路を登りながら');
  });
});

describe('the chapters of pages and texts', () => {
  // Each br inside the heading becomes a space, which gives NEWS or REST on one line. There is a
  // single h1 but two h2, so the h2 level divides the body, and the title with its byline is left
  // as an unticked chapter in front.
  it('reads one heading whatever line breaks it holds, and chapters at the level that divides the body', async () => {
    const html = Buffer.from(
      '<h1>NEWS<br/>or<br/>REST</h1><p>by Someone</p><h2>CHAPTER I</h2><p>One.</p><h2>CHAPTER II</h2><p>Two.</p>',
    );
    expect(await chapters(html, 'book.html')).toEqual([
      ['NEWS or REST', false],
      ['CHAPTER I', true],
      ['CHAPTER II', true],
    ]);
  });

  // The START and END lines are the borders. What stands before the first becomes an unticked
  // chapter that still supplies title and author, and what follows the second becomes another,
  // titled by the END line itself.
  it("leaves a free e-book publisher's header and licence out, and takes the title and author from the header", async () => {
    const text = [
      'The Project Gutenberg eBook of A Tale',
      '',
      'Title: A Tale',
      'Author: Some Writer',
      '',
      '*** START OF THE PROJECT GUTENBERG EBOOK A TALE ***',
      '',
      'CHAPTER I',
      '',
      'Once.',
      '',
      'CHAPTER II',
      '',
      'Twice.',
      '',
      '*** END OF THE PROJECT GUTENBERG EBOOK A TALE ***',
      '',
      'The Full Project Gutenberg License, to be read before using this work.',
    ].join('\n');
    const document = await readDocumentBytes(Buffer.from(text), 'tale.txt');
    expect(document).toMatchObject({ title: 'A Tale', author: 'Some Writer' });
    expect(document.chapters.map((chapter) => [chapter.title, chapter.include])).toEqual([
      ['Project Gutenberg', false],
      ['CHAPTER I', true],
      ['CHAPTER II', true],
      ['*** END OF THE PROJECT GUTENBERG EBOOK A TALE ***', false],
    ]);
    // Index 2 is CHAPTER II because the header takes index 0. Its text stops at Twice., so the
    // last chapter does not run on into the END line and the licence.
    expect(document.chapters[2]?.text).toBe('CHAPTER II\nTwice.');
  });

  // Each row pairs the headings with the include expected for each, in order. A preface, 前言, and
  // an afterword, 后记, count as part of the book although they stand outside its numbered chapters.
  it.each([
    ['front matter by its usual titles', ['Copyright', 'Contents', 'Chapter 1', 'Index'], [false, false, true, false]],
    ['in Chinese', ['版权信息', '目录', '前言', '第一章', '后记'], [false, false, true, true, true]],
    [
      'a preface, a prologue and an epilogue are the book',
      ['Preface', 'Prologue', 'Chapter 1', 'Epilogue'],
      [true, true, true, true],
    ],
  ])('%s', async (_name, titles, included) => {
    // Every heading gets the same kind of body, so only the title can decide the tick.
    const markdown = titles.map((title) => `# ${title}\n\nSome words of ${title}.\n`).join('\n');
    const document = await readDocumentBytes(Buffer.from(markdown), 'book.md');
    expect(document.chapters.map((chapter) => chapter.include)).toEqual(included);
  });

  // The titles are German, and the marks come both as role and as epub:type, here in a plain HTML
  // page. The toc and index marks untick Inhalt and Register, while doc-chapter keeps Eins.
  it("a page's own roles say what it is, whatever its title", async () => {
    const html = Buffer.from(
      '<section role="doc-toc"><h1>Inhalt</h1><p>Eins</p></section><section role="doc-chapter"><h1>Eins</h1><p>Text.</p></section><section epub:type="index"><h1>Register</h1><p>A, 1.</p></section>',
    );
    expect(await chapters(html, 'buch.html')).toEqual([
      ['Inhalt', false],
      ['Eins', true],
      ['Register', false],
    ]);
  });

  // The title Index is unticked in the table of titles above. Here it is the only chapter, and
  // unticking it would leave nothing to read, so it is kept.
  it('a document of nothing but such pages is still read whole', async () => {
    const document = await readDocumentBytes(Buffer.from('# Index\n\nA, 1.\n'), 'index.md');
    expect(document.chapters.map((chapter) => chapter.include)).toEqual([true]);
  });
});

describe('the chapters of a plain text', () => {
  // Joins the entries with blank lines, so each one is a paragraph of its own and a title never
  // shares a paragraph with the text after it.
  const titles = async (lines: string[]) =>
    (await readDocumentBytes(Buffer.from(lines.join('\n\n')), 'book.txt')).chapters.map((chapter) => [
      chapter.title,
      chapter.include,
    ]);
  // Long enough not to pass for a title. In the parts case it comes right after a bare CHAPTER I,
  // the place where a short line such as THE WIDOW AND HER CHILD is joined to the number.
  const body = 'Some words that are the chapter, and more of them than a title has.';

  it.each([
    [
      'a long English chapter title',
      ['CHAPTER III: THE GUEST HOUSE AND BREAKFAST THEREIN', body, 'CHAPTER IV: A MARKET BY THE WAY', body],
      [
        ['CHAPTER III: THE GUEST HOUSE AND BREAKFAST THEREIN', true],
        ['CHAPTER IV: A MARKET BY THE WAY', true],
      ],
    ],
    [
      "a chapter's number alone, its title on the next line",
      ['CHAPTER I.', 'THE WIDOW AND HER CHILD', body, '第二章', '出门', '他走了。'],
      [
        ['CHAPTER I. THE WIDOW AND HER CHILD', true],
        ['第二章 出门', true],
      ],
    ],
    [
      "the book's contents, with page numbers, is no chapter",
      [
        'CONTENTS',
        'CHAPTER I. The Widow and her Child 1',
        'CHAPTER II. The Journey 14',
        'CHAPTER III. Home 27',
        'CHAPTER I. The Widow and her Child',
        body,
        'CHAPTER II. The Journey',
        body,
      ],
      [
        ['CONTENTS', false],
        ['CHAPTER I. The Widow and her Child', true],
        ['CHAPTER II. The Journey', true],
      ],
    ],
    [
      'numbering that starts again in each part',
      [
        'BOOK THE FIRST',
        'CHAPTER I',
        body,
        'CHAPTER II',
        body,
        'BOOK THE SECOND',
        'CHAPTER I',
        body,
        'CHAPTER II',
        body,
      ],
      [
        ['BOOK THE FIRST CHAPTER I', true],
        ['BOOK THE FIRST CHAPTER II', true],
        ['BOOK THE SECOND CHAPTER I', true],
        ['BOOK THE SECOND CHAPTER II', true],
      ],
    ],
  ])('%s', async (_name, lines, expected) => {
    expect(await titles(lines)).toEqual(expected);
  });
});

describe('what is read between the sentences', () => {
  const texts = async (html: string) =>
    (await readDocumentBytes(Buffer.from(html), 'page.html')).chapters.map((chapter) => chapter.text);

  // The first notes stand under Two but are referred to from One, so they move to the end of One,
  // without [1], [2] and the arrows. A table row is joined with commas and closed with a full
  // stop: Basketball. already has one and gets no second, and the Chinese row takes ， and 。
  // instead. For a formula the alt text comes before its symbols, and the annotation serves where
  // there is none.
  it.each([
    [
      "a word processor's footnotes: no marks, no back links, each note after the chapter that refers to it",
      '<h1>One</h1><p>Ouch<sup><a href="#footnote-1" id="footnote-ref-1">[1]</a></sup>.<sup><a href="#footnote-2" id="footnote-ref-2">[2]</a></sup></p>' +
        '<h1>Two</h1><p>Later.</p><ol><li id="footnote-1"><p> A tachyon walks into a bar. <a href="#footnote-ref-1">↑</a></p></li><li id="footnote-2"><p> Fin. <a href="#footnote-ref-2">↑</a></p></li></ol>',
      ['One\nOuch.\nA tachyon walks into a bar.\nFin.', 'Two\nLater.'],
    ],
    [
      "an EPUB's note in the middle of its chapter",
      '<h1>One</h1><p>Words<a epub:type="noteref" href="#n1">1</a> and more.</p><aside epub:type="footnote" id="n1"><p>The note.</p></aside><p>The rest.</p><h1>Two</h1><p>Next.</p>',
      ['One\nWords and more.\nThe rest.\nThe note.', 'Two\nNext.'],
    ],
    [
      "a table's rows as sentences, its cells as phrases",
      '<table><tr><th>Name</th><th>Game</th></tr><tr><td><p>Lebron James</p></td><td>Basketball.</td></tr></table><table><tr><td>名字</td><td>运动</td></tr></table>',
      ['Name, Game.\nLebron James, Basketball.\n名字，运动。'],
    ],
    ['a formula by its words', '<p>So <math alttext="x squared"><mi>x</mi></math> grows.</p>', ['So x squared grows.']],
    [
      'a formula by its annotation, where it has no alt text',
      '<p>So <math><semantics><msup><mi>x</mi><mn>2</mn></msup><annotation encoding="application/x-tex">x^2</annotation></semantics></math> grows.</p>',
      ['So x^2 grows.'],
    ],
  ])('%s', async (_name, html, expected) => {
    expect(await texts(html)).toEqual(expected);
  });
});

describe('readings printed beside the characters', () => {
  // The brackets 《》 are used both ways in one line. The readings やまみち and ち go, with the ｜ that
  // marks where the word begins and the ［＃…］ note, but removing every such pair would also lose
  // the title 草枕.
  it("reads an Aozora Bunko text without its readings and editor's notes, and a Chinese book title as written", async () => {
    const text =
      '｜山路《やまみち》を登りながら、こう考えた。［＃「考えた」に傍点］智《ち》に働けば角が立つ。他读了《草枕》。';
    const document = await readDocumentBytes(Buffer.from(text), 'kusamakura.txt');
    expect(document.chapters[0]?.text).toBe('山路を登りながら、こう考えた。智に働けば角が立つ。他读了《草枕》。');
  });
});

describe('characters a voice can read', () => {
  // ⼀ and ⼆ look like 一 and 二 but are other code points, so a search for 第一章 would miss these
  // lines. The characters therefore have to be replaced before the headings are looked for, not
  // only in the finished text.
  it("finds a text's chapters whose lines a CJK font's mapping wrote in radicals", async () => {
    const document = await readDocumentBytes(Buffer.from('第⼀章 出⻔\n他⾛了。\n第⼆章 回家\n到了。'), 'book.txt');
    expect(document.chapters.map((chapter) => chapter.title)).toEqual(['第一章 出门', '第二章 回家']);
  });

  // Unicode's compatibility normalisation alone would not pass this table: it leaves ⻔, ⻩ and ⻢ as
  // they are, and it would turn the full-width ， into an ASCII comma, which the last row forbids.
  // The control and private-use characters are written as HTML references, so they exist only once
  // the page has been parsed.
  it.each([
    ['Kangxi radicals', '第⼀章 孩⼦', '第一章 孩子'],
    ['CJK radicals supplement', '城⻔ ⻩河 ⻢', '城门 黄河 马'],
    ['ligatures and mathematical letters', 'ﬁne ﬂow 𝐀𝐁', 'fine flow AB'],
    ['compatibility ideographs', '\uf900', '豈'],
    ['control and private-use characters', 'a&#7;b&#xe000;c', 'abc'],
    // full-width punctuation is Chinese text's own: kept
    ['full-width punctuation kept', '你好，世界：是！', '你好，世界：是！'],
  ])('%s', async (_name, source, read) => {
    const document = await readDocumentBytes(Buffer.from(`<p>${source}</p>`), 'a.html');
    expect(document.chapters.map((chapter) => chapter.text).join('\n')).toBe(read);
  });
});

describe("an EPUB's cover", () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // latin1 writes one byte for each character, so the escapes become exactly those bytes. GIF89a
  // at the start makes it a GIF by content as well as by name.
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  const pages = { one: page('<h1>一</h1><p>第一章的话。</p>') };

  // The EPUB 2 meta gives the picture's manifest id, pic, and not its path. The GIF is properly
  // named as the cover and still refused for its format; in the last row a usable PNG is in the
  // book, but nothing calls it the cover, so none is guessed.
  it.each([
    [
      'EPUB 3 names it cover-image',
      { id: 'pic', href: 'images/c.png', properties: 'cover-image', bytes: PNG },
      undefined,
      'image/png',
    ],
    [
      'EPUB 2 names it in a cover meta',
      { id: 'pic', href: 'c.png', bytes: PNG },
      '<meta name="cover" content="pic"/>',
      'image/png',
    ],
    ['it is no PNG or JPEG', { id: 'pic', href: 'c.gif', properties: 'cover-image', bytes: GIF }, undefined, undefined],
    ['none is named', { id: 'pic', href: 'c.png', bytes: PNG }, undefined, undefined],
  ])('is taken when %s', async (_name, picture, meta, mime) => {
    const book = epub({ pages, spine: ['one'], metadata: `<dc:title>书</dc:title>${meta ?? ''}`, pictures: [picture] });
    const document = await readDocumentBytes(book, 'cover.epub');
    expect(document.cover?.mime).toBe(mime);
    // If the cover were missing, the empty array would make an empty buffer, and the comparison
    // would fail plainly instead of throwing.
    if (mime) expect(Buffer.from(document.cover?.data ?? []).equals(PNG)).toBe(true);
  });
});

describe("a Word document's cover", () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  // The drawing holds no image data, only the id rIdCover, which the document's relationships lead
  // to media/cover.png.
  const picture =
    '<w:p><w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><wp:docPr id="1" name="cover"/><a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:blipFill><a:blip r:embed="rIdCover"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>';
  const paragraph = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
  // Builds a small Word package around the body: the content types, the relationship that leads to
  // word/document.xml, and the one that leads on to the picture. The picture file is always
  // packed, so the cases differ only in where the body refers to it.
  const docx = (body: string) =>
    zipSync({
      '[Content_Types].xml': Buffer.from(
        '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
      '_rels/.rels': Buffer.from(
        '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
      'word/_rels/document.xml.rels': Buffer.from(
        '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdCover" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/cover.png"/></Relationships>',
      ),
      'word/document.xml': Buffer.from(
        `<?xml version="1.0"?><w:document xmlns:w="${W}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><w:body>${body}</w:body></w:document>`,
      ),
      'word/media/cover.png': PNG,
    });

  // Position alone decides: one paragraph of text ahead of the picture, even just the chapter
  // title, and it is no longer the cover.
  it.each([
    ['a picture before any text is the cover', `${picture}${paragraph('第一章 出门')}${paragraph('清晨。')}`, true],
    ['a picture after the text begins is none', `${paragraph('第一章 出门')}${picture}${paragraph('清晨。')}`, false],
  ])('%s', async (_name, body, cover) => {
    const document = await readDocumentBytes(docx(body), 'pictured.docx');
    expect(document.cover?.mime).toBe(cover ? 'image/png' : undefined);
    if (cover) expect(Buffer.from(document.cover?.data ?? []).equals(PNG)).toBe(true);
  });
});

describe("a Markdown document's cover", () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // The path in the Markdown is taken from the document's own folder. A picture counts only when
  // it opens the text and lies within that folder.
  it.each([
    ['the picture it opens with, beside it', '![封面](images/cover.png)\n\n# 第一章\n\n清晨。', true],
    ['nothing when the picture comes after the text', '# 第一章\n\n![封面](images/cover.png)\n\n清晨。', false],
    ['nothing above its folder', '![封面](../outside.png)\n\n# 第一章\n\n清晨。', false],
    ['nothing from the web', '![封面](https://example.com/cover.png)\n\n# 第一章\n\n清晨。', false],
  ])('is %s', async (_name, text, cover) => {
    const root = scratchFolder('markdown-cover');
    const folder = path.join(root, 'book');
    fs.mkdirSync(path.join(folder, 'images'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'images', 'cover.png'), PNG);
    // This file really exists one level above the document, so the case that points to it shows a
    // refusal and not merely a missing picture.
    fs.writeFileSync(path.join(root, 'outside.png'), PNG);
    fs.writeFileSync(path.join(folder, 'book.md'), text);
    const document = await readDocumentFile(path.join(folder, 'book.md'));
    expect(document.cover?.mime).toBe(cover ? 'image/png' : undefined);
  });
});
