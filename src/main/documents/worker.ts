// The document reader's thread: reads the one file it is given and posts the document, or
// the refusal, back. Parsing a large book or PDF here keeps the core's event loop free.
import { parentPort, workerData } from 'node:worker_threads';
import { setTextsLanguage } from '../i18n/texts';
import { DocumentError } from './errors';
import { readDocumentBytes, readDocumentFile } from './read';
import type { WorkerAnswer, WorkerTask } from './reader';

const task = workerData as WorkerTask;
setTextsLanguage(task.language);
const read =
  'file' in task
    ? readDocumentFile(task.file, task.name)
    : readDocumentBytes(Buffer.from(task.text, 'utf8'), task.name);
read.then(
  (document) => parentPort?.postMessage({ ok: true, document } satisfies WorkerAnswer),
  (error: unknown) =>
    parentPort?.postMessage(
      (error instanceof DocumentError
        ? { ok: false, message: error.message }
        : {
            ok: false,
            detail: error instanceof Error ? (error.stack ?? error.message) : String(error),
          }) satisfies WorkerAnswer,
    ),
);
