// The one list of everything that crosses the bridge. Each operation is one entry:
// its kind, its arguments as schemas (the core checks every call against them, and
// the argument types derive from them), its answer's type, what a call with bad
// arguments answers, and where the page finds it in `desktop`. The core's handlers,
// the bridge script and the pages all compile against these tables, and the bridge
// script builds its objects from them, so a page can reach nothing that is not listed.
import * as v from 'valibot';
import type {
  AboutInfo,
  DocumentSummary,
  ExecuteMode,
  GenerateData,
  GenerateProgress,
  InterfacePreferences,
  JobInfo,
  MediaCommand,
  PageFile,
  ReadFileAnswer,
  Result,
  ShortcutState,
  SpeakRecord,
  Timings,
  UpdateInfo,
  UpdaterState,
  UserInfo,
  VoiceInfo,
  WriteFileAnswer,
} from './types';
import {
  APPEARANCES,
  LANGUAGE_CHOICES,
  MAX_PRONUNCIATION_LENGTH,
  MAX_PRONUNCIATIONS,
  MAX_ROLE_NAME_LENGTH,
  MAX_ROLES,
  RESIZE_EDGES,
} from './types';

declare const carried: unique symbol;
/** A type that a table entry carries for the compiler alone: nothing of it exists at run time. */
type Carries<T> = { readonly [carried]: T };
const carries = <T>(): Carries<T> => undefined as unknown as Carries<T>;

/** What a call with bad arguments answers: a failed envelope (with or without a text), a fallback value, or a raised error. */
export type OnInvalid = 'result' | 'bare-failure' | 'list' | 'null' | 'raise';

type Member = readonly [group: GroupName, member: string];
type ArgSchemas = readonly v.GenericSchema[];
type OperationEntry =
  | { kind: 'invoke'; args: ArgSchemas; result: Carries<unknown>; onInvalid: OnInvalid; member?: Member }
  | { kind: 'send'; args: ArgSchemas; member?: Member }
  | { kind: 'sync'; args: ArgSchemas; result: Carries<unknown>; member?: Member };

// ---- argument schemas ----

const isPlainObject = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
/** A plain object with these fields (an array or a byte buffer is none). */
const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(v.custom<object>(isPlainObject), v.object(entries));
const text = v.string();
const finite = v.pipe(v.number(), v.finite());
/** A value the operation checks itself, after the schema, as its own rules say. */
const checkedByHandler = <T>() => v.custom<T>(() => true);

/** A script's role voices and the pronunciation list, both small and of short texts. */
const speechForm = {
  roles: v.optional(
    v.pipe(
      v.record(v.pipe(text, v.maxLength(MAX_ROLE_NAME_LENGTH)), v.pipe(text, v.maxLength(200))),
      v.check((roles) => Object.keys(roles).length <= MAX_ROLES),
    ),
  ),
  pronunciations: v.optional(
    v.pipe(
      v.array(
        record({
          written: v.pipe(text, v.minLength(1), v.maxLength(MAX_PRONUNCIATION_LENGTH)),
          spoken: v.pipe(text, v.maxLength(MAX_PRONUNCIATION_LENGTH)),
        }),
      ),
      v.maxLength(MAX_PRONUNCIATIONS),
    ),
  ),
};
const generateRequest = record({
  text,
  voiceName: text,
  options: record({ rate: finite, volume: finite, pitch: finite }),
  stream: v.optional(v.boolean()),
  ...speechForm,
});
const readFileRequest = record({ key: text, filename: text });
const jobId = v.pipe(finite, v.integer(), v.minValue(1));
const jobRequest = record({
  documentId: text,
  /** The book takes the cover its document gives. */
  documentCover: v.optional(v.boolean()),
  title: text,
  chapters: v.array(record({ title: text, include: v.boolean() })),
  dub: v.optional(record({ maxSpeed: v.pipe(finite, v.minValue(1), v.maxValue(2)) })),
  settings: record({
    voiceName: text,
    options: record({ rate: finite, volume: finite, pitch: finite }),
    output: v.picklist(['per-chapter', 'single', 'm4b', 'epub']),
    subtitles: v.picklist(['srt', 'vtt', 'none']),
    folder: text,
    author: v.optional(v.pipe(text, v.maxLength(500))),
    narrator: v.optional(v.pipe(text, v.maxLength(500))),
    year: v.optional(v.pipe(text, v.maxLength(20))),
    cover: v.optional(text),
    ...speechForm,
  }),
});
/** A file the person chose or dropped; the page hands over the file itself, its bridge the reference. */
const pageFile = record({ name: text, size: v.pipe(finite, v.minValue(0)), ref: v.pipe(text, v.minLength(1)) });
const writeFileRequest = record({ keys: v.array(text), filename: text, data: v.unknown() });

