// The speech operations of the tts group: generate, preview, save, history,
// delete, and the stored audio for playback and export.
import fs from 'node:fs';
import path from 'node:path';
import { desc, eq } from 'drizzle-orm';
import { errorMessage, failed, failedWith, succeeded, succeededWith } from '../../shared/result';
import type { GenerateData, Result, SpeakRecord, Timings, VoiceInfo } from '../../shared/types';
import { PRIVATE_FOLDER } from '../app/paths';
import { BoundWindow, onceOnly } from '../bridge/delivery';
import type { Registrar } from '../bridge/registry';
import type { RecordsDatabase } from '../db/database';
import { isRecord, toSpeakRecord } from '../db/records';
import { speakRecords } from '../db/schema';
import { diskFull, writeProblem } from '../files/whole-files';
import { text as interfaceText } from '../i18n/texts';
import { logger } from '../log';
import type { AppWindow, Platform } from '../platform/types';
import { audioAddress, fileInside } from './audio-files';
import type { SpeechClient, TimedOptions, TimedSpeech } from './client/client';
import type { Prosody } from './client/ssml';
import { CancelledError, type TurnWord } from './client/synthesize';
import { freshAudioName, keepGeneration, recordVoice } from './history';
import { LiveShelf } from './live-audio';
import { sampleTextFor, toProsody } from './prosody';
import { isPlain, nothingToSpeak, planSpeech, type SpeechPlan, SpeechPlanError, unknownRoleVoice } from './script/plan';
import { formatOf, readTimings, subtitlesText, timingsPathOf } from './timings';
import { createVoiceList } from './voices';

const log = logger('speech');

const generationFailed = () => interfaceText('speech.generationFailed');

/** The most records one history answer carries. */
export const MAX_HISTORY_PAGE = 1000;
/** The most text one generation takes over the bridge; longer texts are long-text jobs. */
export const MAX_GENERATION_TEXT = 100_000;
const textTooLong = () => interfaceText('speech.textTooLong', { limit: MAX_GENERATION_TEXT });

export type TTSDeps = {
  bridge: Registrar;
  platform: Pick<Platform, 'showSaveDialog' | 'paths' | 'openFolder'>;
  client: () => SpeechClient;
  database: () => RecordsDatabase | undefined;
  /** Brings the database's tables up to date; one that failed at start is tried again here. */
  schemaReady?: () => Promise<void>;
  audioDir: string;
  /** Where generations heard while they are made are served from. */
  live?: LiveShelf;
};

const dataUrl = (bytes: Uint8Array) => `data:audio/mpeg;base64,${Buffer.from(bytes).toString('base64')}`;

function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    return Uint8Array.from(value);
  return undefined;
}

/** The generations under way in each window, so that its window (and only it) can cancel them. */
function generationsByWindow() {
  const running = new Map<AppWindow | undefined, Set<AbortController>>();
  const watched = new WeakSet<AppWindow>();
  const cancel = (window: AppWindow | undefined): boolean => {
    const controllers = running.get(window);
    for (const controller of controllers ?? []) controller.abort();
    return (controllers?.size ?? 0) > 0;
  };
  return {
    start(window: AppWindow | undefined): AbortController {
      const controller = new AbortController();
      const controllers = running.get(window) ?? new Set();
      controllers.add(controller);
      running.set(window, controllers);
      if (window && !watched.has(window)) {
        watched.add(window);
        // a window that closes mid-generation cancels it
        window.onClosed(() => cancel(window));
      }
      return controller;
    },
    end(window: AppWindow | undefined, controller: AbortController): void {
      running.get(window)?.delete(controller);
    },
    cancel,
  };
}

/** The plan spoken; a client that speaks no plans (a plain one) takes a text of one voice as written. */
async function speak(
  client: SpeechClient,
  plan: SpeechPlan,
  request: { text: string; voiceName: string },
  prosody: Prosody,
  options: TimedOptions,
): Promise<TimedSpeech | undefined> {
  if (client.speakPlan) return client.speakPlan(plan, prosody, options);
  if (!isPlain(plan)) throw new Error('this speech client speaks no scripts');
  const audio = await client.synthesize(request.text, request.voiceName, prosody.rate, prosody.volume, prosody.pitch);
  return audio ? { audio, words: [] } : undefined;
}

export type TTSService = {
  initTTSMain(window?: AppWindow): void;
  audioDir: string;
  /** The voices on offer, as the pages get them. */
  voices(): Promise<VoiceInfo[]>;
};

