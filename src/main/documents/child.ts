// The document reader's own process: reads the one file (or text) it is sent and sends back the
// document and its summary, or the refusal. Whatever a file does to this process, it cannot
// take the program that started it down with it. A long PDF's pages are read by threads of it.
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { AHEAD } from './ahead';
import { type PageRange, type RangeTask, readRangesWith } from './formats/pdf-threads';
import type { ReaderAnswer, ReaderTask } from './reader';

if (isMainThread) {
  // a long PDF's pages are read by threads of this same script
  readRangesWith(fileURLToPath(import.meta.url));
  // loaded at once, while the file is on its way (or still being chosen); a page-reading thread
  // of this script needs none of it
  const loaded = Promise.all([import('../i18n/texts'), import('./in-process'), import('./reader')]);
  // started ahead of its file: every format's libraries too
  if (process.argv.includes(AHEAD))
    void import('./read').then(({ loadReaders }) => loadReaders().catch(() => undefined));
  // a process started ahead whose program has gone has nothing left to wait for
  process.once('disconnect', () => process.exit(0));
  process.once('message', async (task: ReaderTask) => {
    const [{ setTextsLanguage }, { readInProcess }, { settledAnswer }] = await loaded;
    setTextsLanguage(task.language);
    const source = 'file' in task ? { file: task.file } : { bytes: task.bytes };
    const answer: ReaderAnswer = await settledAnswer(readInProcess(source, task.name));
    process.send?.(answer, () => process.exit(0));
  });
} else {
  // a thread of a long PDF: the document opened at once, then the range of pages it is sent
  const { bytes } = workerData as RangeTask;
  void (async () => {
    const { openPdf, readPageRange } = await import('./formats/pdf-pages');
    const opened = openPdf(bytes, 'range');
    parentPort?.once('message', ({ first, last }: PageRange) => {
      void opened
        .then(async (doc) => {
          try {
            return await readPageRange(doc, first, last);
          } finally {
            await doc.destroy();
          }
        })
        .then(
          (pages) => parentPort?.postMessage(pages),
          () => parentPort?.postMessage({ failed: true }),
        );
    });
    opened.catch(() => undefined);
  })();
}
