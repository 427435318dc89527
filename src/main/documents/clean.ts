// Clean text: invisible characters out, whitespace runs made one space, and lines a
// producer wrapped joined back into the paragraph they came from.

const INVISIBLE = /[\u00ad\u200b-\u200d\u2060\ufeff]/g;
// every kind of space, the full-width one among them
const SPACES = /\s+/g;
// characters written without spaces between words: Han, kana, and CJK and full-width punctuation
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef\u2014\u2026\u201c\u201d\u2018\u2019]/u;
const HYPHENATED = /\p{L}-$/u;
const LOWER_START = /^\p{Ll}/u;

/** One line of text: invisible characters dropped, spaces made single, ends trimmed. */
export function cleanLine(line: string): string {
  return line.replace(INVISIBLE, '').replace(SPACES, ' ').trim();
}

/** Joins two pieces of one paragraph that a producer broke at a line end. */
export function joinWrapped(before: string, after: string): string {
  if (before === '') return after;
  if (after === '') return before;
  if (HYPHENATED.test(before) && LOWER_START.test(after)) return before.slice(0, -1) + after;
  const last = before.at(-1) as string;
  const first = after[0] as string;
  return UNSPACED.test(last) || UNSPACED.test(first) ? before + after : `${before} ${after}`;
}

/** The lines of one paragraph as one line. */
export function joinLines(lines: readonly string[]): string {
  let paragraph = '';
  for (const line of lines) paragraph = joinWrapped(paragraph, cleanLine(line));
  return paragraph;
}

/** A display width of a line: CJK characters take two columns, as in the editors that wrapped it. */
export function columns(line: string): number {
  let width = 0;
  for (const char of line) width += UNSPACED.test(char) ? 2 : 1;
  return width;
}