export const operations = {
  'store:get': { kind: 'sync', args: [text], result: carries<unknown>(), member: ['store', 'get'] },
  'store:set': { kind: 'send', args: [text, v.unknown()], member: ['store', 'set'] },
  'shell:exec': { kind: 'send', args: [text], member: ['shell', 'exec'] },
  'shell:getLog': { kind: 'send', args: [], member: ['shell', 'getLog'] },
  'tts:generate': {
    kind: 'invoke',
    args: [generateRequest],
    result: carries<Result<GenerateData, { warnings: string[] }>>(),
    onInvalid: 'result',
    member: ['tts', 'generate'],
  },
  'tts:getVoices': {
    kind: 'invoke',
    args: [],
    result: carries<VoiceInfo[]>(),
    onInvalid: 'list',
    member: ['tts', 'getVoices'],
  },
  'tts:previewVoice': {
    kind: 'invoke',
    args: [text],
    result: carries<Result<undefined, { dataUrl: string }>>(),
    onInvalid: 'result',
    member: ['tts', 'previewVoice'],
  },
  'tts:saveAudio': {
    kind: 'invoke',
    // the bytes are checked after the dialog, as the operation itself does
    args: [checkedByHandler<Uint8Array | number[]>(), v.optional(text)],
    result: carries<Result<undefined, { path: string }>>(),
    onInvalid: 'bare-failure',
    member: ['tts', 'saveAudio'],
  },
  'tts:getHistory': {
    kind: 'invoke',
    args: [v.optional(finite)],
    result: carries<SpeakRecord[]>(),
    onInvalid: 'list',
    member: ['tts', 'getHistory'],
  },
  'tts:deleteRecord': {
    kind: 'invoke',
    args: [finite],
    result: carries<Result>(),
    onInvalid: 'bare-failure',
    member: ['tts', 'deleteRecord'],
  },
  'tts:loadAudio': {
    kind: 'invoke',
    args: [text],
    result: carries<string>(),
    onInvalid: 'raise',
    member: ['tts', 'loadAudio'],
  },
  'tts:readAudioFile': {
    kind: 'invoke',
    args: [text],
    result: carries<Uint8Array>(),
    onInvalid: 'raise',
    member: ['tts', 'readAudioFile'],
  },
  /** Stops the asking window's generation under way. */
  'tts:cancel': {
    kind: 'invoke',
    args: [],
    result: carries<Result>(),
    onInvalid: 'bare-failure',
    member: ['tts', 'cancel'],
  },
  /** The record's text and word timings, or null for audio without timings. */
  'tts:loadTimings': {
    kind: 'invoke',
    args: [text],
    result: carries<Timings | null>(),
    onInvalid: 'null',
    member: ['tts', 'loadTimings'],
  },
  /** For each audio path, whether it has word timings (and so subtitles). */
  'tts:hasTimings': {
    kind: 'invoke',
    // at most a thousand paths a call: one call must not hold the core for long
    args: [v.pipe(v.array(text), v.maxLength(1000))],
    result: carries<boolean[]>(),
    onInvalid: 'list',
    member: ['tts', 'hasTimings'],
  },
  /** Saves the audio's subtitles, SubRip or WebVTT by the chosen name, through the save dialog. */
  'tts:saveSubtitles': {
    kind: 'invoke',
    args: [text, v.optional(text)],
    result: carries<Result<undefined, { path: string }>>(),
    onInvalid: 'bare-failure',
    member: ['tts', 'saveSubtitles'],
  },
  /** Saves the pronunciation list as a file ("written<TAB>spoken" lines) where the person chooses. */
  'tts:exportPronunciations': {
    kind: 'invoke',
    args: [speechForm.pronunciations.wrapped],
    result: carries<Result<undefined, { path: string }>>(),
    onInvalid: 'bare-failure',
    member: ['tts', 'exportPronunciations'],
  },
  /** Saves a copy of a generated file where the person chooses, named after its text and voice. */
  'tts:saveRecordAudio': {
    kind: 'invoke',
    args: [text],
    result: carries<Result<undefined, { path: string }>>(),
    onInvalid: 'bare-failure',
    member: ['tts', 'saveRecordAudio'],
  },
  /** Shows the folder of a file this run saved, in the desktop's file manager. */
  'tts:openSavedFolder': {
    kind: 'invoke',
    args: [text],
    result: carries<Result>(),
    onInvalid: 'bare-failure',
    member: ['tts', 'openSavedFolder'],
  },
  /** The voice and parameters the speak page uses now: what reading aloud speaks in. */
  'reading:voice': {
    kind: 'send',
    args: [record({ voiceName: text, options: record({ rate: finite, volume: finite, pitch: finite }) })],
    member: ['reading', 'tellVoice'],
  },
  /** The address of the reading heard now, for a page that opened after it began; null when none. */
  'reading:now': {
    kind: 'invoke',
    args: [],
    result: carries<string | null>(),
    onInvalid: 'null',
    member: ['reading', 'now'],
  },
  /** The reading at this address has been heard to its end (or could not be played). */
  'reading:ended': { kind: 'send', args: [text], member: ['reading', 'ended'] },
  'reading:stop': { kind: 'send', args: [], member: ['reading', 'stop'] },
  /** The key that reads the selection aloud, and how the desktop holds it. */
  'reading:shortcut': {
    kind: 'invoke',
    args: [],
    result: carries<ShortcutState>(),
    onInvalid: 'raise',
    member: ['reading', 'shortcut'],
  },
  /** Takes another key for reading aloud (null: none), kept when the desktop gives it. */
  'reading:setShortcut': {
    kind: 'invoke',
    args: [v.nullable(v.pipe(text, v.maxLength(64)))],
    result: carries<ShortcutState>(),
    onInvalid: 'raise',
    member: ['reading', 'setShortcut'],
  },
  /** Reads a chosen or dropped file as a document: its title, chapters and, when short enough, its text. */
  'documents:read': {
    kind: 'invoke',
    args: [pageFile],
    result: carries<Result<DocumentSummary>>(),
    onInvalid: 'result',
    member: ['documents', 'read'],
  },
  /** A file is about to be chosen or dropped: the reader's process is started ahead of it. */
  'documents:prepare': { kind: 'send', args: [], member: ['documents', 'prepare'] },
  /** Pasted text made a document (its chapters found by their names), kept like a read one. */
  'documents:fromText': {
    kind: 'invoke',
    args: [text, v.optional(text)],
    result: carries<Result<DocumentSummary>>(),
    onInvalid: 'result',
    member: ['documents', 'fromText'],
  },
  /** Queues a long-text job of a document the core keeps; it runs when the jobs before it are done. */
  'longtext:start': {
    kind: 'invoke',
    args: [jobRequest],
    result: carries<Result<JobInfo, { warnings: string[] }>>(),
    onInvalid: 'result',
    member: ['longtext', 'start'],
  },
  'longtext:list': {
    kind: 'invoke',
    args: [],
    result: carries<JobInfo[]>(),
    onInvalid: 'list',
    member: ['longtext', 'list'],
  },
  'longtext:pause': {
    kind: 'invoke',
    args: [jobId],
    result: carries<Result>(),
    onInvalid: 'result',
    member: ['longtext', 'pause'],
  },
  'longtext:resume': {
    kind: 'invoke',
    args: [jobId],
    result: carries<Result>(),
    onInvalid: 'result',
    member: ['longtext', 'resume'],
  },
  /** Removes the job and its work; the chapter files already written stay. */
  'longtext:cancel': {
    kind: 'invoke',
    args: [jobId],
    result: carries<Result>(),
    onInvalid: 'result',
    member: ['longtext', 'cancel'],
  },
  /** A job's chapters as it speaks them, their titles and texts, to be edited. */
  'longtext:chapters': {
    kind: 'invoke',
    args: [jobId],
    result: carries<Result<{ title: string; text: string }[]>>(),
    onInvalid: 'result',
    member: ['longtext', 'chapters'],
  },
  /** A chapter's title and text changed: the job is made again, asking only for what changed. */
  'longtext:editChapter': {
    kind: 'invoke',
    args: [jobId, v.pipe(finite, v.integer(), v.minValue(0)), record({ title: text, text: text })],
    result: carries<Result<JobInfo>>(),
    onInvalid: 'result',
    member: ['longtext', 'editChapter'],
  },
  /**
   * A finished or paused job made again from what it is now, with the person's pronunciation list
   * and role voices as they are now: its kept audio is used where nothing changed.
   */
  'longtext:remake': {
    kind: 'invoke',
    args: [jobId, v.optional(record(speechForm))],
    result: carries<Result<JobInfo>>(),
    onInvalid: 'result',
    member: ['longtext', 'remake'],
  },
  /**
   * A finished job written again in another format or with other book information, from its kept
   * audio: nothing is asked of the service. What is not given stays as it was.
   */
  'longtext:export': {
    kind: 'invoke',
    args: [
      jobId,
      record({
        output: v.picklist(['per-chapter', 'single', 'm4b', 'epub']),
        author: v.optional(v.pipe(text, v.maxLength(500))),
        narrator: v.optional(v.pipe(text, v.maxLength(500))),
        year: v.optional(v.pipe(text, v.maxLength(20))),
        cover: v.optional(text),
      }),
    ],
    result: carries<Result<JobInfo>>(),
    onInvalid: 'result',
    member: ['longtext', 'export'],
  },
  /** Shows the job's folder in the file manager. */
  'longtext:openFolder': {
    kind: 'invoke',
    args: [jobId],
    result: carries<Result>(),
    onInvalid: 'result',
    member: ['longtext', 'openFolder'],
  },
  /** Where a book of this title goes unless another folder is chosen. */
  'longtext:defaultFolder': {
    kind: 'invoke',
    args: [text],
    result: carries<string>(),
    onInvalid: 'raise',
    member: ['longtext', 'defaultFolder'],
  },
  /** Whether a folder holds files already (a job into it replaces those of the same names). */
  'longtext:folderInUse': {
    kind: 'invoke',
    args: [text],
    result: carries<boolean>(),
    onInvalid: 'raise',
    member: ['longtext', 'folderInUse'],
  },
  /** The desktop's folder chooser, opened at the given folder. */
  'longtext:chooseFolder': {
    kind: 'invoke',
    args: [text],
    result: carries<Result<undefined, { path: string }>>(),
    onInvalid: 'bare-failure',
    member: ['longtext', 'chooseFolder'],
  },
  /** A cover the person chose for a book: checked (PNG or JPEG up to 10 MB), its path and a preview. */
  'longtext:cover': {
    kind: 'invoke',
    args: [pageFile],
    result: carries<Result<{ path: string; preview: string }>>(),
    onInvalid: 'result',
    member: ['longtext', 'cover'],
  },
  /** Whether ffmpeg is installed, which writes the M4B audiobooks. */
  'longtext:canWriteM4b': {
    kind: 'invoke',
    args: [],
    result: carries<boolean>(),
    onInvalid: 'raise',
    member: ['longtext', 'canWriteM4b'],
  },
  /** The page's player as it stands, for the desktop's media controls. */
  'media:state': {
    kind: 'send',
    args: [
      record({
        status: v.picklist(['Playing', 'Paused', 'Stopped']),
        title: v.pipe(text, v.maxLength(200)),
        artist: v.pipe(text, v.maxLength(200)),
        lengthMs: v.pipe(finite, v.minValue(0)),
        positionMs: v.pipe(finite, v.minValue(0)),
      }),
    ],
    member: ['media', 'setState'],
  },
  'updater:checkUpdate': {
    kind: 'invoke',
    args: [],
    result: carries<Result<UpdateInfo | null>>(),
    onInvalid: 'result',
    member: ['updater', 'checkUpdate'],
  },
  'updater:downloadUpdate': {
    kind: 'invoke',
    args: [],
    result: carries<Result>(),
    onInvalid: 'result',
    member: ['updater', 'downloadUpdate'],
  },
  'updater:installUpdate': {
    kind: 'invoke',
    args: [],
    result: carries<Result>(),
    onInvalid: 'result',
    member: ['updater', 'installUpdate'],
  },
  'updater:getStatus': {
    kind: 'invoke',
    args: [],
    result: carries<Result<UpdaterState>>(),
    onInvalid: 'result',
    member: ['updater', 'getStatus'],
  },
  'updater:enableAutoCheck': {
    kind: 'invoke',
    args: [v.optional(finite)],
    result: carries<Result>(),
    onInvalid: 'result',
    member: ['updater', 'enableAutoCheck'],
  },
  'updater:disableAutoCheck': {
    kind: 'invoke',
    args: [],
    result: carries<Result>(),
    onInvalid: 'result',
    member: ['updater', 'disableAutoCheck'],
  },
  'db:execute': {
    kind: 'invoke',
    args: [text, v.array(v.unknown()), v.picklist(['run', 'get', 'all', 'values'] satisfies ExecuteMode[])],
    result: carries<unknown[]>(),
    onInvalid: 'raise',
  },
  'window:minimize': { kind: 'send', args: [] },
  'window:maximize': { kind: 'send', args: [] },
  'window:close': { kind: 'send', args: [] },
  /** Moves the sender's window by a pointer delta; the title bar drags with it. */
  'window:move': { kind: 'send', args: [finite, finite] },
  /** Resizes the sender's window by a pointer delta at one of its edges or corners. */
  'window:resize': { kind: 'send', args: [v.picklist(RESIZE_EDGES), finite, finite] },
  'app:noop': { kind: 'send', args: [] },
  'app:open-in-browser': { kind: 'send', args: [text] },
  /** The version, the data folder and the licences of what the application ships. */
  'app:about': { kind: 'invoke', args: [], result: carries<AboutInfo>(), onInvalid: 'raise' },
  /** Whether the configured portal answers, so that the home page shows it rather than a broken frame. */
  'app:portal-answers': { kind: 'invoke', args: [], result: carries<boolean>(), onInvalid: 'raise' },
  /** Shows the data folder in the desktop's file manager. */
  'app:open-data-folder': { kind: 'send', args: [] },
  /** The interface's language and colour scheme, for a page that was served without them. */
  'preferences:get': {
    kind: 'sync',
    args: [],
    result: carries<InterfacePreferences>(),
    member: ['preferences', 'get'],
  },
  /** Changes the language, the colour scheme or both, for every window, kept in the settings. */
  'preferences:set': {
    kind: 'send',
    args: [
      record({
        language: v.optional(v.picklist(LANGUAGE_CHOICES)),
        appearance: v.optional(v.picklist(APPEARANCES)),
      }),
    ],
    member: ['preferences', 'set'],
  },
  'i18n:change-language': { kind: 'send', args: [record({ lng: text })] },
  'i18n:current-language': { kind: 'send', args: [] },
  'locale:read-file': { kind: 'send', args: [readFileRequest] },
  'locale:write-file': { kind: 'send', args: [writeFileRequest] },
} as const satisfies Record<string, OperationEntry>;

