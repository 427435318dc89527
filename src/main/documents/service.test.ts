/*
 * Checks the way from a page's request, or a direct call, to a document's text and summary. The
 * bridge tests register the handlers on a fake platform and read in this process, so they see what
 * a page would be answered. The process tests call childReader directly, first with tiny scripts
 * that act out one ending each, then with the built reader script under tight memory limits.
 * Suites that need that script build it in beforeAll and remove it in afterAll. The last suite
 * follows a document onto the shelf and off it again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import { recordingLogger } from '../../../test/support/logs';
import { buildReaderScript } from '../../../test/support/reader-script';
import { scratchFolder } from '../../../test/support/scratch';
import { readInProcess } from './in-process';
import { childReader, type DocumentReader } from './reader';
import { DocumentShelf, registerDocuments } from './service';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds test/.
 */
const fixtures = path.resolve('test/fixtures/documents');

/** The reader as its own process runs it, in place. */
const inPlace: DocumentReader = readInProcess;

/**
 * Gives each test its own platform, log and main window, so files handed over in one are unknown
 * in the next. The reader defaults to the one in this process; a test passes another to act out a
 * failure.
 */
function setUp(read: DocumentReader = inPlace) {
  const platform = new FakePlatform();
  const log = recordingLogger();
  registerDocuments(servedBridge(platform).registrar, read, log);
  const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
  // Plays the page's part: it records the path under `ref` in the window and returns the request
  // naming that ref. The file must exist, as its real size is taken from disk.
  const handOver = (file: string, ref = 'f1') => {
    main.chosenFiles.set(ref, file);
    return { name: path.basename(file), size: fs.statSync(file).size, ref };
  };
  return { platform, main, handOver, log };
}

describe('reading a file handed over by a page', () => {
  it('answers the title, the chapters and, for a short document, its text', async () => {
    const { platform, main, handOver } = setUp();
    const answer = await platform.invoke(main, 'documents:read', handOver(path.join(fixtures, 'book.pdf')));
    expect(answer.success).toBe(true);
    const summary = answer.success ? answer.data : undefined;
    expect(summary?.title).toBe('山间小记');
    expect(summary?.chapters.map((c) => c.title)).toEqual(['第一章 出门', '第二章 林中', '第三章 回家']);
    // The character count is the length of the joined text, separators included, which is why the
    // chapters' own counts add up to a little less.
    expect(summary?.text?.length).toBe(summary?.characters);
    // the chapters are joined by blank lines: two between each two of the three
    expect(summary?.chapters.reduce((sum, c) => sum + c.characters, 0)).toBe((summary?.characters ?? 0) - 2 * 2);
  });

  it('a document longer than the speak page takes comes without its text', async () => {
    const { platform, main, handOver } = setUp();
    const file = path.join(scratchFolder('documents'), 'long.txt');
    // Seven characters a sentence, 1000 times over, gives the 7000 expected below.
    fs.writeFileSync(file, '很长的一句话。'.repeat(1000));
    const answer = await platform.invoke(main, 'documents:read', handOver(file));
    expect(answer).toMatchObject({ success: true, data: { name: 'long.txt', characters: 7000 } });
    // A failed answer would make this expression false, not undefined, so it cannot pass for a
    // missing text.
    expect(answer.success && answer.data?.text).toBeUndefined();
  });

  // These are settled before the reader is called. The name and the claimed size are checked
  // first, so the 600 MB row is refused for its size although no file was handed over as f1; the
  // other two get as far as looking up the reference and find no path.
  it.each([
    [
      'a reference the page never handed over',
      { name: 'a.txt', size: 3, ref: 'nobody' },
      '无法读取文件 a.txt：找不到文件',
    ],
    [
      'a file bigger than 500 MB by its own size',
      { name: 'big.txt', size: 600 * 1024 * 1024, ref: 'f1' },
      '无法读取文件 big.txt：文件超过 500 MB',
    ],
    [
      'a name with a folder in it is named without it',
      { name: '../../etc/x.txt', size: 3, ref: 'nobody' },
      '无法读取文件 x.txt：找不到文件',
    ],
  ])('%s', async (_name, file, error) => {
    const { platform, main } = setUp();
    expect(await platform.invoke(main, 'documents:read', file)).toEqual({ success: false, error });
  });

  it('the type and the message go by the file itself, not the name the page gave', async () => {
    const { platform, main, handOver } = setUp();
    const file = handOver(path.join(fixtures, 'scanned.pdf'));
    // The given name passes the type check, but the reader gets the base name of the path found
    // through the reference. The refusal about a missing text layer shows that the PDF reader ran,
    // not the one for plain text.
    const answer = await platform.invoke(main, 'documents:read', { ...file, name: 'notes.txt' });
    expect(answer).toEqual({ success: false, error: '此 PDF 没有文字层（可能是扫描件），无法朗读' });
  });

  it.each([
    ['a path for a file', ['/etc/passwd']],
    ['no reference', [{ name: 'a.txt', size: 1 }]],
    ['a negative size', [{ name: 'a.txt', size: -1, ref: 'f1' }]],
  ])('bad arguments are refused: %s', async (_name, args) => {
    const { platform, main } = setUp();
    // The cast lets through arguments that the channel's types would reject at compile time.
    const answer = await (platform.invoke as (...a: unknown[]) => Promise<unknown>)(main, 'documents:read', ...args);
    expect(answer).toEqual({ success: false, error: '参数无效' });
  });

  it('a reader that fails unexpectedly answers a failure naming the file', async () => {
    const { platform, main, handOver, log } = setUp(async () => {
      // Not a DocumentError, so the handler logs it and answers with the general refusal instead
      // of the error's own message.
      throw new TypeError('boom');
    });
    const answer = await platform.invoke(main, 'documents:read', handOver(path.join(fixtures, 'book.pdf')));
    expect(answer).toEqual({ success: false, error: '无法读取文件 book.pdf：文件已损坏' });
    // the person is told the file is damaged; the log keeps what went wrong
    expect(log.lines).toEqual([{ level: 'error', message: 'reading a document failed', cause: new TypeError('boom') }]);
  });
});

