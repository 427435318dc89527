// The one list of everything that crosses the bridge. The core's handlers, the
// bridge script and the pages all compile against these maps, and the bridge
// script builds its objects from the name tables at the bottom, so a page can
// reach nothing that is not listed here.
import type {
  ExecuteMode,
  GenerateData,
  GenerateProgress,
  GenerateRequest,
  ReadFileAnswer,
  ReadFileRequest,
  Result,
  SpeakRecord,
  Timings,
  UpdateInfo,
  UpdaterState,
  UserInfo,
  VoiceInfo,
  WriteFileAnswer,
  WriteFileRequest,
} from './types';

/** Request/response operations: the page's call resolves with the core's answer. */
export type Invokes = {
  'tts:generate': { args: [request: GenerateRequest]; result: Result<GenerateData> };
  'tts:getVoices': { args: []; result: VoiceInfo[] };
  'tts:previewVoice': { args: [voiceName: string]; result: Result<undefined, { dataUrl: string }> };
  'tts:saveAudio': {
    args: [audio: Uint8Array | number[], targetPath?: string];
    result: Result<undefined, { path: string }>;
  };
  'tts:getHistory': { args: [limit?: number]; result: SpeakRecord[] };
  'tts:deleteRecord': { args: [id: number]; result: Result };
  'tts:loadAudio': { args: [audioPath: string]; result: string };
  'tts:readAudioFile': { args: [audioPath: string]; result: Uint8Array };
  /** Stops the asking window's generation under way. */
  'tts:cancel': { args: []; result: Result };
  /** The record's text and word timings, or null for audio without timings. */
  'tts:loadTimings': { args: [audioPath: string]; result: Timings | null };
  /** For each audio path, whether it has word timings (and so subtitles). */
  'tts:hasTimings': { args: [audioPaths: string[]]; result: boolean[] };
  /** Saves the audio's subtitles, SubRip or WebVTT by the chosen name, through the save dialog. */
  'tts:saveSubtitles': { args: [audioPath: string, targetPath?: string]; result: Result<undefined, { path: string }> };
  'updater:checkUpdate': { args: []; result: Result<UpdateInfo | null> };
  'updater:downloadUpdate': { args: []; result: Result };
  'updater:installUpdate': { args: []; result: Result };
  'updater:getStatus': { args: []; result: Result<UpdaterState> };
  'updater:enableAutoCheck': { args: [intervalHours?: number]; result: Result };
  'updater:disableAutoCheck': { args: []; result: Result };
  'db:execute': {
    args: [sqlstr: string, params: unknown[], method: ExecuteMode];
    result: unknown[];
  };
};

/** Fire-and-forget messages: no answer. */
export type Sends = {
  'store:set': [key: string, value: unknown];
  'shell:exec': [command: string];
  'shell:getLog': [];
  'window:minimize': [];
  'window:maximize': [];
  'window:close': [];
  /** Moves the sender's window by a pointer delta; the title bar drags with it. */
  'window:move': [dx: number, dy: number];
  'app:noop': [];
  'app:open-in-browser': [url: string];
  'i18n:change-language': [request: { lng: string }];
  'i18n:current-language': [];
  'locale:read-file': [request: ReadFileRequest];
  'locale:write-file': [request: WriteFileRequest];
};

/** Synchronous operations: the page blocks until the core answers. */
export type Syncs = {
  'store:get': { args: [key: string]; result: unknown };
};

/** Notifications the core sends to pages. */
export type Notifications = {
  'updater:status': UpdaterState;
  'updater:quit-for-install': undefined;
  'shell:log': string;
  'user:info': UserInfo;
  'toast:error': string;
  'locale:read-file-answer': ReadFileAnswer;
  'locale:write-file-answer': WriteFileAnswer;
  'locale:language-changed': string;
  /** How many chunks of the asking window's generation are done. */
  'tts:progress': GenerateProgress;
};

export type InvokeName = keyof Invokes;
export type SendName = keyof Sends;
export type SyncName = keyof Syncs;
export type NotificationName = keyof Notifications;
export type MessageName = InvokeName | SendName | SyncName;

export type InvokeArgs<N extends InvokeName> = Invokes[N]['args'];
export type InvokeResult<N extends InvokeName> = Invokes[N]['result'];
export type SyncArgs<N extends SyncName> = Syncs[N]['args'];
export type SyncResult<N extends SyncName> = Syncs[N]['result'];

export type MessageKind = 'invoke' | 'send' | 'sync';

/** Every message name with its kind; the compiler insists on all of them and no others. */
/** The error text of a generation that its window cancelled: the page tells it apart from a failure. */
export const GENERATION_CANCELLED = '已取消生成';

