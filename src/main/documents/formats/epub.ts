// EPUB 2 and 3: the book's title from its metadata, its documents in the spine's order, and
// its chapters where the table of contents (the EPUB 3 nav, else the EPUB 2 NCX) starts them.
import { DomUtils } from 'htmlparser2';
import { MAX_DOCUMENT_CHARACTERS } from '../../../shared/documents';
import {
  type Block,
  chaptersOf,
  type DocumentCover,
  type FormatChapter,
  type FormatDocument,
  titleFromName,
  withNotesAfter,
} from '../chapters';
import { cleanLine } from '../clean';
import { reasons, unreadable } from '../errors';
import { type Matter, matterOfTypes } from '../matter';
import {
  byName,
  type ChapterStart,
  chapterStarts,
  contentsFromNav,
  contentsFromNcx,
  landmarks,
  resolvePlace,
  xml,
} from './epub-contents';
import { type HtmlText, htmlText } from './html';
import { type Archive, openArchive } from './zip';

/**
 * The href is kept resolved against the package file, so it is the archive's own entry name and
 * compares directly with a contents entry's file.
 */
type ManifestItem = { href: string; mediaType: string; properties: string[] };

const MAX_COVER_BYTES = 10 * 1024 * 1024;

/** The picture's type by its first bytes, whatever the manifest says. */
function pictureType(head: Uint8Array): DocumentCover['mime'] | undefined {
  if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  return undefined;
}

/** The cover image: EPUB 3's cover-image item, else the one EPUB 2's cover meta names; a PNG or JPEG only. */
async function coverOf(
  archive: Archive,
  opf: ReturnType<typeof xml>,
  manifest: Map<string, ManifestItem>,
): Promise<DocumentCover | undefined> {
  // EPUB 2's meta holds a manifest id rather than a path, hence the lookup by key below.
  const named = byName(opf, 'meta').find((meta) => meta.attribs.name === 'cover')?.attribs.content;
  const item =
    [...manifest.values()].find((entry) => entry.properties.includes('cover-image')) ??
    (named ? manifest.get(named) : undefined);
  if (!item) return undefined;
  // A cover is optional, so a failed read gives a book without one; a failed read of a document,
  // through entryText, stops the whole import.
  const data = await archive.read(item.href).catch(() => undefined);
  // An oversized picture, or one whose first bytes are neither PNG nor JPEG, leaves mime undefined
  // and the book without a cover.
  const mime = data && data.byteLength <= MAX_COVER_BYTES ? pictureType(data) : undefined;
  return data && mime ? { mime, data } : undefined;
}

const textOf = (element: ReturnType<typeof byName>[number]) => cleanLine(DomUtils.textContent(element));

/**
 * An absent entry gives undefined, which callers treat as optional or damaged as they need; a read
 * that fails still throws.
 */
async function entryText(archive: Archive, entry: string): Promise<string | undefined> {
  const bytes = await archive.read(entry);
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
}

type Part = { item: ManifestItem; page: HtmlText };

/**
 * The chapters where the contents start them, cut at their anchors inside a document too; what
 * comes before a start goes with the chapter before it.
 */
function chaptersAtStarts(
  parts: readonly Part[],
  starts: readonly ChapterStart[],
  title: string,
  said: (key: string, types: string[], item: ManifestItem) => Matter | 'body' | undefined,
): FormatChapter[] {
  // Blocks are appended in place to the last chapter, so a chapter can go on growing through
  // several spine documents.
  const chapters: { title: string; blocks: Block[]; matter?: Matter | 'body' }[] = [];
  const append = (blocks: readonly Block[], item: ManifestItem, types: string[]) => {
    if (blocks.length === 0) return;
    const last = chapters.at(-1);
    if (last) last.blocks.push(...blocks);
    else {
      // Only text before the very first start comes here: it opens a chapter under the book's
      // title, looked up by the document's address without an anchor.
      const matter = said(`${item.href}#`, types, item);
      chapters.push({ title, blocks: [...blocks], ...(matter ? { matter } : {}) });
    }
  };
  for (const { item, page } of parts) {
    // A start whose anchor the page lacks is dropped, and its text stays with the chapter before.
    // Cuts are sorted by block because the contents may list them in another order than the page.
    // A start in a file outside the spine matches no part and makes no chapter.
    const cuts = starts
      .filter((start) => start.file === item.href)
      .map((start) => {
        const anchor = start.fragment === undefined ? undefined : page.anchors.get(start.fragment);
        return { start, at: start.fragment === undefined ? 0 : anchor?.at, types: anchor?.types ?? page.leadTypes };
      })
      .filter((cut): cut is typeof cut & { at: number } => cut.at !== undefined)
      .sort((x, y) => x.at - y.at);
    // With 10 blocks and cuts at 0 and 4, the first slice is empty, blocks 0 to 3 go to the first
    // chapter and blocks 4 to 9 to the second.
    let from = 0;
    for (const cut of cuts) {
      append(page.blocks.slice(from, cut.at), item, page.leadTypes);
      // The key must be spelled as landmarks spells it, with an empty anchor after the # when the
      // start has none, or the lookup finds nothing.
      const matter = said(`${item.href}#${cut.start.fragment ?? ''}`, cut.types, item);
      // The chapter starts empty and the next append fills it, so the text before the cut has to
      // be appended first.
      chapters.push({ title: cut.start.title, blocks: [], ...(matter ? { matter } : {}) });
      from = cut.at;
    }
    append(page.blocks.slice(from), item, page.leadTypes);
  }
  // This waits until every document is cut, since a later one may still add blocks to the last
  // chapter.
  return withNotesAfter(chapters).map(({ title: own, text, matter }) => ({
    title: own,
    text,
    ...(matter ? { matter } : {}),
  }));
}

