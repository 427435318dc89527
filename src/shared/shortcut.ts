// A global shortcut as it is kept and shown: modifiers and one key joined by "+" ("Ctrl+Alt+R"),
// read from the key the person pressed and turned into what X11 and the desktop portal take.

export const MODIFIERS = ['Ctrl', 'Alt', 'Shift', 'Super'] as const;
export type Modifier = (typeof MODIFIERS)[number];

export type Shortcut = { modifiers: Modifier[]; key: string };

/** The keys a shortcut may end in: a letter, a digit or a function key. */
const KEY = /^(?:[A-Z]|[0-9]|F(?:[1-9]|1[0-2]))$/;
const isFunctionKey = (key: string) => /^F\d/.test(key);

/** The shortcut an accelerator names; undefined for one that is not a usable global shortcut. */
export function parseShortcut(accelerator: string): Shortcut | undefined {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  if (!KEY.test(key)) return undefined;
  const modifiers: Modifier[] = [];
  for (const part of parts) {
    const modifier = MODIFIERS.find((name) => name === part);
    if (!modifier || modifiers.includes(modifier)) return undefined;
    modifiers.push(modifier);
  }
  // a letter or digit with Shift alone or nothing is typing, not a shortcut
  if (!isFunctionKey(key) && !modifiers.some((modifier) => modifier !== 'Shift')) return undefined;
  return { modifiers, key };
}

/** The accelerator in its one spelling, the modifiers in their order. */
export const acceleratorOf = ({ modifiers, key }: Shortcut): string =>
  [...MODIFIERS.filter((modifier) => modifiers.includes(modifier)), key].join('+');

/** The shortcut a key press makes (a keydown's modifiers and `code`), or undefined while only modifiers are down. */
export function shortcutOfKey(event: {
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  code: string;
}): Shortcut | undefined {
  const key = /^Key([A-Z])$/.exec(event.code)?.[1] ?? /^Digit(\d)$/.exec(event.code)?.[1] ?? event.code;
  const modifiers: Modifier[] = [];
  if (event.ctrlKey) modifiers.push('Ctrl');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  if (event.metaKey) modifiers.push('Super');
  return parseShortcut([...modifiers, key].join('+'));
}

/** The X11 keysym of the key: a small letter's or digit's own code, the function keys from XK_F1. */
export function keysymOf(key: string): number {
  if (isFunctionKey(key)) return 0xffbe + Number(key.slice(1)) - 1;
  return key.toLowerCase().charCodeAt(0);
}

/** The trigger as the desktop portal's GlobalShortcuts takes it ("CTRL+ALT+r"). */
export const portalTrigger = ({ modifiers, key }: Shortcut): string =>
  [
    ...MODIFIERS.filter((modifier) => modifiers.includes(modifier)).map(
      (modifier) => ({ Ctrl: 'CTRL', Alt: 'ALT', Shift: 'SHIFT', Super: 'LOGO' })[modifier],
    ),
    isFunctionKey(key) ? key : key.toLowerCase(),
  ].join('+');
