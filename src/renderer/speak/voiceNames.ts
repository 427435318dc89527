// How a voice is named in the interface's language: the Chinese interface shows the service's
// own display name; the English one the voice's short name with its language and region.

/** The speaker's part of a voice's identifier: "zh-CN-XiaoxiaoNeural" is "Xiaoxiao". */
export function shortVoiceName(name: string): string {
  const speaker = name.split('-').slice(2).at(-1) ?? name;
  return speaker.replace(/Neural$/, '') || name;
}

const names = new Map<string, { languages: Intl.DisplayNames; regions: Intl.DisplayNames }>();

/** "Chinese (China)" for zh-CN in English: the language and region by their names in `inLanguage`. */
export function placeOf(locale: string, inLanguage: string): string {
  let display = names.get(inLanguage);
  if (!display) {
    display = {
      languages: new Intl.DisplayNames([inLanguage], { type: 'language', fallback: 'code' }),
      regions: new Intl.DisplayNames([inLanguage], { type: 'region', fallback: 'code' }),
    };
    names.set(inLanguage, display);
  }
  const [language = locale, region] = locale.split('-');
  const spoken = display.languages.of(language) ?? language;
  const where = region && /^[A-Z]{2}$/.test(region) ? display.regions.of(region) : undefined;
  return where ? `${spoken} (${where})` : spoken;
}

/** A voice as a person reads it in the interface's language. */
export function voiceLabel(voice: { name: string; locale: string; displayName: string }, language: string): string {
  if (language === 'zh') return voice.displayName;
  return `${shortVoiceName(voice.name)} · ${placeOf(voice.locale, language)}`;
}
