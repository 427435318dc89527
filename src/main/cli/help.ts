// The commands' help, as `--help` prints it, in the interface's language; the release's manual
// page is made from it.
import { text } from '../i18n/texts';

export const programHelp = () => text('cli.help.program');

export const commandHelp = (command: 'voices' | 'say' | 'convert' | 'dub' | 'text' | 'serve') =>
  text(`cli.help.${command}`);
