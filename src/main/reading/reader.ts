// Reading aloud what the person selected or copied anywhere on the desktop, or handed over by the
// command line: spoken in the voice and parameters the speak page uses, heard in the main window
// while it is made, one reading at a time; a new one takes the place of the one heard.
import type { TTSOptions, VoiceInfo } from '../../shared/types';
import { defaultVoice } from '../../shared/voices';
import type { Registrar } from '../bridge/registry';
import { text as interfaceText } from '../i18n/texts';
import type { Logger } from '../log';
import { type Selection, SelectionError } from '../platform/desktop-reading';
import type { AppWindow } from '../platform/types';
import {
  CancelledError,
  type LiveShelf,
  MAX_GENERATION_TEXT,
  planSpeech,
  type SpeechClient,
  speak,
  toProsody,
} from '../speech';

type Voice = { voiceName: string; options: TTSOptions };

export type ReaderDeps = {
  bridge: Pick<Registrar, 'on' | 'handle'>;
  client: () => SpeechClient;
  voices: () => Promise<VoiceInfo[]>;
  live: LiveShelf;
  /** The window the reading is heard in. */
  window: () => AppWindow | undefined;
  /** The desktop's selection or clipboard. */
  selection: (which: Selection) => Promise<string>;
  /** Says what went wrong where the person is, whichever program they are in. */
  tell: (message: string) => void;
  log: Logger;
};

export type Reader = {
  /** Reads the text aloud, in place of the reading heard now. */
  read(text: string): Promise<void>;
  /** Reads what is selected or copied on the desktop, or says why there is nothing to read. */
  readSelection(which: Selection): Promise<void>;
  /** Stops the reading heard now; false when there was none. */
  stop(): boolean;
  /** A reading is being made or heard. */
  readonly reading: boolean;
};

const DEFAULT_OPTIONS: TTSOptions = { rate: 1, volume: 1, pitch: 0 };

export function registerReader(deps: ReaderDeps): Reader {
  const { bridge, live: shelf, log } = deps;
  /** What the speak page told it uses; until then the page's own defaults. */
  let told: Voice | undefined;
  let current: { controller: AbortController; address: string; end(state: 'done' | 'failed'): void } | undefined;

  const stop = (): boolean => {
    const was = current;
    if (!was) return false;
    current = undefined;
    was.controller.abort();
    was.end('failed');
    deps.window()?.notify('reading:address', { address: null });
    return true;
  };

  const voice = async (): Promise<Voice | undefined> => {
    if (told) return told;
    const voices = await deps.voices();
    // the speak page's own first voice, else the first there is
    const voiceName = defaultVoice(voices) || voices[0]?.name;
    return voiceName ? { voiceName, options: DEFAULT_OPTIONS } : undefined;
  };

  const read = async (text: string): Promise<void> => {
    stop();
    if (text.trim() === '') return deps.tell(interfaceText('reading.nothing'));
    if (text.length > MAX_GENERATION_TEXT)
      return deps.tell(interfaceText('speech.textTooLong', { limit: MAX_GENERATION_TEXT }));
    const window = deps.window();
    if (!window) return deps.tell(interfaceText('reading.noWindow'));
    const chosen = await voice().catch(() => undefined);
    if (!chosen) return deps.tell(interfaceText('reading.noVoice'));
    const plan = planSpeech(text, chosen.voiceName);
    const live = shelf.open(plan.shown);
    const controller = new AbortController();
    const reading = { controller, address: live.address, end: (state: 'done' | 'failed') => shelf.close(live, state) };
    // a reading stopped before its voice was known is not begun
    if (current) stop();
    current = reading;
    window.notify('reading:address', { address: live.address });
    try {
      const timed = await speak(deps.client(), plan, { text, voiceName: chosen.voiceName }, toProsody(chosen.options), {
        signal: controller.signal,
        onAudio: (bytes) => live.append(bytes),
        onWords: (words) => live.addWords(words),
      });
      if (!timed || timed.audio.length === 0) throw new Error(interfaceText('speech.generationFailed'));
      reading.end('done');
    } catch (error) {
      reading.end('failed');
      if (error instanceof CancelledError || controller.signal.aborted) return;
      log.warn('a reading aloud failed', error);
      if (current === reading) stop();
      deps.tell(interfaceText('reading.failed', { reason: (error as Error).message }));
    }
  };

  bridge.on('reading:voice', (_sender, chosen) => {
    told = chosen;
  });
  bridge.handle('reading:now', () => current?.address ?? null);
  bridge.on('reading:ended', (_sender, address) => {
    // heard to its end: the next press reads again rather than stopping
    if (current?.address === address) {
      current.controller.abort();
      current = undefined;
    }
  });
  bridge.on('reading:stop', () => void stop());

  const readSelection = async (which: Selection): Promise<void> => {
    let text: string;
    try {
      text = await deps.selection(which);
    } catch (error) {
      if (!(error instanceof SelectionError)) throw error;
      return deps.tell(interfaceText(error.message === 'too large' ? 'reading.tooLarge' : 'reading.noDisplay'));
    }
    if (text.trim() === '')
      return deps.tell(interfaceText(which === 'primary' ? 'reading.noSelection' : 'reading.emptyClipboard'));
    await read(text);
  };

  return {
    read,
    readSelection,
    stop,
    get reading() {
      return current !== undefined;
    },
  };
}
