// Which of the service's voices a request's `voice` names: one of them by its own name, or one of
// OpenAI's names, which stand for a voice of the text's language (a woman's or a man's, as OpenAI's
// own voice of that name sounds), unless the person chose another for that language.
import type { Gender, VoiceInfo } from '../../shared/types';

export const OPENAI_VOICES = {
  alloy: 'Female',
  ash: 'Male',
  ballad: 'Male',
  coral: 'Female',
  echo: 'Male',
  fable: 'Male',
  nova: 'Female',
  onyx: 'Male',
  sage: 'Female',
  shimmer: 'Female',
  verse: 'Male',
} as const satisfies Record<string, Gender>;
type OpenAiVoice = keyof typeof OPENAI_VOICES;

/** Each language's voices for OpenAI's names: a woman's, then a man's. */
const DEFAULTS: Record<string, readonly [string, string]> = {
  'zh-CN': ['zh-CN-XiaoxiaoNeural', 'zh-CN-YunxiNeural'],
  'en-US': ['en-US-AriaNeural', 'en-US-GuyNeural'],
  'ja-JP': ['ja-JP-NanamiNeural', 'ja-JP-KeitaNeural'],
  'ko-KR': ['ko-KR-SunHiNeural', 'ko-KR-InJoonNeural'],
  'ru-RU': ['ru-RU-SvetlanaNeural', 'ru-RU-DmitryNeural'],
  'ar-SA': ['ar-SA-ZariyahNeural', 'ar-SA-HamedNeural'],
  'he-IL': ['he-IL-HilaNeural', 'he-IL-AvriNeural'],
  'th-TH': ['th-TH-PremwadeeNeural', 'th-TH-NiwatNeural'],
  'el-GR': ['el-GR-AthinaNeural', 'el-GR-NestorasNeural'],
  'hi-IN': ['hi-IN-SwaraNeural', 'hi-IN-MadhurNeural'],
};

/** The language a text is in, as far as its script tells: the first letters of a script decide. */
export function languageOfText(input: string): string {
  const counts = new Map<string, number>();
  for (const [language, pattern] of SCRIPTS) {
    const found = input.match(pattern)?.length ?? 0;
    if (found > 0) counts.set(language, found);
  }
  // kana among ideographs is Japanese; else the script with most letters
  if (counts.has('ja-JP')) return 'ja-JP';
  let best = 'en-US';
  let most = 0;
  for (const [language, count] of counts) {
    if (count > most) {
      best = language;
      most = count;
    }
  }
  return best;
}

const SCRIPTS: [string, RegExp][] = [
  ['ja-JP', /[\p{Script=Hiragana}\p{Script=Katakana}]/gu],
  ['zh-CN', /\p{Script=Han}/gu],
  ['ko-KR', /\p{Script=Hangul}/gu],
  ['ru-RU', /\p{Script=Cyrillic}/gu],
  ['ar-SA', /\p{Script=Arabic}/gu],
  ['he-IL', /\p{Script=Hebrew}/gu],
  ['th-TH', /\p{Script=Thai}/gu],
  ['el-GR', /\p{Script=Greek}/gu],
  ['hi-IN', /\p{Script=Devanagari}/gu],
  ['en-US', /\p{Script=Latin}/gu],
];

export const isOpenAiVoice = (voice: string): voice is OpenAiVoice => Object.hasOwn(OPENAI_VOICES, voice);

/**
 * The service's voice for a request, or undefined when its name is none of the service's nor of
 * OpenAI's. `chosen` holds the person's voice for a language ("zh-CN" → a voice name).
 */
export function voiceFor(
  voice: string,
  input: string,
  known: readonly VoiceInfo[],
  chosen: Readonly<Record<string, string>> = {},
): string | undefined {
  if (known.some((one) => one.name === voice)) return voice;
  const name = voice.toLowerCase();
  if (!isOpenAiVoice(name)) return undefined;
  const language = languageOfText(input);
  const own = chosen[language];
  if (own) return own;
  const [woman, man] = DEFAULTS[language] ?? (DEFAULTS['en-US'] as readonly [string, string]);
  const wanted = OPENAI_VOICES[name] === 'Female' ? woman : man;
  // a voice the service no longer lists: another of the language, of the same kind where one is
  if (known.length === 0 || known.some((one) => one.name === wanted)) return wanted;
  const ofLanguage = known.filter((one) => one.locale === language);
  return (ofLanguage.find((one) => one.gender === OPENAI_VOICES[name]) ?? ofLanguage[0])?.name ?? wanted;
}
