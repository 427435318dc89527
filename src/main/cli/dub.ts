// `speakdesk dub`: a subtitle file spoken into one track (MP3 or M4B), each cue at its own time,
// sped up within --max-speed where it is longer than its slot; the subtitles as spoken, and a
// summary of what had to move. It runs as a long-text job: run again, an interrupted dub goes on.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_DOCUMENT_BYTES } from '../../shared/documents';
import type { JobInfo, JobSettings } from '../../shared/types';
import { decodeText, timedCues } from '../documents';
import { text as interfaceText } from '../i18n/texts';
import { dubJob } from '../longtext/dub-job';
import { writtenFiles } from '../longtext/names';
import { installedFfmpeg } from '../media/ffmpeg';
import type { CliContext } from './context';
import { ServiceFailure, UsageError } from './errors';
import { openJobs, runJob } from './jobs';
import { COMMON, DEFAULT_VOICE, number, parseCommand, readingsFor, roleVoices, VOICE, voiceOptions } from './options';
import { checkVoice, type Progress, writable } from './shared';

function readCues(file: string) {
  const name = path.basename(file);
  if (!/\.(srt|vtt)$/i.test(name)) throw new UsageError(interfaceText('cli.dubNotSubtitles', { file: name }));
  let bytes: Buffer;
  try {
    if (fs.statSync(file).size > MAX_DOCUMENT_BYTES)
      throw new UsageError(interfaceText('cli.dubTooLarge', { file: name }));
    bytes = fs.readFileSync(file);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(interfaceText('cli.dubNoFile', { file: name }));
  }
  return timedCues(decodeText(bytes, name));
}

/** Puts a file the job wrote where the command was asked to write it. */
async function moveTo(from: string, to: string): Promise<void> {
  try {
    await fs.promises.rename(from, to);
  } catch (error) {
    // another file system: copied, then taken away
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fs.promises.copyFile(from, to);
    await fs.promises.rm(from, { force: true });
  }
}

/** What the bar says beside itself: the cues in, those made again faster, the track encoded. */
function dubLine(job: JobInfo): string {
  if (job.encodedPercent !== undefined) return interfaceText('cli.encoding', { percent: job.encodedPercent });
  if (job.fitting) return interfaceText('jobs.fitting', job.fitting);
  return interfaceText('cli.dubProgress', { done: job.chaptersDone, total: job.chapters });
}

export async function dubCommand(
  argv: string[],
  context: () => CliContext,
  io: { out: NodeJS.WritableStream; progress: Progress; signal: AbortSignal },
) {
  const { values, positionals } = parseCommand(argv, {
    ...COMMON,
    ...VOICE,
    output: { type: 'string', short: 'o' },
    subtitles: { type: 'string' },
    'max-speed': { type: 'string' },
    restart: { type: 'boolean' },
  });
  if (positionals.length !== 1) throw new UsageError(interfaceText('cli.dubOneFile'));
  if (values.output === undefined) throw new UsageError(interfaceText('cli.dubNoOutput'));
  const format = /\.(mp3|m4b)$/i.exec(values.output)?.[1]?.toLowerCase() as 'mp3' | 'm4b' | undefined;
  if (!format) throw new UsageError(interfaceText('cli.dubOutputName', { file: values.output }));
  if (format === 'm4b' && !installedFfmpeg()) throw new UsageError(interfaceText('longText.errors.needsFfmpeg'));
  const output = writable(values.output, '--output');
  const subtitles = values.subtitles;
  if (subtitles !== undefined && !/\.(srt|vtt)$/i.test(subtitles))
    throw new UsageError(interfaceText('cli.subtitlesName', { file: subtitles }));
  const subtitleFile = subtitles === undefined ? undefined : writable(subtitles, '--subtitles');
  const maxSpeed = number('max-speed', values['max-speed'], 1.2, 1, 2);
  const options = voiceOptions(values);
  const source = path.resolve(positionals[0] as string);
  const made = dubJob(path.basename(source), readCues(source), maxSpeed);
  if ('refused' in made) throw new UsageError(made.refused);
  const ctx = context();
  const voice = values.voice ?? DEFAULT_VOICE;
  const roles = roleVoices(values.role);
  const checked = await checkVoice(ctx, voice, { texts: made.chapters.map((cue) => cue.text), roles });
  for (const warning of checked.warnings) io.progress.note(interfaceText('cli.note', { warning }));
  const pronunciations = readingsFor(ctx.userData, values.pronunciations);
  // the job of the track, named as the file asked for, writes in a folder of its own in the data
  // folder and its files are then put where they were asked for: never over the subtitles read, or
  // any other file beside them
  const title = path.basename(output, path.extname(output));
  const folder = path.join(ctx.userData, 'dubs', createHash('sha256').update(output).digest('hex').slice(0, 16));
  const settings: JobSettings = {
    voiceName: voice,
    options,
    output: format === 'm4b' ? 'm4b' : 'single',
    subtitles: subtitleFile?.toLowerCase().endsWith('.vtt') ? 'vtt' : subtitleFile ? 'srt' : 'none',
    folder,
    roles,
    ...(pronunciations.length > 0 ? { pronunciations } : {}),
    // the reader is the voice, or the voices of a script
    narrator: Object.keys(roles).length > 0 ? interfaceText('longText.manyVoices') : checked.displayName,
    dub: made.dub,
  };
  const jobs = await openJobs(ctx, io.signal, (job) =>
    io.progress.update(job.chaptersDone, job.chapters, dubLine(job)),
  );
  let ran: Awaited<ReturnType<typeof runJob>>;
  try {
    ran = await runJob(
      jobs,
      { title, chapters: made.chapters, settings },
      { restart: values.restart === true, wait: false, signal: io.signal, onWatch: () => undefined },
    );
  } finally {
    io.progress.stop();
    await jobs.close();
  }
  if (!ran || io.signal.aborted) return;
  const { end } = ran;
  if (end?.state !== 'done') throw new ServiceFailure(end?.message ?? interfaceText('cli.unfinished'));
  const [track, written] = writtenFiles(end.title, settings, jobs.store.chapterFiles(ran.id));
  if (track) await moveTo(track, output);
  if (written && subtitleFile) await moveTo(written, subtitleFile);
  await fs.promises.rmdir(folder).catch(() => undefined);
  // what had to move, on standard error: the files' paths are the result
  for (const line of end.message?.split('\n') ?? []) io.progress.note(line);
  io.out.write(`${output}\n`);
  if (subtitleFile) io.out.write(`${subtitleFile}\n`);
}
