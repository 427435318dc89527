// What the rest of the core uses of the document reader: a reader that reads each file in a
// process of its own, the documents it answers, its refusals, and the page's operations. The
// formats are its own.
export { type ReadDocument, type TimedCue, wholeText } from './chapters';
export { columns } from './clean';
export { DocumentError, reasons, unreadable } from './errors';
export { MAX_CUE_MS, timedCues } from './formats/subtitles';
export { decodeText } from './formats/text';
export { childReader, type DocumentReader } from './reader';
export { DocumentShelf, registerDocuments } from './service';
