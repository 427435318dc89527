// The rules that are not about a format, applied once after every format reader: characters a
// voice can read, part pages joined to the chapter after them, and which chapters are the book.
import type { FormatChapter, FormatDocument, ReadDocument } from './chapters';
import { readableCharacters } from './characters';
import { cleanLine } from './clean';
import { matterOf } from './matter';

const readable = (text: string) =>
  readableCharacters(text)
    .split('\n')
    .map((line) => cleanLine(line))
    .filter((line) => line !== '')
    .join('\n');

/** A chapter with no text but its heading: a part's page, read with the chapter that follows it. */
const headingAlone = (chapter: FormatChapter) => chapter.text === chapter.title;

export function finishDocument(document: FormatDocument): ReadDocument {
  const title = cleanLine(readableCharacters(document.title));
  const author = document.author ? cleanLine(readableCharacters(document.author)) || null : null;
  const chapters: FormatChapter[] = [];
  let part: FormatChapter | undefined;
  for (const chapter of document.chapters) {
    const own = { ...chapter, title: cleanLine(readableCharacters(chapter.title)), text: readable(chapter.text) };
    if (own.text === '') continue;
    if (part) {
      own.title = `${part.title} ${own.title}`;
      own.text = `${part.text}\n${own.text}`;
      part = undefined;
    }
    // (the book's title alone is its title page, no part)
    const partPage = headingAlone(own) && own.matter !== 'front' && own.matter !== 'back' && own.title !== title;
    if (partPage) part = own;
    else chapters.push(own);
  }
  if (part) chapters.push(part);
  const book = { title, author };
  const offered = chapters.map((chapter, index) => ({
    title: chapter.title,
    text: chapter.text,
    include: matterOf(chapter, { index, count: chapters.length }, book, chapter.matter) === undefined,
  }));
  // a document that is all such pages by their titles is still the one the person chose to read
  if (!offered.some((chapter) => chapter.include)) for (const chapter of offered) chapter.include = true;
  return { title, author, chapters: offered };
}
