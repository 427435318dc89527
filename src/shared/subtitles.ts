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

/** Where each word stands in the text, and what it shows there: the word and the punctuation after it. */
function placeInText(text: string, words: WordTiming[]): { shown: string; spaceBefore: boolean }[] {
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
    return { shown: own + trailing.replace(/[\p{L}\p{N}]+/gu, ''), spaceBefore: i > 0 && /\s/u.test(before) };
  });
}

const lineLength = (line: string) => [...line].length;

/** Groups the words into cues: a cue ends at a sentence end, at a pause, or before it outgrows two lines. */
export function buildCues(text: string, words: WordTiming[]): Cue[] {
  const placed = placeInText(text, words);
  const cues: Cue[] = [];
  let current: Cue | undefined;
  const limit = CJK.test(text) ? LINE_CHARS.cjk : LINE_CHARS.alphabetic;
  words.forEach((word, i) => {
    const { shown, spaceBefore } = placed[i] as { shown: string; spaceBefore: boolean };
    const end = word.start + word.duration;
    if (current) {
      const line = current.lines[current.lines.length - 1] as string;
      const joined = line + (spaceBefore ? ' ' : '') + shown;
      if (lineLength(joined) <= limit) {
        current.lines[current.lines.length - 1] = joined;
        current.words.push({ text: shown, start: word.start, end, line: current.lines.length - 1, spaceBefore });
        current.end = Math.max(current.end, end);
      } else if (current.lines.length < MAX_LINES) {
        current.lines.push(shown);
        current.words.push({ text: shown, start: word.start, end, line: current.lines.length - 1, spaceBefore: false });
        current.end = Math.max(current.end, end);
      } else {
        current = undefined;
      }
    }
    if (!current) {
      current = {
        start: word.start,
        end,
        lines: [shown],
        words: [{ text: shown, start: word.start, end, line: 0, spaceBefore: false }],
      };
      cues.push(current);
    }
    const next = words[i + 1];
    if (SENTENCE_END.test(shown) || (next && next.start - end > PAUSE_MS)) current = undefined;
  });
  return withMinimumLength(cues);
}

/** No cue but the last shorter than 700 ms: it lasts longer where there is room, else takes in the next. */
function withMinimumLength(cues: Cue[]): Cue[] {
  const out: Cue[] = [];
  for (let i = 0; i < cues.length; i++) {
    const cue = cues[i] as Cue;
    const next = cues[i + 1];
    if (next && cue.end - cue.start < MIN_CUE_MS) {
      if (next.start - cue.start >= MIN_CUE_MS) {
        cue.end = cue.start + MIN_CUE_MS;
      } else {
        const lineOffset = cue.lines.length;
        next.words = [...cue.words, ...next.words.map((word) => ({ ...word, line: word.line + lineOffset }))];
        next.lines = [...cue.lines, ...next.lines];
        next.start = cue.start;
        continue;
      }
    }
    if (next) cue.end = Math.min(cue.end, next.start);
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
