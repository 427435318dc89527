/*
 * Runs the document reader end to end, on stored fixture files and on bytes built in the test, and
 * checks the titles, chapters and text it gives or the message it refuses with. A test goes in by
 * readDocumentFile when the path, size or kind of file matters, and by readDocumentBytes when the
 * bytes and a name are enough; the name's extension then picks the format. Answers are compared
 * through the chapters or through wholeText, refusals through the message of the rejected promise.
 * The hostile archives are ordinary zips made by fflate, some with the sizes in their central
 * directory overwritten afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { epub } from '../../../test/support/book-fixtures';
import { scratchFolder } from '../../../test/support/scratch';
import { MAX_DOCUMENT_CHARACTERS } from '../../shared/documents';
import { wholeText } from './chapters';
import { MAX_ENTRIES } from './formats/zip';
import { readDocumentBytes, readDocumentFile } from './read';

/**
 * Resolved from the working directory, not from this folder, so the tests have to be started at
 * the project's root.
 */
const fixtures = path.resolve('test/fixtures/documents');
const fixture = (name: string) => path.join(fixtures, name);

/**
 * 尾声 has no chapter number: it must be found by its name alone, and matterOf must count it as the
 * book's own for it to be included.
 */
const SIMPLIFIED_CHAPTERS = ['第一章 出门', '第二章 林中', '尾声'];
const BOOK_CHAPTERS = ['第一章 出门', '第二章 林中', '第三章 回家'];
const FIRST_LINE = '清晨，雾气还没有散开，我背上行囊走出了村口。山路弯弯曲曲，一直通向远方的云里。';
/**
 * Searched for as one string, so a single line break or doubled space left inside it by a format's
 * line joining makes the search fail.
 */
const WRAPPED_ENGLISH =
  'The last paragraph is in English and long enough to be wrapped by the printer across several lines, so that the reader has to join the lines of one paragraph back together with single spaces, the way they were written before the page was laid out.';

describe('text files in every encoding people have', () => {
  it.each([
    ['novel-utf8.txt'],
    ['novel-utf8-bom.txt'],
    ['novel-utf16le.txt'],
    ['novel-utf16be.txt'],
    ['novel-gb18030.txt'],
  ])('%s reads as the source, its chapters named by their lines', async (name) => {
    const document = await readDocumentFile(fixture(name));
    // the first line, standing alone, is the book's title; alone before the first chapter, it is the title page
    expect(document.title).toBe('山间小记');
    expect(document.chapters.map((c) => [c.title, c.include])).toEqual([
      ['山间小记', false],
      ...SIMPLIFIED_CHAPTERS.map((title) => [title, true]),
    ]);
    // The expected text comes from the source itself, without indents and blank lines. The title
    // and the chapter lines stay in it, as wholeText gives them too, so a paragraph lost, split,
    // merged or moved fails the comparison.
    const source = fs.readFileSync(fixture('source.txt'), 'utf8');
    const sourceParagraphs = source
      .split('\n')
      .map((line) => line.replace(/^\u3000+/, '').trim())
      .filter(Boolean);
    expect(wholeText(document).split('\n').filter(Boolean)).toEqual(sourceParagraphs);
    // The mark is dropped in two places: decodeText cuts it from UTF-8 itself, while iconv-lite
    // drops it when decoding UTF-16.
    expect(wholeText(document)).not.toContain('\ufeff');
  });

  it('Big5 reads as its traditional source', async () => {
    // Big5 bytes are not valid UTF-8 and hold no NUL, so this file goes to the detector. Its
    // chapters are counted with 回 where the other novels have 章.
    const document = await readDocumentFile(fixture('novel-big5.txt'));
    expect(document.chapters.map((c) => c.title)).toEqual(['第一回 出門', '第二回 林中']);
    expect(wholeText(document)).toContain('清晨，霧氣還沒有散開，我背上行囊走出了村口。');
  });
});

