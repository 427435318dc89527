// Which command a launch names: the program's first word that is no option (nor an option's
// value). Without one, the launch opens the application.

export const COMMANDS = ['voices', 'say', 'convert', 'text', 'help'] as const;
export type CommandName = (typeof COMMANDS)[number];

/** Options of the application's own launch that take the next word as their value. */
const VALUED = new Set(['--user-data-dir', '--remote-debugging-port']);

export function commandOf(argv: readonly string[]): CommandName | undefined {
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i] as string;
    if (VALUED.has(word)) {
      i += 1;
      continue;
    }
    if (word === '--help' || word === '-h') return 'help';
    if (word.startsWith('-')) continue;
    return (COMMANDS as readonly string[]).includes(word) ? (word as CommandName) : undefined;
  }
  return undefined;
}