/** Notifications the core sends to pages, with where a page subscribes to each in `desktop`. */
export const notifications = {
  'updater:status': { payload: carries<UpdaterState>(), member: ['updater', 'onStatusUpdate'], unsubscribable: true },
  'updater:quit-for-install': { payload: carries<undefined>() },
  'shell:log': { payload: carries<string>(), member: ['shell', 'onUpdate'], unsubscribable: false },
  'user:info': { payload: carries<UserInfo>() },
  'toast:error': { payload: carries<string>() },
  /** The window was maximised (true) or restored (false). */
  'window:maximized': { payload: carries<boolean>() },
  'locale:read-file-answer': { payload: carries<ReadFileAnswer>() },
  'locale:write-file-answer': { payload: carries<WriteFileAnswer>() },
  'locale:language-changed': { payload: carries<string>() },
  /** How many chunks of the asking window's generation are done. */
  'tts:progress': { payload: carries<GenerateProgress>(), member: ['tts', 'onProgress'], unsubscribable: true },
  /** The asking window's generation is heard while it is made: its audio's address. */
  'tts:live': { payload: carries<{ address: string }>(), member: ['tts', 'onLive'], unsubscribable: true },
  /** The desktop's media controls ask the player of the window that last reported its state. */
  'media:command': { payload: carries<MediaCommand>(), member: ['media', 'onCommand'], unsubscribable: true },
  /** The interface's language or colour scheme changed; told to every window. */
  'preferences:changed': {
    payload: carries<InterfacePreferences>(),
    member: ['preferences', 'onChange'],
    unsubscribable: true,
  },
  /** A reading aloud begins at this address, or (null) the one heard is stopped. */
  'reading:address': {
    payload: carries<{ address: string | null }>(),
    member: ['reading', 'onAddress'],
    unsubscribable: true,
  },
  /** Why nothing is read aloud (nothing selected, the service failing), for the window to say. */
  'reading:problem': { payload: carries<string>(), member: ['reading', 'onProblem'], unsubscribable: true },
  /** Every long-text job as it stands, whenever one changes. */
  'longtext:jobs': { payload: carries<JobInfo[]>(), member: ['longtext', 'onJobs'], unsubscribable: true },
} as const satisfies Record<string, { payload: Carries<unknown>; member?: Member; unsubscribable?: boolean }>;

