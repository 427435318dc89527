// A text as it is shown (the editor, the history, the subtitles) beside the text sent to the
// service: the pronunciation list's readings and the roles' names make the two differ. The
// service times the words it was sent; they are given back the words as written.
import type { Pronunciation } from '../../../shared/types';
import type { TurnWord } from '../client/synthesize';

/** A stretch of text as shown and as sent: the same, a reading for a written word, or shown only (a role's name). */
export type Span = { shown: string; spoken: string };

export const shownOf = (spans: readonly Span[]) => spans.map((span) => span.shown).join('');
export const spokenOf = (spans: readonly Span[]) => spans.map((span) => span.spoken).join('');

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One expression for the whole list, longest first; alphabetic words match only whole. */
function listPattern(list: readonly Pronunciation[]): { pattern: RegExp; readings: Map<string, string> } | undefined {
  const readings = new Map<string, string>();
  for (const { written, spoken } of list) if (written !== '' && !readings.has(written)) readings.set(written, spoken);
  if (readings.size === 0) return undefined;
  const alternatives = [...readings.keys()]
    .sort((a, b) => b.length - a.length)
    .map((written) =>
      CJK.test(written)
        ? escapeRegExp(written)
        : `(?<![\\p{L}\\p{N}\\p{M}])${escapeRegExp(written)}(?![\\p{L}\\p{N}\\p{M}])`,
    );
  return { pattern: new RegExp(alternatives.join('|'), 'gu'), readings };
}

/** The spans with the list applied to what is sent: each written word found becomes a span of its own. */
export function withPronunciations(spans: readonly Span[], list: readonly Pronunciation[] = []): Span[] {
  const compiled = listPattern(list);
  if (!compiled) return [...spans];
  const out: Span[] = [];
  for (const span of spans) {
    if (span.shown !== span.spoken) {
      out.push(span);
      continue;
    }
    let at = 0;
    for (const match of span.shown.matchAll(compiled.pattern)) {
      if (match.index > at) out.push(same(span.shown.slice(at, match.index)));
      out.push({ shown: match[0], spoken: compiled.readings.get(match[0]) ?? match[0] });
      at = match.index + match[0].length;
    }
    if (at < span.shown.length) out.push(same(span.shown.slice(at)));
  }
  return out;
}

export const same = (text: string): Span => ({ shown: text, spoken: text });

/**
 * Cuts the spans into the parts that cover the sent text from `from` to `to`, asked for in order
 * (offsets of the sent text, each part beginning where the last ended): text that is the same on
 * both sides is cut, a reading goes whole with the part it begins in, and a name shown only goes
 * with the part it stands at the start of (the last part takes one at the end). Each call goes on
 * from where the last stopped, so cutting a long text costs no more than reading it once.
 */
export function spanCutter(spans: readonly Span[]): (from: number, to: number, last: boolean) => Span[] {
  let index = 0;
  let start = 0;
  return (from, to, last) => {
    const out: Span[] = [];
    for (; index < spans.length; index++) {
      const span = spans[index] as Span;
      const end = start + span.spoken.length;
      if (span.shown === span.spoken) {
        const a = Math.max(start, from);
        const b = Math.min(end, to);
        if (b > a) out.push(same(span.spoken.slice(a - start, b - start)));
        // the rest of it is the next part's
        if (end > to) break;
      } else if ((start >= from && start < to) || (last && start === to)) {
        out.push(span);
      } else if (start >= to) break;
      start = end;
    }
    return out;
  };
}

/**
 * The service's words, timed against the sent text, as the shown text has them: a reading's
 * words become the written word (once, lasting as long as all of them), and each name shown
 * only is a word of no length where the words after it begin.
 */
export function restoreWords(spans: readonly Span[], words: readonly TurnWord[]): TurnWord[] {
  if (spans.every((span) => span.shown === span.spoken)) return [...words];
  const sent = spokenOf(spans);
  const starts: number[] = [];
  let offset = 0;
  for (const span of spans) {
    starts.push(offset);
    offset += span.spoken.length;
  }
  const out: TurnWord[] = [];
  let cursor = 0;
  let nextName = 0;
  // the reading the last word given back ended in, so that its other words join it
  let lastReading = -1;
  const namesUpTo = (position: number, start: number) => {
    for (; nextName < spans.length && (starts[nextName] as number) <= position; nextName++) {
      const span = spans[nextName] as Span;
      if (span.spoken === '' && span.shown.trim() !== '') out.push({ word: span.shown.trim(), start, duration: 0 });
    }
  };
  for (const word of words) {
    const at = word.word ? sent.indexOf(word.word, cursor) : -1;
    if (at < 0) {
      namesUpTo(cursor, word.start);
      out.push({ ...word });
      continue;
    }
    const end = at + word.word.length;
    cursor = end;
    namesUpTo(at, word.start);
    let shown = '';
    let reading = -1;
    let joinsLast = false;
    spans.forEach((span, index) => {
      const start = starts[index] as number;
      const stop = start + span.spoken.length;
      if (span.spoken === '' || stop <= at || start >= end) return;
      if (span.shown === span.spoken) {
        shown += span.spoken.slice(Math.max(at, start) - start, Math.min(end, stop) - start);
      } else if (index === lastReading && shown === '') {
        joinsLast = true;
        reading = index;
      } else {
        shown += span.shown;
        reading = index;
      }
    });
    const previous = out[out.length - 1];
    if (joinsLast && previous) {
      previous.duration = Math.max(previous.duration, word.start + word.duration - previous.start);
      previous.word += shown;
    } else out.push({ ...word, word: shown || word.word });
    lastReading = reading;
  }
  return out;
}
