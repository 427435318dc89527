// What the pages are told of a read document: its length, each chapter's, about how long each
// speaks, and the names its lines begin with. Worked out where the document was read, so that a
// long book costs the core nothing but the answer.
import { SPEAK_TEXT_LIMIT } from '../../shared/documents';
import { roleNamesIn } from '../../shared/script';
import type { DocumentSummary } from '../../shared/types';
import { type ReadDocument, wholeText } from './chapters';

/** A summary but for what the core gives it: the document's id on the shelf and its file's name. */
export type DocumentFacts = Omit<DocumentSummary, 'id' | 'name'>;

// counted by what is left when the rest is taken out: no array of matches, however long the text
const NOT_CJK = /[^\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+/gu;
const NOT_LETTERS = /[^\p{L}\p{N}]+/gu;

/** About how long a text speaks at the normal rate: some four CJK characters a second, fifteen letters of other scripts. */
export function speakingSeconds(text: string): number {
  const cjk = text.replace(NOT_CJK, '').length;
  const others = text.replace(NOT_LETTERS, '').length - cjk;
  return Math.round(cjk * 0.24 + others * 0.065);
}

export function factsOf(document: ReadDocument): DocumentFacts {
  const characters =
    document.chapters.reduce((sum, chapter) => sum + chapter.text.length, 0) +
    Math.max(0, document.chapters.length - 1) * 2;
  return {
    title: document.title,
    author: document.author,
    characters,
    chapters: document.chapters.map((chapter) => ({
      title: chapter.title,
      characters: chapter.text.length,
      seconds: speakingSeconds(chapter.text),
      include: chapter.include,
    })),
    ...(characters <= SPEAK_TEXT_LIMIT ? { text: wholeText(document) } : {}),
    roleNames: roleNamesIn(...document.chapters.map((chapter) => chapter.text)),
    ...(document.cover
      ? { cover: `data:${document.cover.mime};base64,${Buffer.from(document.cover.data).toString('base64')}` }
      : {}),
    ...(document.cues ? { timedCues: document.cues.length } : {}),
  };
}