/** The groups of `desktop`, in the order they are added. */
export const groupOrder = [
  'store',
  'shell',
  'tts',
  'updater',
  'documents',
  'longtext',
  'media',
  'preferences',
  'reading',
] as const;
export type GroupName = (typeof groupOrder)[number];

// ---- the types, derived from the tables above ----

type Operations = typeof operations;
export type MessageName = keyof Operations;
type NamesOf<K extends OperationEntry['kind']> = {
  [N in MessageName]: Operations[N]['kind'] extends K ? N : never;
}[MessageName];
export type InvokeName = NamesOf<'invoke'>;
export type SendName = NamesOf<'send'>;
export type SyncName = NamesOf<'sync'>;
export type MessageKind = OperationEntry['kind'];
export type NotificationName = keyof typeof notifications;

/** A tuple of argument schemas as the arguments they check: a trailing optional schema is an optional argument. */
type ArgsOf<S> = S extends readonly [infer H extends v.GenericSchema, ...infer T]
  ? H extends v.OptionalSchema<v.GenericSchema, unknown>
    ? [arg?: v.InferOutput<H>, ...ArgsOf<T>]
    : [v.InferOutput<H>, ...ArgsOf<T>]
  : [];
type Carried<C> = C extends Carries<infer T> ? T : never;

