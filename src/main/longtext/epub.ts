// A book as an EPUB 3 that reads along: each chapter's text in XHTML with every sentence in an
// element of its own, a SMIL Media Overlay per chapter pairing each sentence with its clip of the
// chapter's MP3 (the clips from the synthesis's own word timings), the audio inside, the book's
// metadata and navigation. Zipped as it is written (fflate's streaming zip): the audio is never held whole.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { CueWord } from '../../shared/subtitles';
import type { BookInfo } from './book-info';

/** A sentence as it is read: its text and where in its chapter's audio it is heard, in ms. */
export type ReadSentence = { text: string; start: number; end: number };

export type ReadAlongChapter = {
  title: string;
  /** Paragraphs (a request each) of sentences. */
  paragraphs: ReadSentence[][];
  /** The chapter's audio, as the MP3 files of its requests in order. */
  parts: string[];
  durationMs: number;
};

const SENTENCE_END = /[.!?。！？…;；]["'”’」』）)]*$/u;

/** The words of a request's cues (already shifted to the chapter's time), joined into sentences. */
export function sentencesOf(words: CueWord[]): ReadSentence[] {
  const sentences: ReadSentence[] = [];
  let open: ReadSentence | undefined;
  for (const word of words) {
    if (!open) {
      open = { text: word.text, start: word.start, end: word.end };
      sentences.push(open);
    } else {
      open.text += `${word.spaceBefore ? ' ' : ''}${word.text}`;
      open.end = word.end;
    }
    if (SENTENCE_END.test(word.text)) open = undefined;
  }
  return sentences;
}

const escaped = (value: string) =>
  value.replace(/[&<>"]/g, (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[character] ?? '');

/** A SMIL clock value, "h:mm:ss.fff". */
export function clock(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = ((total % 60_000) / 1000).toFixed(3).padStart(6, '0');
  return `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}

const CSS = `body { font-family: serif; line-height: 1.7; margin: 1em; }
h1 { font-size: 1.4em; }
.-epub-media-overlay-active { background-color: #ffe58f; color: inherit; }
`;

const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`;

const chapterId = (i: number) => `ch${String(i + 1).padStart(3, '0')}`;
const sentenceId = (paragraph: number, sentence: number) => `s${paragraph + 1}-${sentence + 1}`;

function chapterXhtml(chapter: ReadAlongChapter, language: string): string {
  const first = chapter.paragraphs[0]?.[0]?.text ?? '';
  // the title is shown where its text does not begin by saying it
  const heading = first.startsWith(chapter.title) ? '' : `    <h1>${escaped(chapter.title)}</h1>\n`;
  const paragraphs = chapter.paragraphs
    .map(
      (sentences, p) =>
        `    <p>${sentences.map((s, i) => `<span id="${sentenceId(p, i)}">${escaped(s.text)}</span>`).join(' ')}</p>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${language}" xml:lang="${language}">
  <head>
    <meta charset="UTF-8"/>
    <title>${escaped(chapter.title)}</title>
    <link rel="stylesheet" type="text/css" href="../style.css"/>
  </head>
  <body id="text">
${heading}${paragraphs}
  </body>
</html>
`;
}

function chapterSmil(chapter: ReadAlongChapter, i: number): string {
  const id = chapterId(i);
  const pars = chapter.paragraphs.flatMap((sentences, p) =>
    sentences.map(
      (s, n) =>
        `      <par id="${id}-${sentenceId(p, n)}"><text src="../text/${id}.xhtml#${sentenceId(p, n)}"/>` +
        `<audio src="../audio/${id}.mp3" clipBegin="${clock(s.start)}" clipEnd="${clock(Math.max(s.end, s.start + 1))}"/></par>`,
    ),
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<smil xmlns="http://www.w3.org/ns/SMIL" xmlns:epub="http://www.idpf.org/2007/ops" version="3.0">
  <body>
    <seq id="${id}-seq" epub:textref="../text/${id}.xhtml#text" epub:type="chapter">
${pars.join('\n')}
    </seq>
  </body>
</smil>
`;
}

function navXhtml(info: BookInfo, chapters: ReadAlongChapter[]): string {
  const items = chapters
    .map((chapter, i) => `        <li><a href="text/${chapterId(i)}.xhtml">${escaped(chapter.title)}</a></li>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${info.language.tag}" xml:lang="${info.language.tag}">
  <head><meta charset="UTF-8"/><title>${escaped(info.title)}</title></head>
  <body>
    <nav epub:type="toc" id="toc">
      <h1>${escaped(info.title)}</h1>
      <ol>
${items}
      </ol>
    </nav>
  </body>
</html>
`;
}

function packageOpf(info: BookInfo, chapters: ReadAlongChapter[], identifier: string, modified: Date): string {
  const total = chapters.reduce((sum, chapter) => sum + chapter.durationMs, 0);
  const coverName = info.cover?.mime === 'image/png' ? 'cover.png' : 'cover.jpg';
  const manifest = [
    '    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '    <item id="css" href="style.css" media-type="text/css"/>',
    ...(info.cover
      ? [`    <item id="cover" href="${coverName}" media-type="${info.cover.mime}" properties="cover-image"/>`]
      : []),
    ...chapters.flatMap((_, i) => {
      const id = chapterId(i);
      return [
        `    <item id="${id}" href="text/${id}.xhtml" media-type="application/xhtml+xml" media-overlay="${id}-smil"/>`,
        `    <item id="${id}-smil" href="smil/${id}.smil" media-type="application/smil+xml"/>`,
        `    <item id="${id}-audio" href="audio/${id}.mp3" media-type="audio/mpeg"/>`,
      ];
    }),
  ];
  const metadata = [
    `    <dc:identifier id="book-id">${identifier}</dc:identifier>`,
    `    <dc:title>${escaped(info.title)}</dc:title>`,
    `    <dc:language>${escaped(info.language.tag)}</dc:language>`,
    ...(info.author ? [`    <dc:creator id="author">${escaped(info.author)}</dc:creator>`] : []),
    ...(info.year ? [`    <dc:date>${escaped(info.year)}</dc:date>`] : []),
    `    <dc:subject>${escaped(info.genre)}</dc:subject>`,
    `    <meta property="dcterms:modified">${modified.toISOString().replace(/\.\d{3}Z$/, 'Z')}</meta>`,
    `    <meta property="media:narrator">${escaped(info.narrator)}</meta>`,
    '    <meta property="media:active-class">-epub-media-overlay-active</meta>',
    `    <meta property="media:duration">${clock(total)}</meta>`,
    ...chapters.map(
      (chapter, i) =>
        `    <meta property="media:duration" refines="#${chapterId(i)}-smil">${clock(chapter.durationMs)}</meta>`,
    ),
    ...(info.cover ? ['    <meta name="cover" content="cover"/>'] : []),
  ];
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${info.language.tag}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
${metadata.join('\n')}
  </metadata>
  <manifest>
${manifest.join('\n')}
  </manifest>
  <spine>
    <itemref idref="nav" linear="no"/>
${chapters.map((_, i) => `    <itemref idref="${chapterId(i)}"/>`).join('\n')}
  </spine>
</package>
`;
}

/** The book's identifier: the same for the same book, so that a reader keeps its place across a new export. */
const identifierOf = (info: BookInfo, chapters: ReadAlongChapter[]) => {
  const hash = createHash('sha256')
    .update(JSON.stringify([info.title, info.author ?? '', chapters.map((chapter) => chapter.title)]))
    .digest('hex');
  return `urn:uuid:${hash.slice(0, 8)}-${hash.slice(8, 12)}-5${hash.slice(13, 16)}-a${hash.slice(17, 20)}-${hash.slice(20, 32)}`;
};

/** Writes the read-along EPUB to `target` (through a `.part` file, renamed once whole). */
export async function writeReadAlong(
  target: string,
  info: BookInfo,
  chapters: ReadAlongChapter[],
  signal: AbortSignal,
  modified = new Date(),
): Promise<void> {
  const partial = `${target}.part`;
  const out = fs.createWriteStream(partial);
  let failure: Error | undefined;
  const finished = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else out.write(chunk);
    if (final || error) out.end();
  });
  const drained = async () => {
    if (out.writableNeedDrain) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  };
  const stored = (name: string, data: string | Uint8Array) => {
    const file = new ZipPassThrough(name);
    zip.add(file);
    file.push(typeof data === 'string' ? new TextEncoder().encode(data) : data, true);
  };
  const deflated = (name: string, data: string) => {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    file.push(new TextEncoder().encode(data), true);
  };
  try {
    // the mimetype first and stored, as readers look for it
    stored('mimetype', 'application/epub+zip');
    deflated('META-INF/container.xml', CONTAINER);
    deflated('OEBPS/package.opf', packageOpf(info, chapters, identifierOf(info, chapters), modified));
    deflated('OEBPS/nav.xhtml', navXhtml(info, chapters));
    deflated('OEBPS/style.css', CSS);
    if (info.cover) stored(`OEBPS/${info.cover.mime === 'image/png' ? 'cover.png' : 'cover.jpg'}`, info.cover.data);
    for (const [i, chapter] of chapters.entries()) {
      if (signal.aborted) break;
      deflated(`OEBPS/text/${chapterId(i)}.xhtml`, chapterXhtml(chapter, info.language.tag));
      deflated(`OEBPS/smil/${chapterId(i)}.smil`, chapterSmil(chapter, i));
      // MP3 does not shrink by deflating: stored, read a request at a time
      const audio = new ZipPassThrough(`OEBPS/audio/${chapterId(i)}.mp3`);
      zip.add(audio);
      for (const part of chapter.parts) {
        if (signal.aborted) break;
        for await (const bytes of fs.createReadStream(part)) {
          audio.push(bytes as Buffer);
          await drained();
        }
      }
      audio.push(new Uint8Array(0), true);
    }
    zip.end();
    await finished;
    if (failure) throw failure;
    if (signal.aborted) return;
    await fs.promises.rename(partial, target);
  } finally {
    out.destroy();
    await fs.promises.rm(partial, { force: true });
  }
}
