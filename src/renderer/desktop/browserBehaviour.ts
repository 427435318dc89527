// What the browser would do in a web page and a desktop program does not: its own context
// menu, its shortcuts (print, save, find, reload, view source, developer tools, zoom, back and
// forward) and the mouse's back and forward buttons. A text field's context menu is the
// application's own (TextMenu), told here where it was asked for.

export type TextMenuRequest = { x: number; y: number; field: HTMLInputElement | HTMLTextAreaElement | HTMLElement };

/** Whether a key press is one of the browser's own shortcuts. */
export function isBrowserShortcut(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
): boolean {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const command = event.ctrlKey || event.metaKey;
  if (['F3', 'F5', 'F6', 'F7', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh'].includes(key)) return true;
  // back and forward
  if (event.altKey && !command && ['ArrowLeft', 'ArrowRight', 'Home'].includes(key)) return true;
  if (!command) return false;
  // developer tools, and their console and element picker
  if (event.shiftKey && ['i', 'j', 'c'].includes(key)) return true;
  // zoom, print, save, find, reload, view source, open, history, downloads, bookmark;
  // Ctrl+C, V, X, A and Z stay with the text fields
  return BROWSER_COMMAND_KEYS.has(key);
}

const BROWSER_COMMAND_KEYS = new Set(['+', '=', '-', '_', '0', 'p', 's', 'f', 'g', 'r', 'u', 'o', 'h', 'j', 'd']);

const editableField = (target: EventTarget | null): TextMenuRequest['field'] | undefined => {
  if (!(target instanceof HTMLElement)) return undefined;
  const field = target.closest('input, textarea, [contenteditable="true"], [contenteditable=""]');
  if (!(field instanceof HTMLElement)) return undefined;
  if (
    field instanceof HTMLInputElement &&
    !['text', 'search', 'url', 'email', 'tel', 'password', 'number', ''].includes(field.type)
  )
    return undefined;
  return field;
};

/** Takes the browser's behaviour out of the window; `onTextMenu` shows the text fields' own menu. */
export function installDesktopBehaviour(target: Window, onTextMenu: (request: TextMenuRequest) => void): () => void {
  const options = { capture: true, passive: false } as const;
  const onKey = (event: KeyboardEvent) => {
    if (isBrowserShortcut(event)) event.preventDefault();
  };
  const onMenu = (event: MouseEvent) => {
    event.preventDefault();
    const field = editableField(event.target);
    if (field) onTextMenu({ x: event.clientX, y: event.clientY, field });
  };
  const onWheel = (event: WheelEvent) => {
    // Ctrl+wheel and a pinch zoom the page
    if (event.ctrlKey) event.preventDefault();
  };
  const onMouse = (event: MouseEvent) => {
    // the mouse's back and forward buttons
    if (event.button === 3 || event.button === 4) event.preventDefault();
    // a right button press does not move a slider (nor start anything else a left press does)
    if (
      event.type === 'mousedown' &&
      event.button === 2 &&
      (event.target as Element | null)?.closest?.('.ant-slider')
    ) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  target.addEventListener('keydown', onKey, options);
  target.addEventListener('contextmenu', onMenu, options);
  target.addEventListener('wheel', onWheel, options);
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) target.addEventListener(type, onMouse, options);
  return () => {
    target.removeEventListener('keydown', onKey, options);
    target.removeEventListener('contextmenu', onMenu, options);
    target.removeEventListener('wheel', onWheel, options);
    for (const type of ['mousedown', 'mouseup', 'auxclick'] as const)
      target.removeEventListener(type, onMouse, options);
  };
}
