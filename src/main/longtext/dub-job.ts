// A subtitle file as a dubbing job: a chapter a cue, in start order, and the cues' times the
// track is laid by. The times come from the file the core read, never from a page.
import type { DubTiming, OutputMode } from '../../shared/types';
import { MAX_CUE_MS, type TimedCue } from '../documents';
import { inStartOrder } from '../dub/dub';
import { coreTexts, type Texts } from '../i18n/texts';

/** What a dub is written as: its one track, as an MP3 or as an M4B. */
export const DUB_OUTPUTS: readonly OutputMode[] = ['single', 'm4b'];

export type DubJob = { chapters: { title: string; text: string }[]; dub: DubTiming };

/** The job's chapters and timing, or why the file cannot be dubbed. */
export function dubJob(
  name: string,
  timed: readonly TimedCue[] | undefined,
  maxSpeed: number,
  texts: Texts = coreTexts,
): DubJob | { refused: string } {
  if (!timed || timed.length === 0) return { refused: texts.text('cli.dubNoCues', { file: name }) };
  if (timed.some((cue) => cue.start > MAX_CUE_MS || cue.end > MAX_CUE_MS))
    return { refused: texts.text('cli.dubPastADay', { file: name }) };
  const { cues, reordered } = inStartOrder(timed);
  return {
    chapters: cues.map((cue, i) => ({ title: texts.text('longText.cue', { n: i + 1 }), text: cue.text })),
    dub: { maxSpeed, cues: cues.map(({ start, end }) => ({ start, end })), ...(reordered ? { reordered } : {}) },
  };
}
