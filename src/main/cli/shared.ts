// What the commands share: the voice check, and the progress they show on standard error.
import { SingleBar } from 'cli-progress';
import { createVoiceList } from '../speech/voices';
import type { CliContext } from './context';
import { UsageError } from './errors';

/** A voice the application offers; another is refused before anything is asked or written. */
export async function checkVoice(context: CliContext, voice: string): Promise<void> {
  const voices = await createVoiceList(() => context.client).getVoices();
  if (!voices.some((known) => known.name === voice)) {
    throw new UsageError(`未知的语音：${voice}（用 speakdesk voices 查看可用的语音）`);
  }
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
  return {
    update(done, total, line) {
      if (!started) {
        bar.start(total, done, { line });
        started = true;
      } else bar.update(done, { line });
      bar.setTotal(total);
    },
    note(line) {
      if (started) bar.update({ line });
      else stream.write(`${line}\n`);
    },
    stop() {
      if (started) bar.stop();
      started = false;
    },
  };
}
