// `speakdesk dub`: a subtitle file spoken into one MP3 track, each cue at its own time, sped up
// within --max-speed where it is longer than its slot; the subtitles as spoken, and a summary of
// what had to move.
import fs from 'node:fs';
import path from 'node:path';
import { MAX_DOCUMENT_BYTES } from '../../shared/documents';
import { toSrt, toVtt } from '../../shared/subtitles';
import { decodeText, MAX_CUE_MS, timedCues } from '../documents';
import { dubCues, dubSummary, spokenCues } from '../dub/dub';
import { writeTextWhole, writeWhole } from '../files/whole-files';
import { text as interfaceText } from '../i18n/texts';
import { CancelledError } from '../speech';
import type { CliContext } from './context';
import { serviceFailureOf, UsageError } from './errors';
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
  const cues = timedCues(decodeText(bytes, name));
  if (cues.length === 0) throw new UsageError(interfaceText('cli.dubNoCues', { file: name }));
  if (cues.some((cue) => cue.end > MAX_CUE_MS || cue.start > MAX_CUE_MS))
    throw new UsageError(interfaceText('cli.dubPastADay', { file: name }));
  return cues;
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
  });
  if (positionals.length !== 1) throw new UsageError(interfaceText('cli.dubOneFile'));
  if (values.output === undefined) throw new UsageError(interfaceText('cli.dubNoOutput'));
  if (!values.output.toLowerCase().endsWith('.mp3'))
    throw new UsageError(interfaceText('cli.outputName', { file: values.output, format: 'mp3' }));
  const output = writable(values.output, '--output');
  const subtitles = values.subtitles;
  if (subtitles !== undefined && !/\.(srt|vtt)$/i.test(subtitles))
    throw new UsageError(interfaceText('cli.subtitlesName', { file: subtitles }));
  const subtitleFile = subtitles === undefined ? undefined : writable(subtitles, '--subtitles');
  const maxSpeed = number('max-speed', values['max-speed'], 1.2, 1, 2);
  const options = voiceOptions(values);
  const cues = readCues(path.resolve(positionals[0] as string));
  const ctx = context();
  const voice = values.voice ?? DEFAULT_VOICE;
  const roles = roleVoices(values.role);
  const checked = await checkVoice(ctx, voice, { texts: cues.map((cue) => cue.text), roles });
  for (const warning of checked.warnings) io.progress.note(interfaceText('cli.note', { warning }));
  const pronunciations = readingsFor(ctx.userData, values.pronunciations);
  let dub: Awaited<ReturnType<typeof dubCues>>;
  try {
    dub = await dubCues(cues, {
      client: ctx.client,
      voice,
      roles,
      ...(pronunciations.length > 0 ? { pronunciations } : {}),
      options,
      maxSpeed,
      signal: io.signal,
      onProgress: (done, total) => io.progress.update(done, total, interfaceText('cli.dubProgress', { done, total })),
    });
  } catch (error) {
    throw serviceFailureOf(error, (raised) => raised instanceof CancelledError);
  } finally {
    io.progress.stop();
  }
  await writeWhole(
    output,
    dub.audio.map((piece) => Buffer.from(piece)),
  );
  if (subtitleFile) {
    const spoken = spokenCues(dub.cues, roles);
    await writeTextWhole(subtitleFile, subtitleFile.toLowerCase().endsWith('.vtt') ? toVtt(spoken) : toSrt(spoken));
  }
  // what had to move, on standard error: the files' paths are the result
  for (const line of dubSummary(dub.cues, dub.reordered)) io.progress.note(line);
  io.out.write(`${output}\n`);
  if (subtitleFile) io.out.write(`${subtitleFile}\n`);
}
