// Reading a command's options with node:util's parseArgs, and the voice parameters in the
// page's own units and ranges.
import fs from 'node:fs';
import path from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { parsePronunciationFile, readingsOf } from '../../shared/pronunciation-file';
import type { Pronunciation, ScriptRoles, TTSOptions } from '../../shared/types';
import { text } from '../i18n/texts';
import { UsageError } from './errors';

export const COMMON = {
  'user-data-dir': { type: 'string' },
  quiet: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

export const VOICE = {
  voice: { type: 'string', short: 'v' },
  role: { type: 'string', multiple: true },
  rate: { type: 'string' },
  volume: { type: 'string' },
  pitch: { type: 'string' },
  pronunciations: { type: 'string' },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

export const DEFAULT_VOICE = 'zh-CN-XiaoxiaoNeural';

/** node's own (English) message of a word it cannot take, in the interface's texts, naming the word. */
function parserMessage(error: NodeJS.ErrnoException, argv: string[]): string {
  const named = /'(-[^' ,<]*(?:, --[^' <]*)?)/.exec(error.message)?.[1] ?? '';
  // the option as it was written: "--voice" of "-v, --voice"
  const option = argv.find((word) => named.split(', ').includes(word.split('=')[0] as string)) ?? named;
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return text('cli.unknownOption', { option });
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return error.message.includes('does not take')
      ? text('cli.optionTakesNoValue', { option: option.split('=')[0] as string })
      : text('cli.optionNeedsValue', { option });
  return error.message;
}

/** The command's options and words; a word no option knows is a usage error that names it. */
export function parseCommand<O extends NonNullable<ParseArgsConfig['options']>>(argv: string[], options: O) {
  try {
    return parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(parserMessage(error as NodeJS.ErrnoException, argv));
  }
}

export function number(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
    throw new UsageError(text('cli.badNumber', { name, min, max, value: String(value) }));
  }
  return n;
}

/** Rate, volume and pitch as the page takes them: 0.5–2, 0–1, −50–50. */
export function voiceOptions(values: { rate?: string; volume?: string; pitch?: string }): TTSOptions {
  return {
    rate: number('rate', values.rate, 1, 0.5, 2),
    volume: number('volume', values.volume, 1, 0, 1),
    pitch: number('pitch', values.pitch, 0, -50, 50),
  };
}

/**
 * Rate, pitch and volume in speech-dispatcher's units (−100…100, 0 the normal), as a screen reader
 * asks: the rate 0.5× at −100 and 2× at +100, the pitch ±50 Hz, the volume 0–1 (the page's half at 0).
 */
export function fromSpeechDispatcher(
  values: { 'ssip-rate'?: string; 'ssip-pitch'?: string; 'ssip-volume'?: string },
  options: TTSOptions,
): TTSOptions {
  const ssip = (name: string, value: string | undefined) =>
    value === undefined ? undefined : number(name, value, 0, -100, 100);
  const rate = ssip('ssip-rate', values['ssip-rate']);
  const pitch = ssip('ssip-pitch', values['ssip-pitch']);
  const volume = ssip('ssip-volume', values['ssip-volume']);
  return {
    rate: rate === undefined ? options.rate : rate < 0 ? 1 + rate / 200 : 1 + rate / 100,
    pitch: pitch === undefined ? options.pitch : pitch / 2,
    volume: volume === undefined ? options.volume : (volume + 100) / 200,
  };
}

/**
 * The readings a command sends: the application's pronunciation list (kept in the data folder's
 * settings, as the pages keep it), then those of `--pronunciations FILE`; a line of the file that
 * is no reading is a usage error naming it.
 */
export function readingsFor(userData: string, file: string | undefined): Pronunciation[] {
  const own = applicationReadings(userData);
  if (file === undefined) return readingsOf(own);
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch {
    throw new UsageError(text('cli.noPronunciationFile', { file }));
  }
  const { list, errors } = parsePronunciationFile(content);
  const wrong = errors[0];
  if (wrong) throw new UsageError(text('cli.badPronunciationLine', { file, line: wrong.line, text: wrong.text }));
  return readingsOf([...own, ...list]);
}

/** The list the application keeps, read without changing the settings file (a damaged one reads as none). */
function applicationReadings(userData: string): Pronunciation[] {
  try {
    const kept = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')) as {
      values?: { pronunciations?: unknown };
    };
    const list = kept.values?.pronunciations;
    return Array.isArray(list)
      ? list.filter(
          (item): item is Pronunciation => typeof item?.written === 'string' && typeof item?.spoken === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

/** `--role NAME=VOICE`, repeatable: the voices of a script's roles. */
export function roleVoices(values: string[] | undefined): ScriptRoles {
  const roles: ScriptRoles = {};
  for (const value of values ?? []) {
    const at = value.indexOf('=');
    const name = at > 0 ? value.slice(0, at).trim() : '';
    const voice = at > 0 ? value.slice(at + 1).trim() : '';
    if (!name || !voice) throw new UsageError(text('cli.badRole', { value }));
    roles[name] = voice;
  }
  return roles;
}
