// Word documents: mammoth turns the paragraphs' styles into HTML headings, read as a page. Its
// archive is opened by our zip guard and handed to mammoth already open, so that mammoth's own
// unzipping never sees a bomb.
import { DomUtils, parseDocument } from 'htmlparser2';
import mammoth from 'mammoth';
import { chaptersOf, type DocumentCover, type FormatDocument } from '../chapters';
import { cleanLine } from '../clean';
import { DocumentError, reasons, unreadable } from '../errors';
import { htmlText, TOC_CLASS, titleOf } from './html';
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

/** The title and author of the document's core properties (docProps/core.xml). */
async function coreProperties(archive: Archive): Promise<{ title?: string; author?: string }> {
  const bytes = archive.names.has('docProps/core.xml') ? await archive.read('docProps/core.xml') : undefined;
  if (!bytes) return {};
  const core = parseDocument(new TextDecoder().decode(bytes), { xmlMode: true, decodeEntities: true });
  const field = (local: string) => {
    const element = DomUtils.findOne((e) => e.name === local || e.name.endsWith(`:${local}`), core.children);
    const value = element ? cleanLine(DomUtils.textContent(element)) : '';
    return value || undefined;
  };
  const title = field('title');
  const author = field('creator');
  return { ...(title ? { title } : {}), ...(author ? { author } : {}) };
}

const MAX_COVER_BYTES = 10 * 1024 * 1024;

/**
 * A picture that opens the document before any of its text is its cover: mammoth gives the
 * document's pictures inline, as data addresses.
 */
function coverOf(html: string): DocumentCover | undefined {
  const page = parseDocument(html);
  const first = DomUtils.findOne(
    (element) =>
      element.name === 'img' ||
      (DomUtils.getText(element).trim() !== '' && element.children.every((child) => child.type === 'text')),
    page.children,
  );
  if (first?.name !== 'img') return undefined;
  const picture = /^data:(image\/(?:png|jpeg));base64,(.+)$/s.exec(first.attribs.src ?? '');
  if (!picture) return undefined;
  const data = Buffer.from(picture[2] as string, 'base64');
  return data.byteLength <= MAX_COVER_BYTES ? { mime: picture[1] as DocumentCover['mime'], data } : undefined;
}

export async function readDocx(bytes: Uint8Array, name: string): Promise<FormatDocument> {
  const archive = await openArchive(bytes, name);
  let html: string;
  let core: { title?: string; author?: string } = {};
  try {
    core = await coreProperties(archive);
    // mammoth takes an opened archive as `file`, which its typings do not tell
    const input = { file: mammothFile(archive) } as unknown as Parameters<typeof mammoth.convertToHtml>[0];
    ({ value: html } = await mammoth.convertToHtml(input, {
      styleMap: [
        `p[style-name='Title'] => p.${TITLE_CLASS}:fresh`,
        `p[style-name='TOC Heading'] => h1.${TOC_CLASS}:fresh`,
      ],
    }));
  } catch (error) {
    if (error instanceof DocumentError) throw error;
    throw unreadable(name, reasons.damaged);
  } finally {
    archive.close();
  }
  const { title: ownTitle, blocks } = htmlText(html, TITLE_CLASS);
  const title = titleOf(ownTitle ?? core.title, blocks, name);
  const cover = coverOf(html);
  return { title, author: core.author, chapters: chaptersOf(blocks, title), ...(cover ? { cover } : {}) };
}
