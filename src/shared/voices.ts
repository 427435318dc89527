// The voice a page starts with, the same for the pages and for what the core reads aloud in their name.

/** The pages' language until the person's is known. */
const PAGE_LANGUAGE = 'zh-CN';

/** The first voice of the language ("zh-CN"), else the first of its language family ("zh"), else none. */
export function defaultVoice(voices: { name: string; locale: string }[], language = PAGE_LANGUAGE): string {
  return (
    (
      voices.find((v) => v.locale.startsWith(language)) ??
      voices.find((v) => v.locale.startsWith(language.split('-')[0] as string))
    )?.name ?? ''
  );
}
