// `speakdesk convert`: a long-text job for each file, as the long-text page makes them, run in
// this process. Run again with the same file and --out, an interrupted job goes on where it
// stopped; --restart starts it over.
import path from 'node:path';
import type { JobInfo, JobSettings, OutputMode, SubtitleFormat } from '../../shared/types';
import { DocumentError, type DocumentReader } from '../documents';
import { text as interfaceText } from '../i18n/texts';
import { CoverError, keepCover, readCover } from '../longtext/book-info';
import { defaultOutputFolder, freeFolder, writtenFiles } from '../longtext/names';
import type { JobStore } from '../longtext/store';
import { installedFfmpeg } from '../media/ffmpeg';
import type { CliContext } from './context';
import { ServiceFailure, UsageError } from './errors';
import { openJobs, runJob } from './jobs';
import { COMMON, DEFAULT_VOICE, parseCommand, readingsFor, roleVoices, VOICE, voiceOptions } from './options';
import { checkVoice, type Progress } from './shared';
import { chapterNumbers } from './text';

/** What the bar says beside itself: the chapters done, the share, and the time left once it can tell. */
export function progressLine(job: JobInfo): string {
  const percent = job.characters > 0 ? Math.floor((job.charactersDone / job.characters) * 100) : 0;
  const left =
    job.remainingMs === undefined
      ? ''
      : interfaceText('cli.left', { minutes: Math.max(1, Math.ceil(job.remainingMs / 60_000)) });
  if (job.encodedPercent !== undefined) return interfaceText('cli.encoding', { percent: job.encodedPercent });
  return interfaceText('cli.progress', { done: job.chaptersDone, chapters: job.chapters, percent, left });
}

/**
 * Where a book goes when no --out is given: its own folder in the music folder, where a run of the
 * same book (the same title and chapters) left its files or its unfinished job; else a folder of its
 * own beside another book's of the same title, `<title> (2)`.
 */
function defaultFolderFor(store: JobStore, document: { title: string; chapters: { text: string }[] }): string {
  const base = defaultOutputFolder(document.title);
  const own = store.jobs().some((job) => {
    if (job.title !== document.title || path.resolve(job.settings.folder) !== path.resolve(base)) return false;
    const texts = store.chapters(job.id).map((chapter) => chapter.text);
    return job.state !== 'done' || texts.join('\u0000') === document.chapters.map((c) => c.text).join('\u0000');
  });
  return own ? base : freeFolder(base);
}

const SPLITS: Record<string, OutputMode> = { chapters: 'per-chapter', single: 'single' };
const FORMATS: Record<string, OutputMode> = { mp3: 'per-chapter', 'mp3-single': 'single', m4b: 'm4b', epub: 'epub' };
const SUBTITLES: SubtitleFormat[] = ['srt', 'vtt', 'none'];

/** The book's information as given, the document's author where none is. */
function bookOptions(
  values: { author?: string; narrator?: string; year?: string },
  documentAuthor: string | undefined,
  cover: string | undefined,
): Pick<JobSettings, 'author' | 'narrator' | 'year' | 'cover'> {
  const author = values.author ?? documentAuthor;
  return {
    ...(author ? { author } : {}),
    ...(values.narrator ? { narrator: values.narrator } : {}),
    ...(values.year ? { year: values.year } : {}),
    ...(cover ? { cover } : {}),
  };
}

