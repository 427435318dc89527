// An EPUB's table of contents (the EPUB 3 navigation, else the EPUB 2 NCX) as the places its
// chapters start, at the level that divides the book; and what its landmarks (EPUB 3) or guide
// (EPUB 2) say its pages are.
import path from 'node:path/posix';
import { DomUtils, parseDocument } from 'htmlparser2';
import { cleanLine } from '../clean';

type Element = ReturnType<typeof DomUtils.getElementsByTagName>[number];
type Node = Parameters<typeof DomUtils.findAll>[1];

/** A place the contents name: an entry of the archive, and an anchor in it when the address has one. */
export type Place = { file: string; fragment?: string };
export type ContentsEntry = Place & { title: string; children: ContentsEntry[] };
export type ChapterStart = Place & { title: string };

export const xml = (text: string) => parseDocument(text, { xmlMode: true, decodeEntities: true });
/** Elements by local name, whatever prefix the file gives them (dc:title, opf:item). */
export const byName = (root: Node, local: string): Element[] =>
  DomUtils.findAll((element) => element.name === local || element.name.endsWith(`:${local}`), root);
const children = (element: Element, local: string): Element[] =>
  element.children.filter(
    (child): child is Element =>
      'name' in child && (child.name === local || (child.name as string).endsWith(`:${local}`)),
  );
const textOf = (element: Element) => cleanLine(DomUtils.textContent(element));

/** A reference from one entry to another, as the entry's own name in the archive and its anchor. */
export function resolvePlace(from: string, href: string): Place {
  const [bare = '', fragment] = href.split('#');
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part; // a reference that is not percent-encoded names it as written
    }
  };
  const file = path.normalize(path.join(path.dirname(from), decode(bare))).replace(/^\/+/, '');
  return fragment ? { file, fragment: decode(fragment) } : { file };
}

function navEntries(list: Element | undefined, navPath: string): ContentsEntry[] {
  if (!list) return [];
  return children(list, 'li').flatMap((item) => {
    const link = children(item, 'a')[0] ?? children(item, 'span')[0];
    const href = link?.attribs.href;
    const title = link ? textOf(link) : '';
    const nested = navEntries(children(item, 'ol')[0] ?? children(item, 'ul')[0], navPath);
    if (!href || !title) return nested;
    return [{ ...resolvePlace(navPath, href), title, children: nested }];
  });
}

/** The EPUB 3 navigation's table of contents, as a tree. */
export function contentsFromNav(navText: string, navPath: string): ContentsEntry[] {
  const navs = byName(xml(navText), 'nav');
  const toc =
    navs.find((nav) => /\btoc\b/.test(nav.attribs['epub:type'] ?? '') || nav.attribs.role === 'doc-toc') ?? navs[0];
  const list = toc ? (byName(toc, 'ol')[0] ?? byName(toc, 'ul')[0]) : undefined;
  return navEntries(list, navPath);
}

function ncxEntries(parent: Element, ncxPath: string): ContentsEntry[] {
  return children(parent, 'navPoint').flatMap((point) => {
    const label = byName(point, 'navLabel')[0];
    const src = children(point, 'content')[0]?.attribs.src;
    const title = label ? textOf(label) : '';
    const nested = ncxEntries(point, ncxPath);
    if (!src || !title) return nested;
    return [{ ...resolvePlace(ncxPath, src), title, children: nested }];
  });
}

/** The EPUB 2 NCX's navigation map, as a tree. */
export function contentsFromNcx(ncxText: string, ncxPath: string): ContentsEntry[] {
  const map = byName(xml(ncxText), 'navMap')[0];
  return map ? ncxEntries(map, ncxPath) : [];
}

// a part of a book, whose entries are its chapters
const PART = /^(?:part|book|volume|epoch|卷|第\s*\S+\s*[部卷篇])\b/iu;

/**
 * Where the chapters start: the contents' entries at the level that divides the book. A lone
 * entry for the whole book, or a part, stands for its entries (its own page, where it has one,
 * goes with the first of them); every other entry is a chapter, its subsections within it.
 */
export function chapterStarts(entries: readonly ContentsEntry[]): ChapterStart[] {
  const starts: ChapterStart[] = [];
  const seen = new Set<string>();
  const add = (entry: ContentsEntry) => {
    const key = `${entry.file}#${entry.fragment ?? ''}`;
    if (seen.has(key)) return;
    seen.add(key);
    starts.push({ file: entry.file, ...(entry.fragment ? { fragment: entry.fragment } : {}), title: entry.title });
  };
  const same = (a: Place, b: Place | undefined) => b !== undefined && a.file === b.file && a.fragment === b.fragment;
  const walk = (level: readonly ContentsEntry[]) => {
    for (const entry of level) {
      const opens = entry.children.length > 0 && (level.length === 1 || PART.test(entry.title));
      // an entry that opens where its first entry does is named by that one
      if (!(opens && same(entry, entry.children[0]))) add(entry);
      if (opens) walk(entry.children);
    }
  };
  walk(entries);
  return starts;
}

/** The pages the EPUB 3 landmarks or the EPUB 2 guide name, with what they say each is. */
export function landmarks(
  navText: string | undefined,
  navPath: string,
  opf: Node,
  opfPath: string,
): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const add = (place: Place, type: string) => {
    const key = `${place.file}#${place.fragment ?? ''}`;
    found.set(key, [...(found.get(key) ?? []), type]);
  };
  if (navText !== undefined) {
    const nav = byName(xml(navText), 'nav').find((element) => /\blandmarks\b/.test(element.attribs['epub:type'] ?? ''));
    for (const link of nav ? byName(nav, 'a') : []) {
      const href = link.attribs.href;
      for (const type of (link.attribs['epub:type'] ?? '').split(/\s+/).filter(Boolean))
        if (href) add(resolvePlace(navPath, href), type);
    }
  }
  for (const reference of byName(opf, 'reference')) {
    const { href, type } = reference.attribs;
    if (href && type) add(resolvePlace(opfPath, href), type.toLowerCase());
  }
  return found;
}
