// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { elementAt, indexPath, keepEarlyClicks, takeOverFirstPaint } from './handover';

const scope = window as unknown as Window & typeof globalThis;
/**
 * The tests' paths follow from this shape: under the root, `.b` is child 0 (the div), child 0 (the
 * nav), child 1, so [0, 0, 1].
 */
const MARKUP =
  '<div class="app"><nav><button class="a">a</button><button class="b">b</button></nav><main></main></div>';

// The record of early clicks lives on the window and would otherwise outlast a test, and the test
// without a first paint relies on there being none.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  delete scope.__speakdeskEarlyInput;
});

/** The first paint's document: the markup in the root, and its own styles. */
function firstPaint(): HTMLElement {
  document.head.innerHTML = '<style id="shell-style">.app{}</style>';
  document.body.innerHTML = `<div id="root">${MARKUP}</div>`;
  return document.getElementById('root') as HTMLElement;
}

/** The page rendering over it: the same shape, new elements, each counting its clicks. */
function pageRenders(root: HTMLElement): Record<string, number> {
  // Replacing the markup makes new elements, so a click can reach these counters only by being
  // found again through its path.
  root.innerHTML = MARKUP;
  const clicks: Record<string, number> = {};
  for (const button of root.querySelectorAll('button'))
    button.addEventListener('click', () => {
      clicks[button.className] = (clicks[button.className] ?? 0) + 1;
    });
  return clicks;
}

describe('handing the first paint over to the page', () => {
  it('makes each click on the first paint again on the element now at its place, once', () => {
    const root = firstPaint();
    keepEarlyClicks(scope);
    (root.querySelector('.b') as HTMLElement).click();
    // This click is recorded as well and repeated on the new `main`, but only buttons are counted,
    // so it does not show in the result.
    (root.querySelector('main') as HTMLElement).click();
    (root.querySelector('.b') as HTMLElement).click();
    // The page's listeners must be in place before the take-over, which clicks at once and only
    // once for each record.
    const clicks = pageRenders(root);
    takeOverFirstPaint(scope);
    expect(clicks).toEqual({ b: 2 });
    expect(document.getElementById('shell-style')).toBeNull();
    // from now on clicks are the page's own, none kept
    (root.querySelector('.a') as HTMLElement).click();
    expect(clicks).toEqual({ b: 2, a: 1 });
    expect(scope.__speakdeskEarlyInput).toBeUndefined();
  });

  // The path [0, 0, 1] is the same in each case. It leads to nothing in the first, to an A instead
  // of a BUTTON in the second, and in the third to a button whose text is 删除 instead of b.
  it.each([
    ['no element is left there', '<div class="app"><nav></nav></div>'],
    ['another element is there', '<div class="app"><nav><a>a</a><a class="b">b</a></nav></div>'],
    [
      'the element there says something else',
      '<div class="app"><nav><button>a</button><button class="b">删除</button></nav></div>',
    ],
  ])('makes no click again where %s', (_name, markup) => {
    const root = firstPaint();
    keepEarlyClicks(scope);
    (root.querySelector('.b') as HTMLElement).click();
    root.innerHTML = markup;
    let clicked = 0;
    // The first case has no `.b` to listen on, hence the optional call.
    root.querySelector('.b')?.addEventListener('click', () => {
      clicked += 1;
    });
    takeOverFirstPaint(scope);
    expect(clicked).toBe(0);
    expect(document.getElementById('shell-style')).toBeNull();
  });

  it('only removes the styles of a page that had no first paint', () => {
    firstPaint();
    takeOverFirstPaint(scope);
    expect(document.getElementById('shell-style')).toBeNull();
    expect(scope.__speakdeskEarlyInput).toBeUndefined();
  });

  it('reads a path of child indices down from the root, and nothing outside it', () => {
    const root = firstPaint();
    const b = root.querySelector('.b') as Element;
    expect(indexPath(root, b)).toEqual([0, 0, 1]);
    expect(elementAt(root, [0, 0, 1])).toBe(b);
    // The nav would be child 0 and there is no child 5, so the walk turns undefined there and the
    // last index is not looked up.
    expect(elementAt(root, [0, 5, 1])).toBeUndefined();
    // Climbing from the head ends at the html element, which has no parent element, without having
    // met the root.
    expect(indexPath(root, document.head)).toBeUndefined();
    expect(indexPath(root, root)).toEqual([]);
  });
});
