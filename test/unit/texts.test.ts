/*
 * Guards the interface texts in two ways. The Chinese and English translation files are flattened
 * to dotted keys and compared for keys, empty texts and placeholders. The scanner that finds
 * Chinese in page code is tried on snippets and then run on the real pages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { check, chineseLines } from '../../scripts/check-page-texts.mjs';

const locales = path.resolve(import.meta.dirname, '../../src/lib/i18n/locales');
const read = (language: string) =>
  JSON.parse(fs.readFileSync(path.join(locales, language, 'translation.json'), 'utf8')) as Record<string, unknown>;

/** Every key of a translation file with its text, nested keys joined by dots. */
function flatten(node: Record<string, unknown>, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(node)) {
    const name = prefix ? `${prefix}.${key}` : key;
    // Nested objects recurse with the path so far, so { speak: { title: 'x' } } gives
    // 'speak.title'. Other values, null included, are stored as strings.
    if (value !== null && typeof value === 'object') {
      for (const entry of flatten(value as Record<string, unknown>, name)) found.set(...entry);
    } else found.set(name, String(value));
  }
  return found;
}

/** A key without its plural ending: English has "one" and "other" where Chinese has one form. */
const base = (key: string) => key.replace(/_(zero|one|two|few|many|other)$/, '');

/**
 * Sorted because word order differs between languages, but repeats are kept: '{{total}} of {{
 * count }}' gives ['count', 'total'].
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the translation files', () => {
  const chinese = flatten(read('zh'));
  const english = flatten(read('en'));
  const bases = (texts: Map<string, string>) => new Set([...texts.keys()].map(base));

  it('have the same keys, none of them empty', () => {
    expect([...bases(english)].filter((key) => !bases(chinese).has(key))).toEqual([]);
    expect([...bases(chinese)].filter((key) => !bases(english).has(key))).toEqual([]);
    // Whitespace alone counts as empty.
    expect([...chinese, ...english].filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('put in the same values in both languages', () => {
    const differing = [...english].filter(([key, text]) => {
      // For 'items_one' this tries 'items_one', 'items' and then 'items_other' in the Chinese
      // file. A key found nowhere compares as '', so it is listed if the English text has
      // placeholders.
      const counterpart = chinese.get(key) ?? chinese.get(base(key)) ?? chinese.get(`${base(key)}_other`) ?? '';
      return JSON.stringify(placeholders(text)) !== JSON.stringify(placeholders(counterpart));
    });
    expect(differing).toEqual([]);
  });

  it('hold English texts in the English file, but for Chinese by its own name and the Chinese pause mark', () => {
    // Exempt by full key, so any other English text containing Chinese is still reported.
    const ownNames = new Set(['preferences.chinese', 'cli.help.say']);
    const chineseInEnglish = [...english].filter(([key, text]) => !ownNames.has(key) && chineseLines(text).length > 0);
    expect(chineseInEnglish).toEqual([]);
  });
});

describe('the check of page code for Chinese', () => {
  it.each([
    ["const label = 'Generate';", []],
    ["const label = '生成';", [1]],
    ['// a comment that quotes 「长文本」', [1]],
    ["first line\n<span>{t('speak.title')}</span>\nmessage.error('失败：')", [3]],
    ['full-width punctuation alone，', [1]],
  ])('finds the lines of %j', (source, lines) => {
    // Line numbers count from 1, and comments are searched as well as code.
    expect(chineseLines(source).map((found: { line: number }) => found.line)).toEqual(lines);
  });

  it('passes the pages as they are', () => {
    expect(check()).toEqual([]);
  });
});
