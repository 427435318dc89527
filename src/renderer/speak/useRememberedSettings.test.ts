/*
 * Passes stored values of several shapes through speakSettingsOf and compares the whole result, so
 * a bad part has to fall back alone while good parts beside it survive.
 */
import { describe, expect, it } from 'vitest';
import { speakSettingsOf } from './useRememberedSettings';

const firstRun = { text: '', voiceName: '', options: { rate: 1, volume: 1, pitch: 0 } };

describe('the remembered speak settings', () => {
  // Rate 9 and the string '1' both fall back to 1 while pitch -50 stays; the 5001-character draft
  // is dropped whole, not cut.
  it.each<[string, unknown, unknown]>([
    ['nothing yet', undefined, firstRun],
    [
      'what was kept',
      { text: '草稿', voiceName: 'zh-CN-YunxiNeural', options: { rate: 1.5, volume: 0.3, pitch: -20 } },
      { text: '草稿', voiceName: 'zh-CN-YunxiNeural', options: { rate: 1.5, volume: 0.3, pitch: -20 } },
    ],
    [
      'values out of range or of another kind, each alone',
      { text: 5, voiceName: 'v', options: { rate: 9, volume: '1', pitch: -50 } },
      { text: '', voiceName: 'v', options: { rate: 1, volume: 1, pitch: -50 } },
    ],
    ['a draft longer than the editor takes', { text: '字'.repeat(5001) }, firstRun],
    ['no object at all', 'speak', firstRun],
  ])('reads %s', (_label, stored, expected) => {
    expect(speakSettingsOf(stored)).toEqual(expected);
  });
});
