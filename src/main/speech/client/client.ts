// Our client of Microsoft's read-aloud service: synthesis over WebSocket, long
// texts split and synthesised side by side, and the HTTPS voice list.
import { httpGet } from '../../net/http';
import { MAX_REQUEST_TEXT_BYTES, SEC_MS_GEC_VERSION, VOICE_LIST_PATH } from './constants';
import { mp3DurationMs } from './mp3';
import { byteLength, splitEscapedText } from './split';
import { escapeText, type Prosody } from './ssml';
import { ClockSkewError, serviceHeaders, synthesizeTurn, type TurnResult, type TurnWord } from './synthesize';
import { ServiceClock, secMsGec } from './token';

export type LiveVoice = {
  Name: string;
  ShortName: string;
  FriendlyName?: string;
  Locale: string;
  Gender: string;
  Description?: string;
};

export type TimedOptions = {
  /** Ends every connection of the synthesis at once; it then fails with a CancelledError. */
  signal?: AbortSignal;
  /** Called as chunks finish: how many are done, of how many. */
  /** Requests done of all, and the percent of the speech that has arrived. */
  onProgress?: (done: number, total: number, percent: number) => void;
};

/** The joined audio and its words, each shifted by the playing time of the chunks before its own. */
export type TimedSpeech = { audio: Uint8Array; words: TurnWord[] };

/** What the speech operations use of a speech client. */
export type SpeechClient = {
  /** The whole MP3, or undefined when the service gave no audio. */
  synthesize(text: string, voice: string, rate: string, volume: string, pitch: string): Promise<Uint8Array | undefined>;
  /** The same with the words' timings, progress and cancelling. */
  synthesizeTimed?(
    text: string,
    voice: string,
    prosody: Prosody,
    options?: TimedOptions,
  ): Promise<TimedSpeech | undefined>;
  listVoices(): Promise<LiveVoice[]>;
};

export type ReadAloudOptions = {
  baseUrl: string;
  trustedClientToken: string;
  /** Chunks synthesised at once. */
  concurrency?: number;
  /** Largest escaped text of one request, in bytes; below the service's limit. */
  maxChunkBytes?: number;
  /** When false, chunks are as large as allowed: one after another, as simple clients do. */
  splitForConcurrency?: boolean;
  idleTimeoutMs?: number;
  /** A service that accepts the connection but does not answer is given up after this long. */
  connectTimeoutMs?: number;
  turnDeadlineMs?: number;
  maxTurnBytes?: number;
};

const MIN_PARALLEL_CHUNK_BYTES = 600;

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

/** Each chunk's words, moved by the exact playing time of the audio joined before them. */
export function joinedWords(parts: TurnResult[]): TurnWord[] {
  const words: TurnWord[] = [];
  let shift = 0;
  for (const part of parts) {
    for (const word of part.words) words.push({ ...word, start: word.start + shift });
    shift += mp3DurationMs(part.audio);
  }
  return words;
}

export class ReadAloudClient implements SpeechClient {
  readonly #options: Required<ReadAloudOptions>;
  readonly #clock = new ServiceClock();

