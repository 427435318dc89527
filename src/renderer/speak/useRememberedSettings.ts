// The speak page's last voice, voice parameters and draft, kept in the settings: a new start
// and a reload open on them. The draft is written once typing pauses, and when the page goes.
import { useEffect, useRef, useState } from 'react';
import { SPEAK_TEXT_LIMIT } from '../../shared/documents';
import type { TTSOptions } from '../../shared/types';
import { getDesktop } from '../bridge';
import { SPECS } from './ParameterPanel';

const KEY = 'speakPage';
const WRITE_AFTER_MS = 400;

export type SpeakSettings = { text: string; voiceName: string; options: TTSOptions };

const FIRST_RUN: SpeakSettings = { text: '', voiceName: '', options: { rate: 1, volume: 1, pitch: 0 } };

/** What the settings hold, each part checked: a value out of its range or of another kind is the first run's. */
export function speakSettingsOf(value: unknown): SpeakSettings {
  const stored = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const storedOptions = (stored.options && typeof stored.options === 'object' ? stored.options : {}) as Record<
    string,
    unknown
  >;
  const options = { ...FIRST_RUN.options };
  for (const spec of SPECS) {
    const number = storedOptions[spec.field];
    if (typeof number === 'number' && number >= spec.min && number <= spec.max) options[spec.field] = number;
  }
  return {
    text: typeof stored.text === 'string' && stored.text.length <= SPEAK_TEXT_LIMIT ? stored.text : '',
    voiceName: typeof stored.voiceName === 'string' ? stored.voiceName : '',
    options,
  };
}

/** The remembered settings, read once. */
export function useRememberedSettings(): SpeakSettings {
  const [initial] = useState(() => speakSettingsOf(getDesktop()?.store.get(KEY)));
  return initial;
}

/** Keeps the current settings: written once they have held still a moment, and when the page goes. */
export function useRememberSettings({ text, voiceName, options }: SpeakSettings): void {
  const pending = useRef<SpeakSettings | undefined>(undefined);
  const flush = useRef(() => {
    if (!pending.current) return;
    getDesktop()?.store.set(KEY, pending.current);
    pending.current = undefined;
  });

  useEffect(() => {
    const write = flush.current;
    window.addEventListener('pagehide', write);
    return () => {
      window.removeEventListener('pagehide', write);
      write();
    };
  }, []);

  const { rate, volume, pitch } = options;
  const first = useRef(true);
  useEffect(() => {
    // what was just read back needs no writing
    if (first.current) {
      first.current = false;
      return;
    }
    pending.current = { text, voiceName, options: { rate, volume, pitch } };
    const timer = setTimeout(flush.current, WRITE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [text, voiceName, rate, volume, pitch]);
}
