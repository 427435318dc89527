// A subtitle file dubbed: every cue spoken (a request of its own, four at once), placed at its
// time in one MP3 track with exact silence between, sped up within the limit where it is longer
// than its slot; the subtitles as spoken, and what had to move.
import type { Cue } from '../../shared/subtitles';
import type { TTSOptions } from '../../shared/types';
import type { TimedCue } from '../documents';
import { text as interfaceText } from '../i18n/texts';
import { mp3DurationMs, planSpeech, type SpeechClient, silence, toProsody } from '../speech';
import { fitToSlot, onFrame, type Placed, placeCues, slotOf, type Take } from './fit';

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
const AT_ONCE = 4;

export type DubSettings = {
  client: Required<Pick<SpeechClient, 'speakPlan'>>;
  voice: string;
  roles: Record<string, string>;
  pronunciations?: { written: string; spoken: string }[];
  options: TTSOptions;
  /** The most a cue is sped up beyond the chosen rate to fit its slot. */
  maxSpeed: number;
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
};

export type DubbedCue = TimedCue &
  Placed & {
    /** How long its speech is, in the track. */
    durationMs: number;
    /** The speed it was asked at beyond the chosen rate (1: as chosen). */
    speed: number;
  };

export type Dub = {
  /** The track's MP3, in pieces: silence and each cue's speech. */
  audio: Uint8Array[];
  cues: DubbedCue[];
  /** The input's cues were out of order or overlapped, and were taken in start order. */
  reordered: boolean;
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

export async function dubCues(input: readonly TimedCue[], settings: DubSettings): Promise<Dub> {
  const { cues, reordered } = inStartOrder(input);
  const form = {
    roles: settings.roles,
    ...(settings.pronunciations?.length ? { pronunciations: settings.pronunciations } : {}),
  };
  // the first cue that fails stops the others: their answers would be thrown away
  const stop = new AbortController();
  const stopAll = () => stop.abort();
  settings.signal?.addEventListener('abort', stopAll);
  const speak = async (text: string, speed: number) => {
    const plan = planSpeech(text, settings.voice, form);
    let audio: Uint8Array = new Uint8Array(0);
    if (plan.speaks) {
      const rate = speed === 1 ? settings.options.rate : rateAtSpeed(settings.options.rate, speed);
      const timed = await settings.client.speakPlan(plan, toProsody({ ...settings.options, rate }), {
        signal: stop.signal,
      });
      audio = timed?.audio ?? audio;
    }
    // the speech's length on the track's frames
    return { audio, durationMs: onFrame(mp3DurationMs(audio)) };
  };
  const spoken: (Take<Uint8Array> & { speed: number })[] = new Array(cues.length);
  let next = 0;
  let done = 0;
  const work = async () => {
    while (next < cues.length && !stop.signal.aborted) {
      const i = next++;
      const text = (cues[i] as TimedCue).text;
      spoken[i] = await fitToSlot(await speak(text, 1), slotOf(cues, i), settings.maxSpeed, (speed) =>
        speak(text, speed),
      );
      done += 1;
      settings.onProgress?.(done, cues.length);
    }
  };
  try {
    await Promise.all(
      Array.from({ length: Math.min(AT_ONCE, cues.length) }, () =>
        work().catch((error: unknown) => {
          stopAll();
          throw error;
        }),
      ),
    );
  } finally {
    settings.signal?.removeEventListener('abort', stopAll);
  }
  const dubbed = placeDub(cues, spoken);
  const { before, after } = silences(dubbed);
  const audio = dubbed.flatMap((_cue, i) => [silence(before[i] as number), (spoken[i] as Take<Uint8Array>).audio]);
  audio.push(silence(after));
  return { audio, cues: dubbed, reordered };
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
