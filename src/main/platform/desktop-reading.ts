// What reading aloud asks of the desktop: the text selected or copied, the requests the command
// line hands the running application, and a key that works in every program.

export type Selection = 'primary' | 'clipboard';

/** Why the selection could not be read: 'no display', 'too large'. */
export class SelectionError extends Error {}

/** What `speakdesk say --play` and `say --stop` ask of the running application. */
export type AppRequest = { read: string } | { stop: true };

/** The global shortcut could not be taken: another program holds it, or the desktop offers none. */
export class ShortcutError extends Error {}

/** How the global shortcut was taken: the desktop portal's GlobalShortcuts, or a key grab on X11. */
export type ShortcutHold = 'portal' | 'x11';
