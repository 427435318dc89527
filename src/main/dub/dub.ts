// A subtitle file dubbed, once each cue's speech is made: every cue placed at its time in one
// track with exact silence between, the rate a cue too long for its slot is asked again at, the
// subtitles as spoken, and what had to move.
import type { Cue } from '../../shared/subtitles';
import type { TimedCue } from '../documents';
import { text as interfaceText } from '../i18n/texts';
import { planSpeech } from '../speech';
import { onFrame, type Placed, placeCues } from './fit';

/** The page's fastest rate: a cue is never asked faster. */
const MAX_RATE = 2;

/**
 * The page's rate that speaks `speed` times as fast as `rate` does: the page's rate r is the
 * service's 1 + (r − 1) / 2 times the normal speed (2 is +50 %).
 */
export function rateAtSpeed(rate: number, speed: number): number {
  const spoken = 1 + (rate - 1) / 2;
  return Math.min(MAX_RATE, Number((2 * (spoken * speed - 1) + 1).toFixed(3)));
}

export type DubbedCue = TimedCue &
  Placed & {
    /** How long its speech is, in the track. */
    durationMs: number;
    /** The speed it was asked at beyond the chosen rate (1: as chosen). */
    speed: number;
  };

/** A cue's text as the subtitles show it: without the role name it begins with. */
function withoutRole(text: string, roles: Record<string, string>): string {
  const named = /^([^:：\n]{1,20})[:：]\s*/.exec(text);
  return named && Object.hasOwn(roles, (named[1] as string).trim()) ? text.slice(named[0].length) : text;
}

/** The cues in start order, and whether the input had them otherwise (out of order or overlapping). */
export function inStartOrder<T extends { start: number; end: number }>(
  input: readonly T[],
): { cues: T[]; reordered: boolean } {
  const cues = [...input].sort((a, b) => a.start - b.start);
  const reordered = input.some((cue, i) => cue !== cues[i] || (i > 0 && cue.start < (cues[i - 1] as T).end));
  return { cues, reordered };
}

/** Each cue placed after the one before it by its speech's length and the speed it was asked at. */
export function placeDub(
  cues: readonly TimedCue[],
  spoken: readonly { durationMs: number; speed: number }[],
): DubbedCue[] {
  const placed = placeCues(
    cues,
    spoken.map((own) => own.durationMs),
  );
  return cues.map((cue, i) => {
    const own = spoken[i] as { durationMs: number; speed: number };
    const place = placed[i] as (typeof placed)[number];
    return { ...cue, ...place, durationMs: own.durationMs, speed: own.speed };
  });
}

/** The silence before each cue's speech, and after the last until the last cue's end (as the video's subtitles last). */
export function silences(cues: readonly DubbedCue[]): { before: number[]; after: number } {
  let at = 0;
  const before = cues.map((cue) => {
    const gap = cue.at - at;
    at = cue.at + cue.durationMs;
    return gap;
  });
  const last = cues.at(-1);
  return { before, after: last ? Math.max(0, onFrame(last.end + last.lateMs) - at) : 0 };
}

/** What had to move, as lines to tell: the order mended, the cues sped up and by how much at most, each that ran over. */
export function dubSummary(cues: readonly DubbedCue[], reordered: boolean): string[] {
  const faster = cues.filter((cue) => cue.speed > 1);
  const lines = reordered ? [interfaceText('cli.dubReordered')] : [];
  lines.push(
    interfaceText('cli.dubSummary', {
      cues: cues.length,
      faster: faster.length,
      most: Math.max(1, ...faster.map((cue) => cue.speed)).toFixed(2),
    }),
  );
  cues.forEach((cue, i) => {
    if (cue.overrunMs > 0)
      lines.push(interfaceText('cli.dubOver', { n: i + 1, seconds: (cue.overrunMs / 1000).toFixed(1) }));
  });
  return lines;
}

/**
 * The subtitles as spoken: the input's times where nothing moved, else where the speech is; no role
 * names, no marks, and no cue that shows nothing (a pause alone).
 */
export function spokenCues(cues: readonly DubbedCue[], roles: Record<string, string>): Cue[] {
  const starts = cues.map((cue) => (cue.lateMs === 0 ? cue.start : cue.at));
  return cues.flatMap((cue, i) => {
    const shown = withoutRole(planSpeech(cue.text, '', { roles }).shown, roles).trim();
    if (shown === '') return [];
    const start = starts[i] as number;
    const end = Math.max(cue.end + cue.lateMs, cue.at + cue.durationMs);
    const next = starts[i + 1];
    return [
      {
        start,
        end: next === undefined ? end : Math.max(start, Math.min(end, next)),
        lines: shown.split('\n'),
        words: [],
      },
    ];
  });
}
