// What the rest of the core uses of speech: the client of the read-aloud service, the plan a text
// is spoken by, the history of generations and the page's operations. Its sub-folders (the client,
// the script) are its own.
export { serveAudio } from './audio-files';
export { ReadAloudClient, type SpeechClient } from './client/client';
export { mp3DurationMs } from './client/mp3';
export { type Prosody, unescapeText } from './client/ssml';
export {
  CancelledError,
  ClockSkewError,
  SpeechServiceError,
  type TurnResult,
  type TurnWord,
} from './client/synthesize';
export { MAX_GENERATION_TEXT, speak } from './generation';
export { freshAudioName, keepGeneration, measureEstimatedDurations, recordVoice } from './history';
export { LiveShelf } from './live-audio';
export { toProsody } from './prosody';
export {
  checkTexts,
  isPlain,
  nothingToSpeak,
  type PlannedRequest,
  planSpeech,
  requestsOfPlan,
  type SpeechPlan,
  unknownRoleVoice,
} from './script/plan';
export { silence } from './script/silence';
export { restoreWords, type Span, shownOf } from './script/spans';
export { type RequestSpeaker, speakRequests } from './script/speak';
export { subtitlesText } from './timings';
export { createTTSService, type TTSService } from './tts';
export { createVoiceList } from './voices';
