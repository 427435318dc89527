import type { ParseKeys } from 'i18next';
import type { VoiceInfo } from '../../shared/types';

// each group's label is its text's key
export const languageGroups: { label: ParseKeys; value: string }[] = [
  { label: 'filters.language.all', value: 'all' },
  { label: 'filters.language.zh', value: 'zh' },
  { label: 'filters.language.en', value: 'en' },
  { label: 'filters.language.ja', value: 'ja' },
  { label: 'filters.language.ko', value: 'ko' },
  { label: 'filters.language.fr', value: 'fr' },
  { label: 'filters.language.de', value: 'de' },
  { label: 'filters.language.es', value: 'es' },
  { label: 'filters.language.ru', value: 'ru' },
];

export const countryGroups: { label: ParseKeys; value: string }[] = [
  { label: 'filters.region.all', value: 'all' },
  { label: 'filters.region.CN', value: 'CN' },
  { label: 'filters.region.HK', value: 'HK' },
  { label: 'filters.region.TW', value: 'TW' },
  { label: 'filters.region.US', value: 'US' },
  { label: 'filters.region.GB', value: 'GB' },
  { label: 'filters.region.JP', value: 'JP' },
  { label: 'filters.region.KR', value: 'KR' },
  { label: 'filters.region.FR', value: 'FR' },
  { label: 'filters.region.DE', value: 'DE' },
  { label: 'filters.region.ES', value: 'ES' },
  { label: 'filters.region.RU', value: 'RU' },
  { label: 'filters.region.CA', value: 'CA' },
  { label: 'filters.region.AU', value: 'AU' },
];

export const genderGroups: { label: ParseKeys; value: string }[] = [
  { label: 'filters.gender.all', value: 'all' },
  { label: 'filters.gender.Female', value: 'Female' },
  { label: 'filters.gender.Male', value: 'Male' },
];

export const genderColors: Record<VoiceInfo['gender'], string> = { Male: 'blue', Female: 'pink' };
export const genderLabels = { Male: 'voices.male', Female: 'voices.female' } as const satisfies Record<
  VoiceInfo['gender'],
  string
>;

export type VoiceFilters = { language: string; country: string; gender: string; favoritesOnly: boolean };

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
