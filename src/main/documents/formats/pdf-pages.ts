// The text layer of a PDF's pages through pdfjs-dist, as lines with their place and size, in the
// order they are read. A long document is read by a few threads at once, each a range of its
// pages (pdfjs takes some 8 ms a page, most of a book's reading); they run inside the reader's
// own process, so that a thread's failure is still only the reader's.
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { readableCharacters } from '../characters';
import { cleanLine } from '../clean';
import { reasons, unreadable } from '../errors';
import { provideMatrix } from './pdf-matrix';
import { type RangeTask, rangeScript } from './pdf-threads';
import { readingOrder } from './visual-order';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
export type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
type TextItem = { str: string; transform: number[]; hasEOL: boolean; height: number; width: number; dir?: string };
type ContentItem = TextItem | { type: string };

export type Line = { text: string; y: number; size: number };
/** A page's lines, and the bottom and top of its box (PDF counts upwards, from an origin of its own). */
export type PageLines = { lines: Line[]; height: number; bottom?: number };
/** A page as read: its lines, and how much of its text is characters of any script. */
export type ReadPage = PageLines & { characters: number; unusable: number };

let pdfjs: Promise<PdfJs> | undefined;
export const loadPdfJs = () => {
  pdfjs ??= importPdfJs();
  return pdfjs;
};

// what pdfjs says as it loads when the canvas package (drawing, which this reader never does) is absent
const ABOUT_DRAWING = /^Warning: Cannot (load "@napi-rs\/canvas"|polyfill `(DOMMatrix|ImageData|Path2D)`)/;

async function importPdfJs(): Promise<PdfJs> {
  provideMatrix();
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!(typeof args[0] === 'string' && ABOUT_DRAWING.test(args[0]))) warn(...args);
  };
  try {
    return await import('pdfjs-dist/legacy/build/pdf.mjs');
  } finally {
    console.warn = warn;
  }
}

/** Where pdfjs finds the character maps and fonts that text in CJK PDFs needs. */
function packageFolder(sub: string): string {
  const manifest = createRequire(import.meta.url).resolve('pdfjs-dist/package.json');
  return `${path.join(path.dirname(manifest), sub)}${path.sep}`;
}

// the characters of text in any script: everything but controls, private use, unassigned and U+FFFD
const READABLE = /[^\p{Cc}\p{Co}\p{Cn}\ufffd]/gu;

// a note's reference mark: a few digits or a dagger, set smaller than the text it stands in
const NOTE_MARK = /^\s*(?:\d{1,3}|[*†‡§])\s*$/u;

/**
 * A right-to-left line's items as a line of text: set out left to right as they are seen (each
 * right-to-left item's own characters, which come in reading order, turned to the order seen),
 * with a space where there is a gap between them, then put in the order they are read.
 */
function rightToLeft(items: readonly TextItem[]): string {
  const seen = [...items].sort((a, b) => (a.transform[4] ?? 0) - (b.transform[4] ?? 0));
  let visual = '';
  let end: number | undefined;
  // a run of spaces may be drawn as one item across the whole line: the gaps say where words part
  for (const item of seen.filter((one) => one.str.trim() !== '')) {
    const x = item.transform[4] ?? 0;
    const size = Math.abs(item.transform[3] ?? 0) || item.height;
    if (end !== undefined && x - end > size * 0.15 && !/\s$/u.test(visual)) visual += ' ';
    visual += item.dir === 'rtl' ? [...item.str].reverse().join('') : item.str;
    end = Math.max(end ?? x, x + item.width);
  }
  return readingOrder(visual);
}

function linesOf(items: readonly TextItem[]): Line[] {
  const lines: Line[] = [];
  let current: (Line & { items: TextItem[] }) | undefined;
  const close = () => {
    if (current?.items.some((item) => item.dir === 'rtl')) current.text = rightToLeft(current.items);
    // the characters a CJK font's mapping gives (第⼀章 with a Kangxi radical) made the ideographs, so
    // that the lines that name a chapter are found, and the running heads compared, as they read
    const text = current ? cleanLine(readableCharacters(current.text)) : '';
    if (current && text !== '') lines.push({ text, y: current.y, size: current.size });
    current = undefined;
  };
  for (const item of items) {
    const y = item.transform[5] ?? 0;
    const size = Math.abs(item.transform[3] ?? 0) || item.height;
    if (current && item.str !== '' && Math.abs(current.y - y) > Math.max(current.size, size) * 0.5) close();
    // a note's mark raised over the line it is in ("before.7"): never read
    if (current && NOTE_MARK.test(item.str) && size <= current.size * 0.8 && y > current.y) {
      // the space that went with the mark stays
      if (/\s$/u.test(item.str)) current.text += ' ';
      continue;
    }
    if (item.str !== '') {
      current ??= { text: '', y, size, items: [] };
      current.text += item.str;
      current.items.push(item);
      current.size = Math.max(current.size, size);
    }
    if (item.hasEOL) close();
  }
  close();
  return lines;
}