describe('structured documents', () => {
  it.each([
    ['source.md', '山间小记', BOOK_CHAPTERS],
    ['page.html', '山间小记', BOOK_CHAPTERS],
    ['book.docx', '山间小记', ['山间小记', ...BOOK_CHAPTERS]],
    ['book-epub2.epub', '山间小记', ['山间小记', ...BOOK_CHAPTERS]],
    ['book-epub3.epub', '山间小记', ['山间小记', ...BOOK_CHAPTERS]],
    // the outline names the chapters of one; the lines that name them, of the other
    ['book.pdf', '山间小记', BOOK_CHAPTERS],
    ['plain.pdf', '山间小记', BOOK_CHAPTERS],
  ])('%s: title %s, its chapters, its text whole and in order', async (name, title, chapters) => {
    const document = await readDocumentFile(fixture(name));
    expect(document.title).toBe(title);
    expect(document.chapters.map((c) => c.title)).toEqual(chapters);
    const text = wholeText(document);
    const order = [FIRST_LINE, '一只松鼠从树干上跳下', '直到天完全黑下来。', WRAPPED_ENGLISH].map((part) =>
      text.indexOf(part),
    );
    // A part that is missing has the position -1, and a missing first part would still look
    // sorted, as in [-1, 40, 90, 200]; this check has to accompany the next one.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorted as a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // no front matter, markup, script, style, running head or page number comes through
    for (const stray of ['title:', '#', '不应被读出', '请打开脚本', 'font-family', 'file://', '1/3', 'AM']) {
      // Each stray is looked for in every file of the table, so no fixture's real text may contain
      // one, not even a plain "#" or "AM".
      expect(text).not.toContain(stray);
    }
  });

  it('a chapter holds its heading and its paragraphs, and nothing of the next', async () => {
    const document = await readDocumentFile(fixture('book.pdf'));
    // Index 1 is the second chapter because this PDF yields no title page chapter. The match is
    // exact, so a line carried over from the third chapter would fail it.
    expect(document.chapters[1]?.text).toBe(
      '第二章 林中\n走进林子以后，光线一下子暗了下来。鸟叫声从四面八方传来，像是在互相打招呼。\n一只松鼠从树干上跳下，抱着松果看了我一会儿，又飞快地跑开了。',
    );
  });

  it.each([
    ['subtitles-zh.srt', ['清晨的雾还没有散开。', '我背上行囊走出了村口。', '山路通向远方。']],
    ['subtitles-zh.vtt', ['清晨的雾还没有散开。', '我背上行囊，走出了村口。']],
  ])('%s: the cues in order, without numbers, times, settings or markup', async (name, cues) => {
    const document = await readDocumentFile(fixture(name));
    expect(wholeText(document).split('\n')).toEqual(cues);
    expect(document.chapters).toHaveLength(1);
  });
});

