import type { TTSOptions } from '../../shared/types';
import type { Prosody } from './client/ssml';

/** Rounds to the nearest whole number, halves up; tiny float noise (0.7 − 0.5 = 0.19999…) does not count. */
export function roundHalfUp(value: number): number {
  return Math.floor(Number(value.toFixed(9)) + 0.5) || 0;
}

function signed(value: number, unit: string): string {
  return `${value >= 0 ? '+' : '-'}${Math.abs(value)}${unit}`;
}

/** The page's rate, volume and pitch as the service's signed percent and hertz texts. */
export function toProsody(options: TTSOptions): Prosody {
  return {
    rate: signed(roundHalfUp((options.rate - 1) * 50), '%'),
    volume: signed(roundHalfUp((options.volume - 0.5) * 100), '%'),
    pitch: signed(roundHalfUp(options.pitch), 'Hz'),
  };
}

/** The first two "-"-separated parts of a voice name, such as "zh-CN". */
export function localeOf(voiceName: string): string {
  return voiceName.split('-').slice(0, 2).join('-');
}

export const SAMPLE_TEXTS: Record<string, string> = {
  'zh-CN': '你好，这是语音试听。',
  'zh-TW': '你好，這是語音試聽。',
  'en-US': 'Hello, this is a voice preview.',
  'en-GB': 'Hello, this is a voice preview.',
  'ja-JP': 'こんにちは、これは音声プレビューです。',
  'ko-KR': '안녕하세요, 이것은 음성 미리보기입니다.',
  'fr-FR': 'Bonjour, ceci est un aperçu vocal.',
  'de-DE': 'Hallo, dies ist eine Sprachvorschau.',
  'es-ES': 'Hola, esta es una vista previa de voz.',
  'ru-RU': 'Привет, это предварительный просмотр голоса.',
};

export function sampleTextFor(voiceName: string): string {
  const locale = localeOf(voiceName);
  return Object.hasOwn(SAMPLE_TEXTS, locale) ? (SAMPLE_TEXTS[locale] as string) : 'Hello, this is a voice preview.';
}
