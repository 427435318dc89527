// HTML and XHTML: the text a browser shows, as headings and paragraphs. Scripts, styles and
// hidden elements are left out. Markdown, DOCX and EPUB come here as HTML too.
import { Parser } from 'htmlparser2';
import iconv from 'iconv-lite';
import { type Block, chaptersOf, type FormatDocument, titleFromName } from '../chapters';
import { cleanLine } from '../clean';
import { matterOfTypes } from '../matter';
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

// the arrows a note's link back to its reference shows
const BACK_ARROWS = /\s*[↑↩⤴]\ufe0e?\s*/gu;
const NOTE_TYPES = new Set(['footnote', 'endnote', 'rearnote', 'note']);

/**
 * What a link is when it is a note's: the reference mark in the text (never read; the note is
 * read after its chapter), or the note's link back to it (never read at all).
 */
function noteLink(
  attributes: Record<string, string>,
  types: readonly string[],
  open: readonly { name: string }[],
): { kind: 'reference'; note: string } | { kind: 'back' } | undefined {
  const href = attributes.href ?? '';
  if (!href.startsWith('#') || href.length < 2) return undefined;
  const target = href.slice(1);
  const said = `${attributes.class ?? ''} ${attributes.id ?? ''}`.toLowerCase();
  if (types.includes('backlink') || /(?:^|[-_])(?:fn)?ref|backlink/.test(target.toLowerCase()) || /backlink/.test(said))
    return { kind: 'back' };
  const referenceLike =
    types.includes('noteref') ||
    open.some((element) => element.name === 'sup') ||
    /footnote|endnote|noteref|citation|fnref/.test(said) ||
    /^(?:foot|end)?note|^fn/i.test(target);
  return referenceLike ? { kind: 'reference', note: target } : undefined;
}

/** The id of a note that an element holds: a footnote or endnote by its type, or as Word's converter names it. */
function noteId(name: string, attributes: Record<string, string>, types: readonly string[]): string | undefined {
  const id = attributes.id;
  if (!id) return undefined;
  if (types.some((type) => NOTE_TYPES.has(type))) return id;
  return (name === 'li' || name === 'div' || name === 'aside' || name === 'p') && /^(?:foot|end)note-?\d+$/i.test(id)
    ? id
    : undefined;
}

/** A table's row as one sentence: its cells as phrases, in the script's own punctuation. */
function rowSentence(cells: readonly string[]): string {
  const cjk = cells.some((cell) => /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u.test(cell));
  const phrases = cells.map((cell) => cell.replace(/[,，、;；.。]+$/u, '')).filter((phrase) => phrase !== '');
  if (phrases.length === 0) return '';
  const sentence = phrases.join(cjk ? '，' : ', ');
  return /[.!?。！？]$/u.test(sentence) ? sentence : `${sentence}${cjk ? '。' : '.'}`;
}

/** The annotations of a formula that are words to read: plain text, or TeX where nothing else is given. */
const ANNOTATIONS = /^(?:text\/plain|application\/x-tex|alttext)$/i;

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
export const typesOf = (attributes: Record<string, string>): string[] => [
  ...`${attributes['epub:type'] ?? ''} ${(attributes.role ?? '').replace(/\bdoc-/g, '')}`.split(/\s+/).filter(Boolean),
  // the class a Word document's contents heading is given on its way to HTML
  ...((attributes.class ?? '').split(/\s+/).includes(TOC_CLASS) ? ['toc'] : []),
];