describe('clean text from plain files', () => {
  // The default name makes the text a plain text file; passing a.md or a.html sends the same kind
  // of string through another format.
  const read = async (text: string, name = 'notes.txt') => wholeText(await readDocumentBytes(Buffer.from(text), name));
  // Nine lines hold text, and wrapWidth wants at least eight before it takes a text as wrapped;
  // with two fewer, each line would stay a paragraph. No blank line parts the third paragraph from
  // the fourth: the indent does, as does the short line ending in a full stop.
  const wrappedChinese = [
    '　　这是一段被编辑器按固定宽度折行的中文文字，每一行都在差不多的',
    '位置断开，读出来的时候应当接回同一段里，中间不加任何空格，这样',
    '听起来才像原来的句子。',
    '',
    '　　第二段也一样，它从新的一行开始，前面有缩进，后面的几行都要接',
    '回来，不能变成好几段零碎的话，否则朗读的停顿就全都不对了，听的人',
    '会觉得很奇怪。',
    '',
    '　　第三段很短。',
    '　　第四段也很短，但它们各占一行，仍是两段不同的话，各自保留，中间',
    '的折行照样接回去，直到这一段结束为止，不多不少正好是这样的。',
  ].join('\n');
  // The words matter: "trans-" and "lation" are split in the first paragraph and "translation"
  // stands whole in the second, while "fellow-citizen" is written once with its hyphen and once
  // broken at it. Of the ten lines, wrapWidth takes the one at index 9 (10 × 0.9) once sorted, the
  // widest, 72 characters long.
  const wrappedEnglish = [
    'Reading aloud a text that an editor wrapped at a fixed width means the',
    'lines of each paragraph have to be joined back with single spaces, and a',
    'word broken with a hyphen at the end of a line, such as trans-',
    'lation, has to become one word again before it is spoken aloud by a',
    'voice that would otherwise stop in the middle of it for no reason.',
    '',
    'The second paragraph starts after a blank line and is wrapped in the',
    'same way, so that its lines come back together as one paragraph of',
    'their own, apart from the paragraph that came before it: a translation',
    'that a fellow-citizen reads, and a well-known fellow-',
    'citizen of the text, whose hyphen is its own.',
  ].join('\n');

  // The last two texts have fewer than eight lines, so wrapWidth gives undefined and no line is
  // joined to the one before it.
  it.each([
    [
      'wrapped Chinese joins without spaces, its paragraphs kept',
      wrappedChinese,
      [
        '这是一段被编辑器按固定宽度折行的中文文字，每一行都在差不多的位置断开，读出来的时候应当接回同一段里，中间不加任何空格，这样听起来才像原来的句子。',
        '第二段也一样，它从新的一行开始，前面有缩进，后面的几行都要接回来，不能变成好几段零碎的话，否则朗读的停顿就全都不对了，听的人会觉得很奇怪。',
        '第三段很短。',
        '第四段也很短，但它们各占一行，仍是两段不同的话，各自保留，中间的折行照样接回去，直到这一段结束为止，不多不少正好是这样的。',
      ],
    ],
    [
      'wrapped English joins with spaces; a hyphen at a line end joins a word the text writes whole, and stays in one it writes with it',
      wrappedEnglish,
      [
        'Reading aloud a text that an editor wrapped at a fixed width means the lines of each paragraph have to be joined back with single spaces, and a word broken with a hyphen at the end of a line, such as translation, has to become one word again before it is spoken aloud by a voice that would otherwise stop in the middle of it for no reason.',
        'The second paragraph starts after a blank line and is wrapped in the same way, so that its lines come back together as one paragraph of their own, apart from the paragraph that came before it: a translation that a fellow-citizen reads, and a well-known fellow-citizen of the text, whose hyphen is its own.',
      ],
    ],
    [
      'a paragraph per line stays a paragraph per line',
      '他说：“走吧。”\n她点点头，跟在他身后，一句话也没有说，两个人就这样一直走到了天黑。\n雨停了。\n',
      ['他说：“走吧。”', '她点点头，跟在他身后，一句话也没有说，两个人就这样一直走到了天黑。', '雨停了。'],
    ],
    [
      'soft hyphens, zero-width characters and runs of spaces go',
      'co\u00adop\u200beration\u200d is\t\t  good\u2060.\r\n\r\n\u3000\u3000全角\u3000空格',
      ['cooperation is good.', '全角 空格'],
    ],
  ])('%s', async (_name, text, paragraphs) => {
    expect((await read(text)).split('\n').filter(Boolean)).toEqual(paragraphs);
  });

  it('a file without chapter lines is one chapter named after the file', async () => {
    const document = await readDocumentBytes(Buffer.from('只有一段话。'), '随笔.txt');
    // The only line ends in 。, which textMetadata does not accept for a title, so the title falls
    // back to the file's name without its extension. toEqual overlooks undefined properties but
    // not null, so the author must really be null.
    expect(document).toEqual({
      title: '随笔',
      author: null,
      chapters: [{ include: true, title: '随笔', text: '只有一段话。' }],
    });
  });

  it('Markdown syntax is taken out and HTML in it is read as a page', async () => {
    const text = await read(
      '# 标题\n\n**粗体**、*斜体*和[链接](https://example.invalid)。\n\n- 一项\n- 两项\n\n```\ncode()\n```\n\n<script>bad()</script>\n',
      'a.md',
    );
    // Blank lines are not filtered out here, so one left behind by the removed script or the code
    // fence would show.
    expect(text.split('\n')).toEqual(['标题', '粗体、斜体和链接。', '一项', '两项', 'code()']);
  });

  it('hidden HTML is not read; a line break inside Chinese text adds no space', async () => {
    const text = await read(
      '<p>看得见的\n文字</p><p hidden>藏起来的</p><div style="display: none">也藏起来</div><p aria-hidden="true">还有</p><template><p>模板</p></template><svg><title>图</title><text>画</text></svg>',
      'a.html',
    );
    expect(text).toBe('看得见的文字');
  });

  it('an HTML page in GBK that says so is decoded as GBK', async () => {
    const iconv = (await import('iconv-lite')).default;
    // The page's Chinese bytes in GBK are not valid UTF-8, so reading them as UTF-8 could not give
    // the expected text.
    const page = iconv.encode(
      '<html><head><meta charset="gbk"><title>标题</title></head><body><p>中文内容</p></body></html>',
      'gbk',
    );
    expect(wholeText(await readDocumentBytes(page, 'page.htm'))).toBe('中文内容');
  });
});

