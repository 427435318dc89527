// `speakdesk say`: text (an argument, a file of any type the reader knows, or standard input)
// into one MP3, split and synthesised four at a time as in the application.
import path from 'node:path';
import { MAX_DOCUMENT_CHARACTERS } from '../../shared/documents';
import { DocumentError, type DocumentReader, type ReadDocument, reasons, unreadable, wholeText } from '../documents';
import { writeTextWhole, writeWhole } from '../files/whole-files';
import { text as interfaceText } from '../i18n/texts';
import { id3Tag } from '../longtext/id3';
import type { AppRequest } from '../platform/desktop-reading';
import { wholeWav } from '../server/formats';
import {
  CancelledError,
  freshAudioName,
  isPlain,
  keepGeneration,
  MAX_GENERATION_TEXT,
  planSpeech,
  recordVoice,
  subtitlesText,
  toProsody,
} from '../speech';
import type { CliContext } from './context';
import { ServiceFailure, serviceFailureOf, UsageError } from './errors';
import {
  COMMON,
  DEFAULT_VOICE,
  fromSpeechDispatcher,
  parseCommand,
  readingsFor,
  roleVoices,
  VOICE,
  voiceOptions,
} from './options';
import { type DesktopTools, type Selection, SelectionError } from './selection';
import { checkVoice, type Progress, writable } from './shared';

/** Standard input longer than this many bytes holds more characters than a document may in any encoding. */
const MAX_INPUT_BYTES = MAX_DOCUMENT_CHARACTERS * 4;

/** Standard input, refused as soon as it passes what a document may hold (`yes | speakdesk say -f -`). */
export async function readStandardInput(input: NodeJS.ReadableStream, name: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of input) {
    const bytes = Buffer.isBuffer(part) ? part : Buffer.from(part as string);
    size += bytes.length;
    if (size > MAX_INPUT_BYTES) {
      // nothing more is read; a writer that goes on gets a closed pipe
      (input as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.();
      throw unreadable(name, reasons.tooManyCharacters);
    }
    parts.push(bytes);
  }
  return Buffer.concat(parts);
}

/** What of a document is spoken: its book, without the front and back matter. */
const spokenText = (document: ReadDocument) =>
  wholeText({ chapters: document.chapters.filter((chapter) => chapter.include) });

/** What is selected or copied on the desktop, refused by name when it cannot be read or holds nothing. */
async function selectedText(which: Selection, desktop: DesktopTools | undefined): Promise<string> {
  if (!desktop) throw new UsageError(interfaceText('cli.selectionNoDisplay'));
  let text: string;
  try {
    text = await desktop.readSelection(which);
  } catch (error) {
    if (!(error instanceof SelectionError)) throw error;
    throw new UsageError(
      interfaceText(error.message === 'too large' ? 'cli.selectionTooLarge' : 'cli.selectionNoDisplay'),
    );
  }
  if (text.trim() === '')
    throw new UsageError(interfaceText(which === 'primary' ? 'cli.noSelection' : 'cli.emptyClipboard'));
  return text;
}

async function textOf(
  words: string[],
  file: string | undefined,
  io: { input: NodeJS.ReadableStream; read: DocumentReader; desktop?: DesktopTools },
  selection?: Selection,
): Promise<string> {
  if (selection !== undefined) {
    if (file !== undefined || words.length > 0) throw new UsageError(interfaceText('cli.oneSource'));
    return selectedText(selection, io.desktop);
  }
  if (file !== undefined && words.length > 0) throw new UsageError(interfaceText('cli.textAndFile'));
  if (words.length > 1) throw new UsageError(interfaceText('cli.extraArgumentQuote', { value: String(words[1]) }));
  try {
    if (file === '-') {
      const name = interfaceText('cli.standardInput');
      return spokenText((await io.read({ bytes: await readStandardInput(io.input, name) }, name)).document);
    }
    if (file !== undefined) {
      const resolved = path.resolve(file);
      return spokenText((await io.read({ file: resolved }, path.basename(resolved))).document);
    }
  } catch (error) {
    if (error instanceof DocumentError) throw new UsageError(error.message);
    throw error;
  }
  return words[0] ?? '';
}

/** Hands the request to the running application (started for a reading when none runs); whether it heard it. */
async function playIn(io: { desktop?: DesktopTools }, userData: string, request: AppRequest): Promise<boolean> {
  if (!io.desktop) throw new UsageError(interfaceText('cli.selectionNoDisplay'));
  return io.desktop.tellApplication(userData, request);
}

/** The start of a text as a title: its first words, up to about sixty characters. */
export function firstWords(text: string, most = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const characters = [...flat];
  if (characters.length <= most) return flat;
  const cut = characters.slice(0, most).join('');
  // at a word's end where the text has spaces between words
  const space = cut.lastIndexOf(' ');
  return `${space > most / 2 ? cut.slice(0, space) : cut}…`;
}