export async function readEpub(bytes: Uint8Array, name: string): Promise<FormatDocument> {
  // Opened outside the try, since a failed open leaves no archive to close.
  const archive = await openArchive(bytes, name);
  try {
    const container = await entryText(archive, 'META-INF/container.xml');
    const opfPath = container ? byName(xml(container), 'rootfile')[0]?.attribs['full-path'] : undefined;
    const opfText = opfPath ? await entryText(archive, opfPath) : undefined;
    if (!opfPath || opfText === undefined) throw unreadable(name, reasons.damaged);
    const opf = xml(opfText);
    const titleElement = byName(opf, 'title')[0];
    // An empty title element falls through to the file's name too, which ?? would not allow.
    const title = (titleElement && textOf(titleElement)) || titleFromName(name);
    const creator = byName(opf, 'creator')[0];
    const author = (creator && textOf(creator)) || undefined;

    // In a package at OEBPS/content.opf, the href text/one.xhtml is stored as
    // OEBPS/text/one.xhtml. An id given twice keeps its last item.
    const manifest = new Map<string, ManifestItem>();
    for (const item of byName(opf, 'item')) {
      const { id, href } = item.attribs;
      if (!id || !href) continue;
      manifest.set(id, {
        href: resolvePlace(opfPath, href).file,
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
    // The spine's toc attribute names the NCX by id; the media type is the fallback when it is
    // absent or matches no item.
    const ncx =
      manifest.get(spine?.attribs.toc ?? '') ??
      [...manifest.values()].find((item) => item.mediaType === 'application/x-dtbncx+xml');
    const navText = nav ? await entryText(archive, nav.href) : undefined;
    let contents = nav && navText !== undefined ? contentsFromNav(navText, nav.href) : [];
    // The NCX is read only when the nav gave no entries, so the two are never mixed.
    const ncxText = contents.length === 0 && ncx ? await entryText(archive, ncx.href) : undefined;
    if (ncx && ncxText !== undefined) contents = contentsFromNcx(ncxText, ncx.href);
    const marks = landmarks(navText, nav?.href ?? '', opf, opfPath);

    const parts: Part[] = [];
    // The count runs over the whole book and is checked after each document, so an overlong one
    // stops before the rest are read.
    let characters = 0;
    for (const item of documents) {
      const text = await entryText(archive, item.href);
      if (text === undefined) continue;
      const page = htmlText(text);
      for (const block of page.blocks) characters += block.text.length;
      if (characters > MAX_DOCUMENT_CHARACTERS) throw unreadable(name, reasons.tooManyCharacters);
      parts.push({ item, page });
    }
    const starts = chapterStarts(contents);
    const found = await coverOf(archive, opf, manifest);
    const cover = found ? { cover: found } : {};
    // Without usable contents, the documents' blocks are joined into one list and divided without
    // regard to file boundaries.
    if (starts.length === 0) {
      return {
        title,
        author,
        chapters: chaptersOf(
          parts.flatMap((part) => part.page.blocks),
          title,
        ),
        ...cover,
      };
    }
    // what a page is: as the landmarks or the guide name it, else as it says itself; the contents page is no chapter
    const said = (key: string, types: string[], item: ManifestItem) =>
      matterOfTypes(marks.get(key) ?? []) ?? matterOfTypes(types) ?? (item === nav ? 'front' : undefined);
    return { title, author, chapters: chaptersAtStarts(parts, starts, title, said), ...cover };
  } finally {
    // Runs on the early return and on errors as well; every read is awaited before this point.
    archive.close();
  }
}
