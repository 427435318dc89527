/*
 * Checks shortcuts from both ends: accelerator strings and key presses are parsed into modifiers
 * and a key, which are then written out as accelerator, portal trigger or X11 keysym.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOf, keysymOf, parseShortcut, portalTrigger, shortcutOfKey } from './shortcut';

describe('global shortcuts', () => {
  it.each([
    ['Ctrl+Alt+R', 'Ctrl+Alt+R', 'CTRL+ALT+r'],
    ['Alt+Ctrl+R', 'Ctrl+Alt+R', 'CTRL+ALT+r'],
    ['Super+Shift+5', 'Shift+Super+5', 'SHIFT+LOGO+5'],
    ['F9', 'F9', 'F9'],
    ['Shift+F12', 'Shift+F12', 'SHIFT+F12'],
  ])('%s is kept as %s and asked of the portal as %s', (given, kept, trigger) => {
    // Parsing keeps the order given, ['Alt', 'Ctrl'] for "Alt+Ctrl+R"; the two writers put Ctrl
    // first.
    const shortcut = parseShortcut(given);
    expect(shortcut && acceleratorOf(shortcut)).toBe(kept);
    expect(shortcut && portalTrigger(shortcut)).toBe(trigger);
  });

  // "Ctrl+Alt+" splits into an empty last part, which is no key; "Shift+R" fails as typing, though
  // Shift+F12 passes above.
  it.each(['R', 'Shift+R', 'Ctrl+Ctrl+R', 'Ctrl+Hyper+R', 'Ctrl+Alt+', 'Ctrl+Alt+Enter', 'Ctrl+F13', 'ctrl+alt+r', ''])(
    '"%s" is no shortcut',
    (given) => {
      expect(parseShortcut(given)).toBeUndefined();
    },
  );

  it('is read from a key press by the key, whatever the keyboard layout types', () => {
    const press = { ctrlKey: true, altKey: true, shiftKey: false, metaKey: false };
    expect(shortcutOfKey({ ...press, code: 'KeyR' })).toEqual({ modifiers: ['Ctrl', 'Alt'], key: 'R' });
    expect(shortcutOfKey({ ...press, code: 'Digit3' })).toEqual({ modifiers: ['Ctrl', 'Alt'], key: '3' });
    // only modifiers down yet
    expect(shortcutOfKey({ ...press, code: 'ControlLeft' })).toBeUndefined();
  });

  // A letter gives its small form's code, and F12 is 0xffbe + 12 - 1 = 0xffc9.
  it.each([
    ['R', 0x72],
    ['7', 0x37],
    ['F1', 0xffbe],
    ['F12', 0xffc9],
  ])('the X11 keysym of %s is %i', (key, keysym) => {
    expect(keysymOf(key)).toBe(keysym);
  });
});
