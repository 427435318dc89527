/*
 * Checks `oversized` against a scratch folder with files on both sides of the limit, then with its
 * default folders, where it must find nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { oversized } from '../../scripts/check-sizes.mjs';
import { scratchFolder } from '../support/scratch';

describe('the file-size check', () => {
  it('names the source files over 350 lines, and no test, nor one of 350', () => {
    const folder = scratchFolder('sizes');
    fs.mkdirSync(path.join(folder, 'room'));
    const lines = (count: number) => 'x;\n'.repeat(count);
    fs.writeFileSync(path.join(folder, 'room', 'long.ts'), lines(351));
    fs.writeFileSync(path.join(folder, 'just.ts'), lines(350));
    fs.writeFileSync(path.join(folder, 'long.test.ts'), lines(900));
    fs.writeFileSync(path.join(folder, 'notes.md'), lines(900));
    expect(oversized([folder]).map(({ file, lines: n }) => [path.basename(file), n])).toEqual([['long.ts', 351]]);
  });

  it('passes the hosts as they are', () => {
    expect(oversized()).toEqual([]);
  });
});
