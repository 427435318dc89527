// Argument checks for every message a page can send. The core never trusts a
// page: a malformed call gets the operation's normal failure, never a crash.
import type { MessageName } from '../../shared/contract';

export type Check = (value: unknown) => boolean;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

export const text: Check = (v) => typeof v === 'string';
export const finite: Check = (v) => typeof v === 'number' && Number.isFinite(v);
export const anything: Check = () => true;
export const list: Check = (v) => Array.isArray(v);
export const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v);
export const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
export const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
export const shape =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isPlainObject(v) &&
    Object.entries(fields).every(([key, check]) => check(Object.hasOwn(v, key) ? v[key] : undefined));

/** What a call with bad arguments answers: a failed envelope (with or without a text), a fallback list, or a raised error. */
export type OnInvalid = 'result' | 'bare-failure' | 'list' | 'raise' | 'drop' | 'absent' | 'null';

export type ArgSpec = { args: Check[]; onInvalid: OnInvalid };

const none: ArgSpec['args'] = [];

export const argSpecs: { [N in MessageName]: ArgSpec } = {
  'tts:generate': {
    args: [shape({ text, voiceName: text, options: shape({ rate: finite, volume: finite, pitch: finite }) })],
    onInvalid: 'result',
  },
  'tts:getVoices': { args: none, onInvalid: 'list' },
  'tts:previewVoice': { args: [text], onInvalid: 'result' },
  // the bytes are checked after the dialog, as the operation itself does
  'tts:saveAudio': { args: [anything, optional(text)], onInvalid: 'bare-failure' },
  'tts:getHistory': { args: [optional(finite)], onInvalid: 'list' },
  'tts:deleteRecord': { args: [finite], onInvalid: 'bare-failure' },
  'tts:loadAudio': { args: [text], onInvalid: 'raise' },
  'tts:readAudioFile': { args: [text], onInvalid: 'raise' },
  'tts:cancel': { args: none, onInvalid: 'bare-failure' },
  'tts:loadTimings': { args: [text], onInvalid: 'null' },
  'tts:hasTimings': { args: [listOf(text)], onInvalid: 'list' },
  'tts:saveSubtitles': { args: [text, optional(text)], onInvalid: 'bare-failure' },
  'updater:checkUpdate': { args: none, onInvalid: 'result' },
  'updater:downloadUpdate': { args: none, onInvalid: 'result' },
  'updater:installUpdate': { args: none, onInvalid: 'result' },
  'updater:getStatus': { args: none, onInvalid: 'result' },
  'updater:enableAutoCheck': { args: [optional(finite)], onInvalid: 'result' },
  'updater:disableAutoCheck': { args: none, onInvalid: 'result' },
  'db:execute': { args: [text, anything, anything], onInvalid: 'raise' },
  'store:set': { args: [text, anything], onInvalid: 'drop' },
  'store:get': { args: [text], onInvalid: 'absent' },
  'shell:exec': { args: [text], onInvalid: 'drop' },
  'shell:getLog': { args: none, onInvalid: 'drop' },
  'window:minimize': { args: none, onInvalid: 'drop' },
  'window:maximize': { args: none, onInvalid: 'drop' },
  'window:close': { args: none, onInvalid: 'drop' },
  'window:move': { args: [finite, finite], onInvalid: 'drop' },
  'app:noop': { args: none, onInvalid: 'drop' },
  'app:open-in-browser': { args: [text], onInvalid: 'drop' },
  'i18n:change-language': { args: [shape({ lng: text })], onInvalid: 'drop' },
  'i18n:current-language': { args: none, onInvalid: 'drop' },
  'locale:read-file': { args: [shape({ key: text, filename: text })], onInvalid: 'drop' },
  'locale:write-file': { args: [shape({ keys: listOf(text), filename: text, data: anything })], onInvalid: 'drop' },
};

/**
 * Arguments are checked position by position; extra arguments beyond the
 * declared ones are ignored, as a desktop shell's IPC ignores them.
 */
export function argsValid(spec: ArgSpec, args: unknown[]): boolean {
  return spec.args.every((check, index) => check(args[index]));
}
