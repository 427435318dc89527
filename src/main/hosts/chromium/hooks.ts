// Doubles of the host's outward actions for end-to-end tests, active only when
// APP_TEST_HOOKS names a folder. Without the variable none of this exists.
import fs from 'node:fs';
import path from 'node:path';

export type TestHooks = {
  folder: string;
  recordOpenedUrl(url: string): void;
  /** The scripted answer of the save dialog: a path, or undefined to cancel. */
  /** The double's answer: a path, or a cancel for an empty file; undefined without the file (the real dialogs then). */
  saveDialogAnswer(): { path?: string } | undefined;
  recordInstallerLaunch(command: string, args: string[]): void;
  recordSecondLaunch(argv: string[]): void;
};

/** Links can carry tokens: their query values never reach a file. */
function redactLink(word: string): string {
  const query = word.indexOf('?');
  if (!word.includes('://') || query < 0) return word;
  return `${word.slice(0, query)}?${word
    .slice(query + 1)
    .split('&')
    .map((pair) => `${pair.split('=')[0]}=<redacted>`)
    .join('&')}`;
}

function append(file: string, line: string): void {
  fs.appendFileSync(file, `${line}\n`);
}

export function testHooksFromEnv(env: NodeJS.ProcessEnv = process.env): TestHooks | undefined {
  const folder = env.APP_TEST_HOOKS;
  if (!folder) return undefined;
  fs.mkdirSync(folder, { recursive: true });
  return {
    folder,
    recordOpenedUrl: (url) => append(path.join(folder, 'opened-urls.txt'), url),
    saveDialogAnswer() {
      try {
        const answer = fs.readFileSync(path.join(folder, 'save-dialog-answer.txt'), 'utf8').trim();
        return answer === '' ? {} : { path: answer };
      } catch {
        return undefined;
      }
    },
    recordInstallerLaunch: (command, args) =>
      append(path.join(folder, 'installer-launches.txt'), JSON.stringify([command, ...args])),
    recordSecondLaunch: (argv) =>
      append(path.join(folder, 'second-launches.txt'), JSON.stringify(argv.map(redactLink))),
  };
}