export type MessageArgs<N extends MessageName> = ArgsOf<Operations[N]['args']>;
export type InvokeArgs<N extends InvokeName> = MessageArgs<N>;
export type InvokeResult<N extends InvokeName> = Carried<Operations[N]['result']>;
export type SyncArgs<N extends SyncName> = MessageArgs<N>;
export type SyncResult<N extends SyncName> = Carried<Operations[N]['result']>;
export type Sends = { [N in SendName]: MessageArgs<N> };
export type Notifications = { [N in NotificationName]: Carried<(typeof notifications)[N]['payload']> };

/** Localisation file access: the two requests it may send and the two answers it may hear. */
export const localeRequests = ['locale:read-file', 'locale:write-file'] as const;
export const localeAnswers = ['locale:read-file-answer', 'locale:write-file-answer'] as const;
export type LocaleRequestName = (typeof localeRequests)[number];
export type LocaleAnswerName = (typeof localeAnswers)[number];

// ---- The page-side shapes, derived from the tables above ----

/** A file as a page holds it; its bridge hands it over as a `PageFile`. */
export type ChosenFile = Blob & { readonly name: string };
/** Arguments as a page passes them: a file itself where the core receives its reference. */
export type PageArgs<A extends unknown[]> = { [K in keyof A]: A[K] extends PageFile ? ChosenFile : A[K] };

