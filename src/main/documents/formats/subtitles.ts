// SubRip and WebVTT: each cue's text, in order, one line per cue, without numbers, times,
// settings or markup.
import { chaptersOf, type FormatDocument, type TimedCue, titleFromName } from '../chapters';
import { joinLines } from '../clean';
import { decodeText } from './text';

const TIMING = /-->/;
const VTT_BLOCKS = /^(?:WEBVTT|NOTE|STYLE|REGION)(?:\s|$)/;
// <i>, <c.loud>, <v Narrator>, <00:00:01.000> and the like, and SubStation's {\an8}
const MARKUP = /<[^>]*>|\{\\[^}]*\}/g;

/** The longest time a cue may have: a day. */
export const MAX_CUE_MS = 24 * 3_600_000;

/** "01:02:03,456", "01:02:03.456" or WebVTT's "02:03.456", in ms; undefined when it is none. */
function timeOf(value: string): number | undefined {
  const parts = /^(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})$/.exec(value.trim());
  if (!parts) return undefined;
  const [, hours = '0', minutes = '0', seconds = '0', fraction = '0'] = parts;
  return ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + Number(fraction.padEnd(3, '0'));
}

/** The cues of a SubRip or WebVTT file with their times, as they stand in it; those without a readable time are left out. */
export function timedCues(source: string): TimedCue[] {
  const cues: TimedCue[] = [];
  for (const block of source
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)) {
    const lines = block.split('\n');
    const timing = lines.findIndex((line) => TIMING.test(line));
    if (timing < 0 || VTT_BLOCKS.test(lines[0] ?? '')) continue;
    const [from = '', rest = ''] = (lines[timing] as string).split('-->');
    const start = timeOf(from);
    // WebVTT's cue settings follow the end time
    const end = timeOf(rest.trim().split(/\s+/)[0] ?? '');
    const text = joinLines(lines.slice(timing + 1).map((line) => line.replace(MARKUP, '')));
    if (start === undefined || end === undefined || text === '') continue;
    cues.push({ start, end, text });
  }
  return cues;
}

/** The cues' texts of a SubRip or WebVTT file. */
export function cueTexts(source: string): string[] {
  const cues: string[] = [];
  for (const block of source.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const lines = block.split('\n');
    const timing = lines.findIndex((line) => TIMING.test(line));
    if (timing < 0 || VTT_BLOCKS.test(lines[0] ?? '')) continue;
    const text = joinLines(lines.slice(timing + 1).map((line) => line.replace(MARKUP, '')));
    if (text !== '') cues.push(text);
  }
  return cues;
}

export function readSubtitles(bytes: Uint8Array, name: string): FormatDocument {
  const title = titleFromName(name);
  const source = decodeText(bytes, name);
  const blocks = cueTexts(source).map((text) => ({ kind: 'paragraph' as const, text }));
  const cues = timedCues(source);
  return { title, chapters: chaptersOf(blocks, title), ...(cues.length > 0 ? { cues } : {}) };
}