describe('the reader process', () => {
  // Writes a reader script that runs `body` for the one task it is sent, with that task in scope
  // as `task`.
  function script(body: string): string {
    const file = path.join(scratchFolder('reader-process'), 'reader.mjs');
    fs.writeFileSync(file, `process.once('message', (task) => {\n${body}\n});\n`);
    return file;
  }
  // Exits from the callback of send: leaving right after the call could end the process before the
  // message is through.
  const send = (answer: string) => `process.send(${answer}, () => process.exit(0));`;

  // Each row gives a script body, the reader's options and the outcome: a string is part of the
  // expected refusal, an object the result itself. The endless interval leaves the time limit to
  // end its process. The buffers lie outside the JavaScript heap, so the heap limit does not stop
  // them; the watchdog does, and it needs /proc to see their size.
  it.each([
    [
      'a document it sends',
      send('{ ok: true, result: { document: { title: task.name, chapters: [] }, summary: {} } }'),
      {},
      { document: { title: 'a.txt', chapters: [] }, summary: {} },
    ],
    [
      'a refusal it sends, as it stands',
      send("{ ok: false, message: '文件 a.txt 没有可朗读的文字' }"),
      {},
      '文件 a.txt 没有可朗读的文字',
    ],
    [
      'an unexpected failure it sends',
      send("{ ok: false, detail: 'Error: boom' }"),
      {},
      '无法读取文件 a.txt：文件已损坏',
    ],
    ['a process that throws', "throw new Error('boom');", {}, '无法读取文件 a.txt：文件已损坏'],
    ['a process that ends without an answer', 'process.exit(3);', {}, '无法读取文件 a.txt：文件已损坏'],
    [
      'a process that never answers',
      'setInterval(() => {}, 1000);',
      { timeoutMs: 300 },
      '无法读取文件 a.txt：读取超时',
    ],
    [
      'a process that runs out of its heap',
      'const keep = []; for (;;) keep.push(new Array(1e5).fill(Math.random()));',
      { maxHeapMb: 32 },
      '无法读取文件 a.txt：文件太大，无法读取',
    ],
    [
      'a process whose memory outside its heap grows past the limit',
      'const keep = []; setInterval(() => keep.push(Buffer.alloc(20e6, 1)), 5);',
      { maxResidentMb: 150, watchMs: 20 },
      '无法读取文件 a.txt：文件太大，无法读取',
    ],
  ])('%s', async (_name, body, options, expected) => {
    // The path is never opened, since these scripts do not look at the file they are given.
    const read = childReader(script(body), options).call(undefined, { file: '/nowhere/a.txt' }, 'a.txt');
    if (typeof expected === 'string') await expect(read).rejects.toThrow(expected);
    else await expect(read).resolves.toEqual(expected);
  });
});

