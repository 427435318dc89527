// From a document's blocks to its chapters: by its own headings where the format has them,
// else by the lines that name a chapter in the books people have.

import type { Matter } from './matter';

/** A document as its format reader gives it: headings and paragraphs of clean text, in order. */
export type Block =
  | { kind: 'heading'; level: number; text: string; matter?: Matter | 'body' }
  /** A paragraph, a note's (by its id) when `note` is set; `refs` the notes it refers to. */
  | { kind: 'paragraph'; text: string; note?: string; refs?: string[] };

export type Chapter = { title: string; text: string };

/** A chapter as a format reader finds it, with what the document says of its place when it does. */
export type FormatChapter = Chapter & { matter?: Matter | 'body' };
/** What a format reader makes of a file, before the rules that are not about a format. */
/** A picture the document gives as its cover (a PNG or JPEG of at most 10 MB). */
export type DocumentCover = { mime: 'image/png' | 'image/jpeg'; data: Uint8Array };
/** A subtitle cue with its times, in ms. */
export type TimedCue = { start: number; end: number; text: string };

export type FormatDocument = {
  title: string;
  author?: string | undefined;
  chapters: FormatChapter[];
  cover?: DocumentCover;
  /** A subtitle file's cues with their times, as they stand in it. */
  cues?: TimedCue[];
};

/** A chapter as the reader offers it: included, or front or back matter a person may tick. */
export type OfferedChapter = Chapter & { include: boolean };
/** What the reader makes of a file. */
export type ReadDocument = {
  title: string;
  author: string | null;
  chapters: OfferedChapter[];
  cover?: DocumentCover;
  cues?: TimedCue[];
};

const NUMERAL = '[0-9０-９零〇一二三四五六七八九十百千万两壹贰叁肆伍陆柒捌玖拾佰仟]+';
const ENGLISH_NUMBER =
  '(?:\\d+|[IVXLCDM]+|[ivxlcdm]+|One|Two|Three|Four|Five|Six|Seven|Eight|Nine|Ten|Eleven|Twelve|Thirteen|Fourteen|Fifteen|Sixteen|Seventeen|Eighteen|Nineteen|Twenty|ONE|TWO|THREE|FOUR|FIVE|SIX|SEVEN|EIGHT|NINE|TEN)';
// what may follow a chapter's number: nothing, or a separator and its title
const REST = '(?:$|[\\s:：.．、·—–-].*|[^\\s\\p{P}].*)';

/** Lines that name a chapter, as Chinese and English books write them. */
export const CHAPTER_LINES: readonly RegExp[] = [
  new RegExp(`^第\\s*${NUMERAL}\\s*[章回节節卷集部篇幕话話]${REST}`, 'u'),
  new RegExp(`^卷\\s*${NUMERAL}${REST}`, 'u'),
  /^(?:序章|序言|序幕|序|前言|楔子|引子|尾声|尾聲|后记|後記|终章|終章|番外)(?:$|[\s:：、·—–-].*)/u,
  new RegExp(`^(?:Chapter|CHAPTER|Part|PART|Book|BOOK)\\s+${ENGLISH_NUMBER}\\b(?:$|[\\s:.—–-].*)`, 'u'),
  /^(?:Prologue|PROLOGUE|Epilogue|EPILOGUE|Preface|PREFACE)(?:$|[\s:.—–-].*)/u,
];

/** A part of a book written out in English: "BOOK THE FIRST", "PART THE SECOND". */
const PART_LINE =
  /^[A-Z][A-Za-z]+ the (?:First|Second|Third|Fourth|Fifth|Sixth|Seventh|Eighth|Ninth|Tenth|Last)(?:$|[\s:.—–-].*)/iu;
const ENGLISH_LINE = /^(?:Chapter|CHAPTER|Part|PART|Book|BOOK)\s/u;

/** A heading is a short line of its own that does not end a sentence (an English one may be longer). */
const MAX_HEADING_LENGTH = 40;
const MAX_ENGLISH_HEADING_LENGTH = 110;
const SENTENCE_END = /[。！？!?；;]$/u;