export async function sayCommand(
  argv: string[],
  context: () => CliContext,
  io: {
    out: NodeJS.WritableStream;
    input: NodeJS.ReadableStream;
    progress: Progress;
    signal: AbortSignal;
    read: DocumentReader;
    desktop?: DesktopTools;
  },
) {
  const { values, positionals } = parseCommand(argv, {
    ...COMMON,
    ...VOICE,
    file: { type: 'string', short: 'f' },
    output: { type: 'string', short: 'o' },
    format: { type: 'string' },
    subtitles: { type: 'string' },
    history: { type: 'boolean' },
    'ssip-rate': { type: 'string' },
    'ssip-pitch': { type: 'string' },
    'ssip-volume': { type: 'string' },
    selection: { type: 'boolean' },
    clipboard: { type: 'boolean' },
    play: { type: 'boolean' },
    stop: { type: 'boolean' },
  });
  if (values.selection && values.clipboard) throw new UsageError(interfaceText('cli.oneSource'));
  const selection: Selection | undefined = values.selection ? 'primary' : values.clipboard ? 'clipboard' : undefined;
  if (values.stop || values.play) {
    // heard through the running application, in the speak page's voice: nothing of a file's options applies
    const fileOptions = ['output', 'format', 'subtitles', 'history', 'voice', 'rate', 'volume', 'pitch', 'role'];
    const given = fileOptions.find((name) => (values as Record<string, unknown>)[name] !== undefined);
    if (given) throw new UsageError(interfaceText('cli.notWithPlay', { option: `--${given}` }));
    if (values.stop) {
      if (values.play || selection || values.file !== undefined || positionals.length > 0)
        throw new UsageError(interfaceText('cli.stopAlone'));
      await playIn(io, context().userData, { stop: true });
      return;
    }
    const text = await textOf(positionals, values.file, io, selection);
    if (text.trim() === '') throw new UsageError(interfaceText('cli.noText'));
    if (text.length > MAX_GENERATION_TEXT)
      throw new UsageError(interfaceText('cli.tooLongToPlay', { limit: MAX_GENERATION_TEXT }));
    if (!(await playIn(io, context().userData, { read: text })))
      throw new ServiceFailure(interfaceText('cli.noApplication'));
    return;
  }
  const options = fromSpeechDispatcher(values, voiceOptions(values));
  const subtitles = values.subtitles;
  if (subtitles !== undefined && !/\.(srt|vtt)$/i.test(subtitles)) {
    throw new UsageError(interfaceText('cli.subtitlesName', { file: subtitles }));
  }
  // "-o -": the audio on standard output, for a pipe (a screen reader's player)
  const toOutput = values.output === '-';
  const format = values.format ?? (values.output?.toLowerCase().endsWith('.wav') ? 'wav' : 'mp3');
  if (format !== 'mp3' && format !== 'wav') throw new UsageError(interfaceText('cli.badFormat', { value: format }));
  const output = toOutput ? '-' : writable(values.output ?? freshAudioName(process.cwd()), '--output');
  if (!toOutput && !output.toLowerCase().endsWith(`.${format}`))
    throw new UsageError(interfaceText('cli.outputName', { file: String(values.output), format }));
  const subtitleFile = subtitles === undefined ? undefined : writable(subtitles, '--subtitles');
  const text = await textOf(positionals, values.file, io, selection);
  if (text.trim() === '') throw new UsageError(interfaceText('cli.noText'));
  const ctx = context();
  const voice = values.voice ?? DEFAULT_VOICE;
  const roles = roleVoices(values.role);
  const checked = await checkVoice(ctx, voice, { texts: [text], roles });
  for (const warning of checked.warnings) io.progress.note(interfaceText('cli.note', { warning }));
  // the command line always reads the script form: its pause marks, and the lines of the roles given
  // the readings as the window would send them, with those of --pronunciations after
  const pronunciations = readingsFor(ctx.userData, values.pronunciations);
  const plan = planSpeech(text, voice, { roles, ...(pronunciations.length > 0 ? { pronunciations } : {}) });
  let timed: Awaited<ReturnType<typeof ctx.client.speakPlan>>;
  try {
    const prosody = toProsody(options);
    const progress = {
      signal: io.signal,
      onProgress: (done: number, total: number) =>
        io.progress.update(done, total, interfaceText('cli.parts', { done, total })),
    };
    timed = await ctx.client.speakPlan(plan, prosody, progress);
  } catch (error) {
    throw serviceFailureOf(error, (raised) => raised instanceof CancelledError);
  } finally {
    io.progress.stop();
  }
  if (!timed || timed.audio.length === 0) throw new ServiceFailure(interfaceText('cli.noAudio'));
  // an MP3 says what it is in any player: its first words, read by the voice
  const audio =
    format === 'wav'
      ? await wholeWav(timed.audio)
      : Buffer.concat([id3Tag({ title: firstWords(plan.shown), artist: checked.displayName }), timed.audio]);
  if (toOutput)
    await new Promise<void>((resolve, reject) => io.out.write(audio, (error) => (error ? reject(error) : resolve())));
  else await writeWhole(output, [Buffer.from(audio)]);
  if (subtitleFile) {
    await writeTextWhole(
      subtitleFile,
      subtitlesText(plan.shown, timed.words, subtitleFile.toLowerCase().endsWith('.vtt') ? 'vtt' : 'srt'),
    );
  }
  if (values.history) {
    const database = await ctx.database();
    await keepGeneration(database.db, path.join(ctx.userData, 'audio'), {
      text,
      voiceName: recordVoice(plan, voice),
      language: voice,
      options,
      audio: timed.audio,
      words: timed.words,
      ...(isPlain(plan) ? {} : { shown: plan.shown }),
    });
  }
  if (!toOutput) io.out.write(`${output}\n`);
}
