/*
 * Builds the choices of the voice filters and narrows a voice list by the ones picked. A choice's
 * value is what filterVoices compares with a voice's locale or gender, and 'all' turns that
 * comparison off. Favourites are kept as voice names, so toggleFavorite and filterVoices must go
 * on using the same key.
 */
import type { ParseKeys } from 'i18next';
import type { VoiceInfo } from '../../shared/types';

export type FilterGroup = { label: ParseKeys; value: string };

/** A filter's choices, in order, each labelled by its text's key under `prefix`. */
const groups = (prefix: 'language' | 'region' | 'gender', values: string[]): FilterGroup[] =>
  ['all', ...values].map((value) => ({ label: `filters.${prefix}.${value}` as ParseKeys, value }));

export const languageGroups = groups('language', ['zh', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'ru']);
/**
 * Compared with the last hyphen-separated part of a locale, case included: zh-HK answers to 'HK'.
 */
export const countryGroups = groups('region', [
  'CN',
  'HK',
  'TW',
  'US',
  'GB',
  'JP',
  'KR',
  'FR',
  'DE',
  'ES',
  'RU',
  'CA',
  'AU',
]);
export const genderGroups = groups('gender', ['Female', 'Male']);

export const genderColors: Record<VoiceInfo['gender'], string> = { Male: 'blue', Female: 'pink' };
/**
 * `as const` keeps the literal keys, while `satisfies` makes the compiler demand a label for each
 * gender.
 */
export const genderLabels = { Male: 'voices.male', Female: 'voices.female' } as const satisfies Record<
  VoiceInfo['gender'],
  string
>;

export type VoiceFilters = { language: string; country: string; gender: string; favoritesOnly: boolean };

/**
 * A voice must pass all four tests: with language 'zh' and country 'HK', zh-HK stays and zh-CN
 * goes. The input order is kept.
 */
export function filterVoices(voices: VoiceInfo[], filters: VoiceFilters, favorites: readonly string[]): VoiceInfo[] {
  const favourite = new Set(favorites);
  return voices.filter(
    (voice) =>
      (filters.language === 'all' || voice.locale.startsWith(filters.language)) &&
      (filters.country === 'all' || voice.locale.split('-').at(-1) === filters.country) &&
      (filters.gender === 'all' || voice.gender === filters.gender) &&
      (!filters.favoritesOnly || favourite.has(voice.name)),
  );
}

/** Search by display name, ignoring case. */
export const matchesSearch = (input: string, displayName: string) =>
  displayName.toLowerCase().includes(input.toLowerCase());

/** The favourites after one toggle: removed where present, appended otherwise. */
export const toggleFavorite = (favorites: readonly string[], name: string): string[] =>
  favorites.includes(name) ? favorites.filter((item) => item !== name) : [...favorites, name];