describe('files the reader refuses, each named', () => {
  const scratch = () => scratchFolder('documents');
  // A zip's directory is at its end, so the first 2000 bytes of a longer archive have none and it
  // cannot be opened.
  const damaged = (name: string) => fs.readFileSync(fixture(name)).subarray(0, 2000);

  // Each row makes its bytes in a function, called only when its test runs. The empty and blank
  // files decode without an error; they are refused later for having no text, which is why their
  // message is worded differently.
  it.each([
    [
      'a binary file',
      () => fs.readFileSync(process.execPath).subarray(0, 64 * 1024),
      'program.txt',
      '无法读取文件 program.txt：不是文字文件',
    ],
    [
      'an image named as text',
      () => fs.readFileSync(path.resolve('resources/icon.png')),
      'icon.txt',
      '无法读取文件 icon.txt：不是文字文件',
    ],
    ['a damaged DOCX', () => damaged('book.docx'), 'book.docx', '无法读取文件 book.docx：文件已损坏'],
    ['a damaged EPUB', () => damaged('book-epub3.epub'), 'book.epub', '无法读取文件 book.epub：文件已损坏'],
    ['a damaged PDF', () => damaged('book.pdf'), 'book.pdf', '无法读取文件 book.pdf：文件已损坏'],
    [
      'an EPUB without its package file',
      () => zipSync({ mimetype: Buffer.from('application/epub+zip') }),
      'x.epub',
      '无法读取文件 x.epub：文件已损坏',
    ],
    ['an empty text file', () => Buffer.alloc(0), '空.txt', '文件 空.txt 没有可朗读的文字'],
    [
      'a text file of blank lines',
      () => Buffer.from('\n \u3000\n\t\n'),
      'blank.txt',
      '文件 blank.txt 没有可朗读的文字',
    ],
    // the detector takes two line breaks alone for UTF-32, which they cannot be
    ['a Markdown file of line breaks alone', () => Buffer.from('\n\n'), 'empty.md', '文件 empty.md 没有可朗读的文字'],
    [
      'a page of markup alone',
      () => Buffer.from('<html><script>x()</script><p> </p></html>'),
      'empty.html',
      '文件 empty.html 没有可朗读的文字',
    ],
    [
      'an unknown type',
      () => Buffer.from('text'),
      'sheet.xlsx',
      '无法读取文件 sheet.xlsx：不支持的文件类型（支持 txt、md、html、docx、epub、pdf、srt、vtt）',
    ],
    [
      'a file with no extension',
      () => Buffer.from('text'),
      'README',
      '无法读取文件 README：不支持的文件类型（支持 txt、md、html、docx、epub、pdf、srt、vtt）',
    ],
  ])('%s', async (_name, bytes, name, message) => {
    await expect(readDocumentBytes(bytes(), name)).rejects.toThrow(message);
  });

  it.each([
    ['scanned.pdf', '此 PDF 没有文字层（可能是扫描件），无法朗读'],
    ['encrypted.pdf', '无法读取文件 encrypted.pdf：PDF 受密码保护'],
  ])('%s', async (name, message) => {
    await expect(readDocumentFile(fixture(name))).rejects.toThrow(message);
  });

  it('an archive of more than 10,000 entries is refused before it is unpacked', async () => {
    // One entry over the limit is the smallest count refused. openArchive compares the count the
    // archive states before it lists any entry, so what the entries hold does not matter.
    const files = Object.fromEntries(
      Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => [`f${i}.xhtml`, Buffer.from('x')]),
    );
    await expect(readDocumentBytes(zipSync(files, { level: 0 }), 'many.epub')).rejects.toThrow(
      '无法读取文件 many.epub：压缩包条目超过 10000 个',
    );
  });

  it('an archive that says it unpacks past 200 MB is refused before it is unpacked', async () => {
    const archive = zipSync({ 'META-INF/container.xml': Buffer.from('<container/>'), 'big.xhtml': Buffer.from('x') });
    // the central directory is what tells the sizes: make the second entry's say 201 MB
    const view = Buffer.from(archive);
    // These four bytes start every header of the central directory. The inner search finds the
    // first header, and the outer one starts just past it to find the second.
    const second = view.indexOf(
      Buffer.from([0x50, 0x4b, 0x01, 0x02]),
      view.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 4,
    );
    // The unpacked size is at offset 24 of the header, four bytes with the lowest first. 201 MiB
    // is 210,763,776 bytes against a limit of 209,715,200. The entry must be deflated, as it is by
    // default: yauzl rejects a stored entry whose two sizes differ, and the message would then be
    // that of a damaged file.
    view.writeUInt32LE(201 * 1024 * 1024, second + 24);
    await expect(readDocumentBytes(view, 'bomb.epub')).rejects.toThrow(
      '无法读取文件 bomb.epub：压缩包解开后超过 200 MB',
    );
  });

  it('a file over 500 MB is refused without being read', async () => {
    const file = path.join(scratch(), 'huge.txt');
    fs.writeFileSync(file, '');
    // One byte past the limit; a file of exactly 500 MiB passes this check and is refused for its
    // characters in a later test.
    fs.truncateSync(file, 500 * 1024 * 1024 + 1); // sparse: takes no room on the disk
    await expect(readDocumentFile(file)).rejects.toThrow('无法读取文件 huge.txt：文件超过 500 MB');
  });

  it('a file that is not there; a folder, a pipe or a device, each said to be no regular file', async () => {
    const folder = scratch();
    await expect(readDocumentFile(path.join(folder, 'gone.txt'))).rejects.toThrow('无法读取文件 gone.txt：找不到文件');
    fs.mkdirSync(path.join(folder, 'dir.txt'));
    // Opening a pipe that nobody writes to blocks, and /dev/zero never ends, so the kind of file
    // must be known before any reading or this test hangs. It needs a system that has mkfifo.
    execFileSync('mkfifo', [path.join(folder, 'pipe.txt')]);
    for (const file of [path.join(folder, 'dir.txt'), path.join(folder, 'pipe.txt'), '/dev/zero']) {
      // /dev/zero has no extension, yet the message expected is about its kind, so the kind has to
      // be checked before the file type.
      await expect(readDocumentFile(file)).rejects.toThrow(`无法读取文件 ${path.basename(file)}：不是普通文件`);
    }
  });

  it('a text file of 500 MiB is refused by its characters without being read', async () => {
    const file = path.join(scratch(), 'huge.txt');
    fs.writeFileSync(file, '');
    // Even at four bytes a character, 524,288,000 bytes are over 131 million characters, far past
    // 20 million. Had the zeros been decoded, the refusal would have been that the file is not
    // text.
    fs.truncateSync(file, 500 * 1024 * 1024);
    await expect(readDocumentFile(file)).rejects.toThrow('无法读取文件 huge.txt：文字超过 2000 万字');
  });

  it('a text of more characters than a document may hold is refused before its chapters are made', async () => {
    // Each "a" is one byte and one character, so the text is exactly one character over the limit.
    const text = Buffer.alloc(MAX_DOCUMENT_CHARACTERS + 1, 'a');
    await expect(readDocumentBytes(text, 'long.txt')).rejects.toThrow('无法读取文件 long.txt：文字超过 2000 万字');
  });
});

