// EPUB 2 and 3: the book's title from its metadata, its documents in the spine's order, and
// its chapters where the table of contents (the EPUB 3 nav, else the EPUB 2 NCX) starts them.
import path from 'node:path/posix';
import { DomUtils, parseDocument } from 'htmlparser2';
import { MAX_DOCUMENT_CHARACTERS } from '../../../shared/documents';
import { type Block, type Chapter, chaptersOf, type FormatDocument, titleFromName } from '../chapters';
import { cleanLine } from '../clean';
import { reasons, unreadable } from '../errors';
import { htmlText } from './html';
import { type Archive, openArchive } from './zip';

type Element = ReturnType<typeof DomUtils.getElementsByTagName>[number];
type ManifestItem = { href: string; mediaType: string; properties: string[] };

const xml = (text: string) => parseDocument(text, { xmlMode: true, decodeEntities: true });
/** Elements by local name, whatever prefix the file gives them (dc:title, opf:item). */
const byName = (root: Parameters<typeof DomUtils.findAll>[1], local: string): Element[] =>
  DomUtils.findAll((element) => element.name === local || element.name.endsWith(`:${local}`), root);
const textOf = (element: Element) => cleanLine(DomUtils.textContent(element));

/** A reference from one entry to another, as the entry's own name in the archive. */
function resolveHref(from: string, href: string): string {
  const bare = href.split('#')[0] as string;
  let decoded = bare;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    // a reference that is not percent-encoded names the file as written
  }
  return path.normalize(path.join(path.dirname(from), decoded)).replace(/^\/+/, '');
}

async function entryText(archive: Archive, entry: string): Promise<string | undefined> {
  const bytes = await archive.read(entry);
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
}

/** The table of contents: for each document it starts a chapter in, that chapter's title. */
function tocFromNav(navText: string, navPath: string): Map<string, string> {
  const doc = xml(navText);
  const navs = byName(doc, 'nav');
  const toc =
    navs.find((nav) => /\btoc\b/.test(nav.attribs['epub:type'] ?? '') || nav.attribs.role === 'doc-toc') ?? navs[0];
  const starts = new Map<string, string>();
  for (const link of toc ? byName(toc, 'a') : []) {
    const href = link.attribs.href;
    const title = textOf(link);
    if (!href || !title) continue;
    const target = resolveHref(navPath, href);
    if (!starts.has(target)) starts.set(target, title);
  }
  return starts;
}

function tocFromNcx(ncxText: string, ncxPath: string): Map<string, string> {
  const starts = new Map<string, string>();
  for (const point of byName(xml(ncxText), 'navPoint')) {
    const label = byName(point, 'navLabel')[0];
    const content = byName(point, 'content')[0];
    const title = label ? textOf(label) : '';
    const src = content?.attribs.src;
    if (!src || !title) continue;
    const target = resolveHref(ncxPath, src);
    if (!starts.has(target)) starts.set(target, title);
  }
  return starts;
}

export async function readEpub(bytes: Uint8Array, name: string): Promise<FormatDocument> {
  const archive = await openArchive(bytes, name);
  try {
    const container = await entryText(archive, 'META-INF/container.xml');
    const opfPath = container ? byName(xml(container), 'rootfile')[0]?.attribs['full-path'] : undefined;
    const opfText = opfPath ? await entryText(archive, opfPath) : undefined;
    if (!opfPath || opfText === undefined) throw unreadable(name, reasons.damaged);
    const opf = xml(opfText);
    const titleElement = byName(opf, 'title')[0];
    const title = (titleElement && textOf(titleElement)) || titleFromName(name);
    const creator = byName(opf, 'creator')[0];
    const author = (creator && textOf(creator)) || undefined;

    const manifest = new Map<string, ManifestItem>();
    for (const item of byName(opf, 'item')) {
      const { id, href } = item.attribs;
      if (!id || !href) continue;
      manifest.set(id, {
        href: resolveHref(opfPath, href),
        mediaType: item.attribs['media-type'] ?? '',
        properties: (item.attribs.properties ?? '').split(/\s+/),
      });
    }
    const spine = byName(opf, 'spine')[0];
    // a spine that names a document again reads it once, where it first stands
    const documents = [
      ...new Set(
        (spine ? byName(spine, 'itemref') : [])
          .map((ref) => manifest.get(ref.attribs.idref ?? ''))
          .filter((item): item is ManifestItem => item !== undefined),
      ),
    ];

    const nav = [...manifest.values()].find((item) => item.properties.includes('nav'));
    const ncx =
      manifest.get(spine?.attribs.toc ?? '') ??
      [...manifest.values()].find((item) => item.mediaType === 'application/x-dtbncx+xml');
    let starts = new Map<string, string>();
    const navText = nav ? await entryText(archive, nav.href) : undefined;
    if (nav && navText !== undefined) starts = tocFromNav(navText, nav.href);
    const ncxText = starts.size === 0 && ncx ? await entryText(archive, ncx.href) : undefined;
    if (ncx && ncxText !== undefined) starts = tocFromNcx(ncxText, ncx.href);

    const parts: { start: string | undefined; blocks: Block[] }[] = [];
    let characters = 0;
    for (const item of documents) {
      const text = await entryText(archive, item.href);
      if (text === undefined) continue;
      const { blocks } = htmlText(text);
      for (const block of blocks) characters += block.text.length;
      if (characters > MAX_DOCUMENT_CHARACTERS) throw unreadable(name, reasons.tooManyCharacters);
      parts.push({ start: starts.get(item.href), blocks });
    }
    if (starts.size === 0) {
      return {
        title,
        author,
        chapters: chaptersOf(
          parts.flatMap((part) => part.blocks),
          title,
        ),
      };
    }
    // each document the contents name starts a chapter; the ones between belong to the one before
    const chapters: Chapter[] = [];
    for (const part of parts) {
      const text = part.blocks.map((block) => block.text).join('\n');
      if (part.start !== undefined || chapters.length === 0) {
        chapters.push({ title: part.start ?? title, text });
      } else {
        const last = chapters.at(-1) as Chapter;
        last.text = last.text && text ? `${last.text}\n${text}` : last.text || text;
      }
    }
    return { title, author, chapters: chapters.filter((chapter) => chapter.text !== '') };
  } finally {
    archive.close();
  }
}
