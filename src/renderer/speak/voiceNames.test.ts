/*
 * Checks the short name cut from a voice's identifier and the full label in both interface
 * languages. The English labels come from Intl.DisplayNames, so their wording depends on the
 * runtime's locale data.
 */
import { describe, expect, it } from 'vitest';
import { shortVoiceName, voiceLabel } from './voiceNames';

const voice = (name: string, locale: string) => ({ name, locale, displayName: `Microsoft ${name} Online (Natural)` });

describe('voice names', () => {
  // The last part after language and region counts, so 'liaoning' is passed over; 'odd' has no
  // such part and comes back whole.
  it.each([
    ['zh-CN-XiaoxiaoNeural', 'Xiaoxiao'],
    ['zh-CN-liaoning-XiaobeiNeural', 'Xiaobei'],
    ['en-US-AndrewMultilingualNeural', 'AndrewMultilingual'],
    ['odd', 'odd'],
  ])('%s is %s for short', (name, short) => {
    expect(shortVoiceName(name)).toBe(short);
  });

  it.each([
    ['zh-CN-XiaoxiaoNeural', 'zh-CN', 'Xiaoxiao · Chinese (China)'],
    ['zh-HK-HiuGaaiNeural', 'zh-HK', 'HiuGaai · Chinese (Hong Kong SAR China)'],
    ['en-GB-SoniaNeural', 'en-GB', 'Sonia · English (United Kingdom)'],
    ['de-DE-KatjaNeural', 'de-DE', 'Katja · German (Germany)'],
  ])('%s reads in English as its name with its language and region', (name, locale, label) => {
    expect(voiceLabel(voice(name, locale), 'en')).toBe(label);
  });

  // Neither short name nor region is added here.
  it("keeps the service's display name in the Chinese interface", () => {
    expect(voiceLabel(voice('zh-CN-XiaoxiaoNeural', 'zh-CN'), 'zh')).toBe(
      'Microsoft zh-CN-XiaoxiaoNeural Online (Natural)',
    );
  });
});
