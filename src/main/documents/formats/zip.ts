// The one way into a zip archive (EPUB, DOCX, any format built on zip): read with yauzl and
// refused before anything is unpacked when it holds too many entries, says it unpacks too large,
// or packs an entry implausibly tight (a zip bomb); yauzl checks every entry's bytes against what
// it said, and all that is unpacked, read twice or not, stays within one budget.
import iconv from 'iconv-lite';
import yauzl from 'yauzl';
import { reasons, unreadable } from '../errors';

export const MAX_ENTRIES = 10_000;
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;
/** Text and markup pack some 5 to 20 times; an entry that packs tighter than this is not a document's. */
export const MAX_RATIO = 200;
/** Small entries may pack as tight as they like (a run of spaces); the ratio is a question only past this. */
const RATIO_FROM_BYTES = 1024 * 1024;

export type Archive = {
  /** The entries' names, as stored (forward slashes). */
  readonly names: ReadonlySet<string>;
  /** An entry's bytes, or undefined when the archive has no such entry. */
  read(entryName: string): Promise<Buffer | undefined>;
  close(): void;
};

function fromBuffer(buffer: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // names come as bytes: many tools store UTF-8 names without the flag that says so
    yauzl.fromBuffer(buffer, { lazyEntries: true, validateEntrySizes: true, decodeStrings: false }, (error, zip) =>
      error || !zip ? reject(error ?? new Error('no archive')) : resolve(zip),
    );
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An entry's name: UTF-8 when its bytes are valid UTF-8, whatever the flag says, else the zip's old CP437. */
export function entryName(raw: Buffer | string): string {
  if (typeof raw === 'string') return raw;
  try {
    return utf8.decode(raw);
  } catch {
    return iconv.decode(raw, 'cp437');
  }
}

function streamBytes(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) {
        reject(error ?? new Error('no stream'));
        return;
      }
      const parts: Buffer[] = [];
      stream.on('data', (part: Buffer) => parts.push(part));
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(parts)));
    });
  });
}

/** Why an archive's directory alone refuses it, if it does. */
function refusal(entries: readonly yauzl.Entry[]): string | undefined {
  if (entries.length > MAX_ENTRIES) return reasons.tooManyEntries;
  let unpacked = 0;
  for (const entry of entries) {
    unpacked += entry.uncompressedSize;
    if (unpacked > MAX_UNPACKED_BYTES) return reasons.unpackedTooLarge;
    if (entry.uncompressedSize > RATIO_FROM_BYTES && entry.uncompressedSize > entry.compressedSize * MAX_RATIO)
      return reasons.archiveRatio;
  }
  return undefined;
}

/** Opens the archive in `bytes`; a damaged, oversized or bomb-like one is refused in the person's words. */
export async function openArchive(bytes: Uint8Array, name: string): Promise<Archive> {
  let zip: yauzl.ZipFile;
  try {
    zip = await fromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    throw unreadable(name, reasons.damaged);
  }
  if (zip.entryCount > MAX_ENTRIES) {
    zip.close();
    throw unreadable(name, reasons.tooManyEntries);
  }
  const listed: yauzl.Entry[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      // the central directory only: nothing is unpacked yet
      zip.on('entry', (entry: yauzl.Entry) => {
        listed.push(entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', () => reject(unreadable(name, reasons.damaged)));
      zip.readEntry();
    });
    const why = refusal(listed);
    if (why) throw unreadable(name, why);
  } catch (error) {
    zip.close();
    throw error;
  }
  const entries = new Map<string, yauzl.Entry>();
  for (const entry of listed) {
    const own = entryName(entry.fileName as unknown as Buffer);
    if (!own.endsWith('/')) entries.set(own, entry);
  }
  let budget = MAX_UNPACKED_BYTES;
  return {
    names: new Set(entries.keys()),
    async read(entryName) {
      const entry = entries.get(entryName);
      if (!entry) return undefined;
      // an entry read again counts again: a book that names one file a thousand times unpacks it no further
      budget -= entry.uncompressedSize;
      if (budget < 0) throw unreadable(name, reasons.unpackedTooLarge);
      try {
        return await streamBytes(zip, entry);
      } catch {
        throw unreadable(name, reasons.damaged);
      }
    },
    close: () => zip.close(),
  };
}
