// Plain text files: the encoding told by a detector and decoded by iconv-lite, then the lines
// made paragraphs (joined back where an editor wrapped them) and chapters found by their names.
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { MAX_DOCUMENT_CHARACTERS } from '../../../shared/documents';
import {
  type Block,
  chaptersOf,
  type FormatDocument,
  findChapterLines,
  isChapterLine,
  titleFromName,
} from '../chapters';
import { readableCharacters } from '../characters';
import { cleanLine, columns, compoundsOf, joinLines } from '../clean';
import { reasons, unreadable } from '../errors';

/** Enough of the file for the detector to tell the encoding; the rest is decoded the same way. */
const SAMPLE_BYTES = 64 * 1024;
/** Decoded text with more of these than this share is not text in that encoding. */
const MAX_BAD_SHARE = 0.01;

// control characters but the ones text holds (tab, line breaks, form feed)
const CONTROL = /(?![\t\n\r\f])\p{Cc}/gu;

/** The detector's names as iconv-lite knows them; GB2312 and GBK files decode as GB18030, their superset. */
function decoderName(detected: string): string {
  const name = detected.toLowerCase();
  if (name === 'gb2312' || name === 'gbk' || name === 'gb18030') return 'gb18030';
  if (name === 'ascii') return 'utf8';
  return name;
}

function share(text: string, pattern: RegExp): number {
  if (text.length === 0) return 0;
  return (text.match(pattern)?.length ?? 0) / text.length;
}

// what random bytes read as UTF-16 are full of, and no text is: lone surrogates, private use, unassigned
const IMPLAUSIBLE = /[\p{Cs}\p{Co}\p{Cn}]/gu;

/** How much of a decoded text no text holds: bad sequences, control characters, unassigned code points. */
const badShare = (text: string) => share(text, /\ufffd/g) + share(text, CONTROL) + share(text, IMPLAUSIBLE);

/**
 * UTF-16 that begins with no byte-order mark: the byte order whose reading is text (read in the
 * other order, its line breaks and spaces become unassigned code points and controls).
 */
function wideWithoutMark(sample: Buffer): 'utf16le' | 'utf16be' | undefined {
  if (sample.length < 4 || (sample[0] === 0xff && sample[1] === 0xfe) || (sample[0] === 0xfe && sample[1] === 0xff))
    return undefined;
  const even = sample.subarray(0, sample.length - (sample.length % 2));
  const [best] = (['utf16le', 'utf16be'] as const)
    .map((encoding) => ({ encoding, bad: badShare(iconv.decode(even, encoding)) }))
    .sort((a, b) => a.bad - b.bad);
  return best && best.bad <= MAX_BAD_SHARE ? best.encoding : undefined;
}

/** Whether the bytes are UTF-8, a character cut short at their end aside. */
function isUtf8(sample: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(sample, { stream: sample.length >= SAMPLE_BYTES });
    return true;
  } catch {
    return false;
  }
}

/** The file's text; a binary file, or one in no encoding the detector and decoder know, is refused. */
export function decodeText(bytes: Uint8Array, name: string): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sample = buffer.subarray(0, SAMPLE_BYTES);
  const hasNul = sample.includes(0);
  const isWide = (candidate: string) => /^UTF-(16|32)/.test(candidate);
  // UTF-16 and UTF-32 text holds NULs (and the detector is sure of them); text in any other encoding none
  // most files are UTF-8: a sample that is valid UTF-8 (and holds no NUL) needs no detector
  if (!hasNul && isUtf8(sample)) {
    const text = buffer.toString('utf8').replace(/^\ufeff/, '');
    if (share(text, /\ufffd/g) <= MAX_BAD_SHARE) {
      if (share(text, CONTROL) > MAX_BAD_SHARE) throw unreadable(name, reasons.notText);
      return text;
    }
  }
  const wide = hasNul ? wideWithoutMark(sample) : undefined;
  if (wide) {
    const text = iconv.decode(buffer, wide);
    if (badShare(text) <= MAX_BAD_SHARE) return text;
  }
  const best = chardet
    .analyse(sample)
    .find(
      (candidate) =>
        iconv.encodingExists(decoderName(candidate.name)) &&
        (isWide(candidate.name) ? hasNul && candidate.confidence >= 90 : !hasNul),
    );
  if (!best) {
    if (hasNul) throw unreadable(name, reasons.notText);
    if (buffer.length === 0) return '';
    throw unreadable(name, reasons.encoding);
  }
  const encoding = decoderName(best.name);
  const text = iconv.decode(buffer, encoding);
  if (share(text, /\ufffd/g) > MAX_BAD_SHARE) throw unreadable(name, reasons.encoding);
  if (share(text, CONTROL) > MAX_BAD_SHARE) throw unreadable(name, reasons.notText);
  return text;
}

