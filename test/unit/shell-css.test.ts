/*
 * Tests the filter that cuts a stylesheet down to the rules some markup can use, and the splitter
 * that divides CSS into top-level blocks. The filter may keep too much but must not drop a rule
 * that could apply.
 */
import { describe, expect, it } from 'vitest';
import { cssBlocks, usedCss } from '../../scripts/shell-css.mjs';

/**
 * The classes present are ant-menu, ant-menu-inline-collapsed, css-x, ant-menu-item and spin; the
 * expectations below depend on exactly these.
 */
const MARKUP =
  '<ul class="ant-menu ant-menu-inline-collapsed css-x"><li class="ant-menu-item">a</li></ul><i class="spin">';

describe("the first paint's styles", () => {
  it.each([
    // kept: every class it needs is there, or one of its selectors can apply
    ['.ant-menu-item{color:red}', true],
    ['.ant-menu-inline-collapsed>.ant-menu-item{width:50px}', true],
    [':where(.css-x).ant-menu .ant-menu-item:hover::after{content:""}', true],
    ['.ant-menu-dark .ant-menu-item,.ant-menu-item{color:blue}', true],
    ['.ant-menu-item:not(.ant-menu-item-selected){opacity:1}', true],
    [':where(.css-other) a[class*="ant-menu"]{margin:0}', true],
    ['html,body{margin:0}', true],
    [':root{--ant-color:#fff}', true],
    ['@media (max-width:10px){.ant-tooltip{display:none}}', true],
    // dropped: each selector needs a class nothing has
    ['.ant-tooltip{position:absolute}', false],
    ['.ant-menu-dark .ant-menu-item,.ant-menu-horizontal{color:blue}', false],
    [':where(.css-x).ant-menu-submenu-popup{z-index:1}', false],
  ])('%s is kept: %s', (rule, kept) => {
    // A rule survives whole or not at all: one usable selector in a list keeps its unusable
    // neighbours too.
    expect(usedCss(rule, MARKUP)).toBe(kept ? rule : '');
  });

  it('keeps an animation only while a kept rule names it', () => {
    // The .ant-tooltip rule names zoomIn but is itself dropped, so the zoomIn keyframes must go
    // with it.
    const css =
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes zoomIn{0%{opacity:0}}' +
      '.spin{animation:spin 1s}.ant-tooltip{animation-name:zoomIn}';
    expect(usedCss(css, MARKUP)).toBe('@keyframes spin{to{transform:rotate(1turn)}}.spin{animation:spin 1s}');
  });

  it('reads blocks whole, with braces inside strings and nested rules', () => {
    expect(cssBlocks('a{content:"}{"}@media x{b{c:d}} e{f:g}')).toEqual([
      'a{content:"}{"}',
      '@media x{b{c:d}}',
      'e{f:g}',
    ]);
  });
});