export function isChapterLine(line: string): boolean {
  const text = line.trim();
  const longest = ENGLISH_LINE.test(text) ? MAX_ENGLISH_HEADING_LENGTH : MAX_HEADING_LENGTH;
  if (text === '' || text.length > longest || SENTENCE_END.test(text)) return false;
  return CHAPTER_LINES.some((pattern) => pattern.test(text)) || PART_LINE.test(text);
}

// a contents entry: a chapter's line with its page number, or with dots leading to it
const PAGE_NUMBERED = /(?:\s\d{1,4}|\.{3,}\s*\d*|…+\s*\d*)$/u;
const CONTENTS_TITLE = /^(?:contents|table of contents|目录|目錄|目次)$/iu;
// a chapter's line that is only its number: its title may stand on the next line
const NUMBER_ONLY = new RegExp(
  `^(?:第\\s*${NUMERAL}\\s*[章回节節卷集部篇]|(?:Chapter|CHAPTER|Part|PART|Book|BOOK)\\s+${ENGLISH_NUMBER})[.:：]?$`,
  'u',
);
const TITLE_LINE = /^[^。！？!?；;，,]{1,80}$/u;
/** A line that may be a chapter's title: short, no sentence (a full stop only after capitals). */
const isTitleLine = (line: string) => TITLE_LINE.test(line) && (!line.endsWith('.') || line === line.toUpperCase());

/**
 * Paragraphs that name a chapter become headings, for formats that have no headings of their own.
 * A run of such lines with nothing between them, or with page numbers, is the book's contents,
 * not its chapters; a line of a chapter's number alone takes the title line after it.
 */
export function findChapterLines(blocks: readonly Block[]): Block[] {
  const named = blocks.map((block) => block.kind === 'paragraph' && isChapterLine(block.text));
  const contents = new Set<number>();
  for (let i = 0; i < blocks.length; ) {
    if (!named[i]) {
      i++;
      continue;
    }
    let end = i;
    while (end + 1 < blocks.length && named[end + 1]) end++;
    const run = blocks.slice(i, end + 1);
    // the entries with page numbers; without them, all but the last, which the book's text follows
    const numbered = run.map((block) => PAGE_NUMBERED.test(block.text));
    if (numbered.filter(Boolean).length >= 2) {
      for (const [k, entry] of numbered.entries()) if (entry) contents.add(i + k);
    } else if (run.length >= 3) for (let k = i; k < end; k++) contents.add(k);
    i = end + 1;
  }
  const out: Block[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i] as Block;
    const next = blocks[i + 1];
    if (contents.has(i) || !named[i]) {
      // the contents list's own title heads it, so that it is a page of its own
      const titlesContents = !contents.has(i) && contents.has(i + 1) && CONTENTS_TITLE.test(block.text.trim());
      out.push(titlesContents ? { kind: 'heading', level: 1, text: block.text } : block);
      continue;
    }
    if (NUMBER_ONLY.test(block.text) && next?.kind === 'paragraph' && !named[i + 1] && isTitleLine(next.text)) {
      out.push({ kind: 'heading', level: 1, text: `${block.text} ${next.text}` });
      i++;
      continue;
    }
    out.push({ kind: 'heading', level: 1, text: block.text });
  }
  return out;
}

/** The heading level chapters start at: the highest one used more than once, else the highest used. */
function chapterLevel(blocks: readonly Block[]): number | undefined {
  const counts = new Map<number, number>();
  for (const block of blocks) if (block.kind === 'heading') counts.set(block.level, (counts.get(block.level) ?? 0) + 1);
  const levels = [...counts.keys()].sort((a, b) => a - b);
  return levels.find((level) => (counts.get(level) ?? 0) > 1) ?? levels[0];
}

/**
 * The chapters of a document: each heading of the chapter level starts one, holding the heading
 * and what follows it; text before the first heading is a chapter named `title`. Without
 * headings the whole text is one chapter named `title`. Empty chapters are dropped.
 */
