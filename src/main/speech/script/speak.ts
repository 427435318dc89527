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
};

/** The joined audio and its words, each shifted by the playing time of the audio before its own. */
export type TimedSpeech = { audio: Uint8Array; words: TurnResult['words'] };

/** What speaking uses of the speech client: one request at a time. */
export type RequestSpeaker = Pick<import('../client/client').ReadAloudClient, 'synthesizeRequest'>;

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
  const parts = await mapLimited(requests, options.concurrency, async (request, index) => {
    if (request.kind === 'pause') return { audio: silence(request.ms), words: [] };
    const part = await client.synthesizeRequest(request.text, request.voice, prosody, options.signal, (fraction) => {
      // a request counts in full only once it has ended
      arrived.set(index, Math.min(fraction, 0.99));
      tell();
    });
    done += 1;
    arrived.set(index, 1);
    tell(true);
    return { audio: part.audio, words: restoreWords(request.spans, part.words) };
  });
  // a turn that gave nothing makes the whole text unspoken
  if (parts.some((part, index) => requests[index]?.kind === 'speech' && part.audio.length === 0)) return undefined;
  return { audio: new Uint8Array(Buffer.concat(parts.map((part) => part.audio))), words: joinedWords(parts) };
}