export async function openPdf(bytes: Uint8Array, name: string): Promise<PdfDocument> {
  const { getDocument } = await loadPdfJs();
  try {
    return await getDocument({
      // pdfjs takes the buffer over: give it a copy
      data: new Uint8Array(bytes),
      cMapUrl: packageFolder('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: packageFolder('standard_fonts'),
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'PasswordException') throw unreadable(name, reasons.protected);
    throw unreadable(name, reasons.damaged);
  }
}

/** One page's lines, and its characters counted. */
async function readPage(doc: PdfDocument, number: number): Promise<ReadPage> {
  const page = await doc.getPage(number);
  const content = await page.getTextContent();
  const items = (content.items as ContentItem[]).filter((item): item is TextItem => 'str' in item);
  let characters = 0;
  let unusable = 0;
  for (const item of items) {
    const own = item.str.replace(/\s+/gu, '');
    characters += own.length;
    unusable += own.replace(READABLE, '').length;
  }
  const read = { lines: linesOf(items), height: page.view[3] ?? 0, bottom: page.view[1] ?? 0, characters, unusable };
  page.cleanup();
  return read;
}

/** The pages from `first` to `last` (counted from 1) of an open document. */
export async function readPageRange(doc: PdfDocument, first: number, last: number): Promise<ReadPage[]> {
  const pages: ReadPage[] = [];
  for (let number = first; number <= last; number++) pages.push(await readPage(doc, number));
  return pages;
}

/** A smaller file is read in one thread: starting more would cost more than it saves. */
const BYTES_FOR_THREADS = 512 * 1024;
/** And a document of fewer pages. */
const PAGES_FOR_THREADS = 48;

/** A thread that opens the document as soon as it starts, and reads the range it is then given. */
function rangeThread(script: string, bytes: Uint8Array, name: string) {
  const worker = new Worker(script, { workerData: { bytes } satisfies RangeTask });
  const failed = () => unreadable(name, reasons.damaged);
  const pages = new Promise<ReadPage[]>((resolve, reject) => {
    worker.on('message', (message: ReadPage[] | { failed: true }) =>
      Array.isArray(message) ? resolve(message) : reject(failed()),
    );
    worker.once('error', () => reject(failed()));
    worker.once('exit', () => reject(failed()));
  });
  // a thread whose range is never asked for, or that fails, leaves nothing waiting on it
  pages.catch(() => undefined);
  return {
    read(first: number, last: number): Promise<ReadPage[]> {
      worker.postMessage({ first, last });
      return pages;
    },
    stop: () => void worker.terminate(),
  };
}

/**
 * Every page of the document. A long one is read in ranges by a few threads besides this one,
 * started before the document is even open here so that their start (loading pdfjs, opening the
 * document) overlaps this thread's; this thread takes the first range, a little longer.
 */
export async function readPdfPages(bytes: Uint8Array, name: string): Promise<{ doc: PdfDocument; pages: ReadPage[] }> {
  const script = rangeScript();
  const helpers = script && bytes.byteLength >= BYTES_FOR_THREADS ? Math.min(6, os.availableParallelism() - 1) : 0;
  const threads = Array.from({ length: Math.max(0, helpers) }, () => rangeThread(script as string, bytes, name));
  try {
    const doc = await openPdf(bytes, name);
    const count = doc.numPages;
    const used = count < PAGES_FOR_THREADS ? [] : threads.slice(0, Math.floor(count / (PAGES_FOR_THREADS / 2)) - 1);
    for (const idle of threads.slice(used.length)) idle.stop();
    if (used.length === 0) return { doc, pages: await readPageRange(doc, 1, count) };
    const ranges = used.length + 1;
    const own = Math.ceil((count / ranges) * 1.2);
    const size = Math.ceil((count - own) / used.length);
    const later = used.map((thread, i) => thread.read(own + i * size + 1, Math.min(count, own + (i + 1) * size)));
    const first = await readPageRange(doc, 1, own);
    return { doc, pages: [first, ...(await Promise.all(later))].flat() };
  } finally {
    for (const thread of threads) thread.stop();
  }
}
