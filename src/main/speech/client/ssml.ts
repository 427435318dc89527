// The SSML of one request. Everything from outside is escaped, so neither a
// user's text nor a voice name sent by a page can change its structure.

/** Control characters other than tab and line breaks are not allowed in XML 1.0; they become spaces. */
function withoutControls(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters removed
  return text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, ' ');
}

export function escapeText(text: string): string {
  return withoutControls(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The text an escaped request speaks (control characters stay the spaces they became). */
export const unescapeText = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name] ?? '');

export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * `zh-CN-XiaoxiaoNeural` becomes the service's long form
 * `Microsoft Server Speech Text to Speech Voice (zh-CN, XiaoxiaoNeural)`; a
 * regional tag joins the locale (`zh-CN-liaoning-XiaobeiNeural` gives
 * `(zh-CN-liaoning, XiaobeiNeural)`). Any other name passes as it is.
 */
export function longVoiceName(shortName: string): string {
  const match = /^([a-z]{2,3})-([A-Z]{2,3})-(.+Neural)$/.exec(shortName);
  if (!match) return shortName;
  const [, language, region, rest] = match as unknown as [string, string, string, string];
  const dash = rest.indexOf('-');
  const locale = dash >= 0 ? `${language}-${region}-${rest.slice(0, dash)}` : `${language}-${region}`;
  const speaker = dash >= 0 ? rest.slice(dash + 1) : rest;
  return `Microsoft Server Speech Text to Speech Voice (${locale}, ${speaker})`;
}

export type Prosody = { rate: string; volume: string; pitch: string };

/** `escapedText` must already be escaped with escapeText. */
export function buildSsml(voice: string, prosody: Prosody, escapedText: string): string {
  return (
    "<speak version='1.0' xmlns='http://www.w3.org/2001/10/synthesis' xml:lang='en-US'>" +
    `<voice name='${escapeAttribute(longVoiceName(voice))}'>` +
    `<prosody pitch='${escapeAttribute(prosody.pitch)}' rate='${escapeAttribute(prosody.rate)}' volume='${escapeAttribute(prosody.volume)}'>` +
    `${escapedText}</prosody></voice></speak>`
  );
}
