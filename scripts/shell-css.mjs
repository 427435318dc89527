// The part of a first paint's styles that can apply to it. antd's style cache holds every
// rule of each component drawn (a menu's dark, horizontal and pop-up forms, tooltips...);
// a rule is kept unless each of its selectors names a class no element of the markup has,
// and an animation only while a kept rule names it. What is left draws the same.

/** The top-level blocks of a style sheet, each as written, braces inside strings ignored. */
export function cssBlocks(css) {
  const blocks = [];
  let depth = 0;
  let start = 0;
  let quote = '';
  for (let i = 0; i < css.length; i++) {
    const ch = css[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) {
      blocks.push(css.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  return blocks.filter(Boolean);
}

/** A selector list split at its top-level commas. */
function selectors(list) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(' || list[i] === '[') depth++;
    else if (list[i] === ')' || list[i] === ']') depth--;
    else if (list[i] === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  return [...parts, list.slice(start)];
}

/** The classes a selector needs an element to have: those outside :is(), :where(), :not()… and attribute tests. */
function requiredClasses(selector) {
  let outside = '';
  let depth = 0;
  for (const ch of selector) {
    if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (depth === 0) outside += ch;
  }
  return [...outside.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((match) => match[1]);
}

export function usedCss(css, markup) {
  const present = new Set();
  for (const [, names] of markup.matchAll(/class="([^"]*)"/g)) for (const name of names.split(/\s+/)) present.add(name);
  const canApply = (selector) => requiredClasses(selector).every((name) => present.has(name));
  const blocks = cssBlocks(css);
  const kept = blocks.filter((block) => {
    const head = block.slice(0, block.indexOf('{')).trim();
    if (head.startsWith('@')) return true;
    return selectors(head).some(canApply);
  });
  const rules = kept.filter((block) => !block.startsWith('@keyframes')).join('');
  return kept
    .filter((block) => {
      const name = /^@keyframes\s+([^\s{]+)/.exec(block)?.[1];
      return !name || rules.includes(name);
    })
    .join('');
}
