// A job's files: each request's audio and words in its work folder, named by what it asks, and
// the chapter files, subtitles, playlist or single book joined from them by streaming.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { buildCues, type Cue, toSrt, toVtt, VTT_HEADER, vttCues } from '../../shared/subtitles';
import type { JobSettings } from '../../shared/types';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../app/paths';
import { type Part, writeTextWhole, writeWhole } from '../files/whole-files';
import { shownOf, type TurnResult, type TurnWord, unescapeText as unescaped } from '../speech';
import { writeAudiobook } from './audiobook';
import { type BookInfo, bookInfo } from './book-info';
import { type ReadAlongChapter, type ReadSentence, sentencesOf, writeReadAlong } from './epub';
import { type ChapterMark, id3Tag, type Tags } from './id3';
import { bookFile, chapterBase, playlistFile, safeName } from './names';
import type { JobStore, StoredRequest } from './store';

type RequestPlace = Pick<StoredRequest, 'chapter' | 'position' | 'key'>;

/** The book's tags as every file of it carries them. */
const bookTags = (info: BookInfo): Tags => ({
  title: info.title,
  album: info.title,
  ...(info.author ? { artist: info.author, albumArtist: info.author } : {}),
  genre: info.genre,
  ...(info.year ? { year: info.year } : {}),
  ...(info.language.iso6392 ? { language: info.language.iso6392 } : {}),
  narrator: info.narrator,
  ...(info.cover ? { cover: info.cover } : {}),
});

export class JobFiles {
  constructor(
    readonly store: JobStore,
    readonly workRoot: string,
  ) {}

  workFolder(id: number): string {
    return path.join(this.workRoot, String(id));
  }

  async makeFolders(id: number, settings: JobSettings): Promise<void> {
    await fs.promises.mkdir(this.workFolder(id), { recursive: true, mode: PRIVATE_FOLDER });
    await fs.promises.mkdir(settings.folder, { recursive: true });
  }

  /** A request's audio (`mp3`) or words (`json`) in the work folder: by what it asks, else (older jobs) by its place. */
  partFile(id: number, request: RequestPlace, extension: 'mp3' | 'json'): string {
    return path.join(this.workFolder(id), `${request.key ?? `${request.chapter}-${request.position}`}.${extension}`);
  }

  /** Whether a finished request's audio and words are there, its audio the size it was written at. */
  async hasAudio(id: number, request: StoredRequest): Promise<boolean> {
    try {
      const stat = await fs.promises.stat(this.partFile(id, request, 'mp3'));
      await fs.promises.access(this.partFile(id, request, 'json'));
      if (request.bytes !== null) return stat.size === request.bytes;
      return stat.size > 0 || request.durationMs === 0;
    } catch {
      return false;
    }
  }

  /** Writes a request's audio and words into the work folder; answers the audio's size. */
  async keep(id: number, request: RequestPlace, result: TurnResult): Promise<number> {
    await writeWhole(this.partFile(id, request, 'mp3'), [result.audio], { mode: PRIVATE_FILE });
    await writeTextWhole(this.partFile(id, request, 'json'), JSON.stringify(result.words), { mode: PRIVATE_FILE });
    return result.audio.length;
  }

