// Right-to-left text as a PDF draws it is in the order it is seen, not read: its glyphs left to
// right. The bidirectional algorithm (bidi-js) turns a right-to-left line seen that way into the
// order it is read in, the numbers and Latin words within it kept as they are.
import bidiFactory from 'bidi-js';

let bidi: ReturnType<typeof bidiFactory> | undefined;

/** A line of right-to-left text, given in its visual order, in its reading order. */
export function readingOrder(visual: string): string {
  bidi ??= bidiFactory();
  const levels = bidi.getEmbeddingLevels(visual, 'rtl');
  // the algorithm's ranges count UTF-16 units
  const units = visual.split('');
  for (const [start = 0, end = -1] of bidi.getReorderSegments(visual, levels)) {
    const part = units.slice(start, end + 1).reverse();
    units.splice(start, part.length, ...part);
  }
  // a character outside the first plane, reversed, has its two halves the wrong way round
  for (let i = 0; i + 1 < units.length; i++) {
    const first = (units[i] as string).charCodeAt(0);
    const second = (units[i + 1] as string).charCodeAt(0);
    if (first >= 0xdc00 && first <= 0xdfff && second >= 0xd800 && second <= 0xdbff) {
      [units[i], units[i + 1]] = [units[i + 1] as string, units[i] as string];
      i++;
    }
  }
  return units.join('');
}
