// A subtitle file dubbed: every cue spoken (a request of its own, four at once), placed at its
// time in one MP3 track with exact silence between, sped up within the limit where it is longer
// than its slot; the subtitles as spoken, and what had to move.
import type { Cue } from '../../shared/subtitles';
import type { TTSOptions } from '../../shared/types';
import type { TimedCue } from '../documents';
import { mp3DurationMs, planSpeech, type SpeechClient, silence, toProsody } from '../speech';
import { onFrame, placeCues, slotOf, speedToFit } from './fit';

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

export type DubbedCue = TimedCue & {
  /** Where its speech starts and how long it is, in the track. */
  at: number;
  durationMs: number;
  /** The speed it was asked at beyond the chosen rate (1: as chosen). */
  speed: number;
  lateMs: number;
  overrunMs: number;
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

export async function dubCues(input: readonly TimedCue[], settings: DubSettings): Promise<Dub> {
  const cues = [...input].sort((a, b) => a.start - b.start);
  const reordered = input.some((cue, i) => cue !== cues[i] || (i > 0 && cue.start < (cues[i - 1] as TimedCue).end));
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
    if (!plan.speaks) return new Uint8Array(0);
    const rate = speed === 1 ? settings.options.rate : rateAtSpeed(settings.options.rate, speed);
    const timed = await settings.client.speakPlan(plan, toProsody({ ...settings.options, rate }), {
      signal: stop.signal,
    });
    return timed?.audio ?? new Uint8Array(0);
  };
  const spoken: { audio: Uint8Array; durationMs: number; speed: number }[] = new Array(cues.length);
  let next = 0;
  let done = 0;
  const work = async () => {
    while (next < cues.length && !stop.signal.aborted) {
      const i = next++;
      const cue = cues[i] as TimedCue;
      let audio = await speak(cue.text, 1);
      // the speech's length on the track's frames
      let durationMs = onFrame(mp3DurationMs(audio));
      let speed = 1;
      // asked again faster, at most twice: at the step that should fit, then at the most allowed
      for (const attempt of [0, 1]) {
        const wanted = speedToFit(durationMs, slotOf(cues, i), settings.maxSpeed);
        const faster = attempt === 0 ? wanted : settings.maxSpeed;
        if (wanted <= speed || faster <= speed) break;
        const again = await speak(cue.text, faster);
        const againMs = onFrame(mp3DurationMs(again));
        if (againMs < durationMs) {
          audio = again;
          durationMs = againMs;
        }
        speed = faster;
      }
      spoken[i] = { audio, durationMs, speed };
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
  const placed = placeCues(
    cues,
    spoken.map((own) => own.durationMs),
  );
  const audio: Uint8Array[] = [];
  let at = 0;
  const dubbed = cues.map((cue, i) => {
    const own = spoken[i] as (typeof spoken)[number];
    const place = placed[i] as (typeof placed)[number];
    audio.push(silence(place.at - at), own.audio);
    at = place.at + own.durationMs;
    return {
      ...cue,
      at: place.at,
      durationMs: own.durationMs,
      speed: own.speed,
      lateMs: place.lateMs,
      overrunMs: place.overrunMs,
    };
  });
  // the track lasts until the last cue's end, as the video's subtitles do
  const last = dubbed.at(-1);
  if (last) audio.push(silence(Math.max(0, onFrame(last.end + last.lateMs) - at)));
  return { audio, cues: dubbed, reordered };
}

/** The subtitles as spoken: the input's times where nothing moved, else where the speech is; no role names. */
export function spokenCues(dub: Dub, roles: Record<string, string>): Cue[] {
  const starts = dub.cues.map((cue) => (cue.lateMs === 0 ? cue.start : cue.at));
  return dub.cues.map((cue, i) => {
    const start = starts[i] as number;
    const end = Math.max(cue.end + cue.lateMs, cue.at + cue.durationMs);
    const next = starts[i + 1];
    return {
      start,
      end: next === undefined ? end : Math.max(start, Math.min(end, next)),
      lines: withoutRole(cue.text, roles).split('\n'),
      words: [],
    };
  });
}