  constructor(options: ReadAloudOptions) {
    this.#options = {
      concurrency: 4,
      maxChunkBytes: MAX_REQUEST_TEXT_BYTES - 96,
      splitForConcurrency: true,
      idleTimeoutMs: 30000,
      connectTimeoutMs: 10_000,
      // one request is at most about 4 KB of text: even at the slowest rate that is a few MB
      // of audio and a few minutes of synthesis
      turnDeadlineMs: 5 * 60_000,
      maxTurnBytes: 32 * 1024 * 1024,
      ...options,
    };
  }

  /** The chunks a text is sent as. */
  chunksOf(text: string): string[] {
    const { maxChunkBytes, concurrency, splitForConcurrency } = this.#options;
    const escaped = escapeText(text);
    const target = splitForConcurrency
      ? // a little above an even share, so that natural breaks still give no more chunks than run at once
        Math.max(MIN_PARALLEL_CHUNK_BYTES, Math.ceil((byteLength(escaped) / concurrency) * 1.12) + 16)
      : maxChunkBytes;
    return splitEscapedText(escaped, maxChunkBytes, target);
  }

  async #withSkewRetry<T>(attempt: () => Promise<T>): Promise<T> {
    try {
      return await attempt();
    } catch (error) {
      if (error instanceof ClockSkewError && this.#clock.correctFrom(error.dateHeader)) return attempt();
      throw error;
    }
  }

  /** The largest requests a text is sent as, one after another or side by side as the caller runs them. */
  requestsOf(text: string): string[] {
    const { maxChunkBytes } = this.#options;
    return splitEscapedText(escapeText(text), maxChunkBytes, maxChunkBytes);
  }

  /** One request of `requestsOf`: its audio (empty when the service gave none) and its words. */
  synthesizeRequest(
    escapedText: string,
    voice: string,
    prosody: Prosody,
    signal?: AbortSignal,
    onArrived?: (fraction: number) => void,
  ): Promise<TurnResult> {
    return this.#withSkewRetry(() =>
      synthesizeTurn({
        baseUrl: this.#options.baseUrl,
        trustedClientToken: this.#options.trustedClientToken,
        clock: this.#clock,
        voice,
        prosody,
        escapedText,
        idleTimeoutMs: this.#options.idleTimeoutMs,
        connectTimeoutMs: this.#options.connectTimeoutMs,
        turnDeadlineMs: this.#options.turnDeadlineMs,
        maxTurnBytes: this.#options.maxTurnBytes,
        ...(signal ? { signal } : {}),
        ...(onArrived ? { onArrived } : {}),
      }),
    );
  }

  async synthesize(text: string, voice: string, rate: string, volume: string, pitch: string) {
    return (await this.synthesizeTimed(text, voice, { rate, volume, pitch }))?.audio;
  }

  async synthesizeTimed(
    text: string,
    voice: string,
    prosody: Prosody,
    options: TimedOptions = {},
  ): Promise<TimedSpeech | undefined> {
    const chunks = this.chunksOf(text);
    let done = 0;
    // each request's share that has arrived; the whole is told as it moves by a percent
    const arrived = chunks.map(() => 0);
    let told = -1;
    const tell = (force = false) => {
      const percent = Math.floor((arrived.reduce((sum, share) => sum + share, 0) / chunks.length) * 100);
      if (!force && percent === told) return;
      told = percent;
      options.onProgress?.(done, chunks.length, percent);
    };
    tell(true);
    const parts = await mapLimited(chunks, this.#options.concurrency, async (escapedText, index) => {
      const part = await this.synthesizeRequest(escapedText, voice, prosody, options.signal, (fraction) => {
        // a request counts in full only once it has ended
        arrived[index] = Math.min(fraction, 0.99);
        tell();
      });
      done += 1;
      arrived[index] = 1;
      tell(true);
      return part;
    });
    // a turn that gave nothing makes the whole text unspoken
    if (parts.some((part) => part.audio.length === 0)) return undefined;
    return { audio: new Uint8Array(Buffer.concat(parts.map((part) => part.audio))), words: joinedWords(parts) };
  }

  async listVoices(): Promise<LiveVoice[]> {
    return this.#withSkewRetry(async () => {
      const { baseUrl, trustedClientToken } = this.#options;
      const url = new URL(VOICE_LIST_PATH, baseUrl);
      url.search = new URLSearchParams({
        trustedclienttoken: trustedClientToken,
        'Sec-MS-GEC': secMsGec(trustedClientToken, this.#clock.now()),
        'Sec-MS-GEC-Version': SEC_MS_GEC_VERSION,
      }).toString();
      const response = await httpGet(url, {
        headers: serviceHeaders(),
        signal: AbortSignal.timeout(Math.min(this.#options.connectTimeoutMs, this.#options.idleTimeoutMs)),
      });
      if (!response.ok) response.cancel();
      if (response.status === 403) throw new ClockSkewError(response.header('date'));
      if (!response.ok) throw new Error(`语音列表请求失败（HTTP ${response.status}）`);
      const list = (await response.json()) as unknown;
      if (!Array.isArray(list)) throw new Error('语音列表格式无效');
      return list.map((entry: Record<string, unknown>) => {
        const text = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string) : '');
        const voice: LiveVoice = {
          Name: text('ShortName'),
          ShortName: text('ShortName'),
          FriendlyName: text('FriendlyName'),
          Locale: text('Locale'),
          Gender: text('Gender'),
        };
        if (typeof entry.Description === 'string') voice.Description = entry.Description;
        return voice;
      });
    });
  }
}
