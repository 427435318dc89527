// Doubles of a platform's outward actions for end-to-end tests, active only when
// APP_TEST_HOOKS names a folder. Without the variable none of this exists.
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Platform } from '../platform/types';
import { isOpenableUrl } from './links';

export type TestHooks = {
  folder: string;
  recordOpenedUrl(url: string): void;
  /** The double's answer: a path, or a cancel for an empty file; undefined without the file (the real dialogs then). */
  saveDialogAnswer(): { path?: string } | undefined;
  /** What a save dialog was asked to show: its title and proposed path, a line of JSON each. */
  recordSaveDialog(options: { title?: string; defaultPath: string }): void;
  /** The folder dialog's double, from folder-dialog-answer.txt, as the save dialog's. */
  folderDialogAnswer(): { path?: string } | undefined;
  recordOpenedFolder(folder: string): void;
  recordInstallerLaunch(file: string): void;
  recordSecondLaunch(argv: string[]): void;
  /** Whether the core notes its event loop's delays (APP_PROBE_LOOP=1), for the benchmarks. */
  probeLoop: boolean;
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

/** A dialog double's answer: a path, or a cancel for an empty file; undefined without the file (the real dialog then). */
function dialogAnswer(file: string): { path?: string } | undefined {
  try {
    const answer = fs.readFileSync(file, 'utf8').trim();
    return answer === '' ? {} : { path: answer };
  } catch {
    // no answer file: the real dialogs are asked
    return undefined;
  }
}

export function testHooksFromEnv(env: NodeJS.ProcessEnv = process.env): TestHooks | undefined {
  const folder = env.APP_TEST_HOOKS;
  if (!folder) return undefined;
  fs.mkdirSync(folder, { recursive: true });
  return {
    folder,
    recordOpenedUrl: (url) => append(path.join(folder, 'opened-urls.txt'), url),
    saveDialogAnswer: () => dialogAnswer(path.join(folder, 'save-dialog-answer.txt')),
    recordSaveDialog: ({ title, defaultPath }) =>
      append(path.join(folder, 'save-dialogs.txt'), JSON.stringify({ title, defaultPath })),
    folderDialogAnswer: () => dialogAnswer(path.join(folder, 'folder-dialog-answer.txt')),
    recordOpenedFolder: (opened) => append(path.join(folder, 'opened-folders.txt'), opened),
    recordInstallerLaunch: (file) => append(path.join(folder, 'installer-launches.txt'), JSON.stringify([file])),
    recordSecondLaunch: (argv) =>
      append(path.join(folder, 'second-launches.txt'), JSON.stringify(argv.map(redactLink))),
    probeLoop: env.APP_PROBE_LOOP === '1',
  };
}

/** Notes the core's longest event-loop delay of every 100 ms, one JSON line each, in event-loop.jsonl. */
function probeEventLoop(folder: string): void {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const file = path.join(folder, 'event-loop.jsonl');
  setInterval(() => {
    append(file, JSON.stringify({ at: Date.now(), maxMs: histogram.max / 1e6 }));
    histogram.reset();
  }, 100).unref();
}

/**
 * The platform with its outward actions replaced by the hooks' doubles: links and folders are
 * noted instead of opened, an installer is noted instead of run, the save and folder dialogs
 * answer from a file when there is one, and second launches are noted. The doubles replace the platform's own methods,
 * so a host's internal use of them (its link rule) reaches the doubles too.
 */
export function withTestDoubles<P extends Platform>(platform: P, hooks: TestHooks | undefined): P {
  if (!hooks) return platform;
  const realSaveDialog = platform.showSaveDialog.bind(platform);
  platform.openExternal = async (url) => {
    if (isOpenableUrl(url)) hooks.recordOpenedUrl(url);
  };
  platform.launchInstaller = (file) => hooks.recordInstallerLaunch(file);
  platform.showSaveDialog = async (parent, options) => {
    const double = hooks.saveDialogAnswer();
    if (!double) return realSaveDialog(parent, options);
    hooks.recordSaveDialog(options);
    return double.path ? { canceled: false, filePath: double.path } : { canceled: true };
  };
  const realFolderDialog = platform.showFolderDialog.bind(platform);
  platform.showFolderDialog = async (parent, options) => {
    const double = hooks.folderDialogAnswer();
    if (!double) return realFolderDialog(parent, options);
    return double.path ? { canceled: false, filePath: double.path } : { canceled: true };
  };
  platform.openFolder = async (folder) => hooks.recordOpenedFolder(folder);
  platform.onSecondInstance((argv) => hooks.recordSecondLaunch(argv));
  if (hooks.probeLoop) probeEventLoop(hooks.folder);
  return platform;
}
