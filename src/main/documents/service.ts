// The pages' way in to the reader: a file the person chose or dropped, found by its host,
// read off the event loop, and answered as a summary (with the text when it fits the speak page).
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { isDocumentName, MAX_DOCUMENT_BYTES } from '../../shared/documents';
import { failed, succeeded } from '../../shared/result';
import type { Registrar } from '../bridge/registry';
import { text as interfaceText } from '../i18n/texts';
import type { Logger } from '../log';
import type { ReadDocument } from './chapters';
import { DocumentError, reasons, unreadable } from './errors';
import type { DocumentReader } from './reader';

/** Documents read lately, kept for a long-text job to take by their ids; the oldest go first. */
export class DocumentShelf {
  readonly #kept = new Map<string, ReadDocument>();
  constructor(readonly size = 8) {}

  put(document: ReadDocument): string {
    const id = randomUUID();
    this.#kept.set(id, document);
    for (const old of this.#kept.keys()) {
      if (this.#kept.size <= this.size) break;
      this.#kept.delete(old);
    }
    return id;
  }

  get(id: string): ReadDocument | undefined {
    return this.#kept.get(id);
  }
}

/** The most text the long-text page takes pasted. */
export const MAX_PASTED_CHARACTERS = 2_000_000;

export function registerDocuments(
  bridge: Pick<Registrar, 'handle' | 'on'>,
  read: DocumentReader & { prepare?: () => void },
  log: Logger,
  shelf = new DocumentShelf(),
): DocumentShelf {
  bridge.on('documents:prepare', () => read.prepare?.());
  bridge.handle('documents:fromText', async (_sender, text, title) => {
    if (text.length > MAX_PASTED_CHARACTERS)
      return failed(interfaceText('documents.tooLong', { limit: MAX_PASTED_CHARACTERS }));
    const name = `${title?.trim() || interfaceText('documents.pasted')}.txt`;
    try {
      const { document, summary } = await read({ text }, name);
      return succeeded({ ...summary, name, id: shelf.put(document) });
    } catch (error) {
      if (error instanceof DocumentError) return failed(error.message);
      log.error('reading pasted text failed', error);
      return failed(unreadable(name, reasons.damaged).message);
    }
  });
  bridge.handle('documents:read', async (sender, file) => {
    // the file's own name, as the page shows it, with nothing of a folder in it
    const name = path.basename(file.name.replaceAll('\\', '/')) || file.name;
    // refusals that need no reading come at once, without a thread started for them
    if (!isDocumentName(name)) return failed(unreadable(name, reasons.unknownType).message);
    if (file.size > MAX_DOCUMENT_BYTES) return failed(unreadable(name, reasons.tooLarge).message);
    const local = await sender.window?.chosenFilePath(file.ref).catch((error: unknown) => {
      log.warn('the host could not find a handed-over file', error);
      return undefined;
    });
    if (!local) return failed(unreadable(name, reasons.notFound).message);
    // the type and the messages go by the file itself
    const own = path.basename(local);
    try {
      const { document, summary } = await read({ file: local }, own);
      return succeeded({ ...summary, name: own, id: shelf.put(document) });
    } catch (error) {
      if (error instanceof DocumentError) return failed(error.message);
      log.error('reading a document failed', error);
      return failed(unreadable(name, reasons.damaged).message);
    }
  });
  return shelf;
}
