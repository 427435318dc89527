/*
 * Pins down the built-in voice table by its totals, its order and the agreement between its
 * fields. The entries are indexed by name for single look-ups and grouped by locale or language
 * code for rules that hold across a group. Sample rows then fix exact values, native spellings
 * among them. Adding or removing a voice means changing the counts here too.
 */
import { describe, expect, it } from 'vitest';
import { builtinVoices } from './catalogue';

/**
 * Entries sharing a name would collapse into one, so comparing this map's size with the list's
 * length shows duplicates.
 */
const byName = new Map(builtinVoices.map((voice) => [voice.name, voice]));
const groupBy = (key: (v: (typeof builtinVoices)[number]) => string) => {
  const groups = new Map<string, (typeof builtinVoices)[number][]>();
  for (const voice of builtinVoices) groups.set(key(voice), [...(groups.get(key(voice)) ?? []), voice]);
  return groups;
};

describe('built-in voice catalogue', () => {
  it('holds 318 unique entries in code-unit order, 161 female and 157 male', () => {
    expect(builtinVoices).toHaveLength(318);
    expect(byName.size).toBe(318);
    const names = builtinVoices.map((v) => v.name);
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the list
    // with itself. Without a comparator it orders by UTF-16 code units.
    expect(names).toEqual([...names].sort());
    // Uppercase `Y` comes before lowercase `l` in code units; an alphabetical, locale-aware sort
    // would put these two the other way round.
    expect(names.indexOf('zh-CN-YunyangNeural')).toBeLessThan(names.indexOf('zh-CN-liaoning-XiaobeiNeural'));
    expect(names[0]).toBe('af-ZA-AdriNeural');
    expect(names.at(-1)).toBe('zu-ZA-ThembaNeural');
    expect(builtinVoices.filter((v) => v.gender === 'Female')).toHaveLength(161);
    // 161 + 157 = 318, so no entry is left with another gender value.
    expect(builtinVoices.filter((v) => v.gender === 'Male')).toHaveLength(157);
    expect(names.filter((n) => n.includes('Multilingual'))).toHaveLength(8);
  });

  it('has 138 locales of at least two voices, en-US the largest with 17, each locale the start of its names', () => {
    const locales = groupBy((v) => v.locale);
    expect(locales.size).toBe(138);
    for (const [locale, voices] of locales) {
      expect(voices.length).toBeGreaterThanOrEqual(2);
      // Just the first two parts count: `zh-CN-liaoning-XiaobeiNeural` belongs to `zh-CN`, its
      // extra region part being left out of the locale.
      for (const voice of voices) expect(voice.name.split('-').slice(0, 2).join('-')).toBe(locale);
      // Joining both country names into one key lets a single distinct value prove that the whole
      // locale agrees on the pair.
      expect(new Set(voices.map((v) => `${v.country}|${v.countryNative}`)).size).toBe(1);
    }
    const sizes = [...locales.values()].map((v) => v.length);
    expect(Math.max(...sizes)).toBe(17);
    expect(locales.get('en-US')).toHaveLength(17);
  });

  it('has 74 language codes, fil the only three-letter one, names the same across a code', () => {
    const languages = groupBy((v) => v.locale.split('-')[0] as string);
    expect(languages.size).toBe(74);
    expect([...languages.keys()].filter((code) => code.length === 3)).toEqual(['fil']);
    for (const voices of languages.values()) {
      // Language names hang on the code and not on the locale: `zh-CN` and `zh-TW` share `Chinese`
      // and `中文` although their countries differ.
      expect(new Set(voices.map((v) => `${v.language}|${v.languageNative}`)).size).toBe(1);
    }
  });

  it.each([
    ['af-ZA-AdriNeural', 'af-ZA', 'South Africa', 'Suid-Afrika', 'Afrikaans', 'Afrikaans', 'Female'],
    ['am-ET-AmehaNeural', 'am-ET', 'Ethiopia', 'ኢትዮጵያ', 'Amharic', 'አማርኛ', 'Male'],
    ['ar-SA-HamedNeural', 'ar-SA', 'Saudi Arabia', 'المملكة العربية السعودية', 'Arabic', 'العربية', 'Male'],
    ['bn-IN-TanishaaNeural', 'bn-IN', 'India', 'भारत', 'Bengali', 'বাংলা', 'Female'],
    ['en-US-AndrewMultilingualNeural', 'en-US', 'United States', 'United States', 'English', 'English', 'Male'],
    ['fil-PH-AngeloNeural', 'fil-PH', 'Philippines', 'Pilipinas', 'Filipino', 'Filipino', 'Male'],
    ['he-IL-AvriNeural', 'he-IL', 'Israel', 'ישראל', 'Hebrew', 'עברית', 'Male'],
    ['ja-JP-KeitaNeural', 'ja-JP', 'Japan', '日本', 'Japanese', '日本語', 'Male'],
    ['jv-ID-DimasNeural', 'jv-ID', 'Indonesia', 'Indonesia', 'Javanese', 'ꦧꦱꦗꦮ', 'Male'],
    ['ko-KR-InJoonNeural', 'ko-KR', 'South Korea', '대한민국', 'Korean', '한국어', 'Male'],
    ['ru-RU-DmitryNeural', 'ru-RU', 'Russia', 'Россия', 'Russian', 'Русский', 'Male'],
    ['zh-CN-XiaoxiaoNeural', 'zh-CN', 'China', '中国', 'Chinese', '中文', 'Female'],
    ['zh-CN-liaoning-XiaobeiNeural', 'zh-CN', 'China', '中国', 'Chinese', '中文', 'Female'],
    ['zh-TW-HsiaoChenNeural', 'zh-TW', 'Taiwan', '台灣', 'Chinese', '中文', 'Female'],
    ['zu-ZA-ThembaNeural', 'zu-ZA', 'South Africa', 'South Africa', 'Zulu', 'IsiZulu', 'Male'],
  ])('%s has its fields', (name, locale, country, countryNative, language, languageNative, gender) => {
    // The whole entry is compared, so an additional field fails as well as a wrong one, and an
    // absent voice fails as undefined.
    expect(byName.get(name)).toEqual({ name, locale, country, countryNative, language, languageNative, gender });
  });

  it.each(['en-IN', 'gu-IN', 'ml-IN'])('%s names India in Devanagari', (locale) => {
    // Looking at the first voice is enough, because the locale test above requires one country
    // pair throughout a locale.
    expect(builtinVoices.find((v) => v.locale === locale)?.countryNative).toBe('भारत');
  });

  it('names Hong Kong natively for en-HK', () => {
    expect(builtinVoices.find((v) => v.locale === 'en-HK')?.countryNative).toBe('香港');
  });
});
