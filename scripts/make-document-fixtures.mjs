// Makes the document reader's fixtures in test/fixtures/documents from the hand-written
// sources there, with the real producers people's files come from: glibc's iconv for the
// text encodings, pandoc for DOCX, EPUB and HTML, Chromium's printer for PDF, qpdf for an
// encrypted PDF. The outputs are committed; run this again after changing a source.
//   node scripts/make-document-fixtures.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = path.resolve('test/fixtures/documents');
const at = (name) => path.join(dir, name);
const run = (command, args, options = {}) =>
  execFileSync(command, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options });

function encode(source, target, encoding, bom = '') {
  const body = run('iconv', ['-f', 'UTF-8', '-t', encoding, at(source)]);
  const mark = { 'UTF-16LE': [0xff, 0xfe], 'UTF-16BE': [0xfe, 0xff], 'UTF-8': [0xef, 0xbb, 0xbf] }[bom] ?? [];
  fs.writeFileSync(at(target), Buffer.concat([Buffer.from(mark), body]));
}

encode('source.txt', 'novel-utf8.txt', 'UTF-8');
encode('source.txt', 'novel-utf8-bom.txt', 'UTF-8', 'UTF-8');
encode('source.txt', 'novel-utf16le.txt', 'UTF-16LE', 'UTF-16LE');
encode('source.txt', 'novel-utf16be.txt', 'UTF-16BE', 'UTF-16BE');
encode('source.txt', 'novel-gb18030.txt', 'GB18030');
encode('source-traditional.txt', 'novel-big5.txt', 'BIG5');

run('pandoc', [at('source.md'), '-o', at('book.docx')]);
run('pandoc', [at('source.md'), '-t', 'epub3', '-o', at('book-epub3.epub')]);
run('pandoc', [at('source.md'), '-t', 'epub2', '-o', at('book-epub2.epub')]);

// a web page as people save them: a script, a style and navigation around the article
const article = run('pandoc', [at('source.md'), '-t', 'html']).toString();
fs.writeFileSync(
  at('page.html'),
  `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>山间小记</title>
<style>body { font-family: serif } h1 { break-before: page }</style>
<script>window.unused = "不应被读出的脚本";</script>
</head>
<body>
<noscript>请打开脚本</noscript>
${article}
<script>console.log("也不应被读出");</script>
</body>
</html>
`,
);

const chromium = ['chromium', 'chromium-browser', 'google-chrome'].find((name) => {
  try {
    run('which', [name]);
    return true;
  } catch {
    return false;
  }
});
if (!chromium) throw new Error('no Chromium on PATH to print the PDF fixtures');
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'fixture-print-'));
function print(html, target, flags) {
  run(chromium, [
    '--headless',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
    `--print-to-pdf=${at(target)}`,
    ...flags,
    pathToFileURL(at(html)).href,
  ]);
}
try {
  // the printer's own running heads (date, title) and page numbers on every page, and the outline
  print('page.html', 'book.pdf', ['--generate-pdf-document-outline']);
  print('page.html', 'plain.pdf', ['--no-pdf-header-footer']);
  const scan = path.join(profile, 'scan.html');
  fs.writeFileSync(
    scan,
    '<!doctype html><body><div style="width:400px;height:500px;background:repeating-linear-gradient(#000 0 2px,#fff 2px 9px)"></div></body>',
  );
  fs.copyFileSync(scan, at('scan.html'));
  print('scan.html', 'scanned.pdf', ['--no-pdf-header-footer']);
  fs.rmSync(at('scan.html'));
} finally {
  fs.rmSync(profile, { recursive: true, force: true });
}
run('qpdf', ['--encrypt', 'reader-password', 'owner-password', '256', '--', at('plain.pdf'), at('encrypted.pdf')]);
console.log(`fixtures written to ${dir}`);
