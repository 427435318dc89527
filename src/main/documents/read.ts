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

/** A format's reader: the file's bytes, its name, and its folder where it has one (for the pictures it names). */
type FormatReader = (bytes: Uint8Array, name: string, folder?: string) => FormatDocument | Promise<FormatDocument>;

// each format's reader (and its libraries: mammoth, pdfjs, marked…) loads when a file of it is read
const READERS: Record<(typeof DOCUMENT_EXTENSIONS)[number], () => Promise<FormatReader>> = {
  '.txt': async () => (await import('./formats/text')).readText,
  '.md': async () => (await import('./formats/markdown')).readMarkdown,
  '.markdown': async () => (await import('./formats/markdown')).readMarkdown,
  '.html': async () => (await import('./formats/html')).readHtml,
  '.htm': async () => (await import('./formats/html')).readHtml,
  '.xhtml': async () => (await import('./formats/html')).readHtml,
  '.docx': async () => (await import('./formats/docx')).readDocx,
  '.epub': async () => (await import('./formats/epub')).readEpub,
  '.pdf': async () => (await import('./formats/pdf')).readPdf,
  '.srt': async () => (await import('./formats/subtitles')).readSubtitles,
  '.vtt': async () => (await import('./formats/subtitles')).readSubtitles,
};

/** Loads every format's reader and its libraries: a process started ahead of its file has the time. */
export async function loadReaders(): Promise<void> {
  await Promise.all(Object.values(READERS).map((load) => load()));
  await (await import('./formats/pdf-pages')).loadPdfJs();
}

/** Formats whose every byte is text. */
const PLAIN = new Set(['.txt', '.srt', '.vtt']);

/** Refuses a file too large to be read, before it is. */
function checkSize(bytes: number, name: string): void {
  if (bytes > MAX_DOCUMENT_BYTES) throw unreadable(name, reasons.tooLarge);
  // a plain text of more bytes than four a character holds more characters than it may, in any encoding
  if (PLAIN.has(extensionOf(name)) && bytes > MAX_DOCUMENT_CHARACTERS * 4)
    throw unreadable(name, reasons.tooManyCharacters);
}

/** Reads bytes of a file called `name`, from `folder` where it is a file. */
export async function readDocumentBytes(bytes: Uint8Array, name: string, folder?: string): Promise<ReadDocument> {
  const extension = extensionOf(name);
  if (!isDocumentName(name)) throw unreadable(name, reasons.unknownType);
  checkSize(bytes.byteLength, name);
  const reader = await READERS[extension as keyof typeof READERS]();
  const document = finishDocument(await reader(bytes, name, folder), name);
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
  return readDocumentBytes(await fs.readFile(file), name, path.dirname(file));
}
