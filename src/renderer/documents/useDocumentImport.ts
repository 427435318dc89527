// Reading a chosen or dropped file through the core's document reader.
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { errorMessage } from '../../shared/result';
import type { DocumentSummary } from '../../shared/types';
import { getDesktop } from '../bridge';

/** A document short enough for the editor, one too long for it, or the reason it could not be read. */
export type ImportOutcome =
  | { kind: 'text'; text: string; document: DocumentSummary }
  | { kind: 'long'; document: DocumentSummary }
  | { kind: 'failed'; error: string };

export type DocumentImport = {
  importing: boolean;
  importFile(file: File): Promise<ImportOutcome>;
  /** A file is about to be chosen or dropped: the core gets its reader ready. */
  prepare(): void;
};

export function useDocumentImport(): DocumentImport {
  const [importing, setImporting] = useState(false);
  const { t } = useTranslation();
  // a second file chosen while one is read waits for it, so that the last one chosen wins
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const importFile = useCallback(
    (file: File): Promise<ImportOutcome> => {
      const read = async (): Promise<ImportOutcome> => {
        const documents = getDesktop()?.documents;
        if (!documents)
          return { kind: 'failed', error: t('import.failed', { name: file.name, error: errorMessage(undefined) }) };
        setImporting(true);
        try {
          const answer = await documents.read(file);
          if (!answer.success || !answer.data) {
            return {
              kind: 'failed',
              error: answer.success ? errorMessage(undefined) : (answer.error ?? errorMessage(undefined)),
            };
          }
          const document = answer.data;
          return document.text === undefined
            ? { kind: 'long', document }
            : { kind: 'text', text: document.text, document };
        } catch (error) {
          return { kind: 'failed', error: t('import.failed', { name: file.name, error: errorMessage(error) }) };
        } finally {
          setImporting(false);
        }
      };
      const next = queue.current.then(read, read);
      queue.current = next;
      return next;
    },
    [t],
  );
  const prepare = useCallback(() => getDesktop()?.documents.prepare(), []);
  return { importing, importFile, prepare };
}
