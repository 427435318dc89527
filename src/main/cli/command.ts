// Which command a launch names: the program's first word that is no option (nor an option's
// value). Without one, the launch opens the application.

export const COMMANDS = ['voices', 'say', 'convert', 'dub', 'text', 'serve', 'help'] as const;
export type CommandName = (typeof COMMANDS)[number];

/** Options of the application's own launch that take the next word as their value. */
const VALUED = new Set(['--user-data-dir', '--remote-debugging-port']);

/**
 * The launch's first word that is no option, no command and no link (the desktop hands a
 * `myapp://` link over as a word): a command mistyped, which must not open the application.
 */
export function strayWordOf(argv: readonly string[]): string | undefined {
  const word = firstWord(argv);
  if (word === undefined || word === '--help' || word === '-h') return undefined;
  return isCommand(word) || /^[a-z][a-z0-9+.-]*:/i.test(word) ? undefined : word;
}

export function commandOf(argv: readonly string[]): CommandName | undefined {
  const word = firstWord(argv);
  if (word === '--help' || word === '-h') return 'help';
  return word !== undefined && isCommand(word) ? word : undefined;
}

const isCommand = (word: string): word is CommandName => (COMMANDS as readonly string[]).includes(word);

/** The first word that is no option nor an option's value, or the help option if it comes first. */
function firstWord(argv: readonly string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i] as string;
    if (VALUED.has(word)) i += 1;
    else if (word === '--help' || word === '-h' || !word.startsWith('-')) return word;
  }
  return undefined;
}
