// What a text becomes before anything is asked of the service: its pieces (each with its voice,
// or a pause), the requests they are sent as, and what is wrong with it.

import { parseScript } from '../../../shared/script';
import type { SpeechForm } from '../../../shared/types';
import { text as interfaceText } from '../../i18n/texts';
import { escapeText, unescapeText } from '../client/ssml';
import { type Span, same, shownOf, spanCutter, spokenOf, withPronunciations } from './spans';

export const nothingToSpeak = () => interfaceText('speech.nothingToSpeak');

/** The most pause marks one text (a generation, a chapter) may hold, and the most silence they may make. */
export const MAX_PAUSE_MARKS = 1000;
export const MAX_PAUSE_TOTAL_MS = 60 * 60 * 1000;

/** A text that asks for more silence than one text may hold: refused before anything is asked. */
export class SpeechPlanError extends Error {
  override name = 'SpeechPlanError';
}

export type Piece = { kind: 'speech'; voice: string; spans: Span[] } | { kind: 'pause'; ms: number };

export type SpeechPlan = {
  pieces: Piece[];
  /** The voices that speak, each once. */
  voices: string[];
  /** The roles the text gives lines to, with their voices. */
  roles: { role: string; voice: string }[];
  /** What was changed to make it speakable (a pause shortened). */
  warnings: string[];
  /** The text as the subtitles show it: names kept, marks gone, the words as written. */
  shown: string;
  /** Whether anything is left to say once the marks are out. */
  speaks: boolean;
};

/** One request to the service, or a silence made here. */
export type PlannedRequest =
  { kind: 'speech'; voice: string; text: string; spans: Span[]; characters: number } | { kind: 'pause'; ms: number };

const seconds = (ms: number) => `${Number((ms / 1000).toFixed(3))}`;

/** The text in pieces: one voice's when no roles are given, else as a script. */
export function planSpeech(text: string, voice: string, form: SpeechForm = {}): SpeechPlan {
  const pieces: Piece[] = [];
  const warnings: string[] = [];
  const roles = new Map<string, string>();
  const speech = (pieceVoice: string, spans: Span[]) => {
    const last = pieces[pieces.length - 1];
    // the lines one voice says one after another go in one piece: fewer, larger requests
    if (last?.kind === 'speech' && last.voice === pieceVoice) last.spans.push(...spans);
    else pieces.push({ kind: 'speech', voice: pieceVoice, spans });
  };
  if (!form.roles) speech(voice, [same(text)]);
  else {
    const voices = new Map(Object.entries(form.roles).filter(([name, v]) => name.trim() !== '' && v !== ''));
    let marks = 0;
    let silence = 0;
    for (const part of parseScript(text, new Set(voices.keys()))) {
      if (part.kind === 'pause') {
        marks += 1;
        silence += part.ms;
        if (marks > MAX_PAUSE_MARKS || silence > MAX_PAUSE_TOTAL_MS)
          throw new SpeechPlanError(
            interfaceText('speech.tooManyPauses', { marks: MAX_PAUSE_MARKS, minutes: MAX_PAUSE_TOTAL_MS / 60_000 }),
          );
        if (part.askedMs > part.ms)
          warnings.push(interfaceText('speech.pauseCapped', { asked: seconds(part.askedMs), max: seconds(part.ms) }));
        if (part.ms > 0) pieces.push({ kind: 'pause', ms: part.ms });
        continue;
      }
      const partVoice = part.role ? (voices.get(part.role) as string) : voice;
      if (part.role) roles.set(part.role, partVoice);
      speech(partVoice, part.label ? [{ shown: part.label, spoken: '' }, same(part.text)] : [same(part.text)]);
    }
  }
  let shown = '';
  for (const piece of pieces) {
    if (piece.kind === 'speech') {
      piece.spans = withPronunciations(piece.spans, form.pronunciations);
      shown += shownOf(piece.spans);
    } else if (shown !== '' && !/\s$/u.test(shown)) shown += ' ';
  }
  const speaking = pieces.filter(
    (piece): piece is Piece & { kind: 'speech' } => piece.kind === 'speech' && spokenOf(piece.spans).trim() !== '',
  );
  return {
    pieces,
    voices: [...new Set(speaking.map((piece) => piece.voice))],
    roles: [...roles].map(([role, roleVoice]) => ({ role, voice: roleVoice })),
    warnings,
    shown,
    speaks: speaking.length > 0,
  };
}

/** Whether the plan is a plain text of one voice, sent as written. */
export function isPlain(plan: SpeechPlan): boolean {
  return (
    plan.pieces.length === 1 &&
    plan.pieces.every((piece) => piece.kind === 'speech' && piece.spans.every((span) => span.shown === span.spoken))
  );
}

/**
 * The plan's requests: each piece's sent text cut by `split` (which takes and gives escaped
 * text), each request with the shown spans it covers; a piece with nothing to say sends nothing.
 */
export function requestsOfPlan(plan: SpeechPlan, split: (escaped: string) => string[]): PlannedRequest[] {
  const requests: PlannedRequest[] = [];
  for (const piece of plan.pieces) {
    if (piece.kind === 'pause') {
      requests.push(piece);
      continue;
    }
    const spoken = spokenOf(piece.spans);
    if (spoken.trim() === '') continue;
    const escaped = escapeText(spoken);
    const chunks = split(escaped);
    const cut = spanCutter(piece.spans);
    // each request covers the sent text from where the last ended, so that nothing shown is lost
    let escapedAt = 0;
    let spokenAt = 0;
    chunks.forEach((chunk, index) => {
      const found = escaped.indexOf(chunk, escapedAt);
      const at = found >= 0 ? found : escapedAt;
      const from = spokenAt;
      const end =
        index === chunks.length - 1
          ? spoken.length
          : from + unescapeText(escaped.slice(escapedAt, at)).length + unescapeText(chunk).length;
      escapedAt = at + chunk.length;
      spokenAt = end;
      requests.push({
        kind: 'speech',
        voice: piece.voice,
        text: chunk,
        spans: cut(from, end, index === chunks.length - 1),
        characters: [...unescapeText(chunk)].length,
      });
    });
  }
  return requests;
}

/** The first role whose voice is none of the known ones, told as the person can act on it. */
export function unknownRoleVoice(plan: SpeechPlan, known: ReadonlySet<string>): string | undefined {
  const unknown = plan.roles.find((role) => !known.has(role.voice));
  return unknown && interfaceText('speech.unknownRole', { role: unknown.role, voice: unknown.voice });
}

/**
 * What keeps texts from being spoken as their form asks, before anything is asked of the
 * service: a role's voice that is not known, or nothing to say in any of them; and what will
 * be changed (a pause shortened).
 */
export function checkTexts(
  texts: readonly string[],
  voice: string,
  form: SpeechForm,
  known: ReadonlySet<string> | undefined,
): { error?: string; unknownVoice?: boolean; warnings: string[] } {
  const warnings: string[] = [];
  let speaks = false;
  for (const text of texts) {
    let plan: SpeechPlan;
    try {
      plan = planSpeech(text, voice, form);
    } catch (error) {
      if (error instanceof SpeechPlanError) return { error: error.message, warnings };
      throw error;
    }
    const unknown = known && unknownRoleVoice(plan, known);
    if (unknown) return { error: unknown, unknownVoice: true, warnings };
    warnings.push(...plan.warnings);
    speaks ||= plan.speaks;
  }
  return speaks ? { warnings } : { error: nothingToSpeak(), warnings };
}
