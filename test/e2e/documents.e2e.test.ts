// Documents into the speak page, in the running application: chosen with 导入 through the
// page's own file chooser, or dropped on the editor, and read by the core's reader thread.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { chooseFile, openSpeakPage, projectRoot, tempFolder, toast } from '../support/app';
import { appEnvironment } from '../support/environment';

const fixtures = path.join(projectRoot, 'test', 'fixtures', 'documents');
const screens = path.join(projectRoot, 'out', 'screens');
const scratch = tempFolder('documents');
const env = appEnvironment();

/**
 * A locator is looked up anew at each use, so calling this again after the page has rendered is
 * harmless.
 */
const editor = (page: Page) => page.getByTestId('text-area');

/** 导入 clicked and the file picked in the chooser it opens. */
const choose = (page: Page, file: string) =>
  chooseFile(page, page.getByRole('button', { name: /导入/ }), 'import-input', file);

/** A drop of the file on the editor, as the desktop's file manager makes one. */
async function drop(page: Page, file: string): Promise<void> {
  // The box is null when the editor is not visible; without the check the drop would fail on
  // reading x, with a less telling message.
  const box = await editor(page).boundingBox();
  if (!box) throw new Error('the editor is not shown');
  // Playwright's mouse cannot carry files from outside the browser, so the drag goes through the
  // DevTools protocol, which takes their paths. The operations mask of 1 allows a copy.
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  try {
    // The order matters: a page has to accept the drag while it hovers before the browser hands it
    // the drop.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits until the first part is in the editor, then takes one reading and checks all parts against
 * it. Give the parts in reading order, and choose ones whose first occurrence is the one meant,
 * since indexOf finds no later one.
 */
async function editorHolds(page: Page, parts: string[]): Promise<string> {
  await expect
    .poll(async () => (await editor(page).inputValue()).includes(parts[0] as string), { timeout: 15000 })
    .toBe(true);
  const text = await editor(page).inputValue();
  const places = parts.map((part) => text.indexOf(part));
  // A missing part gives -1. It is ruled out before the order is looked at, because a leading -1
  // would still count as sorted.
  expect(places.every((at) => at >= 0)).toBe(true);
  // Places of 5, 120 and 90 sort to 5, 90 and 120 and fail. The comparison function is needed, as
  // the default sort compares numbers as text.
  expect([...places].sort((a, b) => a - b)).toEqual(places);
  return text;
}

beforeEach(async () => {
  const main = await env.app.window('main');
  await openSpeakPage(main);
  // A known text goes in before each test: a successful import must replace it and a refused one
  // must leave it alone. It also clears away what the previous test imported.
  await editor(main).fill('原来的文字');
});

describe('importing documents on the speak page', () => {
  // The six fixtures that share this list are expected to give the same passages in the same
  // order, whatever their format.
  const BOOK = [
    '第一章 出门',
    '清晨，雾气还没有散开',
    '第二章 林中',
    '第三章 回家',
    'The last paragraph is in English',
  ];
  it.each([
    ['novel-gb18030.txt', ['山间小记', '第一章 出门', '第二章 林中', '尾声', '太阳落山的时候']],
    ['novel-big5.txt', ['第一回 出門', '第二回 林中']],
    ['novel-utf16le.txt', ['山间小记', '第一章 出门', '尾声']],
    ['source.md', BOOK],
    ['page.html', BOOK],
    ['book.docx', BOOK],
    ['book-epub3.epub', BOOK],
    ['book-epub2.epub', BOOK],
    ['book.pdf', BOOK],
    ['subtitles-zh.srt', ['清晨的雾还没有散开。', '我背上行囊走出了村口。', '山路通向远方。']],
    ['subtitles-zh.vtt', ['清晨的雾还没有散开。', '我背上行囊，走出了村口。']],
  ])('%s, chosen with 导入, fills the editor whole and in order', async (name, parts) => {
    const main = await env.app.window('main');
    await choose(main, path.join(fixtures, name));
    const text = await editorHolds(main, parts);
    // The import replaces the old text; it is not added before or after it.
    expect(text).not.toContain('原来的文字');
    // The counter has to agree with the string's length, which counts UTF-16 units and includes
    // line breaks.
    expect(await main.getByTestId('text-counter').innerText()).toBe(`${text.length} / 5000`);
  });

  it('a file dropped on the editor is read the same way', async () => {
    const main = await env.app.window('main');
    await drop(main, path.join(fixtures, 'book.docx'));
    await editorHolds(main, BOOK);
    // the page is still the application's own: the browser did not open the file in its place
    expect(new URL(main.url()).protocol).not.toBe('file:');
  });

  it('a document longer than 5000 characters is offered to the long-text page, the editor unchanged', async () => {
    const main = await env.app.window('main');
    const file = path.join(scratch, '长篇.txt');
    // Each chapter repeats a sentence of 7 characters 40 times, which is 280, so 30 chapters come
    // to 8400 without their headings, well over the limit of 5000.
    fs.writeFileSync(
      file,
      Array.from({ length: 30 }, (_, i) => `第${i + 1}章\n${'很长的一段话。'.repeat(40)}\n`).join('\n'),
    );
    await choose(main, file);
    const notice = main.getByTestId('long-document');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('文本超过 5000 字，可在「长文本」中生成');
    expect(await notice.innerText()).toContain('长篇.txt');
    expect(await editor(main).inputValue()).toBe('原来的文字');
    fs.mkdirSync(screens, { recursive: true });
    await main.screenshot({ path: path.join(screens, 'import-long.png') });
  });

  // Each case makes its bytes only when its test runs. The first 1500 bytes of a .docx lack the
  // directory that a zip archive keeps at its end, the program is the start of the running Node
  // executable, and the last file holds line breaks alone, so it is not empty but has nothing to
  // read.
  it.each([
    [
      'bad.docx',
      () => fs.readFileSync(path.join(fixtures, 'book.docx')).subarray(0, 1500),
      '无法读取文件 bad.docx：文件已损坏',
    ],
    [
      'program.txt',
      () => fs.readFileSync(process.execPath).subarray(0, 20000),
      '无法读取文件 program.txt：不是文字文件',
    ],
    ['empty.md', () => Buffer.from('\n\n'), '文件 empty.md 没有可朗读的文字'],
  ])('%s is named in the message, the editor unchanged', async (name, bytes, message) => {
    const main = await env.app.window('main');
    const file = path.join(scratch, name);
    fs.writeFileSync(file, bytes());
    await choose(main, file);
    await toast(main, message);
    // Read after the message has appeared, when the import has already been answered; an earlier
    // look could pass before anything had happened.
    expect(await editor(main).inputValue()).toBe('原来的文字');
  });

  it('a scanned PDF says it has no text layer', async () => {
    const main = await env.app.window('main');
    await choose(main, path.join(fixtures, 'scanned.pdf'));
    await toast(main, '此 PDF 没有文字层（可能是扫描件），无法朗读');
    expect(await editor(main).inputValue()).toBe('原来的文字');
  });
});
