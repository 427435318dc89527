// The pages' way in to the reader: a file the person chose or dropped, found by its host,
// read off the event loop, and answered as a summary (with the text when it fits the speak page).
import path from 'node:path';
import { isDocumentName, MAX_DOCUMENT_BYTES, SPEAK_TEXT_LIMIT } from '../../shared/documents';
import { failed, succeeded } from '../../shared/result';
import type { DocumentSummary } from '../../shared/types';
import type { Registrar } from '../bridge/registry';
import { logger } from '../log';
import { type ReadDocument, wholeText } from './chapters';
import { DocumentError, reasons, unreadable } from './errors';
import type { DocumentReader } from './reader';

const log = logger('documents');

export function summaryOf(document: ReadDocument, name: string): DocumentSummary {
  const text = wholeText(document);
  return {
    name,
    title: document.title,
    characters: text.length,
    chapters: document.chapters.map((chapter) => ({ title: chapter.title, characters: chapter.text.length })),
    ...(text.length <= SPEAK_TEXT_LIMIT ? { text } : {}),
  };
}

export function registerDocuments(bridge: Pick<Registrar, 'handle'>, read: DocumentReader): void {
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
      return succeeded(summaryOf(await read(local, own), own));
    } catch (error) {
      if (error instanceof DocumentError) return failed(error.message);
      log.error('reading a document failed', error);
      return failed(unreadable(name, reasons.damaged).message);
    }
  });
}