export function createTTSService(deps: TTSDeps): TTSService {
  const { bridge, platform, audioDir } = deps;
  const bound = new BoundWindow();
  const generations = generationsByWindow();
  const voices = createVoiceList(deps.client);
  const liveShelf = deps.live ?? new LiveShelf();
  const db = () => {
    const database = deps.database();
    if (!database) throw new Error('the database is not open');
    return database.db;
  };

  // the folders this run saved into, which the page may ask to show
  const savedFolders = new Set<string>();
  const saved = (target: string) => savedFolders.add(path.dirname(path.resolve(target)));

  /** Where the person wants audio saved, or the failure to answer: a cancel, or no dialog at all. */
  const askAudioPlace = async (): Promise<string | { success: false; error?: string }> => {
    const answer = await platform.showSaveDialog(bound.current, {
      title: interfaceText('dialogs.saveAudio'),
      defaultPath: path.join(platform.paths.downloads, freshAudioName(platform.paths.downloads)),
      filters: [{ name: 'MP3 Audio', extensions: ['mp3'] }],
    });
    // no dialog at all is no cancel: the page tells the user what to install
    if (answer.unavailable) return failed(answer.unavailable);
    if (answer.canceled || !answer.filePath) return failed();
    return answer.filePath;
  };

  const install = () => {
    fs.promises.mkdir(audioDir, { recursive: true, mode: PRIVATE_FOLDER }).catch((error: unknown) => {
      log.warn('the audio folder could not be made', error);
    });

    bridge.handle('tts:generate', async (sender, request): Promise<Result<GenerateData, { warnings: string[] }>> => {
      const { text, voiceName, options } = request;
      if (text.length > MAX_GENERATION_TEXT) return failed(textTooLong());
      let plan: SpeechPlan;
      try {
        plan = planSpeech(text, voiceName, request);
      } catch (error) {
        if (error instanceof SpeechPlanError) return failed(error.message);
        throw error;
      }
      if (!plan.speaks) return failed(nothingToSpeak());
      if (plan.roles.length > 0) {
        const unknown = unknownRoleVoice(plan, new Set((await voices.getVoices()).map((voice) => voice.name)));
        if (unknown) return failed(unknown);
      }
      try {
        await deps.schemaReady?.();
      } catch (error) {
        log.warn('the database is still not up to date', error);
        return failed(interfaceText('speech.databaseUnavailable', { reason: diskFull(error) ?? errorMessage(error) }));
      }
      const generation = generations.start(sender.window);
      // heard while it is made: the page plays the audio from this address as it arrives
      const live = request.stream ? liveShelf.open(plan.shown) : undefined;
      if (live) sender.window?.notify('tts:live', { address: live.address });
      let heard: 'done' | 'failed' = 'failed';
      try {
        const prosody = toProsody(options);
        const client = deps.client();
        const timed = await speak(client, plan, request, prosody, {
          signal: generation.signal,
          onProgress: (done, total, percent) => sender.window?.notify('tts:progress', { done, total, percent }),
          ...(live
            ? {
                onAudio: (bytes: Uint8Array) => live.append(bytes),
                onWords: (words: TurnWord[]) => live.addWords(words),
              }
            : {}),
        });
        const audio = timed?.audio;
        if (!audio || audio.length === 0) return failed(generationFailed());
        if (generation.signal.aborted) return failed(interfaceText('speak.cancelled'));
        const { audioPath, duration } = await keepGeneration(db(), audioDir, {
          text,
          voiceName: recordVoice(plan, voiceName),
          language: voiceName,
          options,
          audio,
          words: timed.words,
          ...(isPlain(plan) ? {} : { shown: plan.shown }),
        });
        heard = 'done';
        const data: GenerateData = live ? { audioPath, duration, liveAddress: live.address } : { audioPath, duration };
        return plan.warnings.length > 0 ? { success: true, data, warnings: plan.warnings } : succeeded(data);
      } catch (error) {
        if (error instanceof CancelledError) return failed(interfaceText('speak.cancelled'));
        log.warn(`a generation with ${voiceName} failed`, error);
        const disk = diskFull(error);
        return disk ? failed(disk) : failedWith(error);
      } finally {
        if (live) liveShelf.close(live, heard);
        generations.end(sender.window, generation);
      }
    });

    bridge.handle('tts:cancel', (sender): Result => ({ success: generations.cancel(sender.window) }));

    bridge.handle('tts:getVoices', () => voices.getVoices());

    bridge.handle('tts:previewVoice', async (_sender, voiceName) => {
      try {
        const audio = await deps.client().synthesize(sampleTextFor(voiceName), voiceName, '+0%', '+0%', '+0Hz');
        if (!audio || audio.length === 0) return failed(generationFailed());
        return succeededWith({ dataUrl: dataUrl(audio) });
      } catch (error) {
        log.warn(`a preview of ${voiceName} failed`, error);
        return failedWith(error);
      }
    });

    bridge.handle('tts:saveAudio', async (_sender, audio, targetPath) => {
      try {
        let target = targetPath;
        if (target) {
          // an explicit target is written only as an absolute .mp3 path
          if (!path.isAbsolute(target) || !target.toLowerCase().endsWith('.mp3')) return failed();
        } else {
          const place = await askAudioPlace();
          if (typeof place !== 'string') return place;
          target = place;
        }
        const bytes = toBytes(audio);
        if (!bytes) return failed();
        await fs.promises.writeFile(target, bytes);
        saved(target);
        return succeededWith({ path: target });
      } catch (error) {
        log.warn('the audio could not be saved', error);
        return failed(writeProblem(error));
      }
    });

    bridge.handle('tts:getHistory', (_sender, limit = 50): SpeakRecord[] => {
      try {
        // one answer carries at most a page of records, however many are asked for
        const count = Math.min(MAX_HISTORY_PAGE, Math.max(0, Math.floor(limit)));
        return db()
          .select()
          .from(speakRecords)
          .orderBy(desc(speakRecords.createdAt), desc(speakRecords.id))
          .limit(count)
          .all()
          .map(toSpeakRecord)
          .filter(isRecord);
      } catch (error) {
        log.warn('the history could not be read', error);
        return [];
      }
    });

    bridge.handle('tts:deleteRecord', async (_sender, id) => {
      try {
        const row = db().select().from(speakRecords).where(eq(speakRecords.id, id)).get();
        // the record goes first: a delete that fails leaves the record with its audio, not without it
        db().delete(speakRecords).where(eq(speakRecords.id, id)).run();
        if (typeof row?.audioPath === 'string' && row.audioPath) {
          // a record's path can be rewritten through the SQL operation: only files of the audio folder go
          for (const file of [row.audioPath, timingsPathOf(row.audioPath)]) {
            fileInside(audioDir, file).then(
              (inside) =>
                fs.promises.rm(inside).catch((error: unknown) => log.warn("a deleted record's file stays", error)),
              // gone already, or not ours to delete
              () => undefined,
            );
          }
        }
        return succeeded();
      } catch (error) {
        log.warn('a record could not be deleted', error);
        return failed();
      }
    });

    // the player streams the file from its address; nothing of it crosses the bridge
    bridge.handle('tts:loadAudio', (_sender, audioPath) => audioAddress(audioDir, audioPath));

    const timingsOf = async (audioPath: string): Promise<Timings | null> => {
      let audio: string;
      try {
        audio = await fileInside(audioDir, audioPath);
      } catch {
        // no audio of ours there: no timings either
        return null;
      }
      try {
        // the timings file is ours too: a link out of the audio folder is none
        await fileInside(audioDir, timingsPathOf(audio));
      } catch {
        return null;
      }
      const timings = await readTimings(audio);
      if (!timings) return null;
      const { words } = timings;
      // a script's words stand in its text without its marks, which the timings keep themselves
      if (timings.text !== undefined) return { text: timings.text, words };
      let text = '';
      try {
        const row = db()
          .select({ text: speakRecords.text })
          .from(speakRecords)
          .where(eq(speakRecords.audioPath, audioPath))
          .get();
        text = typeof row?.text === 'string' ? row.text : '';
      } catch (error) {
        // without its record the words alone make the cues
        log.warn("a record's text could not be read for its subtitles", error);
      }
      return { text: text || words.map((word) => word.word).join(' '), words };
    };

    bridge.handle('tts:saveRecordAudio', async (_sender, audioPath) => {
      try {
        const source = await fileInside(audioDir, audioPath);
        const place = await askAudioPlace();
        if (typeof place !== 'string') return place;
        const target = /\.mp3$/i.test(place) ? place : `${place}.mp3`;
        // a copy of the file as it is: the bytes never pass through the page
        await fs.promises.copyFile(source, target);
        saved(target);
        return succeededWith({ path: target });
      } catch (error) {
        log.warn('the audio could not be saved', error);
        return failed(writeProblem(error));
      }
    });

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

    bridge.handle('tts:loadTimings', (_sender, audioPath) => timingsOf(audioPath));

    bridge.handle('tts:hasTimings', (_sender, audioPaths) =>
      Promise.all(audioPaths.map(async (audioPath) => (await timingsOf(audioPath)) !== null)),
    );

    bridge.handle('tts:saveSubtitles', async (_sender, audioPath, targetPath) => {
      try {
        const timings = await timingsOf(audioPath);
        if (!timings) return failed();
        let target = targetPath;
        if (target) {
          if (!path.isAbsolute(target) || !/\.(srt|vtt)$/i.test(target)) return failed();
        } else {
          const base = path.basename(audioPath).replace(/\.mp3$/i, '');
          const answer = await platform.showSaveDialog(bound.current, {
            title: interfaceText('dialogs.saveSubtitles'),
            defaultPath: path.join(platform.paths.downloads, `${base}.srt`),
            filters: [
              { name: interfaceText('dialogs.srt'), extensions: ['srt'] },
              { name: interfaceText('dialogs.vtt'), extensions: ['vtt'] },
            ],
          });
          if (answer.unavailable) return failed(answer.unavailable);
          if (answer.canceled || !answer.filePath) return failed();
          target = /\.(srt|vtt)$/i.test(answer.filePath) ? answer.filePath : `${answer.filePath}.srt`;
        }
        await fs.promises.writeFile(target, subtitlesText(timings.text, timings.words, formatOf(target)));
        saved(target);
        return succeededWith({ path: target });
      } catch (error) {
        log.warn('the subtitles could not be saved', error);
        return failed(writeProblem(error));
      }
    });

    bridge.handle(
      'tts:readAudioFile',
      async (_sender, audioPath) => new Uint8Array(await fs.promises.readFile(await fileInside(audioDir, audioPath))),
    );
  };

  return { initTTSMain: onceOnly(bound, install), audioDir, voices: () => voices.getVoices() };
}
