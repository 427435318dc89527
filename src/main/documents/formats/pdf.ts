// PDF: the text layer through pdfjs-dist, its lines made paragraphs again by their spacing,
// running heads and page numbers left out, chapters from the outline or else from the lines
// that name them. pdfjs runs where the reader runs: in its own process, off the core's event loop.
import {
  type Block,
  chaptersOf,
  type FormatChapter,
  type FormatDocument,
  findChapterLines,
  isChapterLine,
  titleFromName,
  withNotesAfter,
} from '../chapters';
import { cleanLine, compoundsOf, joinWrapped } from '../clean';
import { DocumentError, noTextLayer, unusableTextLayer } from '../errors';
import { type Line, type PageLines, type PdfDocument, readPdfPages } from './pdf-pages';

type Paragraph = { text: string; page: number; note?: boolean };

/** Running heads and page numbers sit in this share of the page's height at its top or bottom. */
const MARGIN = 0.1;
const PAGE_NUMBER =
  /^(?:[-–—]?\s*\d+\s*[-–—]?|[-–—]?\s*[ivxlcdm]{1,7}\s*[-–—]?|\d+\s*\/\s*\d+|第\s*\d+\s*页(?:\s*\/?\s*共\s*\d+\s*页)?|Page\s+\d+(?:\s+of\s+\d+)?)$/iu;
const SENTENCE_END = /[。！？!?.…”」』"')）:：]$/u;

const numberless = (text: string) => text.replace(/\d+/g, '#').replace(/\s+/g, ' ');

/**
 * Lines in the margins that are running heads or page numbers: the same text on a third of the
 * pages or more (heads that alternate between left and right pages stand on half), or on three
 * pages close together (a chapter's running head, on every page or every other one); the same but
 * for its numbers ("92 FREE CULTURE", "PUZZLES 197") likewise, unless it names a chapter (chapters
 * printed at the top of their pages differ by number alone); and lone page numbers, Arabic or
 * Roman. The first of a chapter's running heads is its heading and stays.
 */
export function withoutRunningLines(pages: PageLines[]): Line[][] {
  const inMargin = (line: Line, page: PageLines) => {
    const bottom = page.bottom ?? 0;
    const span = page.height - bottom;
    return line.y > bottom + span * (1 - MARGIN) || line.y < bottom + span * MARGIN;
  };
  const pagesOf = (key: (text: string) => string) => {
    const found = new Map<string, number[]>();
    pages.forEach((page, index) => {
      const keys = new Set(page.lines.filter((line) => inMargin(line, page)).map((line) => key(line.text)));
      for (const k of keys) found.set(k, [...(found.get(k) ?? []), index]);
    });
    return found;
  };
  const exact = pagesOf((text) => text);
  const loose = pagesOf(numberless);
  const often = (found: number[] | undefined) =>
    pages.length >= 3 && (found?.length ?? 0) >= Math.max(3, pages.length / 3);
  const close = (found: number[] | undefined) =>
    (found ?? []).some((page, i, all) => (all[i + 2] ?? Number.POSITIVE_INFINITY) - page <= 4);
  const running = (text: string) =>
    PAGE_NUMBER.test(text) ||
    often(exact.get(text)) ||
    close(exact.get(text)) ||
    ((often(loose.get(numberless(text))) || close(loose.get(numberless(text)))) && !isChapterLine(text));
  // a chapter's own heading stays where its running heads begin
  const headed = new Set<string>();
  const heading = (text: string) => isChapterLine(text) && !headed.has(text) && headed.add(text) !== undefined;
  return pages.map((page) =>
    page.lines.filter((line) => !(inMargin(line, page) && running(line.text) && !heading(line.text))),
  );
}

/**
 * Where a page's footnotes begin: the first line in its lower part that begins with a mark and
 * is set smaller than the book's text, as is every line after it; the page's line count if none.
 */
export function footnotesFrom(lines: readonly Line[], bodySize: number, page: PageLines): number {
  const bottom = page.bottom ?? 0;
  const lower = bottom + (page.height - bottom) * 0.45;
  const small = (line: Line) => line.size < bodySize * 0.9;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as Line;
    if (line.y > lower || !small(line) || !/^(?:\d{1,3}|[*†‡§])\s*\S/u.test(line.text)) continue;
    if (lines.slice(i).every(small)) return i;
  }
  return lines.length;
}

