/*
 * Checks the matrix's in-place operations by the points they map and the fields they leave.
 */
import { describe, expect, it } from 'vitest';
import { TextMatrix } from './pdf-matrix';

/**
 * The point stands to the right of the matrix, so the factor multiplied in last on the right acts
 * on it first.
 */
const apply = (m: TextMatrix, [x, y]: [number, number]): [number, number] => [
  m.a * x + m.c * y + m.e,
  m.b * x + m.d * y + m.f,
];

describe('the 2D matrix pdfjs is given', () => {
  it('maps a glyph bitmap to the unit square as pdfjs builds it (scale, then translate inside)', () => {
    // The translation acts first: (0, 0) goes to (0, -4), which the scale by -1/4 turns into (0,
    // 1).
    const m = new TextMatrix().scaleSelf(1 / 8, -1 / 4).translateSelf(0, -4);
    expect(apply(m, [0, 0])).toEqual([0, 1]);
    expect(apply(m, [8, 4])).toEqual([1, 0]);
  });

  it('multiplies on the right and pre-multiplies on the left', () => {
    const move = [1, 0, 0, 1, 10, 0];
    const double = [2, 0, 0, 2, 0, 0];
    // doubled, then moved: the move itself doubled when it is the inner one
    expect(apply(new TextMatrix(double).multiplySelf(move), [1, 1])).toEqual([22, 2]);
    expect(apply(new TextMatrix(double).preMultiplySelf(move), [1, 1])).toEqual([12, 2]);
    // from another matrix as well as from six numbers
    expect(new TextMatrix(new TextMatrix(move))).toMatchObject({ a: 1, e: 10 });
  });

  it('inverts, and an uninvertible matrix becomes NaN as in a browser', () => {
    const m = new TextMatrix([2, 1, -1, 3, 5, -7]);
    // Inverted on a copy, since invertSelf overwrites its own matrix and m is still needed as the
    // factor.
    const back = new TextMatrix(m).invertSelf().multiplySelf(m);
    for (const [key, value] of Object.entries({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }))
      expect(back[key as 'a']).toBeCloseTo(value);
    // The determinant is 1 * 4 - 2 * 2 = 0.
    expect(new TextMatrix([1, 2, 2, 4, 0, 0]).invertSelf().a).toBeNaN();
  });
});
