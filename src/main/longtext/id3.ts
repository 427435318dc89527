// ID3v2.4 tags for the files SpeakDesk writes: a chapter's or a book's title, album, author, genre,
// year, language, track, narrator and cover, and the chapter frames (CHAP, with a CTOC listing them)
// of a whole book in one file. Written by hand: the format is small and fixed, and the libraries at
// hand write ID3v2.3.
import type { Cover } from './book-info';

export type ChapterMark = { title: string; startMs: number; endMs: number };
export type Tags = {
  title: string;
  album?: string;
  /** The author: the lead artist (TPE1) and the album's artist (TPE2). */
  artist?: string;
  albumArtist?: string;
  genre?: string;
  year?: string;
  /** ISO 639-2, as TLAN takes it ("chi", "eng"). */
  language?: string;
  narrator?: string;
  track?: string;
  cover?: Cover;
  chapters?: ChapterMark[];
};

/** A CTOC lists at most this many children. */
const MAX_CTOC_ENTRIES = 255;

function syncsafe(size: number): Buffer {
  if (size >= 2 ** 28) throw new RangeError('an ID3 tag holds at most 256 MB');
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

function frame(id: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body]);
}

/** A text frame in UTF-8. */
const textFrame = (id: string, text: string) => frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]));
const terminated = (id: string) => Buffer.from(`${id}\0`, 'latin1');

function uint32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32BE(Math.max(0, Math.min(0xffffffff, Math.round(value))));
  return buffer;
}

function chapterFrame(id: string, mark: ChapterMark): Buffer {
  // byte offsets are left unset (all ones): readers go by the times
  return frame(
    'CHAP',
    Buffer.concat([
      terminated(id),
      uint32(mark.startMs),
      uint32(mark.endMs),
      uint32(0xffffffff),
      uint32(0xffffffff),
      textFrame('TIT2', mark.title),
    ]),
  );
}

function tocFrame(id: string, children: string[], topLevel: boolean, title?: string): Buffer {
  const flags = (topLevel ? 0x02 : 0) | 0x01; // ordered
  return frame(
    'CTOC',
    Buffer.concat([
      terminated(id),
      Buffer.from([flags, children.length]),
      ...children.map(terminated),
      ...(title ? [textFrame('TIT2', title)] : []),
    ]),
  );
}

/** The chapter frames and their tables of contents: one, or one of tables when there are over 255. */
function chapterFrames(chapters: ChapterMark[], title: string): Buffer[] {
  const ids = chapters.map((_, i) => `ch${i + 1}`);
  const frames = chapters.map((mark, i) => chapterFrame(ids[i] as string, mark));
  if (ids.length <= MAX_CTOC_ENTRIES) return [tocFrame('toc', ids, true, title), ...frames];
  const groups: string[][] = [];
  for (let i = 0; i < ids.length; i += MAX_CTOC_ENTRIES) groups.push(ids.slice(i, i + MAX_CTOC_ENTRIES));
  const tables = groups.map((group, i) => tocFrame(`toc${i + 1}`, group, false));
  return [
    tocFrame(
      'toc',
      groups.map((_, i) => `toc${i + 1}`),
      true,
      title,
    ),
    ...tables,
    ...frames,
  ];
}

/** A text of the person's own, under a name of the file's (TXXX). */
const userTextFrame = (name: string, value: string) =>
  frame('TXXX', Buffer.concat([Buffer.from([3]), Buffer.from(`${name}\0`, 'utf8'), Buffer.from(value, 'utf8')]));

/** The front cover (APIC picture type 3), with no description. */
const pictureFrame = (cover: Cover) =>
  frame(
    'APIC',
    Buffer.concat([Buffer.from([3]), Buffer.from(`${cover.mime}\0`, 'latin1'), Buffer.from([3, 0]), cover.data]),
  );

/** The whole ID3v2.4 tag, to go before the audio's first frame. */
export function id3Tag(tags: Tags): Buffer {
  const text = (id: string, value: string | undefined) => (value ? [textFrame(id, value)] : []);
  const frames = [
    textFrame('TIT2', tags.title),
    ...text('TALB', tags.album),
    ...text('TPE1', tags.artist),
    ...text('TPE2', tags.albumArtist),
    ...text('TCON', tags.genre),
    ...text('TDRC', tags.year),
    ...text('TLAN', tags.language),
    ...text('TRCK', tags.track),
    ...(tags.narrator ? [userTextFrame('NARRATOR', tags.narrator)] : []),
    ...(tags.cover ? [pictureFrame(tags.cover)] : []),
    ...(tags.chapters?.length ? chapterFrames(tags.chapters, tags.title) : []),
  ];
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}
