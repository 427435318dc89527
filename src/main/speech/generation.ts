// Generation: a text (or a script) spoken into an MP3 and its words, kept in the history,
// heard while it is made when asked; each window's generations cancelled by it alone; the voices
// on offer and their previews.
import { errorMessage, failed, failedWith, succeeded, succeededWith } from '../../shared/result';
import type { GenerateData, Result } from '../../shared/types';
import { Teller } from '../app/told';
import type { Registrar } from '../bridge/registry';
import type { RecordsDb } from '../db/database';
import { diskFull } from '../files/whole-files';
import { text as interfaceText } from '../i18n/texts';
import type { Logger } from '../log';
import type { AppWindow } from '../platform/types';
import type { SpeechClient, TimedOptions, TimedSpeech } from './client/client';
import type { Prosody } from './client/ssml';
import { CancelledError, type TurnWord } from './client/synthesize';
import { keepGeneration, recordVoice } from './history';
import type { LiveShelf } from './live-audio';
import { sampleTextFor, toProsody } from './prosody';
import { isPlain, nothingToSpeak, planSpeech, type SpeechPlan, SpeechPlanError, unknownRoleVoice } from './script/plan';
import type { createVoiceList } from './voices';

/** The most text one generation takes over the bridge; longer texts are long-text jobs. */
export const MAX_GENERATION_TEXT = 100_000;
const textTooLong = () => interfaceText('speech.textTooLong', { limit: MAX_GENERATION_TEXT });
const generationFailed = () => interfaceText('speech.generationFailed');
const dataUrl = (bytes: Uint8Array) => `data:audio/mpeg;base64,${Buffer.from(bytes).toString('base64')}`;

export type GenerationDeps = {
  bridge: Registrar;
  client: () => SpeechClient;
  db: () => RecordsDb;
  /** Brings the database's tables up to date; one that failed at start is tried again here. */
  schemaReady?: () => Promise<void>;
  audioDir: string;
  live: LiveShelf;
  voices: ReturnType<typeof createVoiceList>;
  log: Logger;
};

/** How often a generation's progress is told at most: a fast service finishes requests faster than a page can draw. */
const PROGRESS_MS = 100;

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
export async function speak(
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

export function registerGeneration(deps: GenerationDeps): void {
  const { bridge, audioDir, voices, log } = deps;
  const liveShelf = deps.live;
  const db = deps.db;
  const generations = generationsByWindow();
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
    let latest = { done: 0, total: 0, percent: 0 };
    const progress = new Teller(
      PROGRESS_MS,
      Date.now,
      () => latest,
      (told) => sender.window?.notify('tts:progress', told),
    );
    try {
      const prosody = toProsody(options);
      const client = deps.client();
      const timed = await speak(client, plan, request, prosody, {
        signal: generation.signal,
        onProgress: (done, total, percent) => {
          latest = { done, total, percent };
          progress.tell();
        },
        ...(live
          ? {
              onAudio: (bytes: Uint8Array) => live.append(bytes),
              onWords: (words: TurnWord[]) => live.addWords(words),
            }
          : {}),
      });
      progress.flush();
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
      progress.stop();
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
}
