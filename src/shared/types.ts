// Data shapes shared by the core, the bridge script and the pages.

/** Answer of most request/response operations. */
export type Result<T = undefined, Extra extends object = object> =
  ({ success: true; data?: T } & Partial<Extra>) | { success: false; error?: string };

export type Gender = 'Male' | 'Female';

export type VoiceInfo = {
  name: string;
  displayName: string;
  locale: string;
  gender: Gender;
  description: string;
  country: string;
  countryNative: string;
  language: string;
  languageNative: string;
};

export type SpeakRecord = {
  id: number;
  text: string;
  voiceName: string;
  rate: number;
  volume: number;
  pitch: number;
  language: string;
  audioPath: string | null;
  duration: number | null;
  wordCount: number;
  createdAt: number;
  updatedAt: number;
};

/** Synthesis parameters in the page's units. */
export type TTSOptions = {
  rate: number;
  volume: number;
  pitch: number;
};

/** A word the service reads wrongly, and what is sent in its place. */
export type Pronunciation = { written: string; spoken: string };

/** The voices of a script's roles, by the names written before a colon at the start of lines. */
export type ScriptRoles = Record<string, string>;

/**
 * How a text is spoken beyond its one voice: as a script (roles and pause marks) when `roles` is
 * given, and with the pronunciation list applied to what is sent.
 */
export type SpeechForm = { roles?: ScriptRoles; pronunciations?: Pronunciation[] };

export const MAX_PRONUNCIATIONS = 500;
export const MAX_PRONUNCIATION_LENGTH = 100;
export const MAX_ROLES = 100;
/** Names before a colon longer than this are no roles' (role names are at most 12 characters). */
export const MAX_ROLE_NAME_LENGTH = 40;

/** The voice a history record of a script shows: it speaks with several. */
export const SCRIPT_VOICE = '多角色';

export type GenerateRequest = {
  text: string;
  voiceName: string;
  options: TTSOptions;
  /** Heard while it is made: its audio is served as it arrives (announced by `tts:live`). */
  stream?: boolean;
} & SpeechForm;

/** A generation's file and length; `liveAddress` where it was heard while it was made. */
export type GenerateData = { audioPath: string; duration: number; liveAddress?: string };

export type UpdaterStatus =
  | 'idle'
  | 'checking'
  | 'update-available'
  | 'update-not-available'
  | 'downloading'
  | 'downloaded'
  | 'installing'
  | 'error';

export type UpdateFile = { url: string; sha512: string; size?: number; [key: string]: unknown };

export type UpdateInfo = {
  version: string;
  releaseDate: string;
  currentVersion: string;
  releaseName?: string | null;
  releaseNotes?: string | null;
  files: UpdateFile[];
};

export type DownloadProgress = {
  total: number;
  delta: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
};

/** What a state may carry over from the one before it. */
type UpdaterKept = { updateInfo?: UpdateInfo; downloadProgress?: DownloadProgress; lastCheckTime?: number };

/** The update service's status: each state with only the data it has (the error only in "error"). */
export type UpdaterState =
  | ({
      status: 'idle' | 'checking' | 'update-not-available' | 'downloading' | 'installing';
      error?: never;
    } & UpdaterKept)
  | {
      status: 'update-available' | 'downloaded';
      updateInfo: UpdateInfo;
      lastCheckTime: number;
      downloadProgress?: never;
      error?: never;
    }
  | ({ status: 'error'; error: string } & UpdaterKept);

/** The stored user information: the session token's claims plus the token text. */
export type UserInfo = { token: string; [claim: string]: unknown };

export type ExecuteMode = 'run' | 'get' | 'all' | 'values';

export type ReadFileRequest = { key: string; filename: string };
export type ReadFileAnswer = { key: string; error?: string; data: string };
export type WriteFileRequest = { keys: string[]; filename: string; data: unknown };
export type WriteFileAnswer = { keys: string[]; error?: string };

export type ClientOptions = {
  environment: string;
  platform: string;
  resourcesPath: string;
};

/** Deployment settings that pages may read. Never holds a secret. */
/** The interface's language as chosen: the system's, or one of the two. */
export const LANGUAGE_CHOICES = ['system', 'zh', 'en'] as const;
export type LanguageChoice = (typeof LANGUAGE_CHOICES)[number];
/** The colour scheme as chosen: the system's, light or dark. */
export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];
/** What every window's page shows its texts and colours by. */
/** The key that reads the selection aloud: kept as "Ctrl+Alt+R", held by the portal or a key grab; why it is not, when it is not. */
export type ShortcutState = { shortcut: string | null; by: 'portal' | 'x11' | null; problem?: 'taken' | 'unavailable' };

export type InterfacePreferences = {
  /** The language the texts are in: the choice, or the system's when it follows the system. */
  language: 'zh' | 'en';
  languageChoice: LanguageChoice;
  appearance: Appearance;
};

export type PublicSettings = {
  portalUrl?: string;
  donateUrl?: string;
  profileUrl?: string;
  clarityProjectId?: string;
  clarityTagHost?: string;
  clarityCollectHost?: string;
};

export type WindowId = 'main' | 'menubar';

/** Chunks of a generation done so far, of all its chunks. */
/** A generation's progress: requests done of all, and the percent of its speech that has arrived. */
export type GenerateProgress = { done: number; total: number; percent: number };

/** A record's text with the timing of each spoken word, in milliseconds. */
export type Timings = { text: string; words: import('./subtitles').WordTiming[] };