// the lines a publisher of free books sets around a book, with its header and licence outside them
const START_MARK = /^\*{3,}\s*START OF (?:THE|THIS) PROJECT GUTENBERG\b/i;
const END_MARK = /^\*{3,}\s*END OF (?:THE|THIS) PROJECT GUTENBERG\b/i;

/** The blocks before a publisher's start mark and from its end mark on, as chapters of their own. */
function publisherMatter(blocks: readonly Block[]): { before?: FormatChapter; body: Block[]; after?: FormatChapter } {
  const start = blocks.findIndex((block) => START_MARK.test(block.text));
  const endFrom = start < 0 ? 0 : start + 1;
  const endAt = blocks.slice(endFrom).findIndex((block) => END_MARK.test(block.text));
  const end = endAt < 0 ? -1 : endFrom + endAt;
  const textOf = (part: readonly Block[]) => part.map((block) => block.text).join('\n');
  const body = blocks.slice(start + 1, end < 0 ? blocks.length : end);
  return {
    ...(start >= 0
      ? {
          before: {
            title: blocks.slice(0, start).find((block) => block.kind === 'heading')?.text ?? 'Project Gutenberg',
            text: textOf(blocks.slice(0, start + 1)),
            matter: 'front' as const,
          },
        }
      : {}),
    body,
    ...(end >= 0
      ? { after: { title: (blocks[end] as Block).text, text: textOf(blocks.slice(end)), matter: 'back' as const } }
      : {}),
  };
}

export function chaptersOf(blocks: readonly Block[], title: string): FormatChapter[] {
  const { before, body, after } = publisherMatter(blocks);
  return [...(before ? [before] : []), ...bodyChapters(body, title), ...(after ? [after] : [])];
}

function bodyChapters(blocks: readonly Block[], title: string): FormatChapter[] {
  const level = chapterLevel(blocks);
  const chapters: { title: string; blocks: Block[]; matter?: Matter | 'body' }[] = [];
  let current: (typeof chapters)[number] | undefined;
  for (const block of blocks) {
    if (block.text === '') continue;
    if (block.kind === 'heading' && block.level <= (level ?? 0)) {
      current = { title: block.text, blocks: [block], ...(block.matter ? { matter: block.matter } : {}) };
      chapters.push(current);
      continue;
    }
    if (!current) {
      current = { title, blocks: [] };
      chapters.push(current);
    }
    current.blocks.push(block);
  }
  return withNotesAfter(chapters).map((chapter) => ({
    title: chapter.title,
    text: chapter.text,
    ...(chapter.matter ? { matter: chapter.matter } : {}),
  }));
}

/**
 * Each chapter's text with its notes read after it, not where they stand: a note goes to the end
 * of the chapter that first refers to it, or of its own chapter when nothing does. Chapters left
 * with no text are dropped.
 */
export function withNotesAfter<C extends { blocks: readonly Block[] }>(
  chapters: readonly C[],
): (C & { text: string })[] {
  const referredFrom = new Map<string, number>();
  chapters.forEach((chapter, index) => {
    for (const block of chapter.blocks)
      if (block.kind === 'paragraph')
        for (const note of block.refs ?? []) if (!referredFrom.has(note)) referredFrom.set(note, index);
  });
  const lines = chapters.map(() => [] as string[]);
  const notes = chapters.map(() => [] as string[]);
  chapters.forEach((chapter, index) => {
    for (const block of chapter.blocks) {
      const note = block.kind === 'paragraph' ? block.note : undefined;
      if (note === undefined) (lines[index] as string[]).push(block.text);
      else (notes[referredFrom.get(note) ?? index] as string[]).push(block.text);
    }
  });
  return chapters
    .map((chapter, index) => ({ ...chapter, text: [...(lines[index] ?? []), ...(notes[index] ?? [])].join('\n') }))
    .filter((chapter) => chapter.text !== '');
}

/** The text of the whole document, as the editor shows it: chapters in order, a blank line between. */
export function wholeText(document: { chapters: readonly Chapter[] }): string {
  return document.chapters.map((chapter) => chapter.text).join('\n\n');
}

/** A file's name without its folder and extension: the title of a document that names none. */
export function titleFromName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}