describe('hostile documents, read by the real reader process', () => {
  let reader: DocumentReader;
  let script = '';
  // Does nothing until the build has succeeded, so afterAll can call it even when beforeAll
  // failed.
  let remove = () => {};
  beforeAll(async () => {
    const built = await buildReaderScript();
    ({ script, remove } = built);
    reader = childReader(script, { maxHeapMb: 256, maxResidentMb: 400 });
  });
  // Wrapped in a function because `remove` is replaced in beforeAll, after this line has run.
  afterAll(() => remove());

  it('a text file of 500 MiB is refused by name in moments, and this process keeps its memory', async () => {
    const file = path.join(scratchFolder('hostile'), '500.txt');
    fs.writeFileSync(file, '');
    // Extends the file to its size without writing its contents. At 20 million characters of up to
    // four bytes, a text file may have 80,000,000 bytes; this one has 524,288,000, so its size
    // from stat is enough to refuse it before it is read.
    fs.truncateSync(file, 500 * 1024 * 1024);
    const before = process.memoryUsage().rss;
    await expect(reader({ file }, '500.txt')).rejects.toThrow('无法读取文件 500.txt：文字超过 2000 万字');
    expect(process.memoryUsage().rss - before).toBeLessThan(50 * 1024 * 1024);
  });

  it('a document that needs more memory than the process may have is refused, and nothing else ends', async () => {
    // 9 million one-letter lines: under every limit, but their paragraphs need more than 256 MB of heap
    const file = path.join(scratchFolder('hostile'), 'words.txt');
    // Two bytes a line make 18 million bytes and as many characters, below the 20 million allowed,
    // so the size checks let it through and the memory limits have to stop it.
    fs.writeFileSync(file, 'w\n'.repeat(9_000_000));
    await expect(reader({ file }, 'words.txt')).rejects.toThrow('无法读取文件 words.txt：文件太大，无法读取');
  });

  const book = path.resolve('..', 'shared', 'corpus', 'pdf-freeculture.pdf');
  it.skipIf(!fs.existsSync(book))('a long PDF, read by several threads, reads as it does in one', async () => {
    // Has a reader of its own with more room than the 256 MB heap and 400 MB resident size this
    // suite otherwise allows.
    const threaded = await childReader(script, { maxHeapMb: 2048, maxResidentMb: 2560 })({ file: book }, 'book.pdf');
    const inOne = await readInProcess({ file: book }, 'book.pdf');
    expect(threaded.document).toEqual(inOne.document);
  });

  it('bytes (standard input) and pasted text are read as a text file, with their summary', async () => {
    const { document, summary } = await reader({ bytes: Buffer.from('第一章 起\n甲。') }, 'in.txt');
    expect(document.chapters.map((c) => c.title)).toEqual(['第一章 起']);
    // Eight characters: five in the heading, its space included, one line break and two in the
    // line after it.
    expect(summary).toMatchObject({ characters: 8, text: '第一章 起\n甲。', roleNames: [] });
    expect((await reader({ text: '乙。' }, 'p.txt')).summary.chapters).toEqual([
      { title: 'p', characters: 2, seconds: 0, include: true },
    ]);
  });
});

