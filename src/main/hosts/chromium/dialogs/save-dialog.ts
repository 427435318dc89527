// The native save dialog on the Chromium host: the desktop portal where one answers,
// else the desktop's own dialog tool.
import { spawn } from 'node:child_process';
import { text } from '../../../i18n/texts';
import type { AppWindow, SaveDialogAnswer, SaveDialogOptions } from '../../../platform/types';

type Answer = SaveDialogAnswer;

/** What the page tells the user when this desktop offers no save dialog at all. */
export const noSaveDialog = () => text('dialogs.noSaveDialog');
const defaultTitle = () => text('dialogs.saveAudio');

/**
 * Resolves to undefined when the command cannot be started, which callers take as "try the next
 * tool"; it never rejects. A tool that ran gives its exit code and whole output.
 */
export function run(command: string, args: string[]): Promise<{ code: number | null; out: string } | undefined> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
    });
    child.on('error', () => resolve(undefined));
    // `close` comes after stdout has ended, so `out` is complete; after an `error` this second
    // resolve changes nothing.
    child.on('close', (code) => resolve({ code, out }));
  });
}

/**
 * Commands in the order to try them. Outside Windows and macOS, all filters merge into one entry
 * under the first one's name: `*.vtt *.srt`.
 */
function dialogCommands(options: SaveDialogOptions): [string, string[]][] {
  const patterns = options.filters.flatMap((filter) => filter.extensions.map((ext) => `*.${ext}`));
  const filterName = options.filters[0]?.name ?? '';
  switch (process.platform) {
    case 'darwin':
      // Only the last path segment is offered, and JSON quoting keeps quotes and backslashes
      // inside the AppleScript string.
      return [
        [
          'osascript',
          [
            '-e',
            `POSIX path of (choose file name default name ${JSON.stringify(options.defaultPath.split('/').pop() ?? '')})`,
          ],
        ],
      ];
    case 'win32': {
      // Name and filter are read from the environment, so PowerShell does not parse their
      // characters as script. A cancelled dialog prints nothing.
      const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        '$d = New-Object System.Windows.Forms.SaveFileDialog',
        `$d.FileName = $env:SD_DEFAULT`,
        `$d.Filter = $env:SD_FILTER`,
        'if ($d.ShowDialog() -eq "OK") { $d.FileName }',
      ].join('; ');
      return [['powershell', ['-NoProfile', '-Command', script]]];
    }
    default:
      return [
        [
          'zenity',
          [
            '--file-selection',
            '--save',
            '--confirm-overwrite',
            `--title=${options.title ?? defaultTitle()}`,
            `--filename=${options.defaultPath}`,
            `--file-filter=${filterName} | ${patterns.join(' ')}`,
          ],
        ],
        [
          'kdialog',
          [
            '--title',
            options.title ?? defaultTitle(),
            '--getsavefilename',
            options.defaultPath,
            `${patterns.join(' ')}|${filterName}`,
          ],
        ],
      ];
  }
}

export function saveDialogFor(env: NodeJS.ProcessEnv = process.env) {
  return async (_parent: AppWindow | undefined, options: SaveDialogOptions): Promise<Answer> => {
    if (process.platform === 'linux') {
      const { portalSaveFile } = await import('./portal-dialog');
      const answer = await portalSaveFile(options, options.title ?? defaultTitle(), env.DBUS_SESSION_BUS_ADDRESS);
      // A cancelled portal dialog is an answer too and ends here; only undefined leads on to the
      // tools.
      if (answer) return answer;
    }
    if (process.platform === 'win32') {
      const patterns = options.filters.flatMap((f) => f.extensions.map((e) => `*.${e}`)).join(';');
      // Must be set before `run`, whose child inherits `process.env`. A filter `Subtitles` with
      // vtt and srt becomes `Subtitles|*.vtt;*.srt`.
      process.env.SD_DEFAULT = options.defaultPath;
      process.env.SD_FILTER = `${options.filters[0]?.name ?? ''}|${patterns}`;
    }
    for (const [command, args] of dialogCommands(options)) {
      const result = await run(command, args);
      if (!result) continue; // this tool is not installed
      const chosen = result.out.trim();
      // The first tool that starts decides: a non-zero exit or empty output counts as cancelled,
      // so no second dialog opens after the user dismissed one.
      return result.code === 0 && chosen ? { canceled: false, filePath: chosen } : { canceled: true };
    }
    process.stderr.write('SpeakDesk: no save dialog found (install xdg-desktop-portal, zenity or kdialog)\n');
    return { canceled: true, unavailable: noSaveDialog() };
  };
}
