// Markdown: rendered to HTML by marked and read as a page, so that its syntax is gone and
// its headings become chapters. A front matter's title and author name the document.
import { marked } from 'marked';
import { parse as parseYaml } from 'yaml';
import { chaptersOf, type FormatDocument } from '../chapters';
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

export function readMarkdown(bytes: Uint8Array, name: string): FormatDocument {
  let source = decodeText(bytes, name);
  const front = FRONT_MATTER.exec(source);
  const { title: ownTitle, author } = front ? frontMatter(front[1] as string) : {};
  if (front) source = source.slice(front[0].length);
  const { blocks } = htmlText(marked.parse(source, { async: false, gfm: true }));
  const title = titleOf(ownTitle, blocks, name);
  return { title, author, chapters: chaptersOf(blocks, title) };
}
