// What the long-text page holds of its own: the document being prepared (its title, author and
// chapters as the person edits them) or the text pasted, how it is to be spoken and where the
// book goes, and the job whose chapter is being edited.
import type { DocumentSummary, OutputMode, SubtitleFormat, TTSOptions } from '../../shared/types';
import { type VoiceAction, voiceSettings } from '../speak/speakState';
import type { EditableChapter } from './ChapterEditor';

export type ChapterRow = { key: number; title: string; characters: number; seconds: number; include: boolean };

/** One document as the person edits it. */
export type Draft = { document: DocumentSummary; title: string; author: string; chapters: ChapterRow[] };

export const draftOf = (document: DocumentSummary): Draft => ({
  document,
  title: document.title,
  author: document.author ?? '',
  // front and back matter (a cover, the contents, an index) is offered unticked
  chapters: document.chapters.map((chapter, key) => ({ key, ...chapter })),
});

export type LongTextState = {
  draft: Draft | undefined;
  pasted: string;
  voiceName: string;
  options: TTSOptions;
  output: OutputMode;
  subtitles: SubtitleFormat;
  folder: string;
  /** The person chose the folder: it no longer follows the title. */
  folderChosen: boolean;
  reading: boolean;
  starting: boolean;
  editing: { id: number; chapters: EditableChapter[] } | undefined;
  saving: boolean;
  /** What the files say of the book besides its title and author; the voice reads it where no narrator is named. */
  book: BookDetails;
  /** A subtitle file spoken at its cues' times, each at most `maxSpeed` times faster to fit. */
  dubbing: boolean;
  maxSpeed: number;
};

export type BookDetails = {
  narrator: string;
  year: string;
  /** A picture the person chose (its path), or the document's own cover. */
  cover: { path: string; preview: string; fromDocument?: boolean } | undefined;
};

export type LongTextAction =
  | { type: 'document'; document: DocumentSummary | undefined }
  | { type: 'title'; title: string }
  | { type: 'author'; author: string }
  | { type: 'chapter'; key: number; change: Partial<Pick<ChapterRow, 'title' | 'include'>> }
  | { type: 'pasted'; text: string }
  | VoiceAction
  | { type: 'output'; output: OutputMode }
  | { type: 'subtitles'; subtitles: SubtitleFormat }
  /** The folder the title suggests: taken while the person has chosen none. */
  | { type: 'suggested-folder'; folder: string }
  | { type: 'chosen-folder'; folder: string }
  | { type: 'busy'; reading?: boolean; starting?: boolean; saving?: boolean }
  | { type: 'editing'; editing: LongTextState['editing'] }
  | { type: 'book'; change: Partial<BookDetails> }
  | { type: 'dub'; dubbing?: boolean; maxSpeed?: number };

export const initialLongTextState: LongTextState = {
  draft: undefined,
  pasted: '',
  voiceName: '',
  options: { rate: 1, volume: 1, pitch: 0 },
  output: 'per-chapter',
  subtitles: 'srt',
  folder: '',
  folderChosen: false,
  reading: false,
  starting: false,
  editing: undefined,
  saving: false,
  book: { narrator: '', year: '', cover: undefined },
  dubbing: false,
  maxSpeed: 1.2,
};

/** The formats a dub is written in: its track as one MP3, or as an M4B. */
export const DUB_FORMATS: readonly OutputMode[] = ['single', 'm4b'];

const withDraft = (state: LongTextState, change: (draft: Draft) => Draft): LongTextState =>
  state.draft ? { ...state, draft: change(state.draft) } : state;

export function longTextReducer(state: LongTextState, action: LongTextAction): LongTextState {
  switch (action.type) {
    case 'document': {
      // a document with a cover of its own offers it as the book's
      const cover = action.document?.cover
        ? { path: '', preview: action.document.cover, fromDocument: true }
        : state.book.cover?.fromDocument
          ? undefined
          : state.book.cover;
      return {
        ...state,
        draft: action.document && draftOf(action.document),
        book: { ...state.book, cover },
        dubbing: false,
      };
    }
    case 'title':
      return withDraft(state, (draft) => ({ ...draft, title: action.title }));
    case 'author':
      return withDraft(state, (draft) => ({ ...draft, author: action.author }));
    case 'chapter':
      return withDraft(state, (draft) => ({
        ...draft,
        chapters: draft.chapters.map((row) => (row.key === action.key ? { ...row, ...action.change } : row)),
      }));
    case 'pasted':
      return { ...state, pasted: action.text };
    case 'voice':
    case 'voices':
    case 'options':
      return voiceSettings(state, action);
    case 'output':
      return { ...state, output: action.output };
    case 'subtitles':
      return { ...state, subtitles: action.subtitles };
    case 'suggested-folder':
      return state.folderChosen ? state : { ...state, folder: action.folder };
    case 'chosen-folder':
      return { ...state, folder: action.folder, folderChosen: true };
    case 'busy': {
      const { type: _, ...flags } = action;
      return { ...state, ...flags };
    }
    case 'editing':
      return { ...state, editing: action.editing };
    case 'book':
      return { ...state, book: { ...state.book, ...action.change } };
    case 'dub': {
      const dubbing = action.dubbing ?? state.dubbing;
      // a dub is one track: a file per chapter or a book that reads along has no place for it
      const output = dubbing && !DUB_FORMATS.includes(state.output) ? 'single' : state.output;
      return { ...state, dubbing, output, maxSpeed: action.maxSpeed ?? state.maxSpeed };
    }
  }
}

/** The chapters to be spoken, their characters, and their time at the rate chosen. */
export function totalsOf(state: LongTextState): { included: ChapterRow[]; characters: number; seconds: number } {
  const included = state.draft?.chapters.filter((chapter) => chapter.include) ?? [];
  return {
    included,
    characters: included.reduce((sum, chapter) => sum + chapter.characters, 0),
    seconds: included.reduce((sum, chapter) => sum + chapter.seconds, 0) / state.options.rate,
  };
}
