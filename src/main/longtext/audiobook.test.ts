/*
 * Runs long-text jobs through the engine set up by the test support, then reads the finished files
 * back with independent readers: ffprobe for the M4B and the single MP3, NodeID3 for chapter
 * files. What the service was asked, and how much audio it gave, serves as the reference for
 * chapter positions and for proving that kept audio is reused. Tests that need ffprobe are skipped
 * where ffmpeg is not installed. The last suite needs no job and checks the cover and voice-name
 * helpers directly.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import NodeID3 from 'node-id3';
import { describe, expect, it } from 'vitest';
import { CHAPTERS, setUp } from '../../../test/support/long-jobs';
import { scratchFolder } from '../../../test/support/scratch';
import { installedFfmpeg } from '../media/ffmpeg';
import { CoverError, languageOf, MAX_COVER_BYTES, readCover, speakerOf } from './book-info';

const ffmpeg = installedFfmpeg();
/**
 * Looked for beside ffmpeg, so both come from one installation; it is undefined when ffmpeg is,
 * and the tests that call probe are then skipped.
 */
const ffprobe = ffmpeg && path.join(path.dirname(ffmpeg), 'ffprobe');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Just the fields of ffprobe's JSON that the tests read. Its start_time is a string in seconds,
 * while the chapter marks are in milliseconds.
 */
type Probe = {
  chapters: { start_time: string; tags: { title: string } }[];
  streams: {
    codec_type: string;
    codec_name: string;
    sample_rate?: string;
    channels?: number;
    disposition: Record<string, number>;
    profile?: string;
  }[];
  format: { tags: Record<string, string> };
};
const probe = (file: string): Probe =>
  JSON.parse(
    execFileSync(
      ffprobe as string,
      ['-v', 'error', '-show_chapters', '-show_streams', '-show_format', '-of', 'json', file],
      {
        encoding: 'utf8',
      },
    ),
  ) as Probe;

/**
 * Gives a path rather than bytes because the cover setting is a path, which bookInfo reads when it
 * gathers the book's information.
 */
function coverFile() {
  const file = path.join(scratchFolder('cover'), 'cover.png');
  fs.writeFileSync(file, PNG);
  return file;
}

/** Where each chapter's first request begins in the book: the sums of the audio the service gave before it. */
function chapterStarts(service: Awaited<ReturnType<typeof setUp>>['service']): number[] {
  const starts: number[] = [];
  let at = 0;
  let chapter = -1;
  for (const request of service.requests) {
    // Whitespace is dropped on both sides, so a request still matches its chapter if the two
    // differ in spaces or line breaks.
    const of = CHAPTERS.findIndex((c) => c.text.replace(/\s/g, '').includes(request.text.replace(/\s/g, '')));
    // A start is noted once, at the first request of a later chapter. With two requests of 1000
    // and 1500 ms in the first chapter, the starts begin 0, 2500. This holds only if requests are
    // listed in book order.
    if (of > chapter) {
      starts.push(at);
      chapter = of;
    }
    at += request.audioMs ?? 0;
  }
  return starts;
}

