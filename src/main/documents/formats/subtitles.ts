// SubRip and WebVTT: each cue's text, in order, one line per cue, without numbers, times,
// settings or markup.
import { chaptersOf, type FormatDocument, titleFromName } from '../chapters';
import { joinLines } from '../clean';
import { decodeText } from './text';

const TIMING = /-->/;
const VTT_BLOCKS = /^(?:WEBVTT|NOTE|STYLE|REGION)(?:\s|$)/;
// <i>, <c.loud>, <v Narrator>, <00:00:01.000> and the like, and SubStation's {\an8}
const MARKUP = /<[^>]*>|\{\\[^}]*\}/g;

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
  const blocks = cueTexts(decodeText(bytes, name)).map((text) => ({ kind: 'paragraph' as const, text }));
  return { title, chapters: chaptersOf(blocks, title) };
}
