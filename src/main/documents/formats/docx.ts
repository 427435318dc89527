// Word documents: mammoth turns the paragraphs' styles into HTML headings, read as a page. Its
// archive is opened by our zip guard and handed to mammoth already open, so that mammoth's own
// unzipping never sees a bomb.
import mammoth from 'mammoth';
import { chaptersOf, type FormatDocument } from '../chapters';
import { DocumentError, reasons, unreadable } from '../errors';
import { htmlText, titleOf } from './html';
import { type Archive, openArchive } from './zip';

/** The class the document's Title paragraph gets in the HTML. */
const TITLE_CLASS = 'document-title';

/** The archive as mammoth reads an opened one: names it may ask for, and their bytes or text. */
function mammothFile(archive: Archive) {
  return {
    exists: (entry: string) => archive.names.has(entry),
    async read(entry: string, encoding?: string) {
      const bytes = await archive.read(entry);
      if (bytes === undefined) throw new Error('no such entry');
      if (encoding === 'base64') return bytes.toString('base64');
      return encoding ? new TextDecoder(encoding).decode(bytes) : new Uint8Array(bytes);
    },
  };
}

export async function readDocx(bytes: Uint8Array, name: string): Promise<FormatDocument> {
  const archive = await openArchive(bytes, name);
  let html: string;
  try {
    // mammoth takes an opened archive as `file`, which its typings do not tell
    const input = { file: mammothFile(archive) } as unknown as Parameters<typeof mammoth.convertToHtml>[0];
    ({ value: html } = await mammoth.convertToHtml(input, {
      styleMap: [`p[style-name='Title'] => p.${TITLE_CLASS}:fresh`],
    }));
  } catch (error) {
    if (error instanceof DocumentError) throw error;
    throw unreadable(name, reasons.damaged);
  } finally {
    archive.close();
  }
  const { title: ownTitle, blocks } = htmlText(html, TITLE_CLASS);
  const title = titleOf(ownTitle, blocks, name);
  return { title, chapters: chaptersOf(blocks, title) };
}