export async function convertCommand(
  argv: string[],
  context: () => CliContext,
  io: {
    out: NodeJS.WritableStream;
    progress: Progress;
    signal: AbortSignal;
    read: DocumentReader & { prepare?: () => void };
  },
) {
  const { values, positionals } = parseCommand(argv, {
    ...COMMON,
    ...VOICE,
    out: { type: 'string' },
    split: { type: 'string' },
    subtitles: { type: 'string' },
    restart: { type: 'boolean' },
    chapters: { type: 'string' },
    'all-chapters': { type: 'boolean' },
    wait: { type: 'boolean' },
    format: { type: 'string' },
    title: { type: 'string' },
    author: { type: 'string' },
    narrator: { type: 'string' },
    year: { type: 'string' },
    cover: { type: 'string' },
  });
  if (positionals.length === 0) throw new UsageError(interfaceText('cli.noFiles'));
  if (values.format !== undefined && values.split !== undefined)
    throw new UsageError(interfaceText('cli.formatOrSplit'));
  const output = values.format !== undefined ? FORMATS[values.format] : SPLITS[values.split ?? 'chapters'];
  if (!output && values.format !== undefined)
    throw new UsageError(interfaceText('cli.badBookFormat', { value: values.format }));
  if (!output) throw new UsageError(interfaceText('cli.badSplit', { value: String(values.split) }));
  if (output === 'm4b' && !installedFfmpeg()) throw new UsageError(interfaceText('longText.errors.needsFfmpeg'));
  if (values.title !== undefined && positionals.length > 1) throw new UsageError(interfaceText('cli.titleOfOne'));
  if (values.year !== undefined && !/^\d{4}(?:-\d{2}(?:-\d{2})?)?$/.test(values.year))
    throw new UsageError(interfaceText('cli.badYear', { value: values.year }));
  const cover = values.cover === undefined ? undefined : path.resolve(values.cover);
  if (cover)
    await readCover(cover).catch((error: unknown) => {
      throw error instanceof CoverError ? new UsageError(error.message) : error;
    });
  const subtitles = (values.subtitles ?? 'srt') as SubtitleFormat;
  if (!SUBTITLES.includes(subtitles))
    throw new UsageError(interfaceText('cli.badSubtitles', { value: String(values.subtitles) }));
  const options = voiceOptions(values);
  // every file is read before anything is asked or written
  const documents = [];
  for (const [index, file] of positionals.entries()) {
    try {
      const resolved = path.resolve(file);
      const reading = io.read({ file: resolved }, path.basename(resolved));
      if (index + 1 < positionals.length) io.read.prepare?.();
      const { document } = await reading;
      // the chapters of the book, or those asked for by number; front and back matter only when asked
      const picked =
        values.chapters === undefined ? undefined : chapterNumbers(values.chapters, document.chapters.length);
      const chapters = document.chapters.filter((chapter, i) =>
        picked ? picked.has(i) : values['all-chapters'] || chapter.include,
      );
      documents.push({ ...document, title: values.title ?? document.title, chapters });
    } catch (error) {
      if (error instanceof DocumentError) throw new UsageError(error.message);
      throw error;
    }
  }
  const ctx = context();
  const pronunciations = readingsFor(ctx.userData, values.pronunciations);
  const voice = values.voice ?? DEFAULT_VOICE;
  const roles = roleVoices(values.role);
  const texts = documents.flatMap((document) => document.chapters.map((chapter) => chapter.text));
  const checked = await checkVoice(ctx, voice, { texts, roles });
  for (const warning of checked.warnings) io.progress.note(interfaceText('cli.note', { warning }));
  // the reader is the voice, or the voices of a script
  const narrator =
    values.narrator ?? (Object.keys(roles).length > 0 ? interfaceText('longText.manyVoices') : checked.displayName);
  const jobs = await openJobs(ctx, io.signal, (job) => {
    io.progress.update(job.charactersDone, job.characters, progressLine(job));
    for (; told < job.chaptersDone; told++)
      io.progress.note(interfaceText('cli.chapterDone', { title: job.title, done: told + 1, chapters: job.chapters }));
  });
  let told = 0;
  try {
    for (const document of documents) {
      const folder = path.resolve(values.out ?? defaultFolderFor(jobs.store, document));
      const settings: JobSettings = {
        voiceName: voice,
        options,
        output,
        subtitles,
        folder,
        roles,
        ...(pronunciations.length > 0 ? { pronunciations } : {}),
        // the cover given, else the one the document gives
        ...bookOptions(
          { ...values, narrator },
          document.author ?? undefined,
          cover ?? (document.cover ? await keepCover(path.join(ctx.userData, 'covers'), document.cover) : undefined),
        ),
      };
      told = 0;
      const ran = await runJob(
        jobs,
        { title: document.title, chapters: document.chapters, settings },
        {
          restart: values.restart === true,
          wait: values.wait === true,
          signal: io.signal,
          onWatch: (_id, doneBefore) => {
            told = doneBefore;
          },
        },
      );
      io.progress.stop();
      if (!ran || io.signal.aborted) return;
      const { end } = ran;
      if (end?.state !== 'done') throw new ServiceFailure(end?.message ?? interfaceText('cli.unfinished'));
      for (const file of writtenFiles(end.title, settings, jobs.store.chapterFiles(ran.id))) io.out.write(`${file}\n`);
    }
  } finally {
    await jobs.close();
  }
}
