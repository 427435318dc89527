// Reading documents for the core: each file in a worker thread of its own, given a heap
// limit and a time limit, so that no file can block, exhaust or crash the core.
import { Worker } from 'node:worker_threads';
import type { InterfaceLanguage } from '../../lib/i18n/resources';
import { textsLanguage } from '../i18n/texts';
import { logger } from '../log';
import type { ReadDocument } from './chapters';
import { DocumentError, reasons, unreadable } from './errors';

const log = logger('documents');

/** A file to read, or text (pasted) to read as a text file. */
export type DocumentSource = { file: string } | { text: string };
export type DocumentReader = (source: DocumentSource, name: string) => Promise<ReadDocument>;

/** The file to read, and the language its refusals are told in. */
export type WorkerTask = DocumentSource & { name: string; language: InterfaceLanguage };
export type WorkerAnswer =
  { ok: true; document: ReadDocument } | { ok: false; message: string } | { ok: false; detail: string };

export type WorkerReaderOptions = {
  /** A read that takes longer is given up. */
  timeoutMs?: number;
  /** The worker's heap; a file that needs more is refused, the core untouched. */
  maxHeapMb?: number;
};

/** A reader that runs `script` (the built worker.ts) once per file. */
export function workerReader(script: string, options: WorkerReaderOptions = {}): DocumentReader {
  const { timeoutMs = 120_000, maxHeapMb = 3072 } = options;
  return (source, name) =>
    new Promise<ReadDocument>((resolve, reject) => {
      const worker = new Worker(script, {
        workerData: { ...source, name, language: textsLanguage() } satisfies WorkerTask,
        resourceLimits: { maxOldGenerationSizeMb: maxHeapMb },
      });
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.terminate().catch((error: unknown) => log.debug('the reader thread did not end cleanly', error));
        settle();
      };
      const timer = setTimeout(() => finish(() => reject(unreadable(name, reasons.timedOut))), timeoutMs);
      worker.on('message', (answer: WorkerAnswer) =>
        finish(() => {
          if (answer.ok) resolve(answer.document);
          else if ('message' in answer) reject(new DocumentError(answer.message));
          else {
            log.warn(`reading a ${extension(name)} file failed`, answer.detail);
            reject(unreadable(name, reasons.damaged));
          }
        }),
      );
      worker.on('error', (error: Error & { code?: string }) =>
        finish(() => {
          log.warn(`the reader thread of a ${extension(name)} file failed`, error);
          reject(
            unreadable(name, error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? reasons.tooLargeToRead : reasons.damaged),
          );
        }),
      );
      // a thread that ends without an answer or an error (it exited by itself)
      worker.on('exit', () => finish(() => reject(unreadable(name, reasons.damaged))));
    });
}

/** What the log may say of a file: its type, never its name (it may be personal). */
const extension = (name: string) => /\.[^./\\]+$/.exec(name)?.[0]?.toLowerCase() ?? 'untyped';
