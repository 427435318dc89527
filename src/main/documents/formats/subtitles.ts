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

/** Each cue of a SubRip or WebVTT file as it stands in it: its timing line and its text without markup. */
function cueBlocks(source: string): { timing: string; text: string }[] {
  const cues: { timing: string; text: string }[] = [];
  for (const block of source
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)) {
    const lines = block.split('\n');
    const timing = lines.findIndex((line) => TIMING.test(line));
    if (timing < 0 || VTT_BLOCKS.test(lines[0] ?? '')) continue;
    const text = joinLines(lines.slice(timing + 1).map((line) => line.replace(MARKUP, '')));
    if (text !== '') cues.push({ timing: lines[timing] as string, text });
  }
  return cues;
}

/** The cues with their times; those without a readable time are left out. */
function withTimes(blocks: { timing: string; text: string }[]): TimedCue[] {
  return blocks.flatMap(({ timing, text }) => {
    const [from = '', rest = ''] = timing.split('-->');
    const start = timeOf(from);
    // WebVTT's cue settings follow the end time
    const end = timeOf(rest.trim().split(/\s+/)[0] ?? '');
    return start === undefined || end === undefined ? [] : [{ start, end, text }];
  });
}

/** The cues of a SubRip or WebVTT file with their times, as they stand in it; those without a readable time are left out. */
export const timedCues = (source: string): TimedCue[] => withTimes(cueBlocks(source));

export function readSubtitles(bytes: Uint8Array, name: string): FormatDocument {
  const title = titleFromName(name);
  // every cue is read as text; those with readable times can also be dubbed
  const blocks = cueBlocks(decodeText(bytes, name));
  const cues = withTimes(blocks);
  const paragraphs = blocks.map(({ text }) => ({ kind: 'paragraph' as const, text }));
  return { title, chapters: chaptersOf(paragraphs, title), ...(cues.length > 0 ? { cues } : {}) };
}
