// HTML and XHTML: the text a browser shows, as headings and paragraphs. Scripts, styles and
// hidden elements are left out. Markdown, DOCX and EPUB come here as HTML too.
import { Parser } from 'htmlparser2';
import iconv from 'iconv-lite';
import { type Block, chaptersOf, type FormatDocument, titleFromName } from '../chapters';
import { cleanLine } from '../clean';
import { decodeText } from './text';

const SKIPPED = new Set([
  // a ruby's readings, printed beside the characters they read: the characters are what is said
  'rt',
  'rp',
  'script',
  'style',
  'noscript',
  'template',
  'head',
  'svg',
  'math',
  'iframe',
  'object',
  'canvas',
]);
const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'caption',
  'dd',
  'details',
  'dialog',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);
const VOID = new Set([
  'br',
  'hr',
  'img',
  'input',
  'meta',
  'link',
  'wbr',
  'col',
  'area',
  'base',
  'source',
  'track',
  'embed',
]);
const HEADING = /^h([1-6])$/;
// a line break in the markup between two characters written without spaces shows none
const CJK_BREAK =
  /(?<=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef])[ \t]*\n\s*(?=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef])/gu;

// a DOCTYPE's declarations in brackets, which the parser would end at their first '>' and show the rest
const INTERNAL_SUBSET = /<!DOCTYPE([^[>]*)\[[\s\S]*?\]\s*>/i;

/** The meta names a page's author goes by. */
const AUTHOR_META = /^(?:author|dc\.creator|dcterms\.creator)$/i;

function hidden(attributes: Record<string, string>): boolean {
  if ('hidden' in attributes || attributes['aria-hidden'] === 'true') return true;
  return /display\s*:\s*none|visibility\s*:\s*hidden/i.test(attributes.style ?? '');
}

export type HtmlText = {
  title: string | undefined;
  author?: string;
  blocks: Block[];
  /** Each id (or anchor name) with the index of the block it stands at, and the types it says it is. */
  anchors: Map<string, { at: number; types: string[] }>;
  /** What the page's wrappers (its body, its first sections) say they are, before any text: "toc", "cover"… */
  leadTypes: string[];
};

/** What an element says it is: its epub:type and ARIA role words ("doc-" dropped). */
export const typesOf = (attributes: Record<string, string>): string[] =>
  `${attributes['epub:type'] ?? ''} ${(attributes.role ?? '').replace(/\bdoc-/g, '')}`.split(/\s+/).filter(Boolean);

/**
 * The visible text of an HTML or XHTML document, and its <title> (or, without one, the text of
 * the first element of `titleClass`).
 */
export function htmlText(html: string, titleClass?: string): HtmlText {
  const blocks: Block[] = [];
  let title: string | undefined;
  let author: string | undefined;
  const anchors: HtmlText['anchors'] = new Map();
  const leadTypes: string[] = [];
  let inTitle = false;
  let classTitleDepth: number | undefined;
  let classTitle = '';
  let titleText = '';
  let text = '';
  let pre = 0;
  let heading: number | undefined;
  // the depth of the skipped element being passed over, and of each open element's name
  const open: { name: string; skips: boolean }[] = [];
  let skipping = 0;
  const flush = () => {
    const lines = pre > 0 ? text.split('\n') : [text.replace(CJK_BREAK, '')];
    for (const raw of lines) {
      const line = cleanLine(raw);
      if (line === '') continue;
      blocks.push(
        heading === undefined ? { kind: 'paragraph', text: line } : { kind: 'heading', level: heading, text: line },
      );
    }
    text = '';
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'meta' && AUTHOR_META.test(attributes.name ?? '') && attributes.content?.trim())
          author ??= cleanLine(attributes.content);
        const skips = SKIPPED.has(name) || hidden(attributes);
        // the document's own title, in its head; a drawing's title is passed over with the drawing
        if (name === 'title' && open.every((element) => !element.skips || element.name === 'head')) inTitle = true;
        if (titleClass && title === undefined && (attributes.class ?? '').split(/\s+/).includes(titleClass)) {
          classTitleDepth = open.length + 1;
        }
        if (!VOID.has(name)) open.push({ name, skips });
        if (skips) skipping += 1;
        if (skipping > 0) return;
        const level = HEADING.exec(name)?.[1];
        // a line break inside a heading breaks its line, not the heading: it stays one
        if (name === 'br' && heading !== undefined) {
          text += ' ';
          return;
        }
        if (level || BLOCKS.has(name) || name === 'br') flush();
        const types = typesOf(attributes);
        const id = attributes.id ?? (name === 'a' ? attributes.name : undefined);
        if (id && !anchors.has(id)) anchors.set(id, { at: blocks.length, types });
        if (blocks.length === 0 && text.trim() === '') leadTypes.push(...types);
        if (level) heading = Number(level);
        if (name === 'pre') pre += 1;
      },
      ontext(data) {
        if (inTitle) titleText += data;
        else if (skipping === 0) text += data;
        if (classTitleDepth !== undefined) classTitle += data;
      },
      onclosetag(name) {
        if (name === 'title' && inTitle) {
          inTitle = false;
          title = cleanLine(titleText) || undefined;
        }
        if (VOID.has(name)) return;
        if (classTitleDepth === open.length) {
          classTitleDepth = undefined;
          title ??= cleanLine(classTitle) || undefined;
        }
        const closed = open.pop();
        if (closed?.skips) {
          skipping -= 1;
          return;
        }
        if (skipping > 0) return;
        if (HEADING.test(name) || BLOCKS.has(name)) flush();
        if (HEADING.test(name)) heading = undefined;
        if (name === 'pre') pre = Math.max(0, pre - 1);
      },
    },
    { decodeEntities: true, recognizeSelfClosing: true, lowerCaseTags: true },
  );
  parser.write(html.replace(INTERNAL_SUBSET, '<!DOCTYPE$1>'));
  parser.end();
  flush();
  return { title, ...(author ? { author } : {}), blocks, anchors, leadTypes };
}

/** The document's title: its own, else its one top heading, else the file's name. */
export function titleOf(own: string | undefined, blocks: readonly Block[], name: string): string {
  if (own) return own;
  const headings = blocks.filter((block) => block.kind === 'heading');
  const top = Math.min(...headings.map((block) => block.level));
  const tops = headings.filter((block) => block.level === top);
  return tops.length === 1 ? (tops[0] as Block).text : titleFromName(name);
}

const DECLARED_CHARSET = /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i;

/** A page's text: in the encoding it declares, else as a text file's is told. */
export function decodeMarkup(bytes: Uint8Array, name: string): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 4096));
  const declared = DECLARED_CHARSET.exec(head)?.[1]?.toLowerCase();
  if (declared && declared !== 'utf-8' && declared !== 'utf8' && iconv.encodingExists(declared)) {
    return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), declared);
  }
  return decodeText(bytes, name);
}

export function readHtml(bytes: Uint8Array, name: string): FormatDocument {
  const { title, author, blocks } = htmlText(decodeMarkup(bytes, name));
  const documentTitle = titleOf(title, blocks, name);
  return { title: documentTitle, author, chapters: chaptersOf(blocks, documentTitle) };
}