describe.skipIf(!ffmpeg)('an M4B audiobook', () => {
  it('holds the chapters where their requests begin, the book information and the cover, in AAC at 24 kHz', async () => {
    // One request at a time keeps the service's list in book order, which chapterStarts relies on
    // to add up the audio.
    const { engine, settings, folder, settled, service, told } = await setUp({ engine: { concurrency: 1 } });
    const job = await engine.add({
      title: '山间小记',
      chapters: CHAPTERS,
      settings: settings({ output: 'm4b', author: '佚名', year: '2026', cover: coverFile(), subtitles: 'vtt' }),
    });
    expect(await settled(job.id)).toMatchObject({ state: 'done' });
    // the encoding is told as it goes, and it ends at the whole book
    const encoded = told.flat().flatMap((info) => (info.encodedPercent === undefined ? [] : [info.encodedPercent]));
    expect(encoded.at(-1)).toBe(100);
    // An exact listing, so a leftover .part or .audio.part file beside the book would fail here
    // too.
    expect(fs.readdirSync(folder).sort()).toEqual(['山间小记.m4b', '山间小记.vtt']);
    const book = probe(path.join(folder, '山间小记.m4b'));
    expect(book.chapters.map((chapter) => chapter.tags.title)).toEqual(CHAPTERS.map((chapter) => chapter.title));
    const starts = chapterStarts(service);
    // Seconds are turned into milliseconds before comparing. If fewer starts than chapters were
    // found, the difference is NaN and the comparison fails rather than passing unnoticed.
    book.chapters.forEach((chapter, i) => {
      // within one frame (24 ms) of where its first request's audio begins
      expect(Math.abs(Number(chapter.start_time) * 1000 - (starts[i] as number))).toBeLessThanOrEqual(24);
    });
    // Title and album both come from the book's title, and both artist tags from the author. No
    // narrator is set, so the description falls back to the speaker's name taken from the voice.
    expect(book.format.tags).toMatchObject({
      title: '山间小记',
      album: '山间小记',
      artist: '佚名',
      album_artist: '佚名',
      genre: '有声书',
      date: '2026',
      description: '朗读：Xiaoxiao',
    });
    const audio = book.streams.find((stream) => stream.codec_type === 'audio');
    // The encoder is given a channel count and a bit rate but no sample rate, so 24000 shows that
    // the source's rate went through unchanged.
    expect(audio).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '24000', channels: 1 });
    // The cover is a video stream flagged as an attached picture; it is copied, not encoded again,
    // so it is still a PNG.
    expect(book.streams.find((stream) => stream.disposition.attached_pic === 1)).toMatchObject({ codec_name: 'png' });
  });

  it('is written again from the kept audio when a finished book is asked for as an M4B, asking the service nothing', async () => {
    const { engine, settings, folder, settled, service } = await setUp();
    const job = await engine.add({ title: '书', chapters: CHAPTERS, settings: settings({ output: 'per-chapter' }) });
    await settled(job.id);
    // Counted after the first job has settled, so any request made by the revision would show as a
    // difference.
    const asked = service.requests.length;
    await engine.revise(job.id, { chapters: CHAPTERS, settings: settings({ output: 'm4b', narrator: '一位朋友' }) });
    expect(await settled(job.id)).toMatchObject({ state: 'done' });
    expect(service.requests.length).toBe(asked);
    const book = probe(path.join(folder, '书.m4b'));
    expect(book.chapters).toHaveLength(3);
    // A narrator named in the settings wins over the voice's own name.
    expect(book.format.tags.description).toBe('朗读：一位朋友');
    // the chapter files made before are kept
    expect(fs.readdirSync(folder)).toContain('01 第一章 出门.mp3');
  });

  it.each([
    ['ffmpeg is not installed', () => undefined, '需要 ffmpeg：sudo apt install ffmpeg'],
    ['ffmpeg fails', () => failingFfmpeg(), 'ffmpeg 未能写出有声书：Unknown encoder in this build'],
  ])('fails by name when %s, leaving nothing half-written', async (_name, program, message) => {
    // The engine takes ffmpeg as a function, so a case can say there is none by returning
    // undefined, or hand over a script that fails.
    const { engine, settings, folder, settled } = await setUp({ engine: { ffmpeg: program } });
    const job = await engine.add({ title: '书', chapters: CHAPTERS, settings: settings({ output: 'm4b' }) });
    expect(await settled(job.id)).toMatchObject({ state: 'failed', message });
    // The pattern has no end anchor, so it also finds the .m4b.part and .m4b.audio.part files that
    // writeAudiobook works in and removes whether it succeeds or fails.
    expect(fs.readdirSync(folder).filter((name) => /\.m4b/.test(name))).toEqual([]);
    // the audio asked for stays, for the next try
    expect(fs.readdirSync(engine.workFolder(job.id)).some((name) => name.endsWith('.mp3'))).toBe(true);
  });
});

function failingFfmpeg(): string {
  const file = path.join(scratchFolder('ffmpeg'), 'ffmpeg');
  fs.writeFileSync(
    file,
    '#!/bin/sh\ncat > /dev/null\necho "[aac] some detail" >&2\necho "Unknown encoder in this build" >&2\nexit 1\n',
    {
      mode: 0o755,
    },
  );
  return file;
}

