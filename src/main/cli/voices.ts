// `speakdesk voices`: the voices the application offers, as a table or as JSON.
import type { VoiceInfo } from '../../shared/types';
import { columns } from '../documents';
import { type TextKey, text, textsLanguage } from '../i18n/texts';
import { createVoiceList } from '../speech';
import type { CliContext } from './context';
import { UsageError } from './errors';
import { COMMON, parseCommand } from './options';

/**
 * Pads by the width columns measures, not by the string's length. Text already wider is left
 * whole; the 0 is there because repeat throws on a negative count.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columns(text)));

/**
 * A voice's language and country as the interface names them: the service gives them in English;
 * the Chinese interface names them in Chinese, by the voice's locale.
 */
function placeNames(language: 'zh' | 'en'): (voice: VoiceInfo) => [string, string] {
  if (language === 'en') return (voice) => [voice.language, voice.country];
  // With fallback 'none' an unknown code gives undefined instead of the code itself, so the
  // service's English name can take its place.
  const languages = new Intl.DisplayNames(['zh'], { type: 'language', fallback: 'none' });
  const regions = new Intl.DisplayNames(['zh'], { type: 'region', fallback: 'none' });
  const named = (names: Intl.DisplayNames, code: string, fallback: string) => {
    try {
      // of() throws on a malformed code; one odd locale then costs only its translated name, not
      // the whole table.
      return names.of(code) ?? fallback;
    } catch {
      return fallback;
    }
  };
  return (voice) => {
    // 'zh-CN' splits into 'zh' and 'CN'. Where the second part is a script, as in 'iu-Latn-CA', it
    // fails the two-capitals test and the service's country name is kept.
    const [spoken = '', region = ''] = voice.locale.split('-');
    return [
      named(languages, spoken, voice.language),
      /^[A-Z]{2}$/.test(region) ? named(regions, region, voice.country) : voice.country,
    ];
  };
}

export function voiceTable(voices: VoiceInfo[], language = textsLanguage()): string {
  const placeOf = placeNames(language);
  const rows = [
    ['name', 'gender', 'locale', 'language', 'country'].map((column) => text(`cli.table.${column}` as TextKey)),
    ...voices.map((v) => [v.name, text(v.gender === 'Male' ? 'cli.male' : 'cli.female'), v.locale, ...placeOf(v)]),
  ];
  // Each column is as wide as its widest cell, heading included; with no voices the table is its
  // headings alone.
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => columns(row[i] ?? '')))) ?? [];
  return `${rows
    .map((row) =>
      row
        .map((cell, i) => pad(cell ?? '', widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')}\n`;
}

export async function voicesCommand(argv: string[], context: () => CliContext, out: NodeJS.WritableStream) {
  const { values, positionals } = parseCommand(argv, {
    ...COMMON,
    locale: { type: 'string' },
    gender: { type: 'string' },
    json: { type: 'boolean' },
  });
  if (positionals.length > 0) throw new UsageError(text('cli.extraArgument', { value: String(positionals[0]) }));
  const gender = values.gender?.toLowerCase();
  if (gender !== undefined && gender !== 'female' && gender !== 'male') {
    throw new UsageError(text('cli.badGender', { value: String(values.gender) }));
  }
  const { client } = context();
  let voices = await createVoiceList(() => client).getVoices();
  if (values.locale) {
    // A prefix, compared without case: 'zh' keeps zh-CN and zh-TW, 'zh-cn' only the locales
    // beginning so. Together with --gender a voice must pass both.
    const prefix = values.locale.toLowerCase();
    voices = voices.filter((voice) => voice.locale.toLowerCase().startsWith(prefix));
  }
  if (gender) voices = voices.filter((voice) => voice.gender.toLowerCase() === gender);
  // JSON gives the filtered voices with all their fields, and an empty array when none is left.
  out.write(values.json ? `${JSON.stringify(voices, null, 2)}\n` : voiceTable(voices));
}
