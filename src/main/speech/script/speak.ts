// Speaking a plan's requests: four at a time whatever their voices, the pauses made here, the
// audio joined in order and each request's words given back as written and moved to where
// its audio begins.
import { mp3DurationMs } from '../client/mp3';
import type { Prosody } from '../client/ssml';
import type { TurnResult } from '../client/synthesize';
import type { PlannedRequest } from './plan';
import { silence } from './silence';
import { restoreWords } from './spans';

export type TimedOptions = {
  /** Ends every connection of the synthesis at once; it then fails with a CancelledError. */
  signal?: AbortSignal;
  /** Requests done of all, and the percent of the speech that has arrived. */
  onProgress?: (done: number, total: number, percent: number) => void;
  /** The joined audio as it arrives, in order: a request's only once those before it are whole. */
  onAudio?: (bytes: Uint8Array) => void;
  /** Each request's words, as written and moved to where they play, once it and those before it are whole. */
  onWords?: (words: TurnResult['words']) => void;
};

type Whole = { audio: Uint8Array; words: TurnResult['words'] };

/** Hands the requests' audio and words on in the order they play, whatever order they arrive in. */
function inOrder(count: number, options: TimedOptions) {
  const early: Uint8Array[][] = Array.from({ length: count }, () => []);
  const whole: (Whole | undefined)[] = new Array(count);
  let next = 0;
  let told = 0;
  let shift = 0;
  const tell = (bytes: Uint8Array) => {
    options.onAudio?.(bytes);
    told += bytes.length;
  };
  const flush = () => {
    while (next < count) {
      const part = whole[next];
      if (!part) {
        for (const bytes of early[next] ?? []) tell(bytes);
        early[next] = [];
        return;
      }
      if (part.audio.length > told) tell(part.audio.subarray(told));
      options.onWords?.(part.words.map((word) => ({ ...word, start: word.start + shift })));
      shift += mp3DurationMs(part.audio);
      next += 1;
      told = 0;
    }
  };
  return {
    arrived(index: number, bytes: Uint8Array) {
      if (index === next) tell(bytes);
      else early[index]?.push(bytes);
    },
    finished(index: number, part: Whole) {
      whole[index] = part;
      early[index] = [];
      flush();
    },
  };
}

/** The joined audio and its words, each shifted by the playing time of the audio before its own. */
export type TimedSpeech = { audio: Uint8Array; words: TurnResult['words'] };

/** What speaking uses of the speech client: one request at a time (the client is one; this module knows no client). */
export type RequestSpeaker = {
  synthesizeRequest(
    escapedText: string,
    voiceName: string,
    prosody: Prosody,
    signal?: AbortSignal,
    onArrived?: (fraction: number) => void,
    onAudio?: (bytes: Buffer) => void,
  ): Promise<TurnResult>;
};

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index] as T, index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Each part's words, moved by the exact playing time of the audio joined before them. */
export function joinedWords(parts: { audio: Uint8Array; words: TurnResult['words'] }[]): TurnResult['words'] {
  const words: TurnResult['words'] = [];
  let shift = 0;
  for (const part of parts) {
    for (const word of part.words) words.push({ ...word, start: word.start + shift });
    shift += mp3DurationMs(part.audio);
  }
  return words;
}

/** The requests spoken and joined; undefined when a request gave no audio (the text is then unspoken). */
export async function speakRequests(
  client: RequestSpeaker,
  requests: readonly PlannedRequest[],
  prosody: Prosody,
  options: TimedOptions & { concurrency: number },
): Promise<TimedSpeech | undefined> {
  const spoken = requests.filter((request) => request.kind === 'speech').length;
  let done = 0;
  // each request's share that has arrived; the whole is told as it moves by a percent
  const arrived = new Map<number, number>();
  let told = -1;
  const tell = (force = false) => {
    let sum = 0;
    for (const share of arrived.values()) sum += share;
    const percent = spoken === 0 ? 100 : Math.floor((sum / spoken) * 100);
    if (!force && percent === told) return;
    told = percent;
    options.onProgress?.(done, spoken, percent);
  };
  tell(true);
  const order = options.onAudio || options.onWords ? inOrder(requests.length, options) : undefined;
  const parts = await mapLimited(requests, options.concurrency, async (request, index): Promise<Whole> => {
    if (request.kind === 'pause') {
      const pause = { audio: silence(request.ms), words: [] };
      order?.finished(index, pause);
      return pause;
    }
    const turn = await client.synthesizeRequest(
      request.text,
      request.voice,
      prosody,
      options.signal,
      (fraction) => {
        // a request counts in full only once it has ended
        arrived.set(index, Math.min(fraction, 0.99));
        tell();
      },
      order && ((bytes) => order.arrived(index, bytes)),
    );
    done += 1;
    arrived.set(index, 1);
    tell(true);
    const part = { audio: turn.audio, words: restoreWords(request.spans, turn.words) };
    order?.finished(index, part);
    return part;
  });
  // a turn that gave nothing makes the whole text unspoken
  if (parts.some((part, index) => requests[index]?.kind === 'speech' && part.audio.length === 0)) return undefined;
  return { audio: new Uint8Array(Buffer.concat(parts.map((part) => part.audio))), words: joinedWords(parts) };
}
