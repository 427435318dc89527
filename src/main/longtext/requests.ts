// A chapter as the requests it is asked in, each known by what it asks, and what makes an
// answer no answer.
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { JobSettings } from '../../shared/types';
import {
  mp3DurationMs,
  nothingToSpeak,
  type Prosody,
  planSpeech,
  requestsOfPlan,
  type SpeechPlan,
  type TurnResult,
  toProsody,
  unescapeText as unescaped,
  unknownRoleVoice,
} from '../speech';
import type { NewChapter, NewRequest } from './store';

/** What the engine uses of the speech client. */
export type RequestSynthesizer = {
  /** A text's requests, each as large as the service allows. */
  requestsOf(text: string): string[];
  synthesizeRequest(escapedText: string, voice: string, prosody: Prosody, signal?: AbortSignal): Promise<TurnResult>;
};

/**
 * What a request asks, as a name: its voice, prosody, the text sent, the text as written where it
 * differs, a pause's length. Two requests of one name have the same audio and words, whichever
 * chapter, job run or edit they come from.
 */
export function requestKey(voice: string, prosody: Prosody, request: NewRequest): string {
  return createHash('sha256')
    .update(JSON.stringify([voice, prosody, request.text, request.spans ?? null, request.pauseMs ?? null]))
    .digest('hex')
    .slice(0, 32);
}

/**
 * A chapter's requests, as large as the service allows: one voice's text as it is, or a script's
 * lines in their voices and its pauses; spans are kept only where the text as written differs.
 */
export function chapterRequests(plan: SpeechPlan, settings: JobSettings, client: RequestSynthesizer): NewRequest[] {
  const prosody = toProsody(settings.options);
  return requestsOfPlan(plan, (escaped) => client.requestsOf(unescaped(escaped))).map((request) => {
    if (request.kind === 'pause') {
      const pause: NewRequest = { text: '', characters: 0, pauseMs: request.ms };
      return { ...pause, key: requestKey(settings.voiceName, prosody, pause) };
    }
    const own: NewRequest = { text: request.text, characters: request.characters };
    if (request.voice !== settings.voiceName) own.voice = request.voice;
    if (request.spans.some((span) => span.shown !== span.spoken)) own.spans = request.spans;
    own.key = requestKey(request.voice, prosody, own);
    return own;
  });
}

/** The chapters as requests, each chapter that says something; a role without its voice on offer refuses the whole. */
export async function planChapters(
  client: RequestSynthesizer,
  chapters: { title: string; text: string }[],
  settings: JobSettings,
  voices?: ReadonlySet<string>,
): Promise<{ chapters: NewChapter[]; warnings: string[] }> {
  const planned: NewChapter[] = [];
  const warnings: string[] = [];
  for (const chapter of chapters) {
    const plan = planSpeech(chapter.text, settings.voiceName, settings);
    const unknown = voices && unknownRoleVoice(plan, voices);
    if (unknown) throw new Error(unknown);
    warnings.push(...plan.warnings);
    const requests = chapterRequests(plan, settings, client);
    // a chapter of marks only says nothing: it is no chapter of the book; a dub's cue keeps its time, silent
    if (plan.speaks && requests.length > 0) planned.push({ title: chapter.title, text: chapter.text, requests });
    else if (settings.dub) planned.push({ title: chapter.title, text: chapter.text, requests: [] });
    await nextTurn();
  }
  if (!planned.some((chapter) => chapter.requests.length > 0)) throw new Error(nothingToSpeak());
  return { chapters: planned, warnings };
}

/** A request's answer with its audio's playing time, worked out once. */
export type Measured = TurnResult & { durationMs: number };
export const measured = (result: TurnResult): Measured => ({ ...result, durationMs: mp3DurationMs(result.audio) });

/** What a frame's worth of timing may be off by, at the end of a request's audio. */
const END_SLACK_MS = 100;

/**
 * Whether an answer lacks audio: none for a text that has something to say, or less than its
 * word timings end at.
 */
export function isShort(text: string, result: TurnResult, durationMs = mp3DurationMs(result.audio)): boolean {
  const says = /[\p{L}\p{N}]/u.test(text);
  if (result.audio.length === 0) return says;
  const timed = result.words.reduce((end, word) => Math.max(end, word.start + word.duration), 0);
  return timed > durationMs + END_SLACK_MS;
}

/** A chapter's heading line, where its text begins with it, made its new title: the title renamed is the one spoken. */
export function retitled(text: string, from: string, to: string): string {
  if (from.trim() === to.trim() || to.trim() === '') return text;
  const start = text.length - text.trimStart().length;
  const end = text.indexOf('\n', start);
  const first = text.slice(start, end === -1 ? undefined : end);
  if (first.trim() !== from.trim()) return text;
  return `${text.slice(0, start)}${to.trim()}${end === -1 ? '' : text.slice(end)}`;
}
