// Reading a document in this very process: what the reader's own process does with its task,
// and what tests use where the process around it does not matter.
import type { ReadDocument } from './chapters';
import { readDocumentBytes, readDocumentFile } from './read';
import { type DocumentFacts, factsOf } from './summary';

/** A file to read, bytes of a file (standard input), or text (pasted) to read as a text file. */
export type DocumentSource = { file: string } | { bytes: Uint8Array } | { text: string };
export type ReadResult = { document: ReadDocument; summary: DocumentFacts };

export async function readInProcess(source: DocumentSource, name: string): Promise<ReadResult> {
  const document =
    'file' in source
      ? await readDocumentFile(source.file, name)
      : await readDocumentBytes('bytes' in source ? source.bytes : Buffer.from(source.text, 'utf8'), name);
  return { document, summary: factsOf(document) };
}
