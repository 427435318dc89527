// pdfjs makes a DOMMatrix as its display module loads, and Node has none. Its polyfill is the
// canvas package (a 33 MB native library for drawing pages), which a reader of text does without:
// this is the 2D matrix pdfjs works with (reading text, it turns Type3 glyphs into paths with one).

type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number };
type MatrixInit = Matrix | readonly number[];

export class TextMatrix implements Matrix {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  e = 0;
  f = 0;

  constructor(init?: MatrixInit) {
    if (init === undefined) return;
    const m = init as Matrix;
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = Array.isArray(init) ? init : [m.a, m.b, m.c, m.d, m.e, m.f];
    this.set({ a, b, c, d, e, f });
  }

  /** this × other */
  multiplySelf(other: MatrixInit): this {
    return this.set(product(this, new TextMatrix(other)));
  }

  /** other × this */
  preMultiplySelf(other: MatrixInit): this {
    return this.set(product(new TextMatrix(other), this));
  }

  translateSelf(tx = 0, ty = 0): this {
    return this.set(product(this, { a: 1, b: 0, c: 0, d: 1, e: tx, f: ty }));
  }

  scaleSelf(sx = 1, sy = sx): this {
    return this.set(product(this, { a: sx, b: 0, c: 0, d: sy, e: 0, f: 0 }));
  }

  invertSelf(): this {
    const { a, b, c, d, e, f } = this;
    const det = a * d - b * c;
    // as a browser's: a matrix that cannot be inverted becomes NaN throughout
    const nan = Number.NaN;
    if (det === 0) return this.set({ a: nan, b: nan, c: nan, d: nan, e: nan, f: nan });
    return this.set({
      a: d / det,
      b: -b / det,
      c: -c / det,
      d: a / det,
      e: (c * f - d * e) / det,
      f: (b * e - a * f) / det,
    });
  }

  private set(m: Matrix): this {
    Object.assign(this, { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f });
    return this;
  }
}

function product(l: Matrix, r: Matrix): Matrix {
  return {
    a: l.a * r.a + l.c * r.b,
    b: l.b * r.a + l.d * r.b,
    c: l.a * r.c + l.c * r.d,
    d: l.b * r.c + l.d * r.d,
    e: l.a * r.e + l.c * r.f + l.e,
    f: l.b * r.e + l.d * r.f + l.f,
  };
}

/** Gives this process a DOMMatrix unless it has one. */
export function provideMatrix(): void {
  const scope = globalThis as { DOMMatrix?: unknown };
  scope.DOMMatrix ??= TextMatrix;
}
