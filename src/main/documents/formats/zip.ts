// A zip archive read with yauzl, refused before anything is unpacked when it holds too many
// entries or says it unpacks too large; yauzl checks every entry's bytes against what it said.
import yauzl from 'yauzl';
import { reasons, unreadable } from '../errors';

export const MAX_ENTRIES = 10_000;
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;

export type Archive = {
  /** The entries' names, as stored (forward slashes). */
  readonly names: ReadonlySet<string>;
  /** An entry's bytes, or undefined when the archive has no such entry. */
  read(entryName: string): Promise<Buffer | undefined>;
  close(): void;
};

function fromBuffer(buffer: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true, validateEntrySizes: true, strictFileNames: false }, (error, zip) =>
      error || !zip ? reject(error ?? new Error('no archive')) : resolve(zip),
    );
  });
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

/** Opens the archive in `bytes`; a damaged or oversized one is refused in the person's words. */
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
  const entries = new Map<string, yauzl.Entry>();
  let unpacked = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        unpacked += entry.uncompressedSize;
        if (unpacked > MAX_UNPACKED_BYTES) {
          reject(unreadable(name, reasons.unpackedTooLarge));
          return;
        }
        if (!entry.fileName.endsWith('/')) entries.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', () => reject(unreadable(name, reasons.damaged)));
      zip.readEntry();
    });
  } catch (error) {
    zip.close();
    throw error;
  }
  return {
    names: new Set(entries.keys()),
    async read(entryName) {
      const entry = entries.get(entryName);
      if (!entry) return undefined;
      try {
        return await streamBytes(zip, entry);
      } catch {
        throw unreadable(name, reasons.damaged);
      }
    },
    close: () => zip.close(),
  };
}