const INDENTED = /^(?:[ \t]{2,}|\t|\u3000)/;
const SENTENCE_END = /[。！？!?.…”」』"')）]$/u;

/**
 * Whether the lines were wrapped at a fixed width: most long lines end near the same column.
 * A file with one paragraph per line (most Chinese novels) is not.
 */
function wrapWidth(lines: readonly string[]): number | undefined {
  const widths = lines
    .map(columns)
    .filter((width) => width > 0)
    .sort((a, b) => a - b);
  if (widths.length < 8) return undefined;
  const width = widths[Math.floor(widths.length * 0.9)] as number;
  if (width < 40 || width > 200) return undefined;
  const near = widths.filter((w) => w >= width * 0.8 && w <= width * 1.05).length;
  return near >= widths.length * 0.5 ? width : undefined;
}

/** The text's paragraphs: blank lines and indents start one; wrapped lines are joined back. */
export function paragraphsOf(text: string): string[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const width = wrapWidth(lines);
  const compounds = compoundsOf(text);
  const paragraphs: string[] = [];
  let current: string[] = [];
  const close = () => {
    const paragraph = joinLines(current, compounds);
    if (paragraph !== '') paragraphs.push(paragraph);
    current = [];
  };
  for (const raw of lines) {
    const line = cleanLine(raw);
    if (line === '') {
      close();
      continue;
    }
    const previous = current.at(-1);
    const continues =
      width !== undefined &&
      previous !== undefined &&
      !INDENTED.test(raw) &&
      !isChapterLine(line) &&
      !isChapterLine(previous) &&
      // a line that ends well short of the width ended its paragraph there
      !(columns(previous) < width * 0.7 && SENTENCE_END.test(previous));
    if (!continues) close();
    current.push(line);
  }
  close();
  return paragraphs;
}

// Aozora Bunko's marks: a ruby's reading in 《》 (kana only: Chinese writes a book's title in them),
// the ｜ that starts the characters it reads, and the editor's notes in ［＃］
const RUBY_READING = /《[\p{Script=Hiragana}\p{Script=Katakana}ー・゛゜]+》/gu;
const RUBY_START = /｜(?=[^｜\n]{1,30}《)/gu;
const EDITOR_NOTE = /［＃[^］\n]*］/gu;

/** A text without the marks of a transcription's readings and editor's notes. */
export function withoutTranscriptionMarks(text: string): string {
  if (!text.includes('《') && !text.includes('［＃')) return text;
  return text.replace(RUBY_START, '').replace(RUBY_READING, '').replace(EDITOR_NOTE, '');
}

const HEADER_FIELD = /^(Title|Author)\s*:\s*(\S.*)$/i;
const SENTENCE_CLOSE = /[。！？!?.…;；,，:：]$/u;

/**
 * A text's own title and author: the "Title:" and "Author:" lines of a header (as free e-book
 * publishers write it), else its first line when that line stands alone as a title.
 */
export function textMetadata(text: string): { title?: string; author?: string } {
  const lines = text
    .slice(0, 16 * 1024)
    .replace(/\r\n?/g, '\n')
    .split('\n');
  const fields: { title?: string; author?: string } = {};
  for (const line of lines.slice(0, 120)) {
    const field = HEADER_FIELD.exec(line.trim());
    const key = field?.[1]?.toLowerCase() as 'title' | 'author' | undefined;
    if (field && key && !fields[key]) fields[key] = cleanLine(field[2] as string);
  }
  if (fields.title) return fields;
  const first = lines.findIndex((line) => cleanLine(line) !== '');
  const line = first >= 0 ? cleanLine(lines[first] as string) : '';
  const alone = first >= 0 && cleanLine(lines[first + 1] ?? '') === '';
  if (alone && line.length <= 60 && !SENTENCE_CLOSE.test(line) && !isChapterLine(line))
    return { ...fields, title: line };
  return fields;
}

export function readText(bytes: Uint8Array, name: string): FormatDocument {
  // compatibility forms made their characters before the lines that name chapters are looked for
  const decoded = readableCharacters(withoutTranscriptionMarks(decodeText(bytes, name)));
  // refused before its paragraphs and chapters are built
  if (decoded.length > MAX_DOCUMENT_CHARACTERS) throw unreadable(name, reasons.tooManyCharacters);
  const own = textMetadata(decoded);
  const title = own.title ?? titleFromName(name);
  const blocks: Block[] = paragraphsOf(decoded).map((text) => ({ kind: 'paragraph', text }));
  return { title, author: own.author, chapters: chaptersOf(findChapterLines(blocks), title) };
}