/** The size most of a document's text is set in. */
function bodySizeOf(pages: readonly Line[][]): number {
  const counts = new Map<number, number>();
  for (const line of pages.flat()) {
    const size = Math.round(line.size * 2) / 2;
    counts.set(size, (counts.get(size) ?? 0) + line.text.length);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
}

/**
 * A page's lines as paragraphs: a wider gap, a change of size or a chapter's name starts one. A
 * paragraph goes on over a page's turn (past the page's footnotes) unless it ended there; the
 * footnotes are paragraphs of their own, marked as notes.
 */
function paragraphsOf(pages: Line[][], notesFrom: readonly number[]): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  const notes: Paragraph[] = [];
  const compounds = compoundsOf(pages.map((lines) => lines.map((line) => line.text).join('\n')).join('\n'));
  let previous: Line | undefined;
  let last: Paragraph | undefined;
  pages.forEach((lines, page) => {
    const split = notesFrom[page] ?? lines.length;
    lines.slice(0, split).forEach((line, index) => {
      let continues = last !== undefined && previous !== undefined;
      if (continues && previous) {
        if (index === 0) {
          // a paragraph goes on over the page break unless it ended there
          continues = !SENTENCE_END.test(previous.text);
        } else {
          const gap = previous.y - line.y;
          const sizes = Math.max(previous.size, line.size);
          continues = gap > 0 && gap <= sizes * 1.6 && Math.abs(previous.size - line.size) <= sizes * 0.15;
        }
        if (isChapterLine(line.text) || isChapterLine(previous.text)) continues = false;
      }
      if (continues && last) last.text = joinWrapped(last.text, line.text, compounds);
      else {
        last = { text: line.text, page };
        paragraphs.push(last);
      }
      previous = line;
    });
    // each note begins with its mark; its other lines join it
    for (const line of lines.slice(split)) {
      const note = notes.at(-1);
      if (note && note.page === page && !/^(?:\d{1,3}|[*†‡§])\s*\S/u.test(line.text))
        note.text = joinWrapped(note.text, line.text, compounds);
      else notes.push({ text: line.text, page, note: true });
    }
    // the page's notes stand after the text of the page, to be read after their chapter
    for (const note of notes.splice(0)) paragraphs.push(note);
  });
  return paragraphs;
}

type OutlineNode = { title: string; dest: unknown; items: OutlineNode[] };

/** The outline's chapters as the pages they start on, in page order. */
async function outlineStarts(doc: PdfDocument): Promise<{ title: string; page: number }[]> {
  let outline = ((await doc.getOutline()) ?? []) as OutlineNode[];
  if (outline.length === 1 && (outline[0]?.items.length ?? 0) > 1) outline = (outline[0] as OutlineNode).items;
  const starts: { title: string; page: number }[] = [];
  for (const node of outline) {
    try {
      const dest = typeof node.dest === 'string' ? await doc.getDestination(node.dest) : node.dest;
      const ref = Array.isArray(dest) ? dest[0] : undefined;
      const page =
        typeof ref === 'number'
          ? ref
          : ref && typeof ref === 'object'
            ? await doc.getPageIndex(ref as never)
            : undefined;
      const title = cleanLine(node.title);
      if (page !== undefined && title !== '') starts.push({ title, page });
    } catch {
      // an entry that leads nowhere starts no chapter
    }
  }
  return starts.sort((a, b) => a.page - b.page);
}

const squeeze = (text: string) => text.replace(/\s+/g, '');

