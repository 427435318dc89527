// Subtitles from word timings: readable cues, SubRip and WebVTT text, and the cue and word
// at a playing position. Plain functions, shared by the core (export) and the pages (read-along).

/** One spoken word, in milliseconds from the start of the audio. */
export type WordTiming = { word: string; start: number; duration: number };

/** A word as a cue shows it: its text with the punctuation after it, and the line it is on. */
export type CueWord = { text: string; start: number; end: number; line: number; spaceBefore: boolean };
export type Cue = { start: number; end: number; lines: string[]; words: CueWord[] };

const PAUSE_MS = 500;
const MIN_CUE_MS = 700;
const MAX_LINES = 2;
const LINE_CHARS = { alphabetic: 42, cjk: 20 } as const;
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const SENTENCE_END = /[.!?。！？…]["'”’」』）)]*$/u;

type Placed = { shown: string; spaceBefore: boolean; from: number; paragraphBefore: boolean };

/** Where each word stands in the text, and what it shows there: the word and the punctuation after it. */
function placeInText(text: string, words: WordTiming[]): Placed[] {
  const spans: { from: number; to: number }[] = [];
  let cursor = 0;
  for (const word of words) {
    const at = word.word ? text.indexOf(word.word, cursor) : -1;
    // a word the text does not hold (the service may normalise it) stands where the text is
    const from = at >= 0 ? at : cursor;
    const to = at >= 0 ? at + word.word.length : cursor;
    spans.push({ from, to });
    cursor = to;
  }
  return spans.map((span, i) => {
    const next = spans[i + 1]?.from ?? text.length;
    const own = text.slice(span.from, span.to) || (words[i]?.word ?? '');
    // what follows the word up to the next one, without its spaces: punctuation such as "," or "。"
    const trailing = text.slice(span.to, Math.max(span.to, next)).replace(/\s+/gu, '');
    const before = text.slice(spans[i - 1]?.to ?? 0, span.from);
    return {
      shown: own + trailing.replace(/[\p{L}\p{N}]+/gu, ''),
      spaceBefore: i > 0 && /\s/u.test(before),
      from: span.from,
      paragraphBefore: i > 0 && before.includes('\n'),
    };
  });
}

/**
 * Where a line may break in a text without spaces: between its words as the language's own
 * segmentation has them, so that "计算机" or "梦想" never part, whatever pieces the service timed.
 */
function wordStarts(text: string): Set<number> | undefined {
  if (!CJK.test(text) || typeof Intl.Segmenter !== 'function') return undefined;
  const starts = new Set<number>();
  for (const { index } of new Intl.Segmenter('zh', { granularity: 'word' }).segment(text)) starts.add(index);
  return starts;
}

const lineLength = (line: string) => [...line].length;

/** Timed words that a line never breaks between: one of the text's words, or a word of the service's. */
type Unit = {
  words: CueWord[];
  text: string;
  spaceBefore: boolean;
  paragraphBefore: boolean;
  start: number;
  end: number;
};

/** The units set in lines of at most `limit` characters (a unit longer than a line keeps its own), with each word's line. */
function setInLines(units: Unit[], limit: number): { lines: string[]; words: CueWord[] } {
  const lines: string[] = [];
  const words: CueWord[] = [];
  for (const unit of units) {
    const last = lines[lines.length - 1];
    const joined = last === undefined ? undefined : last + (unit.spaceBefore ? ' ' : '') + unit.text;
    const newLine = joined === undefined || lineLength(joined) > limit;
    if (newLine) lines.push(unit.text);
    else lines[lines.length - 1] = joined;
    unit.words.forEach((word, i) => {
      words.push({
        ...word,
        line: lines.length - 1,
        spaceBefore: i === 0 ? !newLine && unit.spaceBefore : word.spaceBefore,
      });
    });
  }
  return { lines, words };
}

/** Whether the units fit in one cue's two lines. */
const fits = (units: Unit[], limit: number) => setInLines(units, limit).lines.length <= MAX_LINES;

/** A cue of these units, its words numbered by the line they are on. */
function cueOf(units: Unit[], limit: number): Cue {
  return {
    start: units[0]?.start ?? 0,
    end: Math.max(...units.map((unit) => unit.end)),
    ...setInLines(units, limit),
  };
}

const PHRASE_END = /[，,、；;：:—]["'”’」』）)]*$/u;

/**
 * Groups the words into cues of at most two lines: a cue ends at a sentence end, at a pause or
 * at a paragraph break, or before it outgrows its two lines; then a phrase that would be split
 * goes whole to the next cue when it fits there.
 */
export function buildCues(text: string, words: WordTiming[]): Cue[] {
  const placed = placeInText(text, words);
  const starts = wordStarts(text);
  const limit = CJK.test(text) ? LINE_CHARS.cjk : LINE_CHARS.alphabetic;
  const units: Unit[] = [];
  words.forEach((word, i) => {
    const { shown, spaceBefore, from, paragraphBefore } = placed[i] as Placed;
    const end = word.start + word.duration;
    const own: CueWord = { text: shown, start: word.start, end, line: 0, spaceBefore };
    const last = units[units.length - 1];
    // within one of the text's words, and nothing but the word between: the same unit
    if (last && starts && !starts.has(from) && !spaceBefore && !paragraphBefore) {
      last.words.push({ ...own, spaceBefore: false });
      last.text += shown;
      last.end = Math.max(last.end, end);
      return;
    }
    units.push({ words: [own], text: shown, spaceBefore, paragraphBefore, start: word.start, end });
  });

  const groups: Unit[][] = [];
  let current: Unit[] = [];
  const close = () => {
    if (current.length > 0) groups.push(current);
    current = [];
  };
  units.forEach((unit, i) => {
    if (unit.paragraphBefore) close();
    if (current.length > 0 && !fits([...current, unit], limit)) {
      // the phrase under way moves whole to the next cue, when it fits there with this unit
      let phrase = current.length;
      while (phrase > 0 && !PHRASE_END.test((current[phrase - 1] as Unit).text)) phrase--;
      const moved = phrase > 0 ? current.slice(phrase) : [];
      if (moved.length > 0 && fits([...moved, unit], limit)) {
        current = current.slice(0, phrase);
        close();
        current = moved;
      } else close();
    }
    current.push(unit);
    const next = units[i + 1];
    if (SENTENCE_END.test(unit.text) || (next && next.start - unit.end > PAUSE_MS)) close();
  });
  close();
  return withMinimumLength(groups, limit);
}

/**
 * No cue but the last shorter than 700 ms: it lasts longer where there is room, else takes in
 * the next when the two fit in two lines and no paragraph parts them; a cue never overlaps the next.
 */
function withMinimumLength(groups: Unit[][], limit: number): Cue[] {
  const out: Cue[] = [];
  for (let i = 0; i < groups.length; i++) {
    const units = groups[i] as Unit[];
    const next = groups[i + 1];
    const cue = cueOf(units, limit);
    if (next && cue.end - cue.start < MIN_CUE_MS) {
      const nextStart = (next[0] as Unit).start;
      const together = [...units, ...next];
      if (nextStart - cue.start < MIN_CUE_MS && !(next[0] as Unit).paragraphBefore && fits(together, limit)) {
        groups[i + 1] = together;
        continue;
      }
      cue.end = Math.max(cue.end, Math.min(cue.start + MIN_CUE_MS, nextStart));
    }
    if (next) cue.end = Math.min(cue.end, (next[0] as Unit).start);
    out.push(cue);
  }
  return out;
}

function clock(ms: number, separator: ',' | '.'): string {
  const whole = Math.max(0, Math.round(ms));
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}${separator}${pad(whole % 1000, 3)}`;
}

/** SubRip text of the cues, numbered from `first` (a file written a part at a time goes on counting). */
export function toSrt(cues: Cue[], first = 1): string {
  return cues
    .map((cue, i) => `${i + first}\n${clock(cue.start, ',')} --> ${clock(cue.end, ',')}\n${cue.lines.join('\n')}\n`)
    .join('\n');
}

export const VTT_HEADER = 'WEBVTT\n\n';

/** WebVTT cues without the file's header. */
export function vttCues(cues: Cue[]): string {
  return cues.map((cue) => `${clock(cue.start, '.')} --> ${clock(cue.end, '.')}\n${cue.lines.join('\n')}\n`).join('\n');
}

export function toVtt(cues: Cue[]): string {
  return `${VTT_HEADER}${vttCues(cues)}`;
}

/** The last of the sorted items that starts at or before `ms`, by halving: a position update stays cheap. */
function lastStartedAt(items: { start: number }[], ms: number): number {
  let low = 0;
  let high = items.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((items[middle] as { start: number }).start <= ms) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** The cue shown at `ms` (the last one begun, until the next begins) and the word spoken in it; -1 for none. */
export function cueAt(cues: Cue[], ms: number): { cue: number; word: number } {
  const cue = lastStartedAt(cues, ms);
  if (cue < 0) return { cue: -1, word: -1 };
  return { cue, word: lastStartedAt((cues[cue] as Cue).words, ms) };
}
