// The rules that are not about a format, applied once after every format reader: characters a
// voice can read, part pages joined to the chapter after them, and which chapters are the book.
import { type FormatChapter, type FormatDocument, type ReadDocument, titleFromName } from './chapters';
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

export function finishDocument(document: FormatDocument, name: string): ReadDocument {
  const title = cleanLine(readableCharacters(document.title));
  const author = document.author ? cleanLine(readableCharacters(document.author)) || null : null;
  const chapters: (FormatChapter & { part?: string })[] = [];
  let part: FormatChapter | undefined;
  let inPart: string | undefined;
  for (const chapter of document.chapters) {
    const own: FormatChapter & { part?: string } = {
      ...chapter,
      title: cleanLine(readableCharacters(chapter.title)),
      text: readable(chapter.text),
    };
    if (own.text === '') continue;
    if (part) {
      own.title = `${part.title} ${own.title}`;
      own.text = `${part.text}\n${own.text}`;
      inPart = part.title;
      part = undefined;
    } else if (inPart) own.part = inPart;
    // (the book's title alone is its title page, no part)
    const partPage = headingAlone(own) && own.matter !== 'front' && own.matter !== 'back' && own.title !== title;
    if (partPage) part = own;
    else chapters.push(own);
  }
  if (part) chapters.push(part);
  // numbering that starts again in each part: the part names its chapters, so that no two are called alike
  const titles = chapters.map((chapter) => chapter.title);
  if (new Set(titles).size < titles.length)
    for (const chapter of chapters) if (chapter.part) chapter.title = `${chapter.part} ${chapter.title}`;
  // a title made of the file's name says nothing of a title page
  const book = { title: title === titleFromName(name) ? '' : title, author };
  const offered = chapters.map((chapter, index) => ({
    title: chapter.title,
    text: chapter.text,
    include: matterOf(chapter, { index, count: chapters.length }, book, chapter.matter) === undefined,
  }));
  // a document that is all such pages by their titles is still the one the person chose to read
  if (!offered.some((chapter) => chapter.include)) for (const chapter of offered) chapter.include = true;
  return {
    title,
    author,
    chapters: offered,
    ...(document.cover ? { cover: document.cover } : {}),
    ...(document.cues ? { cues: document.cues } : {}),
  };
}