function chaptersFromOutline(
  paragraphs: Paragraph[],
  starts: { title: string; page: number }[],
  title: string,
): FormatChapter[] {
  // each chapter begins at its title on its page, or else where its page begins; entries that land
  // on the same place are one chapter
  const firstOf = new Map<number, { title: string }>();
  let searchFrom = 0;
  for (const start of starts) {
    let at = paragraphs.findIndex(
      (p, i) => i >= searchFrom && !p.note && p.page === start.page && squeeze(p.text).startsWith(squeeze(start.title)),
    );
    if (at < 0) at = paragraphs.findIndex((p, i) => i >= searchFrom && !p.note && p.page >= start.page);
    if (at < 0 || firstOf.has(at)) continue;
    firstOf.set(at, { title: start.title });
    searchFrom = at;
  }
  const chapters: { title: string; blocks: Block[] }[] = [];
  paragraphs.forEach((paragraph, index) => {
    const start = firstOf.get(index);
    const block = blockOf(paragraph, index);
    if (start || chapters.length === 0) chapters.push({ title: start?.title ?? title, blocks: [block] });
    else chapters.at(-1)?.blocks.push(block);
  });
  return withNotesAfter(chapters).map(({ title: own, text }) => ({ title: own, text }));
}

/** A paragraph as a block: a footnote is a note of its own, read after its chapter. */
const blockOf = (paragraph: Paragraph, index: number): Block =>
  paragraph.note
    ? { kind: 'paragraph', text: paragraph.text, note: `page-note-${index}` }
    : { kind: 'paragraph', text: paragraph.text };

/** The title and author the document's XMP metadata gives, else its information dictionary. */
async function metadataOf(doc: PdfDocument): Promise<{ title?: string; author?: string }> {
  const found = await doc.getMetadata().catch(() => undefined);
  const info = found?.info as { Title?: unknown; Author?: unknown } | undefined;
  const xmp = found?.metadata as { get(name: string): unknown } | null | undefined;
  const named = (...values: unknown[]) => {
    for (const value of values) {
      const text = Array.isArray(value) ? value.join(', ') : value;
      // a producer that wrote its own variable's name for the value ("ARRAY(0x2c7cf020)") named nothing
      if (typeof text === 'string' && cleanLine(text) !== '' && !/^ARRAY\(0x[0-9a-f]+\)$/i.test(text.trim()))
        return cleanLine(text);
    }
    return undefined;
  };
  const title = named(xmp?.get('dc:title'), info?.Title);
  const author = named(xmp?.get('dc:creator'), info?.Author);
  return { ...(title ? { title } : {}), ...(author ? { author } : {}) };
}

export async function readPdf(bytes: Uint8Array, name: string): Promise<FormatDocument> {
  const { doc, pages } = await readPdfPages(bytes, name);
  try {
    const characters = pages.reduce((sum, page) => sum + page.characters, 0);
    const unusable = pages.reduce((sum, page) => sum + page.unusable, 0);
    if (characters === 0) throw new DocumentError(noTextLayer());
    // fonts that map their glyphs to control or private characters: a layer of no script's text
    if (unusable > characters / 2) throw new DocumentError(unusableTextLayer());
    const kept = withoutRunningLines(pages);
    const bodySize = bodySizeOf(kept);
    const paragraphs = paragraphsOf(
      kept,
      kept.map((lines, i) => footnotesFrom(lines, bodySize, pages[i] as PageLines)),
    );
    const { title: ownTitle, author } = await metadataOf(doc);
    const title = ownTitle || titleFromName(name);
    const starts = await outlineStarts(doc);
    if (starts.length > 0) return { title, author, chapters: chaptersFromOutline(paragraphs, starts, title) };
    const blocks = paragraphs.map(blockOf);
    return { title, author, chapters: chaptersOf(findChapterLines(blocks), title) };
  } finally {
    await doc.destroy();
  }
}
