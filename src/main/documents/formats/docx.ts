// Word documents: mammoth turns the paragraphs' styles into HTML headings, read as a page.
import mammoth from 'mammoth';
import { chaptersOf, type ReadDocument } from '../chapters';
import { reasons, unreadable } from '../errors';
import { htmlText, titleOf } from './html';

/** The class the document's Title paragraph gets in the HTML. */
const TITLE_CLASS = 'document-title';

export async function readDocx(bytes: Uint8Array, name: string): Promise<ReadDocument> {
  let html: string;
  try {
    ({ value: html } = await mammoth.convertToHtml(
      { buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) },
      { styleMap: [`p[style-name='Title'] => p.${TITLE_CLASS}:fresh`] },
    ));
  } catch {
    throw unreadable(name, reasons.damaged);
  }
  const { title: ownTitle, blocks } = htmlText(html, TITLE_CLASS);
  const title = titleOf(ownTitle, blocks, name);
  return { title, chapters: chaptersOf(blocks, title) };
}
