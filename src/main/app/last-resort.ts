// The core's last word on an error that nothing caught: it is logged with its stack, the
// person who started the program is told, and the application quits as its own quit does
// (the browser and the tray go with it) instead of vanishing or running on half-broken.

import { text } from '../i18n/texts';
import { logger } from '../log';

const log = logger('core');

export type LastResort = (error: unknown) => void;

/** The handler for an error nothing caught; `quit` ends the application with an exit code. */
export function lastResort(
  quit: (code: number) => void,
  tell: (line: string) => void = (line) => {
    process.stderr.write(line);
  },
): LastResort {
  let told = false;
  return (error) => {
    log.error('an unexpected error; quitting', error);
    if (!told) {
      told = true;
      const message = error instanceof Error ? error.message : String(error);
      tell(`${text('app.crashed', { message })}\n`);
    }
    quit(1);
  };
}

/** Puts the handler in place for exceptions and rejections that nothing caught. */
export function installLastResort(handler: LastResort): void {
  process.on('uncaughtException', handler);
  process.on('unhandledRejection', handler);
}