/** A central directory entry's declared sizes changed, its data left as it is. */
function declaring(archive: Uint8Array, entry: number, sizes: { packed?: number; unpacked?: number }): Buffer {
  // Buffer.from copies a Uint8Array, so the caller's archive keeps its own sizes.
  const view = Buffer.from(archive);
  let at = -1;
  // Entries count from 0 and the one asked for must exist, since a search that finds nothing
  // leaves -1 as the position.
  for (let i = 0; i <= entry; i++) at = view.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 1);
  if (sizes.packed !== undefined) view.writeUInt32LE(sizes.packed, at + 20);
  if (sizes.unpacked !== undefined) view.writeUInt32LE(sizes.unpacked, at + 24);
  return view;
}

describe('archives from people who mean harm', () => {
  // one entry of 4 MB of spaces packs to a few kilobytes: no document's entry does
  const bomb = () => zipSync({ 'word/document.xml': Buffer.alloc(4 * 1024 * 1024, ' ') }, { level: 9 });

  it.each([
    ['a DOCX', 'bomb.docx'],
    ['an EPUB', 'bomb.epub'],
  ])('%s holding an entry packed implausibly tight is refused before it is unpacked', async (_kind, name) => {
    // The 4 MiB entry is past the 1 MiB where the ratio starts to count, and at 200 to 1 it would
    // have to pack to at least 20,972 bytes. The archive has no EPUB package file, so the EPUB
    // case also shows that the guard comes before any look at the contents.
    await expect(readDocumentBytes(bomb(), name)).rejects.toThrow(`无法读取文件 ${name}：压缩包的压缩比异常`);
  });

  it('a DOCX that says it unpacks past 200 MB goes through the same guard as an EPUB', async () => {
    // So small an entry said to be 300 MiB breaks the ratio rule too; refusal compares the running
    // total first, and that decides the message.
    const docx = declaring(zipSync({ 'word/document.xml': Buffer.from('<w:document/>') }), 0, {
      unpacked: 300 * 1024 * 1024,
    });
    await expect(readDocumentBytes(docx, 'big.docx')).rejects.toThrow('无法读取文件 big.docx：压缩包解开后超过 200 MB');
  });

  it('an entry that unpacks to more than it said is refused as damaged', async () => {
    // The stated 100 bytes pass every check on the directory. Only while unpacking does yauzl meet
    // more than was stated; the stream then fails, and the archive's read reports that as damage.
    const small = zipSync({ 'word/document.xml': Buffer.alloc(64 * 1024, ' ') });
    await expect(readDocumentBytes(declaring(small, 0, { unpacked: 100 }), 'liar.docx')).rejects.toThrow(
      '无法读取文件 liar.docx：文件已损坏',
    );
  });

  it('a spine that names one file 5,000 times reads it once', async () => {
    // A page this small read 5,000 times would stay well within the unpacking budget, so the exact
    // text below is what proves the repeats are dropped.
    const book = epub({ pages: { c1: '<html><body><p>只有一段。</p></body></html>' }, spine: Array(5000).fill('c1') });
    const document = await readDocumentBytes(book, 'loop.epub');
    expect(wholeText(document)).toBe('只有一段。');
  });

  it("a document's declarations in its DOCTYPE are not read", async () => {
    // A parser that ends the DOCTYPE at its first ">" would leave the rest of the declarations in
    // the page as text, and the exact match would catch it.
    const page =
      '<?xml version="1.0"?><!DOCTYPE html [ <!ENTITY book "书"> <!ENTITY x "y"> ]><html><body><p>正文。</p></body></html>';
    const document = await readDocumentBytes(epub({ pages: { c1: page }, spine: ['c1'] }), 'dtd.epub');
    expect(wholeText(document)).toBe('正文。');
  });
});

describe('UTF-16 without a byte-order mark', () => {
  it.each([
    ['utf16le', 'novel-utf16le.txt'],
    ['utf16be', 'novel-utf16be.txt'],
  ] as const)('%s reads as the source', async (_encoding, name) => {
    const withMark = fs.readFileSync(fixture(name));
    // Without its two-byte mark the file depends on wideWithoutMark, which is tried only if the
    // sample holds a NUL; a line break supplies one. Read in the wrong order, that line break
    // becomes U+0A00, an unassigned code point, which counts against that order.
    const document = await readDocumentBytes(withMark.subarray(2), name);
    expect(wholeText(document)).toContain(FIRST_LINE);
  });
});
