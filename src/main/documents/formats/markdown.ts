// Markdown: rendered to HTML by marked and read as a page, so that its syntax is gone and
// its headings become chapters. A front matter's title names the document.
import { marked } from 'marked';
import { parse as parseYaml } from 'yaml';
import { chaptersOf, type FormatDocument } from '../chapters';
import { htmlText, titleOf } from './html';
import { decodeText } from './text';

const FRONT_MATTER = /^---[ \t]*\r?\n([\s\S]*?)\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;

function frontMatterTitle(yaml: string): string | undefined {
  try {
    const data: unknown = parseYaml(yaml);
    const title = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).title : undefined;
    return typeof title === 'string' && title.trim() !== '' ? title.trim() : undefined;
  } catch {
    return undefined; // a front matter that is no YAML names nothing
  }
}

export function readMarkdown(bytes: Uint8Array, name: string): FormatDocument {
  let source = decodeText(bytes, name);
  const front = FRONT_MATTER.exec(source);
  const ownTitle = front ? frontMatterTitle(front[1] as string) : undefined;
  if (front) source = source.slice(front[0].length);
  const { blocks } = htmlText(marked.parse(source, { async: false, gfm: true }));
  const title = titleOf(ownTitle, blocks, name);
  return { title, chapters: chaptersOf(blocks, title) };
}
