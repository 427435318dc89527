// What the commands share: the voice check, and the progress they show on standard error.
import fs from 'node:fs';
import path from 'node:path';
import { SingleBar } from 'cli-progress';
import type { ScriptRoles } from '../../shared/types';
import { text } from '../i18n/texts';
import { checkTexts, createVoiceList } from '../speech';
import type { CliContext } from './context';
import { UsageError } from './errors';

/**
 * Voices the application offers, for the texts' roles too, and something to say in them;
 * anything else is refused before anything is asked or written. Answers what will be changed.
 */
export async function checkVoice(
  context: CliContext,
  voice: string,
  script?: { texts: string[]; roles: ScriptRoles },
): Promise<{ warnings: string[]; displayName: string }> {
  const voices = await createVoiceList(() => context.client).getVoices();
  const known = new Set(voices.map((known) => known.name));
  const chosen = voices.find((known) => known.name === voice);
  if (!chosen) throw new UsageError(`${text('cli.unknownVoice', { voice })}${text('cli.voicesHint')}`);
  if (!script) return { warnings: [], displayName: chosen.displayName };
  const checked = checkTexts(script.texts, voice, { roles: script.roles }, known);
  if (checked.error)
    throw new UsageError(checked.unknownVoice ? `${checked.error}${text('cli.voicesHint')}` : checked.error);
  return { warnings: checked.warnings, displayName: chosen.displayName };
}

export type Progress = {
  /** Where the work stands; `line` is what a plain (non-terminal) report says of it. */
  update(done: number, total: number, line: string): void;
  /** A line of its own, such as a finished chapter. */
  note(line: string): void;
  stop(): void;
};

/** A bar on a terminal, plain lines on a pipe or file, nothing with --quiet. */
export function progressOn(stream: NodeJS.WriteStream, quiet: boolean): Progress {
  const nothing = () => undefined;
  if (quiet) return { update: nothing, note: nothing, stop: nothing };
  if (!stream.isTTY) {
    return {
      update: nothing,
      note: (line) => stream.write(`${line}\n`),
      stop: nothing,
    };
  }
  const bar = new SingleBar({
    stream,
    format: ' {bar} {percentage}% | {line}',
    hideCursor: true,
    clearOnComplete: false,
  });
  let started = false;
  // the bar hides the cursor and turns line wrap off: a process ended while it shows (a second
  // Ctrl-C) gives the terminal both back, and ends its line
  const restore = () => stream.write('\x1b[?25h\x1b[?7h\n');
  return {
    update(done, total, line) {
      if (!started) {
        bar.start(total, done, { line });
        started = true;
        process.once('exit', restore);
      } else bar.update(done, { line });
      bar.setTotal(total);
    },
    note(line) {
      if (started) bar.update({ line });
      else stream.write(`${line}\n`);
    },
    stop() {
      if (started) {
        bar.stop();
        process.off('exit', restore);
      }
      started = false;
    },
  };
}

/** A path where the command may write: an existing folder holds it, and it is no folder itself. */
export function writable(file: string, option: string): string {
  const target = path.resolve(file);
  if (fs.existsSync(target) && fs.statSync(target).isDirectory())
    throw new UsageError(text('cli.isFolder', { option, file }));
  if (!fs.existsSync(path.dirname(target))) throw new UsageError(text('cli.noParent', { option, file }));
  return target;
}
