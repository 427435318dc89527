// Markdown: rendered to HTML by marked and read as a page, so that its syntax is gone and
// its headings become chapters. A front matter's title and author name the document.
import fs from 'node:fs';
import path from 'node:path';
import { marked } from 'marked';
import { parse as parseYaml } from 'yaml';
import { chaptersOf, type DocumentCover, type FormatDocument } from '../chapters';
import { htmlText, titleOf } from './html';
import { decodeText } from './text';

const FRONT_MATTER = /^---[ \t]*\r?\n([\s\S]*?)\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;

/** A front matter's title and author (a name, or a list of names). */
function frontMatter(yaml: string): { title?: string; author?: string } {
  try {
    const data: unknown = parseYaml(yaml);
    const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    const named = (value: unknown): string | undefined => {
      if (Array.isArray(value)) return value.filter((v) => typeof v === 'string').join(', ') || undefined;
      return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
    };
    const title = named(fields.title);
    const author = named(fields.author);
    return { ...(title ? { title } : {}), ...(author ? { author } : {}) };
  } catch {
    return {}; // a front matter that is no YAML names nothing
  }
}

/** A picture the text opens with, before anything else: `![封面](cover.jpg)`. */
const OPENING_PICTURE = /^\s*!\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+["'][^)]*["'])?\s*\)/;
const MAX_COVER_BYTES = 10 * 1024 * 1024;

/**
 * The picture that opens the text is its cover: a PNG or JPEG beside the file or below its
 * folder (never a place above it, nor an address of the web).
 */
function coverOf(source: string, folder: string | undefined): DocumentCover | undefined {
  const named = OPENING_PICTURE.exec(source)?.[1];
  if (!named || !folder || /^[a-z][a-z0-9+.-]*:/i.test(named) || path.isAbsolute(named)) return undefined;
  try {
    const file = path.resolve(folder, decodeURI(named));
    const inside = path.relative(folder, file);
    if (inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
    const stat = fs.statSync(file);
    if (!stat.isFile() || stat.size > MAX_COVER_BYTES) return undefined;
    const data = fs.readFileSync(file);
    if (data[0] === 0x89 && data.subarray(1, 4).toString('latin1') === 'PNG') return { mime: 'image/png', data };
    if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', data };
  } catch {
    // a picture that is not there is no cover
  }
  return undefined;
}

export function readMarkdown(bytes: Uint8Array, name: string, folder?: string): FormatDocument {
  let source = decodeText(bytes, name);
  const front = FRONT_MATTER.exec(source);
  const { title: ownTitle, author } = front ? frontMatter(front[1] as string) : {};
  if (front) source = source.slice(front[0].length);
  const { blocks } = htmlText(marked.parse(source, { async: false, gfm: true }));
  const title = titleOf(ownTitle, blocks, name);
  const cover = coverOf(source, folder);
  return { title, author, chapters: chaptersOf(blocks, title), ...(cover ? { cover } : {}) };
}
