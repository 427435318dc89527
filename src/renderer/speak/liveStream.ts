// A generation heard while it is made: the core serves its audio by address as it arrives, and
// the player takes it through Media Source Extensions, so that playback starts with the first
// audio and goes on across the requests' joins while the rest is made.
import type { WordTiming } from '../../shared/subtitles';

export type LiveEnd = 'done' | 'failed';

export type LiveHandlers = {
  /** The first audio is in the player: playback can begin. */
  onFirstAudio(): void;
  /** The words timed so far, and the text they stand in. */
  onWords(text: string, words: WordTiming[]): void;
  /** No more audio will come: all of it is in, or the generation failed (what came plays to its end). */
  onEnd(end: LiveEnd): void;
};

export type LiveStream = { address: string; url: string; stop(): void };

const once = (target: EventTarget, event: string) =>
  new Promise<void>((resolve) => target.addEventListener(event, () => resolve(), { once: true }));

export const canStream = () => typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported('audio/mpeg');

/** Plays the audio at `address` on `element` as it arrives; `stop` leaves it where it is. */
export function playLive(element: HTMLAudioElement, address: string, on: LiveHandlers): LiveStream {
  const source = new MediaSource();
  const url = URL.createObjectURL(source);
  let stopped = false;
  element.src = url;

  const pump = async (): Promise<LiveEnd> => {
    await once(source, 'sourceopen');
    const buffer = source.addSourceBuffer('audio/mpeg');
    // MP3 carries no timestamps: each piece follows the one before it
    buffer.mode = 'sequence';
    let from = 0;
    let wordsTold = 0;
    let first = true;
    while (!stopped) {
      const answer = await fetch(`${address}/audio/${from}`, { cache: 'no-store' });
      if (!answer.ok) return 'failed';
      const bytes = await answer.arrayBuffer();
      const state = answer.headers.get('x-live-state');
      const words = Number(answer.headers.get('x-live-words') ?? 0);
      if (stopped) break;
      if (bytes.byteLength > 0) {
        buffer.appendBuffer(bytes);
        await once(buffer, 'updateend');
        from += bytes.byteLength;
        // an MP3 stream's length is unknown until it ends: it is what has arrived, which the slider then covers
        const { buffered } = buffer;
        if (buffered.length > 0 && source.readyState === 'open') source.duration = buffered.end(buffered.length - 1);
        if (first) {
          first = false;
          on.onFirstAudio();
        }
      }
      if (words > wordsTold || state !== 'open') {
        const told = (await (await fetch(`${address}/words`, { cache: 'no-store' })).json()) as {
          text: string;
          words: WordTiming[];
        };
        wordsTold = told.words.length;
        on.onWords(told.text, told.words);
      }
      if (state !== 'open') return state === 'done' ? 'done' : 'failed';
    }
    return 'failed';
  };

  void pump()
    .catch(() => 'failed' as const)
    .then((end) => {
      if (!stopped && source.readyState === 'open') source.endOfStream();
      URL.revokeObjectURL(url);
      if (!stopped) on.onEnd(end);
    });

  return {
    address,
    url,
    stop() {
      stopped = true;
    },
  };
}
