/*
 * Sends values through encodeWire and decodeWire and compares what comes back with what went in.
 * Some cases use both functions in a row, one starts from hand-written JSON, and the refusals stop
 * at encodeWire, which throws before any text exists. The file case also passes a keeper, whose
 * answer becomes the reference on the far side.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire';

describe('wire encoding', () => {
  it.each([
    ['texts and numbers', ['a', 1, 2.5, true, null]],
    ['absent values in argument lists', [undefined, 'x', undefined]],
    ['nested objects', { a: { b: [1, { c: 'd' }] } }],
  ])('round-trips %s', (_label, value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });

  it('carries byte arrays as bytes', () => {
    // 70000 bytes is more than two of toBase64's 0x8000-byte steps (32768 + 32768 + 4464), so the
    // joins between steps are tested too.
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    const back = decodeWire(encodeWire([bytes])) as [Uint8Array];
    expect(back[0]).toBeInstanceOf(Uint8Array);
    expect(Array.from(back[0])).toEqual(Array.from(bytes));
  });

  it('keeps __proto__ an ordinary key and never touches prototypes', () => {
    // The JSON is written out as text because __proto__ in an object literal would set the
    // prototype instead of making a key.
    const decoded = decodeWire('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}') as Record<
      string,
      unknown
    >;
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    const again = decodeWire(encodeWire(decoded)) as Record<string, unknown>;
    expect(Object.hasOwn(again, '__proto__')).toBe(true);
  });

  it('refuses values that cannot be copied', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeWire(cyclic)).toThrow(/cyclic/);
    expect(() => encodeWire({ f: () => 1 })).toThrow(/function/);
  });

  it('hands a file over as the reference its keeper gives, with its name and size', () => {
    const kept: Blob[] = [];
    // push returns the new length, so the first file kept becomes ref-1.
    const keep = (file: Blob) => `ref-${kept.push(file)}`;
    const file = new File(['hello'], '书.txt');
    expect(decodeWire(encodeWire([{ file }], keep))).toEqual([{ file: { ref: 'ref-1', name: '书.txt', size: 5 } }]);
    expect(kept).toEqual([file]);
    // where nothing keeps files (the core), a file is not sent; a plain blob is no file
    expect(() => encodeWire([file])).toThrow(/file/);
    expect(decodeWire(encodeWire([new Blob(['x'])]))).toEqual([{}]);
  });
});
