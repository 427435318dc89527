/*
 * Runs `withFilterExtension` over a table of typed paths and chosen filters, comparing the path it
 * returns; no bus or dialog is involved.
 */
import { describe, expect, it } from 'vitest';
import { withFilterExtension } from './portal-dialog';

describe('the file type chosen in the portal dialog', () => {
  // Shaped like the portal's `(sa(us))` filter: a label, then pairs of number and pattern.
  const vtt = ['WebVTT 字幕', [[0, '*.vtt']]];
  it.each([
    ['a name without extension takes the chosen type', '/home/u/film', vtt, '/home/u/film.vtt'],
    ['a name with its own extension keeps it', '/home/u/film.srt', vtt, '/home/u/film.srt'],
    ['no chosen type leaves the name', '/home/u/film', undefined, '/home/u/film'],
    ['a pattern that is no extension leaves the name', '/home/u/film', ['all', [[0, '*']]], '/home/u/film'],
  ])('%s', (_label, file, filter, expected) => {
    expect(withFilterExtension(file, filter)).toBe(expected);
  });
});
