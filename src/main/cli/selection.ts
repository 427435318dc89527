// What the command line asks of the desktop it runs on, given it by the program file (the host
// knows the desktop; the command line knows no host).

export type Selection = 'primary' | 'clipboard';

/** Why the selection could not be read: 'no display', 'too large'. */
export class SelectionError extends Error {}

export type DesktopTools = {
  /** The selection's text ('' when nothing is selected). */
  readSelection(which: Selection): Promise<string>;
};