type MessageFn<N extends MessageName> = N extends InvokeName
  ? (...args: PageArgs<InvokeArgs<N>>) => Promise<InvokeResult<N>>
  : N extends SyncName
    ? (...args: SyncArgs<N>) => SyncResult<N>
    : N extends SendName
      ? (...args: Sends[N]) => void
      : never;

type SubscribeFn<S extends NotificationName> = (
  callback: (payload: Notifications[S]) => void,
) => (typeof notifications)[S] extends { unsubscribable: true } ? () => void : void;

type MemberName<E, G extends GroupName> = E extends { member: readonly [G, infer M extends string] } ? M : never;

/** A group of `desktop`: its operations and its subscriptions, by the names the tables give them. */
export type DesktopGroup<G extends GroupName> = {
  [N in MessageName as MemberName<Operations[N], G>]: MessageFn<N>;
} & {
  [S in NotificationName as MemberName<(typeof notifications)[S], G>]: SubscribeFn<S>;
};

export type DesktopMessages = {
  send<N extends SendName>(name: N, ...args: Sends[N]): void;
  invoke<N extends InvokeName>(name: N, ...args: PageArgs<InvokeArgs<N>>): Promise<InvokeResult<N>>;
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
  documents: DesktopGroup<'documents'>;
  longtext: DesktopGroup<'longtext'>;
  media: DesktopGroup<'media'>;
  preferences: DesktopGroup<'preferences'>;
  reading: DesktopGroup<'reading'>;
};

export type LocaleBackend = {
  send<N extends LocaleRequestName>(kind: N, ...args: Sends[N]): void;
  onReceive<N extends LocaleAnswerName>(kind: N, callback: (answer: Notifications[N]) => void): void;
  onLanguageChange(callback: (lng: string) => void): void;
  clientOptions: import('./types').ClientOptions;
};

export type Api = { localeBackend: LocaleBackend };
