/*
 * Checks on real files in scratch folders that a write either puts the complete file under its
 * final name or leaves that name as it was. Each test ends by listing the folder, since a leftover
 * temporary file is as much a failure as a half-written target. The failures come from a full
 * device, a missing source and an abort.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../test/support/scratch';
import { writeProblem, writeWhole } from './whole-files';

describe('a file written whole or not at all', () => {
  it('is there whole, from bytes and files in order, with nothing left beside it', async () => {
    const folder = scratchFolder('whole');
    // Larger than one 64 KiB read, so the part arrives in four chunks and their order is tested
    // too.
    fs.writeFileSync(path.join(folder, 'part'), 'B'.repeat(200_000));
    const target = path.join(folder, 'out.bin');
    await writeWhole(target, [Buffer.from('A'), { file: path.join(folder, 'part') }, 'C']);
    expect(fs.readFileSync(target, 'utf8')).toBe(`A${'B'.repeat(200_000)}C`);
    expect(fs.readdirSync(folder).sort()).toEqual(['out.bin', 'part']);
  });

  it('a disk that fills up leaves no file under the name, and no part of one', async () => {
    const folder = scratchFolder('whole-full');
    // The link made below must match the temporary name derived from this target, a dot before and
    // `.part` after; otherwise the write would go to an ordinary file and succeed.
    const target = path.join(folder, 'tts_1.mp3');
    // the temporary file is the full device: every write fails as on a full disk
    fs.symlinkSync('/dev/full', path.join(folder, '.tts_1.mp3.part'));
    const failure = await writeWhole(target, [Buffer.alloc(100_000)]).catch((error: unknown) => error);
    expect(writeProblem(failure)).toBe('磁盘空间不足');
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('an old file under the name stays as it was when the new one cannot be written', async () => {
    const folder = scratchFolder('whole-keep');
    const target = path.join(folder, 'a.srt');
    fs.writeFileSync(target, 'old');
    // The source is missing, so the error comes from reading, after the temporary file's stream
    // was created.
    await expect(writeWhole(target, [{ file: path.join(folder, 'gone') }])).rejects.toThrow(/ENOENT/);
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    expect(fs.readdirSync(folder)).toEqual(['a.srt']);
  });

  it('an abort stops it between chunks and leaves nothing under either name', async () => {
    const folder = scratchFolder('whole-abort');
    const target = path.join(folder, 'book.mp3');
    const stop = new AbortController();
    async function* parts() {
      yield Buffer.from('first');
      // Runs when the writer asks for its second part, so the abort is seen before `second` is
      // written.
      stop.abort();
      yield Buffer.from('second');
    }
    await expect(writeWhole(target, parts(), { signal: stop.signal })).rejects.toThrow();
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
