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
import { findBrowser } from '../src/main/hosts/chromium/browser-path';
import { buildReaderScript } from '../test/support/reader-script';

const work = path.resolve('out', 'bench', 'documents');
fs.mkdirSync(work, { recursive: true });

const SENTENCES = [
  '清晨的雾气还没有散开，他背上行囊走出了村口。',
  '山路弯弯曲曲，一直通向远方的云里，路边的野花开得正好。',
  '“你要去哪里？”老人问道，手里的烟斗冒着青烟。',
  '他没有回答，只是笑了笑，继续往前走去。',
];

function novel(characters: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let chapter = 1; length < characters; chapter++) {
    const heading = `第${chapter}章 山路${chapter}\n`;
    parts.push(heading);
    length += heading.length;
    for (let p = 0; p < 40 && length < characters; p++) {
      const paragraph = `\u3000\u3000${SENTENCES.slice(p % 4)
        .concat(SENTENCES.slice(0, p % 4))
        .join('')}\n`;
      parts.push(paragraph);
      length += paragraph.length;
    }
  }
  return parts.join('').slice(0, characters);
}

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
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-print-'));
  try {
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
