/*
 * Checks which lines count as chapter names and how blocks are split into chapters. The table runs
 * single lines through isChapterLine; the second group builds blocks with two small helpers and
 * compares the whole result of chaptersOf, so titles, text and order all count.
 */
import { describe, expect, it } from 'vitest';
import { type Block, chaptersOf, isChapterLine } from './chapters';

describe('lines that name a chapter', () => {
  it.each([
    ['第一章 出门', true],
    ['第一章出门', true],
    ['第12回 大闹天宫', true],
    ['第 3 章', true],
    ['第三节', true],
    ['第一百二十回', true],
    ['第十卷：终局', true],
    ['卷一', true],
    ['卷三 风起', true],
    ['序章', true],
    ['楔子', true],
    ['尾声', true],
    ['后记', true],
    ['番外 一', true],
    ['Chapter 3', true],
    ['Chapter 3: The Storm', true],
    ['CHAPTER III', true],
    ['Part Two', true],
    ['PART 2 — Home', true],
    ['Prologue', true],
    // sentences, and lines that only begin like a chapter
    ['第一次见到他的时候，我还很小。', false],
    ['第一章的内容我们下次再讲。', false],
    ['尾声渐渐远去', false],
    ['后记得带伞', false],
    ['chapter 3 of the report', false],
    ['Chapters of my life', false],
    ['Partly cloudy', false],
    [`第一章 ${'很长的标题'.repeat(10)}`, false],
    ['', false],
  ])('%j: %s', (line, expected) => {
    expect(isChapterLine(line)).toBe(expected);
  });
});

describe('chapters from headings', () => {
  const h = (level: number, text: string): Block => ({ kind: 'heading', level, text });
  const p = (text: string): Block => ({ kind: 'paragraph', text });

  it('starts them at the highest level used more than once; deeper headings stay in their chapter', () => {
    // Level 1 occurs once and level 2 twice, so chapters start at level 2. 书名 still opens one,
    // being above that level, while 小节 at level 3 becomes a line of text.
    const chapters = chaptersOf(
      [h(1, '书名'), p('前言'), h(2, '一'), h(3, '小节'), p('甲'), h(2, '二'), p('乙')],
      '文件',
    );
    expect(chapters).toEqual([
      { title: '书名', text: '书名\n前言' },
      { title: '一', text: '一\n小节\n甲' },
      { title: '二', text: '二\n乙' },
    ]);
  });

  it('text before the first heading is a chapter named by the document; no headings, one chapter', () => {
    expect(chaptersOf([p('开头'), h(1, '一'), p('甲'), h(1, '二')], '书')).toEqual([
      { title: '书', text: '开头' },
      { title: '一', text: '一\n甲' },
      { title: '二', text: '二' },
    ]);
    expect(chaptersOf([p('甲'), p('乙')], '文件')).toEqual([{ title: '文件', text: '甲\n乙' }]);
    // Without blocks no chapter is ever opened, so the result is an empty list, not one chapter
    // with empty text.
    expect(chaptersOf([], '文件')).toEqual([]);
  });
});