  async #words(id: number, request: RequestPlace): Promise<TurnWord[]> {
    return JSON.parse(await fs.promises.readFile(this.partFile(id, request, 'json'), 'utf8')) as TurnWord[];
  }

  /** A request's cues from its own text (as shown) and words, moved by the audio before it. */
  async #cuesOf(id: number, request: StoredRequest, shift: number): Promise<Cue[]> {
    const stored = this.store.requestText(id, request.chapter, request.position);
    const text = stored.spans ? shownOf(stored.spans) : unescaped(stored.text);
    const words = (await this.#words(id, request)).map((word) => ({ ...word, start: word.start + shift }));
    return buildCues(text, words);
  }

  /**
   * What a chapter's file is made from: its place and title, the book's title and author, the
   * files asked for and its requests. The same again, the file written before is the one wanted.
   */
  static made(
    chapter: { position: number; title: string },
    count: number,
    title: string,
    settings: JobSettings,
    requests: Pick<StoredRequest, 'key' | 'chapter' | 'position'>[],
  ): string {
    return createHash('sha256')
      .update(
        JSON.stringify([
          chapter.position,
          count,
          chapter.title,
          title,
          settings.author ?? null,
          settings.narrator ?? null,
          settings.year ?? null,
          settings.cover ?? null,
          settings.output,
          settings.subtitles,
          requests.map((r) => r.key ?? `${r.chapter}-${r.position}`),
          // a dub's track is also made from how much faster its cues may be asked
          ...(settings.dub ? [settings.dub.maxSpeed] : []),
        ]),
      )
      .digest('hex')
      .slice(0, 32);
  }

  /** A chapter's file and its subtitles; answers the file's name. */
  async writeChapter(
    id: number,
    title: string,
    settings: JobSettings,
    chapter: { position: number; title: string },
    count: number,
    requests: StoredRequest[],
    signal: AbortSignal,
  ): Promise<string> {
    const base = chapterBase(chapter.position, count, chapter.title);
    const parts: Part[] = [
      id3Tag({
        ...bookTags(await bookInfo(title, settings)),
        title: chapter.title,
        track: `${chapter.position + 1}/${count}`,
      }),
    ];
    for (const request of requests) parts.push({ file: this.partFile(id, request, 'mp3') });
    await writeWhole(path.join(settings.folder, `${base}.mp3`), parts, { signal });
    if (settings.subtitles !== 'none') {
      await writeWhole(
        path.join(settings.folder, `${base}.${settings.subtitles}`),
        this.#subtitleParts(id, requests, settings.subtitles),
        { signal },
      );
    }
    return `${base}.mp3`;
  }

  /** The playlist of the chapter files there are. */
  async writePlaylist(id: number, title: string, settings: JobSettings, requests: StoredRequest[]): Promise<void> {
    const lines = ['#EXTM3U', `#PLAYLIST:${title}`];
    for (const chapter of this.store.chapterFiles(id)) {
      if (!chapter.file || !fs.existsSync(path.join(settings.folder, chapter.file))) continue;
      const ms = requests.filter((r) => r.chapter === chapter.position).reduce((sum, r) => sum + r.durationMs, 0);
      lines.push(`#EXTINF:${Math.round(ms / 1000)},${chapter.title}`, chapter.file);
    }
    await writeTextWhole(path.join(settings.folder, playlistFile(title)), `${lines.join('\n')}\n`);
  }

  /** One file for the whole book, its chapter frames where each chapter's audio begins and ends. */
  async writeBook(
    id: number,
    title: string,
    settings: JobSettings,
    requests: StoredRequest[],
    signal: AbortSignal,
  ): Promise<void> {
    const audio: Part[] = [
      id3Tag({ ...bookTags(await bookInfo(title, settings)), chapters: this.#marks(id, requests) }),
    ];
    for (const request of requests) audio.push({ file: this.partFile(id, request, 'mp3') });
    await writeWhole(path.join(settings.folder, bookFile(title)), audio, { signal });
    await this.#bookSubtitles(id, title, settings, requests, signal);
  }

  /** The book as one M4B audiobook through ffmpeg, and its subtitles. */
  async writeAudiobook(
    id: number,
    title: string,
    settings: JobSettings,
    requests: StoredRequest[],
    work: { ffmpeg: string; signal: AbortSignal; onProgress: (encodedMs: number) => void },
  ): Promise<void> {
    const parts = requests.map((request) => ({ file: this.partFile(id, request, 'mp3') }));
    await this.#writeM4b(id, title, settings, { parts, marks: this.#marks(id, requests) }, work);
    if (!work.signal.aborted) await this.#bookSubtitles(id, title, settings, requests, work.signal);
  }

  /** An M4B of the book's title in its folder, encoded through ffmpeg from `audio`. */
  async #writeM4b(
    id: number,
    title: string,
    settings: JobSettings,
    audio: { parts: readonly Part[]; marks: ChapterMark[] },
    work: { ffmpeg: string; signal: AbortSignal; onProgress: (encodedMs: number) => void },
  ): Promise<void> {
    await writeAudiobook({
      ffmpeg: work.ffmpeg,
      ...audio,
      info: await bookInfo(title, settings),
      workFolder: this.workFolder(id),
      target: path.join(settings.folder, bookFile(title, 'm4b')),
      signal: work.signal,
      onProgress: work.onProgress,
    });
  }

  /**
   * A dub's track and its subtitles as spoken: an M4B when ffmpeg is given to encode it, else one
   * MP3 (no chapters either way: the cues are its times).
   */
  async writeDub(
    id: number,
    title: string,
    settings: JobSettings,
    track: { pieces: Part[]; subtitles: Cue[] },
    work: { ffmpeg: string | undefined; signal: AbortSignal; onProgress: (encodedMs: number) => void },
  ): Promise<void> {
    const { ffmpeg, signal } = work;
    if (ffmpeg) await this.#writeM4b(id, title, settings, { parts: track.pieces, marks: [] }, { ...work, ffmpeg });
    else {
      const tags = id3Tag(bookTags(await bookInfo(title, settings)));
      await writeWhole(path.join(settings.folder, bookFile(title)), [tags, ...track.pieces], { signal });
    }
    if (signal.aborted || settings.subtitles === 'none') return;
    const subtitles = settings.subtitles === 'vtt' ? toVtt(track.subtitles) : toSrt(track.subtitles);
    await writeTextWhole(path.join(settings.folder, `${safeName(title)}.${settings.subtitles}`), subtitles);
  }

  /** The book as an EPUB 3 that reads along: each chapter's sentences paired with their clips of its audio. */
  async writeReadAlong(
    id: number,
    title: string,
    settings: JobSettings,
    requests: StoredRequest[],
    signal: AbortSignal,
  ): Promise<void> {
    const chapters: ReadAlongChapter[] = [];
    for (const chapter of this.store.chapterFiles(id)) {
      const own = requests.filter((r) => r.chapter === chapter.position);
      const paragraphs: ReadSentence[][] = [];
      let shift = 0;
      for (const request of own) {
        const cues = await this.#cuesOf(id, request, shift);
        shift += request.durationMs;
        const sentences = sentencesOf(cues.flatMap((cue) => cue.words));
        if (sentences.length > 0) paragraphs.push(sentences);
      }
      chapters.push({
        title: chapter.title,
        paragraphs,
        parts: own.map((request) => this.partFile(id, request, 'mp3')),
        durationMs: shift,
      });
    }
    const target = path.join(settings.folder, bookFile(title, 'epub'));
    await writeReadAlong(target, await bookInfo(title, settings), chapters, signal);
    if (!signal.aborted) await this.#bookSubtitles(id, title, settings, requests, signal);
  }

  /** Where each chapter's audio begins and ends in the whole book: the sums of its requests' frames. */
  #marks(id: number, requests: StoredRequest[]): ChapterMark[] {
    let at = 0;
    return this.store.chapterFiles(id).map((chapter) => {
      const ms = requests.filter((r) => r.chapter === chapter.position).reduce((sum, r) => sum + r.durationMs, 0);
      const mark = { title: chapter.title, startMs: at, endMs: at + ms };
      at += ms;
      return mark;
    });
  }

  async #bookSubtitles(
    id: number,
    title: string,
    settings: JobSettings,
    requests: StoredRequest[],
    signal: AbortSignal,
  ): Promise<void> {
    const name = safeName(title);
    if (settings.subtitles === 'none') return;
    const format = settings.subtitles;
    await writeWhole(path.join(settings.folder, `${name}.${format}`), this.#subtitleParts(id, requests, format), {
      signal,
    });
  }

  /**
   * A subtitle file's text, a request at a time (so that no chapter, however long, is built at
   * once): each request's cues from its own text and words, shifted by the audio before it.
   */
  async *#subtitleParts(id: number, requests: StoredRequest[], format: 'srt' | 'vtt'): AsyncGenerator<Part> {
    if (format === 'vtt') yield VTT_HEADER;
    let shift = 0;
    let numbered = 1;
    for (const request of requests) {
      const cues = await this.#cuesOf(id, request, shift);
      shift += request.durationMs;
      if (cues.length === 0) continue;
      yield `${numbered > 1 ? '\n' : ''}${format === 'srt' ? toSrt(cues, numbered) : vttCues(cues)}`;
      numbered += cues.length;
      await nextTurn();
    }
  }

  /** Removes a chapter file of the job's and its subtitles (a chapter an edit took out or renamed). */
  async removeChapterFile(folder: string, file: string): Promise<void> {
    const base = file.replace(/\.mp3$/, '');
    await Promise.all(
      ['mp3', 'srt', 'vtt'].map((extension) =>
        fs.promises.rm(path.join(folder, `${base}.${extension}`), { force: true }),
      ),
    );
  }
}
