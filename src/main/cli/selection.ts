// What the command line asks of the desktop it runs on, given it by the program file (the host
// knows the desktop; the command line knows no host).
import type { AppRequest, Selection } from '../platform/desktop-reading';

export { type Selection, SelectionError } from '../platform/desktop-reading';

export type DesktopTools = {
  /** The selection's text ('' when nothing is selected). */
  readSelection(which: Selection): Promise<string>;
  /**
   * Hands a request to the application running for the data folder, starting it first when none
   * runs and the request is to read; answers whether an application heard it.
   */
  tellApplication(userData: string, request: AppRequest): Promise<boolean>;
};
