// Reads a 1,000,000-character novel in GB18030 and a 300-page text PDF printed by Chromium,
// as the core does (in the reader's process), and prints the times against their targets and
// the longest the core's event loop waited meanwhile.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import iconv from 'iconv-lite';
import { wholeText } from '../src/main/documents/chapters';
import { childReader } from '../src/main/documents/reader';
import { findBrowser } from '../src/main/hosts/chromium/browser/browser-path';
import { buildReaderScript } from '../test/support/reader-script';

/**
 * The folder outlives the run, which lets pdfBook reuse a PDF printed earlier.
 */
const work = path.resolve('out', 'bench', 'documents');
fs.mkdirSync(work, { recursive: true });

const SENTENCES = [
  '清晨的雾气还没有散开，他背上行囊走出了村口。',
  '山路弯弯曲曲，一直通向远方的云里，路边的野花开得正好。',
  '“你要去哪里？”老人问道，手里的烟斗冒着青烟。',
  '他没有回答，只是笑了笑，继续往前走去。',
];

/**
 * Builds chapters of one heading and up to 40 paragraphs until the wanted length is reached. Both
 * loops check the length, so the text overshoots by little, and the final slice cuts it to the
 * exact count.
 */
function novel(characters: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let chapter = 1; length < characters; chapter++) {
    const heading = `第${chapter}章 山路${chapter}\n`;
    parts.push(heading);
    length += heading.length;
    for (let p = 0; p < 40 && length < characters; p++) {
      // The four sentences are rotated by the paragraph's number: for p = 1 the order is 2, 3, 4,
      // 1. Neighbouring paragraphs therefore differ, though their lengths are equal.
      const paragraph = `\u3000\u3000${SENTENCES.slice(p % 4)
        .concat(SENTENCES.slice(0, p % 4))
        .join('')}\n`;
      parts.push(paragraph);
      length += paragraph.length;
    }
  }
  return parts.join('').slice(0, characters);
}

/**
 * Prints one section per requested page, each followed by a page break, and returns the file's
 * path. The file is cached under its page count alone: after a change to the sentences or the
 * markup, the old PDF is used until it is deleted.
 */
function pdfBook(pages: number): string {
  const file = path.join(work, `book-${pages}.pdf`);
  if (fs.existsSync(file)) return file;
  const sections = Array.from(
    { length: pages },
    (_, i) =>
      `<section><h1>第${i + 1}章 山路</h1>${Array.from({ length: 6 }, () => `<p>${SENTENCES.join('')}${SENTENCES.join('')}</p>`).join('')}</section>`,
  ).join('');
  const html = path.join(work, 'book.html');
  fs.writeFileSync(
    html,
    `<!doctype html><meta charset="utf-8"><title>书</title><style>section { break-after: page } p { font-size: 12pt }</style>${sections}`,
  );
  const browser = findBrowser(undefined);
  if (!browser) throw new Error('no Chromium to print the PDF with');
  // A profile of its own keeps the print job apart from a browser the user may have open.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-print-'));
  try {
    // The call blocks until the browser exits, and throws if it exits with an error. Chromium
    // refuses to start as root with its sandbox on, hence the extra switch for user id 0; getuid
    // doesn't exist on Windows, hence the optional call.
    execFileSync(
      browser,
      [
        '--headless',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--user-data-dir=${profile}`,
        `--print-to-pdf=${file}`,
        pathToFileURL(html).href,
      ],
      { stdio: 'ignore' },
    );
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return file;
}

async function measure(label: string, file: string, targetMs: number, read: (file: string) => Promise<unknown>) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  const { document } = (await read(file)) as Awaited<ReturnType<ReturnType<typeof childReader>>>;
  const ms = performance.now() - started;
  loop.disable();
  const pages = `${document.chapters.length} chapters, ${wholeText(document).length} characters`;
  console.log(
    `${label}: ${ms.toFixed(0)} ms (target < ${targetMs} ms: ${ms < targetMs ? 'met' : 'MISSED'}) | ${pages} | core's event loop waited at most ${(loop.max / 1e6).toFixed(1)} ms`,
  );
}

const novelFile = path.join(work, 'novel-gb18030.txt');
fs.writeFileSync(novelFile, iconv.encode(novel(1_000_000), 'gb18030'));
const pdfFile = pdfBook(300);
const built = await buildReaderScript();
process.on('exit', built.remove);
const reader = childReader(built.script);
const inThread = (file: string) => reader({ file }, path.basename(file));

// the first read of each warms the process's start and the libraries' loading into the figure, as a person meets it
await measure('1,000,000-character GB18030 novel, in the reader process', novelFile, 1000, inThread);
await measure('300-page text PDF, in the reader process', pdfFile, 5000, inThread);

// ---- real documents: what is found against what they declare, and the text against the
// independent extractors on this machine; then the speed against them, side by side

const corpus = path.resolve('..', 'shared', 'corpus');

/** The command's standard output and how long it took, or undefined where it is not installed. */
function timed(command: string, args: string[]): { out: string; ms: number } | undefined {
  const started = performance.now();
  try {
    const out = execFileSync(command, args, {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return { out, ms: performance.now() - started };
  } catch {
    return undefined;
  }
}

/** What an independent extractor makes of the file, and its name. */
function reference(file: string): { by: string; out: string; ms: number } | undefined {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.pdf') {
    const got = timed('pdftotext', ['-enc', 'UTF-8', file, '-']);
    return got && { by: 'pdftotext', ...got };
  }
  if (extension === '.txt') {
    const got = timed('iconv', ['-f', 'UTF-8', '-t', 'UTF-8', file]);
    return got && { by: 'iconv', ...got };
  }
  const got = timed('pandoc', ['-t', 'plain', '--wrap=none', file]);
  return got && { by: 'pandoc', ...got };
}

/** Words as the measure counts them: runs of letters or digits, lower-cased, and each CJK character alone. */
function words(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [word] of text
    .normalize('NFKC')
    .toLowerCase()
    .matchAll(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]|[\p{L}\p{N}]+/gu))
    counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

function recallAndPrecision(ours: string, theirs: string): { recall: number; precision: number } {
  const a = words(ours);
  const b = words(theirs);
  let common = 0;
  for (const [word, n] of a) common += Math.min(n, b.get(word) ?? 0);
  const total = (counts: Map<string, number>) => [...counts.values()].reduce((sum, n) => sum + n, 0) || 1;
  return { recall: common / total(b), precision: common / total(a) };
}

/** How many chapters the document itself declares, where it has a list of them (EPUB contents, PDF outline). */
async function declared(file: string): Promise<number | undefined> {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.epub') {
    const got = timed('unzip', ['-p', file, '*nav*.xhtml']) ?? timed('unzip', ['-p', file, '*.ncx']);
    const links = got?.out.match(/<a\s[^>]*href=|<navPoint\b/g)?.length;
    return links;
  }
  if (extension === '.pdf') {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(file)), verbosity: 0 }).promise;
    const outline = (await doc.getOutline()) ?? [];
    await doc.destroy();
    return outline.length || undefined;
  }
  return undefined;
}

