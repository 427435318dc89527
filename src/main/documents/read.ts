// The document reader: a file in, its title and chapters of clean text out, by the format its
// name says. Every refusal is a DocumentError whose message names the file.
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  type DOCUMENT_EXTENSIONS,
  extensionOf,
  isDocumentName,
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_CHARACTERS,
} from '../../shared/documents';
import type { FormatDocument, ReadDocument } from './chapters';
import { DocumentError, nothingToRead, reasons, unreadable } from './errors';
import { finishDocument } from './finish';
import { readDocx } from './formats/docx';
import { readEpub } from './formats/epub';
import { readHtml } from './formats/html';
import { readMarkdown } from './formats/markdown';
import { readPdf } from './formats/pdf';
import { readSubtitles } from './formats/subtitles';
import { readText } from './formats/text';

type FormatReader = (bytes: Uint8Array, name: string) => FormatDocument | Promise<FormatDocument>;

/** One reader for each type the pages offer. */
const READERS: Record<(typeof DOCUMENT_EXTENSIONS)[number], FormatReader> = {
  '.txt': readText,
  '.md': readMarkdown,
  '.markdown': readMarkdown,
  '.html': readHtml,
  '.htm': readHtml,
  '.xhtml': readHtml,
  '.docx': readDocx,
  '.epub': readEpub,
  '.pdf': readPdf,
  '.srt': readSubtitles,
  '.vtt': readSubtitles,
};

/** Formats whose every byte is text. */
const PLAIN = new Set(['.txt', '.srt', '.vtt']);

/** Refuses a file too large to be read, before it is. */
function checkSize(bytes: number, name: string): void {
  if (bytes > MAX_DOCUMENT_BYTES) throw unreadable(name, reasons.tooLarge);
  // a plain text of more bytes than four a character holds more characters than it may, in any encoding
  if (PLAIN.has(extensionOf(name)) && bytes > MAX_DOCUMENT_CHARACTERS * 4)
    throw unreadable(name, reasons.tooManyCharacters);
}

/** Reads bytes of a file called `name`. */
export async function readDocumentBytes(bytes: Uint8Array, name: string): Promise<ReadDocument> {
  const extension = extensionOf(name);
  if (!isDocumentName(name)) throw unreadable(name, reasons.unknownType);
  const reader = READERS[extension as keyof typeof READERS];
  checkSize(bytes.byteLength, name);
  const document = finishDocument(await reader(bytes, name), name);
  if (document.chapters.every((chapter) => chapter.text.trim() === '')) throw nothingToRead(name);
  if (document.chapters.reduce((sum, chapter) => sum + chapter.text.length, 0) > MAX_DOCUMENT_CHARACTERS)
    throw unreadable(name, reasons.tooManyCharacters);
  return document;
}

/** Reads the file at `file`; `name` (the file's own by default) is the one messages give. */
export async function readDocumentFile(file: string, name = path.basename(file)): Promise<ReadDocument> {
  let size: number;
  try {
    const stat = await fs.stat(file);
    // a folder, a pipe or a device (/dev/zero) is no document, and reading one may never end
    if (!stat.isFile()) throw unreadable(name, reasons.notRegularFile);
    size = stat.size;
  } catch (error) {
    if (error instanceof DocumentError) throw error;
    throw unreadable(name, reasons.notFound);
  }
  if (!isDocumentName(name)) throw unreadable(name, reasons.unknownType);
  checkSize(size, name);
  return readDocumentBytes(await fs.readFile(file), name);
}
