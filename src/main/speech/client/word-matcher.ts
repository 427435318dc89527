// Which of the service's word timings to believe: each must be a word of the request's text, in
// the text's order. A service that times words the text does not hold (a flood of one letter, a
// wrong request's words) would otherwise fill the subtitles with them and push the text out.

import { unescapeText } from './ssml';
import type { TurnWord } from './synthesize';

/** How far past the last word the next is looked for first: words follow each other closely. */
const NEAR = 64;

export type WordMatcher = {
  /** Whether the word is the text's next (and then takes it), else it is to be dropped. */
  accept(word: TurnWord): boolean;
};

/**
 * A matcher over the request's text as sent (SSML-escaped). A word is looked for just after the
 * last one, then (for as many misses as the text has characters, so that the work stays linear
 * in what arrives) in the rest of the text.
 */
export function wordMatcher(escapedText: string): WordMatcher {
  const text = unescapeText(escapedText);
  let cursor = 0;
  let farSearches = text.length;
  return {
    accept(timed) {
      const word = timed.word.includes('&') ? unescapeText(timed.word) : timed.word;
      if (word === '' || !Number.isFinite(timed.start) || !Number.isFinite(timed.duration)) return false;
      let at = text.slice(cursor, cursor + NEAR + word.length).indexOf(word);
      if (at >= 0) at += cursor;
      else if (farSearches > 0) {
        farSearches -= 1;
        at = text.indexOf(word, cursor);
      }
      if (at < 0) return false;
      cursor = at + word.length;
      return true;
    },
  };
}
