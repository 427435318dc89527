// What a book's files say of it besides its audio: title, author, narrator, year, genre, language
// and cover, from the job's settings, with the voice as narrator where none is named.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { JobSettings } from '../../shared/types';
import { text } from '../i18n/texts';

export type Cover = { mime: 'image/png' | 'image/jpeg'; data: Buffer };

export const MAX_COVER_BYTES = 10 * 1024 * 1024;

/** A cover that cannot be used, named in the message. */
export class CoverError extends Error {}

/** The picture's type by its first bytes, which name it whatever the file is called. */
function pictureType(head: Buffer): Cover['mime'] | undefined {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  return undefined;
}

/** The cover image a person chose: a PNG or JPEG of at most 10 MB, else refused by its name. */
export async function readCover(file: string): Promise<Cover> {
  const refused = () => new CoverError(text('longText.errors.badCover', { name: path.basename(file) }));
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    throw new CoverError(text('longText.errors.noCover', { name: path.basename(file) }));
  }
  if (!stat.isFile() || stat.size > MAX_COVER_BYTES || stat.size < 8) throw refused();
  const data = await fs.promises.readFile(file);
  const mime = pictureType(data);
  if (!mime) throw refused();
  return { mime, data };
}

/**
 * Keeps a document's own cover where a job can read it when it writes its files: in the data
 * folder's covers, named by its bytes (the same cover is kept once).
 */
export async function keepCover(folder: string, cover: { mime: Cover['mime']; data: Uint8Array }): Promise<string> {
  const name = `${createHash('sha256').update(cover.data).digest('hex').slice(0, 32)}.${cover.mime === 'image/png' ? 'png' : 'jpg'}`;
  const file = path.join(folder, name);
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) await fs.promises.writeFile(file, cover.data, { mode: 0o600 });
  return file;
}

// ISO 639-1 to 639-2/B, for the languages the service speaks most; others go without TLAN
const LANGUAGES: Record<string, string> = {
  ar: 'ara',
  bg: 'bul',
  ca: 'cat',
  cs: 'cze',
  cy: 'wel',
  da: 'dan',
  de: 'ger',
  el: 'gre',
  en: 'eng',
  es: 'spa',
  et: 'est',
  fa: 'per',
  fi: 'fin',
  fr: 'fre',
  ga: 'gle',
  he: 'heb',
  hi: 'hin',
  hr: 'hrv',
  hu: 'hun',
  id: 'ind',
  is: 'ice',
  it: 'ita',
  ja: 'jpn',
  ko: 'kor',
  lt: 'lit',
  lv: 'lav',
  ms: 'may',
  nb: 'nob',
  nl: 'dut',
  pl: 'pol',
  pt: 'por',
  ro: 'rum',
  ru: 'rus',
  sk: 'slo',
  sl: 'slv',
  sr: 'srp',
  sv: 'swe',
  sw: 'swa',
  ta: 'tam',
  th: 'tha',
  tr: 'tur',
  uk: 'ukr',
  ur: 'urd',
  vi: 'vie',
  yue: 'chi',
  wuu: 'chi',
  zh: 'chi',
};

/** The book's language by its voice's locale: BCP 47 ("zh-CN") and ISO 639-2 ("chi") where known. */
export function languageOf(voiceName: string): { tag: string; iso6392?: string } {
  const [language = '', region] = voiceName.split('-');
  const iso6392 = LANGUAGES[language];
  return { tag: region ? `${language}-${region}` : language, ...(iso6392 ? { iso6392 } : {}) };
}

/** A voice by its speaker's name: "zh-CN-XiaoxiaoNeural" is Xiaoxiao. */
export const speakerOf = (voiceName: string): string =>
  (voiceName.split('-').at(-1) ?? voiceName).replace(/(?:Multilingual)?Neural$/, '') || voiceName;

export type BookInfo = {
  title: string;
  author?: string;
  narrator: string;
  year?: string;
  genre: string;
  language: { tag: string; iso6392?: string };
  cover?: Cover;
};

/** What the job's files say of the book: the cover read now, from where the person chose it. */
export async function bookInfo(title: string, settings: JobSettings): Promise<BookInfo> {
  const scripted = Object.keys(settings.roles ?? {}).length > 0;
  return {
    title,
    ...(settings.author ? { author: settings.author } : {}),
    narrator: settings.narrator || (scripted ? text('longText.manyVoices') : speakerOf(settings.voiceName)),
    ...(settings.year ? { year: settings.year } : {}),
    genre: text('longText.genre'),
    language: languageOf(settings.voiceName),
    ...(settings.cover ? { cover: await readCover(settings.cover) } : {}),
  };
}
