// The first paint and the page's hand-over: the first paint (built ahead, shown before the
// page's script has run) keeps the clicks made on it; once the page has rendered over it,
// the page takes them and makes each again on the element now at the same place, when
// that element is what was clicked (the same tag and text), never on something else.

/** A click on the first paint: where its element was, and what it was. */
export type EarlyClick = { path: number[]; tag: string; text: string };

export type EarlyInput = {
  clicks: EarlyClick[];
  stop(): void;
};

const textOf = (element: Element) => (element.textContent ?? '').trim();

declare global {
  interface Window {
    __speakdeskEarlyInput?: EarlyInput;
  }
}

type Scope = Window & typeof globalThis;

/** The child indices from `root` down to `target`; undefined for an element outside it. */
export function indexPath(root: Element, target: Element): number[] | undefined {
  const path: number[] = [];
  let node: Element | null = target;
  while (node && node !== root) {
    const parent: Element | null = node.parentElement;
    if (!parent) return undefined;
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
    node = parent;
  }
  return node === root ? path : undefined;
}

/** The element at the end of `path` under `root`, if the page has one there. */
export function elementAt(root: Element, path: number[]): Element | undefined {
  let node: Element | undefined = root;
  for (const index of path) node = node?.children[index];
  return node;
}

/** Runs in the first paint: keeps its clicks until the page takes them. */
export function keepEarlyClicks(scope: Scope = window): void {
  const clicks: EarlyClick[] = [];
  const onClick = (event: MouseEvent) => {
    const root = scope.document.getElementById('root');
    const target = event.target;
    const path = root && target instanceof scope.Element ? indexPath(root, target) : undefined;
    if (path && target instanceof scope.Element) clicks.push({ path, tag: target.tagName, text: textOf(target) });
  };
  scope.addEventListener('click', onClick, true);
  scope.__speakdeskEarlyInput = { clicks, stop: () => scope.removeEventListener('click', onClick, true) };
}

/** Once the page has rendered: the first paint's styles go, and its clicks are made again. */
export function takeOverFirstPaint(scope: Scope = window): void {
  scope.document.getElementById('shell-style')?.remove();
  const early = scope.__speakdeskEarlyInput;
  if (!early) return;
  early.stop();
  delete scope.__speakdeskEarlyInput;
  const root = scope.document.getElementById('root');
  if (!root) return;
  for (const { path, tag, text } of early.clicks) {
    const element = elementAt(root, path);
    if (element instanceof scope.HTMLElement && element.tagName === tag && textOf(element) === text) element.click();
  }
}
