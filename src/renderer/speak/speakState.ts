// What the speak page holds of its own: the text and how it is spoken, the tab shown, the
// history record playing or being saved, and a document too long for the page.
import type { DocumentSummary, TTSOptions } from '../../shared/types';
import { defaultVoice } from '../../shared/voices';

/** How both pages' texts are to be spoken: the voice, the voices known, the rate, volume and pitch. */
export type VoiceAction =
  | { type: 'voice'; voiceName: string }
  /** The voices are known: the language's first is chosen while none is. */
  | { type: 'voices'; voices: { name: string; locale: string }[]; language: string }
  | { type: 'options'; options: TTSOptions };

export function voiceSettings<S extends { voiceName: string; options: TTSOptions }>(state: S, action: VoiceAction): S {
  switch (action.type) {
    case 'voice':
      return { ...state, voiceName: action.voiceName };
    case 'voices': {
      if (state.voiceName || action.voices.length === 0) return state;
      const voiceName = defaultVoice(action.voices, action.language);
      return voiceName ? { ...state, voiceName } : state;
    }
    case 'options':
      return { ...state, options: action.options };
  }
}

export type SpeakTab = 'generate' | 'history';

export type SpeakState = {
  text: string;
  voiceName: string;
  options: TTSOptions;
  tab: SpeakTab;
  playingRecordId: number | undefined;
  downloadingRecordId: number | undefined;
  /** A document read for the page that is too long for it: offered to the long-text page. */
  longDocument: DocumentSummary | undefined;
};

export type SpeakAction =
  | VoiceAction
  | { type: 'text'; text: string }
  | { type: 'tab'; tab: SpeakTab }
  /** A document's text taken into the editor. */
  | { type: 'imported'; text: string }
  | { type: 'long-document'; document: DocumentSummary | undefined }
  | { type: 'playing'; recordId: number | undefined }
  | { type: 'downloading'; recordId: number | undefined };

export const initialSpeakState: SpeakState = {
  text: '',
  voiceName: '',
  options: { rate: 1, volume: 1, pitch: 0 },
  tab: 'generate',
  playingRecordId: undefined,
  downloadingRecordId: undefined,
  longDocument: undefined,
};

export function speakReducer(state: SpeakState, action: SpeakAction): SpeakState {
  switch (action.type) {
    case 'text':
      return { ...state, text: action.text };
    case 'voice':
    case 'voices':
    case 'options':
      return voiceSettings(state, action);
    case 'tab':
      return { ...state, tab: action.tab };
    case 'imported':
      return { ...state, text: action.text, longDocument: undefined };
    case 'long-document':
      return { ...state, longDocument: action.document };
    case 'playing':
      return { ...state, playingRecordId: action.recordId };
    case 'downloading':
      return { ...state, downloadingRecordId: action.recordId };
  }
}
