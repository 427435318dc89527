// Our client of Microsoft's read-aloud service: synthesis over WebSocket, long
// texts split and synthesised side by side, and the HTTPS voice list.
import { MAX_REQUEST_TEXT_BYTES, SEC_MS_GEC_VERSION, VOICE_LIST_PATH } from './constants';
import { byteLength, splitEscapedText } from './split';
import { escapeText, type Prosody } from './ssml';
import { ClockSkewError, serviceHeaders, synthesizeTurn } from './synthesize';
import { ServiceClock, secMsGec } from './token';

export type LiveVoice = {
  Name: string;
  ShortName: string;
  FriendlyName?: string;
  Locale: string;
  Gender: string;
  Description?: string;
};

/** What the speech operations use of a speech client. */
export type SpeechClient = {
  /** The whole MP3, or undefined when the service gave no audio. */
  synthesize(text: string, voice: string, rate: string, volume: string, pitch: string): Promise<Uint8Array | undefined>;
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
  turnDeadlineMs?: number;
  maxTurnBytes?: number;
};

const MIN_PARALLEL_CHUNK_BYTES = 600;

async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index] as T);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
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

  async synthesize(text: string, voice: string, rate: string, volume: string, pitch: string) {
    const prosody: Prosody = { rate, volume, pitch };
    const chunks = this.chunksOf(text);
    const parts = await mapLimited(chunks, this.#options.concurrency, (escapedText) =>
      this.#withSkewRetry(() =>
        synthesizeTurn({
          baseUrl: this.#options.baseUrl,
          trustedClientToken: this.#options.trustedClientToken,
          clock: this.#clock,
          voice,
          prosody,
          escapedText,
          idleTimeoutMs: this.#options.idleTimeoutMs,
          turnDeadlineMs: this.#options.turnDeadlineMs,
          maxTurnBytes: this.#options.maxTurnBytes,
        }),
      ),
    );
    // a turn that gave nothing makes the whole text unspoken
    if (parts.some((part) => part.length === 0)) return undefined;
    return new Uint8Array(Buffer.concat(parts));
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
      const response = await fetch(url, {
        headers: serviceHeaders(),
        signal: AbortSignal.timeout(this.#options.idleTimeoutMs),
      });
      if (response.status === 403) throw new ClockSkewError(response.headers.get('date') ?? undefined);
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
