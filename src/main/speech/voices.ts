// The voice list: live from the service, enriched from the built-in catalogue,
// cached after the first non-empty success; the catalogue itself as fallback.
import type { VoiceInfo } from '../../shared/types';
import { logger } from '../log';
import { builtinVoices } from './catalogue';
import type { LiveVoice, SpeechClient } from './client/client';

const log = logger('speech');

/** "Male" in any case is male; anything else female, as the catalogue has it. */
const gender = (value: unknown): VoiceInfo['gender'] => (String(value).toLowerCase() === 'male' ? 'Male' : 'Female');

const lookup = new Map(builtinVoices.map((voice) => [voice.name, voice]));

function fromLive(entry: LiveVoice): VoiceInfo {
  const known = lookup.get(entry.ShortName);
  const voice: Partial<VoiceInfo> = {
    name: entry.Name,
    displayName: entry.FriendlyName ? entry.FriendlyName : entry.Name,
    locale: entry.Locale,
    gender: gender(entry.Gender),
  };
  if (entry.Description !== undefined) voice.description = entry.Description;
  if (known) {
    voice.country = known.country;
    voice.countryNative = known.countryNative;
    voice.language = known.language;
    voice.languageNative = known.languageNative;
  }
  return voice as VoiceInfo;
}

export function fallbackVoices(): VoiceInfo[] {
  return builtinVoices.map((voice) => ({
    name: voice.name,
    displayName: voice.name,
    locale: voice.locale,
    gender: gender(voice.gender),
    description: voice.name,
    country: voice.country,
    countryNative: voice.countryNative,
    language: voice.language,
    languageNative: voice.languageNative,
  }));
}

export function createVoiceList(client: () => SpeechClient): { getVoices(): Promise<VoiceInfo[]> } {
  let cache: VoiceInfo[] | undefined;
  return {
    async getVoices() {
      if (cache && cache.length > 0) return cache;
      try {
        const live = await client().listVoices();
        if (!Array.isArray(live)) throw new Error('not a list');
        // an empty list is no list: the catalogue stands in, as for a list that cannot be had
        if (live.length === 0) throw new Error('the service listed no voices');
        const mapped = live.map(fromLive);
        cache = mapped;
        return mapped;
      } catch (error) {
        log.warn('the live voice list could not be had; the built-in catalogue stands in', error);
        return fallbackVoices();
      }
    },
  };
}