/** The class of a Word document's "TOC Heading" paragraph in its HTML. */
export const TOC_CLASS = 'document-toc';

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
  // the depth of the skipped element being passed over, and of each open element's name and note
  const open: { name: string; skips: boolean; note?: string; types?: string[] }[] = [];
  let skipping = 0;
  // the notes the text under way refers to, and a table row's cells
  let refs: string[] = [];
  let row: string[] | undefined;
  let cell = 0;
  // a formula without alt text under way, and the annotation being read of it
  let formula: string | undefined;
  let annotation: string | undefined;
  const noteOf = () => open.findLast((element) => element.note !== undefined)?.note;
  // what the heading and the elements around it say the page is (a contents, an index…)
  const headingMatter = () => {
    const matter = matterOfTypes(open.flatMap((element) => element.types ?? []));
    return matter ? { matter } : {};
  };
  const flush = () => {
    const lines = pre > 0 ? text.split('\n') : [text.replace(CJK_BREAK, '')];
    const note = noteOf();
    for (const raw of lines) {
      const line = cleanLine(note === undefined ? raw : raw.replace(BACK_ARROWS, ''));
      if (line === '') continue;
      blocks.push(
        heading === undefined
          ? {
              kind: 'paragraph',
              text: line,
              ...(note === undefined ? {} : { note }),
              ...(refs.length > 0 ? { refs } : {}),
            }
          : { kind: 'heading', level: heading, text: line, ...headingMatter() },
      );
      refs = [];
    }
    text = '';
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'meta' && AUTHOR_META.test(attributes.name ?? '') && attributes.content?.trim())
          author ??= cleanLine(attributes.content);
        const types = typesOf(attributes);
        const reference = name === 'a' ? noteLink(attributes, types, open) : undefined;
        if (reference?.kind === 'reference' && skipping === 0) refs.push(reference.note);
        const skips = SKIPPED.has(name) || hidden(attributes) || reference !== undefined;
        // a formula is read by the words its document gives it: its alt text, else its annotation
        if (name === 'math' && skipping === 0) {
          if (attributes.alttext) text += ` ${attributes.alttext} `;
          else formula = '';
        }
        if (name === 'annotation' && formula === '' && ANNOTATIONS.test(attributes.encoding ?? '')) annotation = '';
        // the document's own title, in its head; a drawing's title is passed over with the drawing
        if (name === 'title' && open.every((element) => !element.skips || element.name === 'head')) inTitle = true;
        if (titleClass && title === undefined && (attributes.class ?? '').split(/\s+/).includes(titleClass)) {
          classTitleDepth = open.length + 1;
        }
        const note = noteId(name, attributes, types);
        if (!VOID.has(name))
          open.push({ name, skips, ...(note ? { note } : {}), ...(types.length > 0 ? { types } : {}) });
        if (skips) skipping += 1;
        if (skipping > 0) return;
        const level = HEADING.exec(name)?.[1];
        // a line break inside a heading breaks its line, not the heading; inside a table's cell, not the cell
        if ((name === 'br' || BLOCKS.has(name)) && (cell > 0 || (name === 'br' && heading !== undefined))) {
          if (name === 'td' || name === 'th') cell += 1;
          text += ' ';
          return;
        }
        if (level || BLOCKS.has(name) || name === 'br') flush();
        if (name === 'tr') row = [];
        if ((name === 'td' || name === 'th') && row) cell = 1;
        const id = attributes.id ?? (name === 'a' ? attributes.name : undefined);
        if (id && !anchors.has(id)) anchors.set(id, { at: blocks.length, types });
        if (blocks.length === 0 && text.trim() === '') leadTypes.push(...types);
        if (level) heading = Number(level);
        if (name === 'pre') pre += 1;
      },
      ontext(data) {
        if (annotation !== undefined) annotation += data;
        if (inTitle) titleText += data;
        else if (skipping === 0) text += data;
        if (classTitleDepth !== undefined) classTitle += data;
      },
      onclosetag(name) {
        if (name === 'annotation' && annotation !== undefined) {
          formula = cleanLine(annotation);
          annotation = undefined;
        }
        if (name === 'math' && formula !== undefined) {
          if (formula !== '') text += ` ${formula} `;
          formula = undefined;
        }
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
        if ((name === 'td' || name === 'th') && row && cell > 0) {
          cell -= 1;
          if (cell > 0) return;
          const own = cleanLine(text.replace(CJK_BREAK, ''));
          if (own !== '') row.push(own);
          text = '';
          return;
        }
        if (cell > 0 && BLOCKS.has(name)) return;
        // a table's row is read as a sentence, each cell a phrase of it
        if (name === 'tr' && row) {
          if (row.length > 0) text = rowSentence(row);
          row = undefined;
        }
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
