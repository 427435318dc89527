// How values travel between a page and the core: JSON text, with byte arrays and
// absent values tagged so that both survive the trip, and a chosen file as the reference
// its page's host finds it by. Object keys such as
// "__proto__" stay ordinary data on both sides (JSON.parse defines own properties).
const TAG = '\u0000wire';

type Tagged =
  { [TAG]: 'bytes'; b64: string } | { [TAG]: 'undefined' } | { [TAG]: 'file'; ref: string; name: string; size: number };

/** A file of the page (from a file chooser or a drop), as the page's bridge meets it. */
type PageFileValue = Blob & { readonly name: string };
/** Keeps a page's file for its host and answers the reference it is kept by. */
export type FileKeeper = (file: PageFileValue) => string;

const isPageFile = (value: object): value is PageFileValue =>
  typeof Blob !== 'undefined' && value instanceof Blob && typeof (value as { name?: unknown }).name === 'string';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function prepare(value: unknown, seen: Set<object>, keep: FileKeeper | undefined): unknown {
  if (value === undefined) return { [TAG]: 'undefined' };
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      throw new TypeError(`cannot send a value of type ${typeof value}`);
    }
    return value;
  }
  if (value instanceof Uint8Array) return { [TAG]: 'bytes', b64: toBase64(value) };
  if (isPageFile(value)) {
    if (!keep) throw new TypeError('cannot send a file from here');
    return { [TAG]: 'file', ref: keep(value), name: value.name, size: value.size };
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    const view =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [TAG]: 'bytes', b64: toBase64(view) };
  }
  if (seen.has(value)) throw new TypeError('cannot send a cyclic value');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => prepare(item, seen, keep));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (item === undefined) continue;
      Object.defineProperty(out, key, {
        value: prepare(item, seen, keep),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Serialises a value; throws a TypeError for functions, symbols and cycles, and for files without a keeper. */
export function encodeWire(value: unknown, keep?: FileKeeper): string {
  return JSON.stringify(prepare(value, new Set(), keep));
}

function isTagged(value: object): value is Tagged {
  return Object.hasOwn(value, TAG);
}

function restore(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(restore);
  if (isTagged(value)) {
    if (value[TAG] === 'bytes' && 'b64' in value && typeof value.b64 === 'string') return fromBase64(value.b64);
    if (value[TAG] === 'file' && 'ref' in value) {
      const { ref, name, size } = value;
      return { ref, name, size };
    }
    return undefined;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = restore((value as Record<string, unknown>)[key]);
    if (item === undefined) continue;
    Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Parses a value made by encodeWire; throws a SyntaxError for text that is not. */
export function decodeWire(text: string): unknown {
  return restore(JSON.parse(text));
}

/** What a page sends to the core. */
export type WireRequest = {
  kind: 'invoke' | 'send' | 'sync';
  name: string;
  args: unknown[];
  /** Number of this fire-and-forget message among the page's sends. */
  seq?: number;
  /** A synchronous read is answered only after this many of the page's sends were handled. */
  after?: number;
};

/** The core's answer to an invoke or sync request. */
export type WireAnswer = { ok: true; value?: unknown } | { ok: false; error: string };