if (fs.existsSync(corpus)) {
  console.log(
    `\nreal documents (${corpus}): chapters found (included) against those declared; words against an independent extractor`,
  );
  for (const name of fs
    .readdirSync(corpus)
    .filter((entry) => entry !== 'README.md')
    .sort()) {
    const file = path.join(corpus, name);
    const started = performance.now();
    let line: string;
    try {
      const { document } = await reader({ file }, name);
      const ms = performance.now() - started;
      const all = wholeText(document);
      const kept = document.chapters.filter((chapter) => chapter.include).length;
      const theirs = reference(file);
      const measured = theirs ? recallAndPrecision(all, theirs.out) : undefined;
      const of = await declared(file);
      line = [
        `${name}:`,
        `${document.chapters.length} chapters (${kept} included)${of ? `, ${of} declared` : ''}`,
        measured && theirs
          ? `words against ${theirs.by}: recall ${(measured.recall * 100).toFixed(1)} %, precision ${(measured.precision * 100).toFixed(1)} %`
          : 'no extractor installed to compare with',
        `${ms.toFixed(0)} ms${theirs ? ` (${theirs.by} ${theirs.ms.toFixed(0)} ms, ${(ms / theirs.ms).toFixed(2)}×)` : ''}`,
      ].join(' | ');
    } catch (error) {
      line = `${name}: refused: ${(error as Error).message}`;
    }
    console.log(line);
  }
  // the targets, side by side in one run. A person's file is read by a process started as the
  // page's chooser opened (or as `speakdesk text` began), its libraries loaded while the file was
  // chosen; a process started with the file instead adds its start, reported beside.
  const ahead = async (file: string) => {
    reader.prepare();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const started = performance.now();
    await reader({ file }, path.basename(file));
    return performance.now() - started;
  };
  const fresh = async (file: string) => {
    const started = performance.now();
    await reader({ file }, path.basename(file));
    return performance.now() - started;
  };
  const book = path.join(corpus, 'pdf-freeculture.pdf');
  const oursMs = await ahead(book);
  const coldMs = await fresh(book);
  const theirs = timed('pdftotext', ['-enc', 'UTF-8', book, '-']);
  if (theirs)
    console.log(
      `352-page PDF: ${oursMs.toFixed(0)} ms against pdftotext's ${theirs.ms.toFixed(0)} ms: ${(oursMs / theirs.ms).toFixed(2)}× (target ≤ 2×: ${oursMs <= theirs.ms * 2 ? 'met' : 'MISSED'}); ${coldMs.toFixed(0)} ms in a process started with the file`,
    );
  for (const name of ['epub3-epub32.epub', 'html-news-from-nowhere.htm']) {
    const file = path.join(corpus, name);
    const ms = await ahead(file);
    const cold = await fresh(file);
    const pandoc = timed('pandoc', ['-t', 'plain', file]);
    if (pandoc)
      console.log(
        `${name}: ${ms.toFixed(0)} ms against pandoc's ${pandoc.ms.toFixed(0)} ms: ${(ms / pandoc.ms).toFixed(2)}× (target ≤ 0.25×: ${ms <= pandoc.ms * 0.25 ? 'met' : 'MISSED'}); ${cold.toFixed(0)} ms in a process started with the file`,
      );
  }
  // the core's own growth while a reader process reads the book: only the result crosses back
  const before = process.memoryUsage().rss;
  await reader({ file: book }, 'pdf-freeculture.pdf');
  console.log(
    `the reading process's own resident size grew by ${((process.memoryUsage().rss - before) / 1e6).toFixed(1)} MB reading the 352-page PDF (target ≤ 10 MB)`,
  );
} else {
  console.log(`\nno real documents at ${corpus}: their report is skipped`);
}
