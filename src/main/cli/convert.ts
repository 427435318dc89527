// `speakdesk convert`: a long-text job for each file, as the long-text page makes them, run in
// this process. Run again with the same file and --out, an interrupted job goes on where it
// stopped; --restart starts it over.
import path from 'node:path';
import type { JobInfo, JobSettings, OutputMode, SubtitleFormat } from '../../shared/types';
import { DocumentError } from '../documents/errors';
import type { DocumentReader } from '../documents/reader';
import { text as interfaceText } from '../i18n/texts';
import { JobEngine } from '../longtext/engine';
import { defaultOutputFolder, freeFolder } from '../longtext/names';
import { JobStore } from '../longtext/store';
import type { CliContext } from './context';
import { ServiceFailure, UsageError } from './errors';
import { COMMON, DEFAULT_VOICE, parseCommand, roleVoices, VOICE, voiceOptions } from './options';
import { checkVoice, type Progress } from './shared';
import { chapterNumbers } from './text';

/** What the bar says beside itself: the chapters done, the share, and the time left once it can tell. */
export function progressLine(job: JobInfo): string {
  const percent = job.characters > 0 ? Math.floor((job.charactersDone / job.characters) * 100) : 0;
  const left =
    job.remainingMs === undefined
      ? ''
      : interfaceText('cli.left', { minutes: Math.max(1, Math.ceil(job.remainingMs / 60_000)) });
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
const SUBTITLES: SubtitleFormat[] = ['srt', 'vtt', 'none'];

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
  });
  if (positionals.length === 0) throw new UsageError(interfaceText('cli.noFiles'));
  const output = SPLITS[values.split ?? 'chapters'];
  if (!output) throw new UsageError(interfaceText('cli.badSplit', { value: String(values.split) }));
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
      documents.push({ ...document, chapters });
    } catch (error) {
      if (error instanceof DocumentError) throw new UsageError(error.message);
      throw error;
    }
  }
  const ctx = context();
  const voice = values.voice ?? DEFAULT_VOICE;
  const roles = roleVoices(values.role);
  const texts = documents.flatMap((document) => document.chapters.map((chapter) => chapter.text));
  for (const warning of await checkVoice(ctx, voice, { texts, roles }))
    io.progress.note(interfaceText('cli.note', { warning }));
  const database = await ctx.database();
  const store = new JobStore(database.db, Date.now, 'cli');
  let told = 0;
  let watched: number | undefined;
  const engine = new JobEngine({
    store,
    client: () => ctx.client,
    workRoot: path.join(ctx.userData, 'long-jobs'),
    onChange: (jobs) => {
      const job = jobs.find((j) => j.id === watched);
      if (!job) return;
      io.progress.update(job.charactersDone, job.characters, progressLine(job));
      for (; told < job.chaptersDone; told++)
        io.progress.note(
          interfaceText('cli.chapterDone', { title: job.title, done: told + 1, chapters: job.chapters }),
        );
    },
  });
  const stop = () => engine.stopAll();
  io.signal.addEventListener('abort', stop);
  try {
    for (const document of documents) {
      const folder = path.resolve(values.out ?? defaultFolderFor(store, document));
      const settings: JobSettings = {
        voiceName: voice,
        options,
        output,
        subtitles,
        folder,
        roles,
        ...(document.author ? { author: document.author } : {}),
      };
      const earlier = store
        .jobs()
        .find((job) => job.title === document.title && job.settings.folder === folder && job.state !== 'done');
      told = 0;
      let job: JobInfo;
      if (earlier && !values.restart) {
        // a run that was killed left it running: it is this run's now
        if (earlier.state === 'running' || earlier.state === 'queued') store.setState(earlier.id, 'paused');
        watched = earlier.id;
        told = engine.info(earlier.id)?.chaptersDone ?? 0;
        engine.resume(earlier.id);
        job = engine.info(earlier.id) as JobInfo;
      } else {
        if (earlier) await engine.cancel(earlier.id);
        job = await engine.add({ title: document.title, chapters: document.chapters, settings });
        watched = job.id;
      }
      await engine.idle();
      const end = engine.info(job.id);
      io.progress.stop();
      if (io.signal.aborted) return;
      if (end?.state !== 'done') throw new ServiceFailure(end?.message ?? interfaceText('cli.unfinished'));
      io.out.write(`${folder}\n`);
    }
  } finally {
    io.signal.removeEventListener('abort', stop);
    engine.stopAll();
    await engine.idle();
  }
}
