// What the document reader takes, told to the pages (their file choosers) and the core alike.

/** The file types the reader knows, by extension. */
export const DOCUMENT_EXTENSIONS = [
  '.txt',
  '.md',
  '.markdown',
  '.html',
  '.htm',
  '.xhtml',
  '.docx',
  '.epub',
  '.pdf',
  '.srt',
  '.vtt',
] as const;

/** A larger file is refused before it is read. */
export const MAX_DOCUMENT_BYTES = 500 * 1024 * 1024;

/** The most text the speak page takes; a longer document goes to the long-text page. */
export const SPEAK_TEXT_LIMIT = 5000;

/** The extension of a file name, lower-cased, with its dot ('' when it has none). */
export function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

/** Whether the reader knows the file's type by its name. */
export function isDocumentName(name: string): boolean {
  return (DOCUMENT_EXTENSIONS as readonly string[]).includes(extensionOf(name));
}

/** A document whose text is longer is refused, well above the longest novels people have. */
export const MAX_DOCUMENT_CHARACTERS = 20_000_000;
