// The command line: `speakdesk voices`, `say`, `convert`, `text` and `serve`. No display, no browser, no
// single-instance lock; results on standard output, everything else on standard error.
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../app/config';
import { childReader } from '../documents';
import { systemLanguage } from '../i18n/system-language';
import { setTextsLanguage, text } from '../i18n/texts';
import { CancelledError } from '../speech';
import { COMMANDS, type CommandName, commandOf, strayWordOf } from './command';
import { type CliContext, cliContext } from './context';
import { convertCommand } from './convert';
import { dubCommand } from './dub';
import { EXIT, ServiceFailure, UsageError } from './errors';
import { commandHelp, programHelp } from './help';
import { sayCommand } from './say';
import type { DesktopTools } from './selection';
import { serveCommand } from './serve';
import { progressOn } from './shared';
import { textCommand } from './text';
import { voicesCommand } from './voices';

export type CliIo = {
  out: NodeJS.WritableStream;
  err: NodeJS.WriteStream;
  input: NodeJS.ReadableStream;
  signal: AbortSignal;
  /** The desktop's own, where the program file gives them. */
  desktop?: DesktopTools;
};

/**
 * Accepts both `--name value` and `--name=value`. The cut is at the first equals sign, so
 * `--user-data-dir=/a=b` gives `/a=b`.
 */
function optionValue(argv: readonly string[], name: string): string | undefined {
  const at = argv.findIndex((word) => word === name || word.startsWith(`${name}=`));
  if (at < 0) return undefined;
  const word = argv[at] as string;
  return word.includes('=') ? word.slice(word.indexOf('=') + 1) : argv[at + 1];
}

/** Runs the command `argv` names; answers the exit code. */
export async function runCli(argv: string[], appRoot: string, version: string, io: CliIo): Promise<number> {
  const stray = commandOf(argv) ? undefined : strayWordOf(argv);
  if (stray !== undefined) {
    io.err.write(`${text('cli.noSuchCommand', { word: stray, commands: COMMANDS.join(', ') })}\n`);
    return EXIT.usage;
  }
  const command = commandOf(argv) as CommandName;
  const at = argv.indexOf(command);
  const rest = at < 0 ? argv : [...argv.slice(0, at), ...argv.slice(at + 1)];
  if (command === 'help' || rest.includes('--help') || rest.includes('-h')) {
    io.out.write(command === 'help' ? programHelp() : commandHelp(command));
    return EXIT.done;
  }
  let context: CliContext | undefined;
  const lazyContext = () => {
    context ??= cliContext(appRoot, version, optionValue(argv, '--user-data-dir'));
    return context;
  };
  const progress = progressOn(io.err, rest.includes('--quiet'));
  const read = childReader(path.join(appRoot, 'out', 'main', 'document-reader.js'));
  // a command that reads a document has its reader start while the rest of it loads
  if (command === 'text' || command === 'convert') read.prepare();
  // an interrupted run ends its line and says so; a book's job goes on when run again
  const interrupted = () => {
    progress.stop();
    io.err.write(
      `${text(command === 'convert' || command === 'dub' ? 'cli.interruptedConvert' : 'cli.interrupted')}\n`,
    );
    return EXIT.interrupted;
  };
  try {
    if (command === 'voices') await voicesCommand(rest, lazyContext, io.out);
    else if (command === 'say') await sayCommand(rest, lazyContext, { ...io, progress, read });
    else if (command === 'text') await textCommand(rest, { ...io, read });
    else if (command === 'dub') await dubCommand(rest, lazyContext, { ...io, progress });
    else if (command === 'serve') {
      // a server ends when it is stopped: that is its own end, not an interruption
      await serveCommand(rest, lazyContext, io);
      return EXIT.done;
    } else await convertCommand(rest, lazyContext, { ...io, progress, read });
    if (io.signal.aborted) return interrupted();
    return EXIT.done;
  } catch (error) {
    if (io.signal.aborted || error instanceof CancelledError) return interrupted();
    progress.stop();
    if (error instanceof UsageError || error instanceof ConfigError) {
      io.err.write(`${text('cli.failedWith', { command, message: error.message })}\n`);
      return EXIT.usage;
    }
    if (error instanceof ServiceFailure) {
      io.err.write(`${text('cli.failedWith', { command, message: error.message })}\n`);
      return EXIT.service;
    }
    io.err.write(
      `${text('cli.failedWith', { command, message: error instanceof Error ? error.message : String(error) })}\n`,
    );
    return EXIT.service;
  } finally {
    read.close();
    context?.close();
  }
}

/** The program file's own run: out/main/index.js is two levels below the installation root. */
export async function main(desktop?: DesktopTools): Promise<void> {
  const appRoot = path.resolve(path.dirname(process.argv[1] ?? '.'), '..', '..');
  const { version } = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string };
  const argv = process.argv.slice(2);
  if (argv.includes('--version')) {
    process.stdout.write(`${version}\n`);
    return;
  }
  // a terminal speaks the system's language: no window to choose another in
  setTextsLanguage(systemLanguage());
  const interrupt = new AbortController();
  // Ctrl-C stops cleanly: the work made so far is kept; a second one ends at once
  process.once('SIGINT', () => {
    interrupt.abort();
    process.once('SIGINT', () => process.exit(EXIT.interrupted));
  });
  process.once('SIGTERM', () => interrupt.abort());
  const code = await runCli(argv, appRoot, version, {
    out: process.stdout,
    err: process.stderr,
    input: process.stdin,
    signal: interrupt.signal,
    ...(desktop ? { desktop } : {}),
  });
  process.exitCode = code;
}