describe('a reader process started ahead of its file', () => {
  let script = '';
  let remove = () => {};
  beforeAll(async () => {
    ({ script, remove } = await buildReaderScript());
  });
  afterAll(() => remove());

  /** The reader processes of this one running now. */
  const readerChildren = () =>
    fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
          // Counts a process only if its parent is this one and its command line names this
          // suite's script, which leaves out other children of the test run.
          return (
            new RegExp(`^PPid:\\s+${process.pid}$`, 'm').test(status) &&
            fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(script)
          );
        } catch {
          // A process can end between the listing and the reading of its files; it then counts as
          // not running.
          return false;
        }
      });
  // Polls every 50 ms, up to 100 times, so for about five seconds. It does not fail when the time
  // is up, which is why an expectation follows each call that waits for a process count.
  const settle = async (until: () => boolean) => {
    for (let i = 0; i < 100 && !until(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  };

  it.skipIf(!fs.existsSync('/proc/self/status'))(
    'reads the next file, and one that waits too long for it ends by itself',
    async () => {
      const reader = childReader(script, { readyMs: 300 });
      try {
        reader.prepare();
        await settle(() => readerChildren().length === 1);
        expect(readerChildren()).toHaveLength(1);
        const { document } = await reader({ bytes: Buffer.from('第一章 起\n甲。') }, 'in.txt');
        expect(document.chapters.map((c) => c.title)).toEqual(['第一章 起']);
        // taken by that read: none waits now; the next waits until it has waited too long
        await settle(() => readerChildren().length === 0);
        expect(readerChildren()).toHaveLength(0);
        // The read above emptied the ready slot, so this starts a new process; with one still
        // waiting it would merely have restarted that one's timer.
        reader.prepare();
        await settle(() => readerChildren().length === 1);
        expect(readerChildren()).toHaveLength(1);
        // No read claims this process, so the 300 ms timer runs out and kills it.
        await settle(() => readerChildren().length === 0);
        expect(readerChildren()).toHaveLength(0);
        // a reader whose ready process is gone starts one with the file
        expect((await reader({ text: '乙。' }, 'p.txt')).summary.characters).toBe(2);
      } finally {
        // Ends a process still waiting if an expectation failed midway; with none waiting it does
        // nothing.
        reader.close();
      }
    },
  );
});

describe('documents kept for a long-text job', () => {
  it('pasted text becomes a document with its chapters, kept by its id like a read one', async () => {
    // Room for two, passed in so that the test can look documents up and overflow it with few
    // entries.
    const shelf = new DocumentShelf(2);
    const platform = new FakePlatform();
    registerDocuments(servedBridge(platform).registrar, inPlace, recordingLogger(), shelf);
    const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
    const answer = await platform.invoke(main, 'documents:fromText', '第一章 起\n甲。\n第二章 承\n乙。', '我的书');
    expect(answer).toMatchObject({
      success: true,
      data: { name: '我的书.txt', chapters: [{ title: '第一章 起' }, { title: '第二章 承' }] },
    });
    const id = answer.success ? (answer.data?.id as string) : '';
    // The heading stays in the chapter's text as its first line, as well as being its title.
    expect(shelf.get(id)?.chapters[1]?.text).toBe('第二章 承\n乙。');
    // the oldest goes once more are kept than the shelf holds
    shelf.put({ title: 'b', author: null, chapters: [] });
    // With b the shelf is full at two; c makes three, and put drops the first key in insertion
    // order, the pasted book.
    shelf.put({ title: 'c', author: null, chapters: [] });
    expect(shelf.get(id)).toBeUndefined();
    // Blank text leaves no chapter with anything but whitespace, so the read is refused. No title
    // was given, so the refusal uses the default name for pasted text.
    expect(await platform.invoke(main, 'documents:fromText', '  ')).toEqual({
      success: false,
      error: '文件 粘贴的文本.txt 没有可朗读的文字',
    });
  });
});
