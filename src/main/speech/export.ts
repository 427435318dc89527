// The history's operations and its files leaving the program: the records listed and deleted,
// audio and subtitles played, copied and saved where the person says, and the folders saved
// into shown.
import fs from 'node:fs';
import path from 'node:path';
import { pronunciationFile } from '../../shared/pronunciation-file';
import { failed, succeeded, succeededWith } from '../../shared/result';
import type { SpeakRecord } from '../../shared/types';
import type { BoundWindow } from '../bridge/delivery';
import type { Registrar } from '../bridge/registry';
import { writeProblem } from '../files/whole-files';
import { text as interfaceText } from '../i18n/texts';
import type { Logger } from '../log';
import type { Platform, SaveDialogOptions } from '../platform/types';
import { audioAddress, fileInside } from './audio-files';
import { freshAudioName } from './history';
import type { HistoryStore } from './history-store';
import { formatOf, subtitlesText } from './timings';

export type ExportDeps = {
  bridge: Registrar;
  platform: Pick<Platform, 'showSaveDialog' | 'paths' | 'openFolder'>;
  audioDir: string;
  history: HistoryStore;
  /** The window the dialogs belong to. */
  bound: BoundWindow;
  log: Logger;
};

function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    return Uint8Array.from(value);
  return undefined;
}

export function registerHistory({ bridge, history, log }: Pick<ExportDeps, 'bridge' | 'history' | 'log'>): void {
  bridge.handle('tts:getHistory', (_sender, limit = 50): SpeakRecord[] => {
    try {
      return history.list(limit);
    } catch (error) {
      log.warn('the history could not be read', error);
      return [];
    }
  });
  bridge.handle('tts:deleteRecord', async (_sender, id) => {
    try {
      history.remove(id);
      return succeeded();
    } catch (error) {
      log.warn('a record could not be deleted', error);
      return failed();
    }
  });
}

export function registerExport(deps: ExportDeps): void {
  const { bridge, platform, audioDir, history, bound, log } = deps;
  // the folders this run saved into, which the page may ask to show
  const savedFolders = new Set<string>();
  const saved = (target: string) => savedFolders.add(path.dirname(path.resolve(target)));

  type Refused = ReturnType<typeof failed>;

  /**
   * Where the person wants a file saved, or the failure to answer: a cancel, or no dialog at all
   * (which the page tells the user how to mend). `typed` adds the first of the filters' extensions
   * to a name that has none of them.
   */
  const askPlace = async (dialog: SaveDialogOptions, typed = false): Promise<string | Refused> => {
    const answer = await platform.showSaveDialog(bound.current, dialog);
    if (answer.unavailable) return failed(answer.unavailable);
    if (answer.canceled || !answer.filePath) return failed();
    const extensions = dialog.filters.flatMap((filter) => filter.extensions);
    const named = extensions.some((extension) => answer.filePath?.toLowerCase().endsWith(`.${extension}`));
    return !typed || named ? answer.filePath : `${answer.filePath}.${extensions[0]}`;
  };
  const audioDialog = (): SaveDialogOptions => ({
    title: interfaceText('dialogs.saveAudio'),
    defaultPath: path.join(platform.paths.downloads, freshAudioName(platform.paths.downloads)),
    filters: [{ name: 'MP3 Audio', extensions: ['mp3'] }],
  });

  /** Saves what `save` writes (answering where, or why not), told by the path it went to; a failure says why. */
  const saving = async (what: string, save: () => Promise<string | Refused>) => {
    try {
      const target = await save();
      if (typeof target !== 'string') return target;
      saved(target);
      return succeededWith({ path: target });
    } catch (error) {
      log.warn(`${what} could not be saved`, error);
      return failed(writeProblem(error));
    }
  };

  bridge.handle('tts:saveAudio', (_sender, audio, targetPath) =>
    saving('the audio', async () => {
      // an explicit target is written only as an absolute .mp3 path
      if (targetPath && (!path.isAbsolute(targetPath) || !targetPath.toLowerCase().endsWith('.mp3'))) return failed();
      const target = targetPath || (await askPlace(audioDialog()));
      if (typeof target !== 'string') return target;
      const bytes = toBytes(audio);
      if (!bytes) return failed();
      await fs.promises.writeFile(target, bytes);
      return target;
    }),
  );

  // the player streams the file from its address; nothing of it crosses the bridge
  bridge.handle('tts:loadAudio', (_sender, audioPath) => audioAddress(audioDir, audioPath));

  bridge.handle('tts:saveRecordAudio', (_sender, audioPath) =>
    saving('the audio', async () => {
      const source = await fileInside(audioDir, audioPath);
      const target = await askPlace(audioDialog(), true);
      if (typeof target !== 'string') return target;
      // a copy of the file as it is: the bytes never pass through the page
      await fs.promises.copyFile(source, target);
      return target;
    }),
  );

  bridge.handle('tts:openSavedFolder', async (_sender, file) => {
    // only a folder this run saved into: the page names no folder of its own choosing
    const folder = path.dirname(path.resolve(file));
    if (!savedFolders.has(folder)) return failed();
    try {
      await platform.openFolder(folder);
      return { success: true };
    } catch (error) {
      log.warn('the folder could not be shown', error);
      return failed();
    }
  });

  bridge.handle('tts:loadTimings', (_sender, audioPath) => history.timingsOf(audioPath));

  bridge.handle('tts:hasTimings', (_sender, audioPaths) =>
    Promise.all(audioPaths.map(async (audioPath) => (await history.timingsOf(audioPath)) !== null)),
  );

  bridge.handle('tts:saveSubtitles', (_sender, audioPath, targetPath) =>
    saving('the subtitles', async () => {
      const timings = await history.timingsOf(audioPath);
      if (!timings) return failed();
      if (targetPath && (!path.isAbsolute(targetPath) || !/\.(srt|vtt)$/i.test(targetPath))) return failed();
      const base = path.basename(audioPath).replace(/\.mp3$/i, '');
      const dialog: SaveDialogOptions = {
        title: interfaceText('dialogs.saveSubtitles'),
        defaultPath: path.join(platform.paths.downloads, `${base}.srt`),
        filters: [
          { name: interfaceText('dialogs.srt'), extensions: ['srt'] },
          { name: interfaceText('dialogs.vtt'), extensions: ['vtt'] },
        ],
      };
      const target = targetPath || (await askPlace(dialog, true));
      if (typeof target !== 'string') return target;
      await fs.promises.writeFile(target, subtitlesText(timings.text, timings.words, formatOf(target)));
      return target;
    }),
  );

  bridge.handle('tts:exportPronunciations', (_sender, list) =>
    saving('the pronunciation list', async () => {
      const target = await askPlace(
        {
          title: interfaceText('dialogs.savePronunciations'),
          defaultPath: path.join(platform.paths.downloads, `${interfaceText('dialogs.pronunciationsName')}.tsv`),
          filters: [{ name: interfaceText('dialogs.pronunciations'), extensions: ['tsv', 'txt'] }],
        },
        true,
      );
      if (typeof target !== 'string') return target;
      await fs.promises.writeFile(target, pronunciationFile(list));
      return target;
    }),
  );

  bridge.handle(
    'tts:readAudioFile',
    async (_sender, audioPath) => new Uint8Array(await fs.promises.readFile(await fileInside(audioDir, audioPath))),
  );
}
