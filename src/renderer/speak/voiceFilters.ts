import type { VoiceInfo } from '../../shared/types';

export const languageGroups = [
  { label: '全部', value: 'all' },
  { label: '中文', value: 'zh' },
  { label: '英语', value: 'en' },
  { label: '日语', value: 'ja' },
  { label: '韩语', value: 'ko' },
  { label: '法语', value: 'fr' },
  { label: '德语', value: 'de' },
  { label: '西班牙语', value: 'es' },
  { label: '俄语', value: 'ru' },
];

export const countryGroups = [
  { label: '全部', value: 'all' },
  { label: '中国大陆', value: 'CN' },
  { label: '香港', value: 'HK' },
  { label: '台湾', value: 'TW' },
  { label: '美国', value: 'US' },
  { label: '英国', value: 'GB' },
  { label: '日本', value: 'JP' },
  { label: '韩国', value: 'KR' },
  { label: '法国', value: 'FR' },
  { label: '德国', value: 'DE' },
  { label: '西班牙', value: 'ES' },
  { label: '俄罗斯', value: 'RU' },
  { label: '加拿大', value: 'CA' },
  { label: '澳大利亚', value: 'AU' },
];

export const genderGroups = [
  { label: '全部', value: 'all' },
  { label: '女声', value: 'Female' },
  { label: '男声', value: 'Male' },
];

export const genderColors: Record<VoiceInfo['gender'], string> = { Male: 'blue', Female: 'pink' };
export const genderLabels: Record<VoiceInfo['gender'], string> = { Male: '男', Female: '女' };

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