export const messageKinds = {
  'tts:generate': 'invoke',
  'tts:getVoices': 'invoke',
  'tts:previewVoice': 'invoke',
  'tts:saveAudio': 'invoke',
  'tts:getHistory': 'invoke',
  'tts:deleteRecord': 'invoke',
  'tts:loadAudio': 'invoke',
  'tts:readAudioFile': 'invoke',
  'tts:cancel': 'invoke',
  'tts:loadTimings': 'invoke',
  'tts:hasTimings': 'invoke',
  'tts:saveSubtitles': 'invoke',
  'updater:checkUpdate': 'invoke',
  'updater:downloadUpdate': 'invoke',
  'updater:installUpdate': 'invoke',
  'updater:getStatus': 'invoke',
  'updater:enableAutoCheck': 'invoke',
  'updater:disableAutoCheck': 'invoke',
  'db:execute': 'invoke',
  'store:set': 'send',
  'shell:exec': 'send',
  'shell:getLog': 'send',
  'window:minimize': 'send',
  'window:maximize': 'send',
  'window:close': 'send',
  'window:move': 'send',
  'app:noop': 'send',
  'app:open-in-browser': 'send',
  'i18n:change-language': 'send',
  'i18n:current-language': 'send',
  'locale:read-file': 'send',
  'locale:write-file': 'send',
  'store:get': 'sync',
} as const satisfies { [N in InvokeName]: 'invoke' } & { [N in SendName]: 'send' } & {
  [N in SyncName]: 'sync';
};

export const notificationNames = {
  'updater:status': true,
  'updater:quit-for-install': true,
  'shell:log': true,
  'user:info': true,
  'toast:error': true,
  'locale:read-file-answer': true,
  'locale:write-file-answer': true,
  'locale:language-changed': true,
  'tts:progress': true,
} as const satisfies { [N in NotificationName]: true };

/** A group member is one message or one notification subscription. */
type Member =
  | { readonly call: InvokeName | SendName | SyncName }
  | { readonly subscribe: NotificationName; readonly unsubscribable: boolean };

/** The groups of `desktop`, in the order they are added. */
export const groups = {
  store: {
    get: { call: 'store:get' },
    set: { call: 'store:set' },
  },
  shell: {
    exec: { call: 'shell:exec' },
    getLog: { call: 'shell:getLog' },
    onUpdate: { subscribe: 'shell:log', unsubscribable: false },
  },
  tts: {
    generate: { call: 'tts:generate' },
    getVoices: { call: 'tts:getVoices' },
    previewVoice: { call: 'tts:previewVoice' },
    saveAudio: { call: 'tts:saveAudio' },
    getHistory: { call: 'tts:getHistory' },
    deleteRecord: { call: 'tts:deleteRecord' },
    loadAudio: { call: 'tts:loadAudio' },
    readAudioFile: { call: 'tts:readAudioFile' },
    cancel: { call: 'tts:cancel' },
    loadTimings: { call: 'tts:loadTimings' },
    hasTimings: { call: 'tts:hasTimings' },
    saveSubtitles: { call: 'tts:saveSubtitles' },
    onProgress: { subscribe: 'tts:progress', unsubscribable: true },
  },
  updater: {
    checkUpdate: { call: 'updater:checkUpdate' },
    downloadUpdate: { call: 'updater:downloadUpdate' },
    installUpdate: { call: 'updater:installUpdate' },
    getStatus: { call: 'updater:getStatus' },
    enableAutoCheck: { call: 'updater:enableAutoCheck' },
    disableAutoCheck: { call: 'updater:disableAutoCheck' },
    onStatusUpdate: { subscribe: 'updater:status', unsubscribable: true },
  },
} as const satisfies Record<string, Record<string, Member>>;

export const groupOrder = ['store', 'shell', 'tts', 'updater'] as const;

/** Localisation file access: the two requests it may send and the two answers it may hear. */
export const localeRequests = ['locale:read-file', 'locale:write-file'] as const;
export const localeAnswers = ['locale:read-file-answer', 'locale:write-file-answer'] as const;
export type LocaleRequestName = (typeof localeRequests)[number];
export type LocaleAnswerName = (typeof localeAnswers)[number];

// ---- The page-side shapes, derived from the tables above ----

type Groups = typeof groups;

type MemberFn<M> = M extends { call: infer N }
  ? N extends InvokeName
    ? (...args: InvokeArgs<N>) => Promise<InvokeResult<N>>
    : N extends SyncName
      ? (...args: SyncArgs<N>) => SyncResult<N>
      : N extends SendName
        ? (...args: Sends[N]) => void
        : never
  : M extends { subscribe: infer S; unsubscribable: infer U }
    ? S extends NotificationName
      ? (callback: (payload: Notifications[S]) => void) => U extends true ? () => void : void
      : never
    : never;

export type DesktopGroup<G extends keyof Groups> = {
  [K in keyof Groups[G]]: MemberFn<Groups[G][K]>;
};

export type DesktopMessages = {
  send<N extends SendName>(name: N, ...args: Sends[N]): void;
  invoke<N extends InvokeName>(name: N, ...args: InvokeArgs<N>): Promise<InvokeResult<N>>;
  /** Observes a notification; returns a function that ends this one subscription. */
  on<N extends NotificationName>(name: N, callback: (payload: Notifications[N]) => void): () => void;
};

export type Desktop = {
  messages: DesktopMessages;
  process: { platform: string; nativeFrame?: boolean };
  settings: Readonly<import('./types').PublicSettings>;
  store: DesktopGroup<'store'>;
  shell: DesktopGroup<'shell'>;
  tts: DesktopGroup<'tts'>;
  updater: DesktopGroup<'updater'>;
};

export type LocaleBackend = {
  send<N extends LocaleRequestName>(kind: N, ...args: Sends[N]): void;
  onReceive<N extends LocaleAnswerName>(kind: N, callback: (answer: Notifications[N]) => void): void;
  onLanguageChange(callback: (lng: string) => void): void;
  clientOptions: import('./types').ClientOptions;
};

export type Api = { localeBackend: LocaleBackend };
