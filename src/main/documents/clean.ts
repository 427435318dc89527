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

/** Whether a word broken with a hyphen at a line end is a compound that keeps its hyphen. */
export type Compounds = (left: string, right: string) => boolean;

const WORD_BEFORE = /\p{L}+(?=-$)/u;
const WORD_AFTER = /^\p{L}+/u;
const WORDS = /\p{L}+(?:[-'’]\p{L}+)*/gu;

/**
 * The compounds of a text: a broken word keeps its hyphen when the text writes it with one
 * elsewhere, or never writes it whole; it is joined when the break was only the printer's.
 */
export function compoundsOf(text: string): Compounds {
  const whole = new Set<string>();
  const hyphenated = new Set<string>();
  for (const [word] of text.matchAll(WORDS)) {
    const lower = word.toLowerCase();
    if (lower.includes('-')) hyphenated.add(lower);
    else whole.add(lower);
  }
  return (left, right) => {
    const l = left.toLowerCase();
    const r = right.toLowerCase();
    return hyphenated.has(`${l}-${r}`) || !whole.has(`${l}${r}`);
  };
}

/** Joins two pieces of one paragraph that a producer broke at a line end. */
export function joinWrapped(before: string, after: string, compounds?: Compounds): string {
  if (before === '') return after;
  if (after === '') return before;
  // the end of what came before: a pattern anchored at its end would read it whole, every time
  const tail = before.slice(-64);
  if (HYPHENATED.test(tail) && LOWER_START.test(after)) {
    const left = WORD_BEFORE.exec(tail)?.[0] ?? '';
    const right = WORD_AFTER.exec(after)?.[0] ?? '';
    return compounds?.(left, right) ? before + after : before.slice(0, -1) + after;
  }
  const last = before.at(-1) as string;
  const first = after[0] as string;
  return UNSPACED.test(last) || UNSPACED.test(first) ? before + after : `${before} ${after}`;
}

/** The lines of one paragraph as one line. */
export function joinLines(lines: readonly string[], compounds?: Compounds): string {
  let paragraph = '';
  for (const line of lines) paragraph = joinWrapped(paragraph, cleanLine(line), compounds);
  return paragraph;
}

/** A display width of a line: CJK characters take two columns, as in the editors that wrapped it. */
export function columns(line: string): number {
  let width = 0;
  for (const char of line) width += UNSPACED.test(char) ? 2 : 1;
  return width;
}
