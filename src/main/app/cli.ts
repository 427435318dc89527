/**
 * Picks two options out of the argument list, each written as `--name=value` or `--name value`;
 * the first match wins and other words are ignored.
 */
export type CommandLine = { userDataDir?: string; remoteDebuggingPort?: number };

function optionValue(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i] as string;
    if (word.startsWith(`${name}=`)) return word.slice(name.length + 1);
    if (word === name && i + 1 < argv.length) return argv[i + 1];
  }
  return undefined;
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const out: CommandLine = {};
  const userDataDir = optionValue(argv, '--user-data-dir');
  if (userDataDir) out.userDataDir = userDataDir;
  const port = optionValue(argv, '--remote-debugging-port');
  if (port !== undefined) {
    const n = Number(port);
    // Number() turns text that is no number into NaN, which fails the integer test; 70000 fails
    // the range.
    if (!Number.isInteger(n) || n < 1 || n > 65535)
      throw new Error(`--remote-debugging-port must be a port number, not "${port}"`);
    out.remoteDebuggingPort = n;
  }
  return out;
}
