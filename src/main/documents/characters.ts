// Characters a voice can read: compatibility forms that a producer's fonts leave in a text layer
// (Kangxi radicals and CJK radicals for ideographs, ligatures, presentation forms, mathematical
// letters, half-width katakana) made the characters they stand for; control and private-use
// characters dropped. Applied only to those blocks: NFKC over the whole text would also make a
// Chinese text's full-width commas and colons ASCII, which changes what people read.
import { IDEOGRAPHS, RADICALS } from './radicals';

const RADICAL_OF = new Map([...RADICALS].map((radical, i) => [radical, [...IDEOGRAPHS][i] as string]));

// Kangxi Radicals, CJK Compatibility Ideographs (and their supplement), alphabetic and Arabic
// presentation forms, half-width katakana, mathematical alphanumerics: all NFKC maps as it should
const COMPATIBILITY =
  /[\u2f00-\u2fdf\uf900-\ufaff\ufb00-\ufb4f\ufb50-\ufdff\ufe70-\ufefe\uff65-\uff9f\u{1d400}-\u{1d7ff}\u{2f800}-\u{2fa1f}]/gu;
const SUPPLEMENT = /[\u2e80-\u2eff]/gu;
// control characters but tabs and line breaks, and private use, which no voice can read
const UNREADABLE = /(?![\t\n])\p{Cc}|\p{Co}/gu;

/** The text with the characters a voice cannot read made readable or dropped. */
export function readableCharacters(text: string): string {
  return text
    .replace(COMPATIBILITY, (char) => char.normalize('NFKC'))
    .replace(SUPPLEMENT, (char) => RADICAL_OF.get(char) ?? char)
    .replace(UNREADABLE, '');
}
