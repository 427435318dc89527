// Which script a thread that reads a range of a PDF's pages runs: the reader's own, which its
// process names as it starts. Without one (a test reading in place), a PDF is read in one thread.

let script: string | undefined;

/** What a thread is started with: the document's bytes; it is then sent its range (pages from 1). */
export type RangeTask = { bytes: Uint8Array };
export type PageRange = { first: number; last: number };

export function readRangesWith(file: string): void {
  script = file;
}

export const rangeScript = (): string | undefined => script;