/** What the core tells a page's bridge as the page loads. */
export type BridgeInfo = {
  platform: string;
  /** The window keeps the system's frame and title bar, so the page shows no controls of its own. */
  nativeFrame?: boolean;
  settings: PublicSettings;
  clientOptions: ClientOptions;
};

/**
 * A file the person chose or dropped in a page, as the core receives it: its name and size as
 * the page saw them, and the reference by which the page's host finds the file itself.
 */
export type PageFile = { name: string; size: number; ref: string };

/** A document the reader made of a file: its title, and its chapters with their lengths. */
export type DocumentSummary = {
  name: string;
  title: string;
  /** The author the document names, if it does. */
  author: string | null;
  characters: number;
  /**
   * Each chapter's length and, at the normal rate, about how long it speaks; and whether it is the
   * book's (front and back matter, such as a cover, the contents or an index, is offered unticked).
   */
  chapters: { title: string; characters: number; seconds: number; include: boolean }[];
  /** The whole text, when it fits the speak page. */
  text?: string;
  /** The names its lines begin with before a colon, which a script's roles are chosen for. */
  roleNames: string[];
  /** The core keeps the document for a while under this name, for a long-text job to take. */
  id: string;
  /** The cover picture the document gives, as a data URL to show; a job may take it as the book's. */
  cover?: string;
  /** A subtitle file's cues that have times: it may be dubbed. */
  timedCues?: number;
};

/** Where a long text's audio goes: a file per chapter, one MP3 with chapter marks, an M4B audiobook, or an EPUB that reads along. */
export type OutputMode = 'per-chapter' | 'single' | 'm4b' | 'epub';
export type SubtitleFormat = 'srt' | 'vtt' | 'none';

/** How a long-text job speaks and what it writes. */
export type JobSettings = SpeechForm & {
  voiceName: string;
  options: TTSOptions;
  output: OutputMode;
  subtitles: SubtitleFormat;
  /** The folder the files are written to. */
  folder: string;
  /** The book's author, for the files' tags. */
  author?: string;
  /** Who reads it, for the tags; the voice's name where none is given. */
  narrator?: string;
  year?: string;
  /** A PNG or JPEG the files carry as their cover. */
  cover?: string;
  /** A subtitle file dubbed: each chapter is a cue, spoken at its time in one track. */
  dub?: DubTiming;
};

/** A dub's cues' times (ms, in start order, a chapter each) and how much faster a cue may be asked to fit. */
export type DubTiming = {
  maxSpeed: number;
  cues: { start: number; end: number }[];
  /** The file's cues were out of order or overlapped, and were taken in start order. */
  reordered?: boolean;
};

/** `making`: its chapters are going in, and no list shows it yet; `pausing`: its requests in flight finish before it waits. */
export type JobState = 'making' | 'queued' | 'running' | 'pausing' | 'paused' | 'done' | 'failed';

/** Why a paused job waits: a person paused it, the program quit or ended unexpectedly, the service or the disk failed. */
export type PauseReason = 'manual' | 'quit' | 'crash' | 'service' | 'disk';

/** A long-text job as the page lists it, and as its progress is told. */
export type JobInfo = {
  id: number;
  title: string;
  state: JobState;
  /** Why it paused or failed. */
  message?: string;
  /** Who or what paused it. */
  pauseReason?: PauseReason;
  /** When a job the service paused tries again by itself. */
  retryAt?: number;
  /** Another process makes it now: its process id. */
  madeElsewhere?: number;
  /** The space its kept request audio takes, in bytes. */
  workBytes?: number;
  folder: string;
  chapters: number;
  chaptersDone: number;
  characters: number;
  charactersDone: number;
  /** Time spent running, over all its runs. */
  elapsedMs: number;
  /** What is left, once enough is done to tell. */
  remainingMs?: number;
  /** How much of the audiobook ffmpeg has encoded, while it encodes. */
  encodedPercent?: number;
  /** A subtitle file dubbed: its chapters are its cues, its one file the track. */
  dubbed?: true;
  /** A dub's cues longer than their time, asked again faster: how many are, while they are. */
  fitting?: { done: number; total: number };
};

/** A chapter of a document as a job takes it: its title as edited, and whether it is spoken. */
export type JobChapterChoice = { title: string; include: boolean };

export type JobRequest = {
  /** A document the core read (`DocumentSummary.id`), its chapters in order. */
  documentId: string;
  /** The book takes the cover its document gives. */
  documentCover?: boolean;
  title: string;
  chapters: JobChapterChoice[];
  /** For a subtitle file: spoken at its cues' times (the core gives the times), each cue at most this much faster to fit. */
  dub?: { maxSpeed: number };
  settings: Omit<JobSettings, 'dub'>;
};

/** An edge or corner of a window that a pointer resizes it by. */
export const RESIZE_EDGES = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'] as const;
export type ResizeEdge = (typeof RESIZE_EDGES)[number];

/** What the 关于 dialog shows: the version, where the data lives, and the shipped components' licences. */
export type AboutInfo = {
  version: string;
  dataFolder: string;
  licences: { name: string; version: string; license: string }[];
};

/** A page's player as the desktop's media controls show it (positions in milliseconds). */
export type MediaState = {
  status: 'Playing' | 'Paused' | 'Stopped';
  /** The first words of what plays, and the voice that speaks it. */
  title: string;
  artist: string;
  lengthMs: number;
  positionMs: number;
};

/** What the desktop's media controls (media keys, panel widgets, headsets) ask of the player. */
export type MediaCommand =
  | { action: 'play' | 'pause' | 'play-pause' | 'stop' }
  /** Moves by this much, forwards or back. */
  | { action: 'seek'; offsetMs: number }
  | { action: 'set-position'; positionMs: number };