describe("a book's MP3 tags", () => {
  it('carry the book information in every chapter file and in the one file, read back by ID3 readers', async () => {
    const { engine, settings, folder, settled } = await setUp();
    const cover = coverFile();
    // A voice is assigned to a role and no narrator is named, so the narrator is told as many
    // voices (多角色) instead of by one speaker.
    const perChapter = await engine.add({
      title: '山间小记',
      chapters: CHAPTERS,
      settings: settings({ author: '佚名', year: '2026', cover, roles: { 甲: 'zh-CN-YunxiNeural' } }),
    });
    await settled(perChapter.id);
    // The second of three chapters, so the track number has to read 2/3 and the title has to be
    // the chapter's, while the album stays the book's.
    const chapter = NodeID3.read(path.join(folder, '02 第二章 林中.mp3'));
    expect(chapter).toMatchObject({
      title: '第二章 林中',
      album: '山间小记',
      artist: '佚名',
      performerInfo: '佚名',
      genre: '有声书',
      language: 'chi',
      trackNumber: '2/3',
      userDefinedText: [{ description: 'NARRATOR', value: '多角色' }],
    });
    // Picture type 3 is the front cover in ID3, and the bytes must be those of the chosen file.
    expect(chapter.image).toMatchObject({ mime: 'image/png', type: { id: 3 } });
    expect((chapter.image as { imageBuffer: Buffer }).imageBuffer.equals(PNG)).toBe(true);
    expect(fs.readFileSync(path.join(folder, '山间小记.m3u8'), 'utf8')).toContain('#EXTINF:');
  });

  it.skipIf(!ffmpeg)('are read by ffmpeg in the single file, its chapter marks kept', async () => {
    const { engine, settings, folder, settled } = await setUp();
    const job = await engine.add({
      title: '山间小记',
      chapters: CHAPTERS,
      settings: settings({ output: 'single', author: '佚名', year: '2026', cover: coverFile() }),
    });
    await settled(job.id);
    const book = probe(path.join(folder, '山间小记.mp3'));
    expect(book.chapters.map((chapter) => chapter.tags.title)).toEqual(CHAPTERS.map((chapter) => chapter.title));
    // ffprobe lists a user-defined text frame under its description, so NARRATOR appears as a tag
    // of its own. Without roles it is the voice's speaker.
    expect(book.format.tags).toMatchObject({
      title: '山间小记',
      artist: '佚名',
      album_artist: '佚名',
      genre: '有声书',
      date: '2026',
      language: 'chi',
      NARRATOR: 'Xiaoxiao',
    });
    expect(book.streams.some((stream) => stream.disposition.attached_pic === 1)).toBe(true);
  });
});

describe('a cover and the book information', () => {
  // The two cases stop at different checks. The GIF's 14 bytes pass the size limits and are
  // refused by their signature; the other begins as a PNG but exceeds 10 MB by the picture's own
  // length, so it is refused before being read.
  it.each([
    [
      'a GIF',
      Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      '封面必须是不超过 10 MB 的 PNG 或 JPEG 图片：cover.img',
    ],
    [
      'a picture over 10 MB',
      Buffer.concat([PNG, Buffer.alloc(MAX_COVER_BYTES)]),
      '封面必须是不超过 10 MB 的 PNG 或 JPEG 图片：cover.img',
    ],
  ])('refuses %s by name', async (_name, bytes, message) => {
    const file = path.join(scratchFolder('cover'), 'cover.img');
    fs.writeFileSync(file, bytes);
    await expect(readCover(file)).rejects.toThrow(new CoverError(message));
  });

  it('takes a JPEG by its bytes whatever it is called, and says when the file is not there', async () => {
    const file = path.join(scratchFolder('cover'), 'photo.png');
    // Ten bytes clear the minimum of eight, and the first three decide the type, so the .png name
    // has no say.
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]));
    expect((await readCover(file)).mime).toBe('image/jpeg');
    await expect(readCover(`${file}.gone`)).rejects.toThrow('找不到封面图片：photo.png.gone');
  });

  // The speaker is the last hyphenated piece without its Neural or MultilingualNeural ending, and
  // the tag is the first two, so "liaoning" falls out of both. "fil" is not in the language table,
  // so its result has no ISO 639-2 code.
  it.each([
    ['zh-CN-XiaoxiaoNeural', 'Xiaoxiao', 'zh-CN', 'chi'],
    ['en-US-AndrewMultilingualNeural', 'Andrew', 'en-US', 'eng'],
    ['zh-CN-liaoning-XiaobeiNeural', 'Xiaobei', 'zh-CN', 'chi'],
    ['fil-PH-AngeloNeural', 'Angelo', 'fil-PH', undefined],
  ])('%s reads as %s, in %s', (voice, speaker, tag, iso6392) => {
    expect(speakerOf(voice)).toBe(speaker);
    expect(languageOf(voice)).toEqual({ tag, ...(iso6392 ? { iso6392 } : {}) });
  });
});
