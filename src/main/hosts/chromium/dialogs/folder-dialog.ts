// The desktop's folder chooser on the Chromium host: the portal's file chooser in directory
// mode where one answers, else zenity, else kdialog, else a message saying what to install.

import { text } from '../../../i18n/texts';
import type { AppWindow, SaveDialogAnswer } from '../../../platform/types';
import { run } from './save-dialog';

export const noFolderDialog = () => text('dialogs.noFolderDialog');

export function folderDialogFor(env: NodeJS.ProcessEnv = process.env) {
  return async (
    _parent: AppWindow | undefined,
    options: { title: string; defaultPath: string },
  ): Promise<SaveDialogAnswer> => {
    const { portalChooseFolder } = await import('./portal-dialog');
    const answer = await portalChooseFolder(options.title, options.defaultPath, env.DBUS_SESSION_BUS_ADDRESS);
    if (answer) return answer;
    const start = options.defaultPath.endsWith('/') ? options.defaultPath : `${options.defaultPath}/`;
    const tools: [string, string[]][] = [
      ['zenity', ['--file-selection', '--directory', `--title=${options.title}`, `--filename=${start}`]],
      ['kdialog', ['--getexistingdirectory', options.defaultPath, '--title', options.title]],
    ];
    for (const [command, args] of tools) {
      const result = await run(command, args);
      if (!result) continue; // this tool is not installed
      const chosen = result.out.trim();
      return result.code === 0 && chosen ? { canceled: false, filePath: chosen } : { canceled: true };
    }
    return { canceled: true, unavailable: noFolderDialog() };
  };
}
