// Our client of Microsoft's read-aloud service: synthesis over WebSocket, long
// texts split and synthesised side by side, and the HTTPS voice list.

import { text } from '../../i18n/texts';
import { httpGet } from '../../net/http';
import { type PlannedRequest, planSpeech, requestsOfPlan, type SpeechPlan } from '../script/plan';
import { spokenOf } from '../script/spans';
import { speakRequests, type TimedOptions, type TimedSpeech } from '../script/speak';
import { MAX_REQUEST_TEXT_BYTES, SEC_MS_GEC_VERSION, VOICE_LIST_PATH } from './constants';
import { byteLength, splitEscapedText } from './split';
import { escapeText, type Prosody, unescapeText } from './ssml';
import { ClockSkewError, serviceHeaders, synthesizeTurn, type TurnResult } from './synthesize';
import { ServiceClock, secMsGec } from './token';

export type LiveVoice = {
  Name: string;
  ShortName: string;
  FriendlyName?: string;
  Locale: string;
  Gender: string;
  Description?: string;
};

export type { TimedOptions, TimedSpeech } from '../script/speak';
export { joinedWords } from '../script/speak';

/** What the speech operations use of a speech client. */
export type SpeechClient = {
  /** The whole MP3, or undefined when the service gave no audio. */
  synthesize(text: string, voice: string, rate: string, volume: string, pitch: string): Promise<Uint8Array | undefined>;
  /** A plan (one voice's text, a script, readings) spoken as one audio, with its words' timings, progress and cancelling. */
  speakPlan?(plan: SpeechPlan, prosody: Prosody, options?: TimedOptions): Promise<TimedSpeech | undefined>;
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
  chunksOf(text: string, wholeBytes?: number): string[] {
    const { maxChunkBytes, concurrency, splitForConcurrency } = this.#options;
    const escaped = escapeText(text);
    const whole = wholeBytes ?? byteLength(escaped);
    const target = splitForConcurrency
      ? // a little above an even share, so that natural breaks still give no more chunks than run at once
        Math.max(MIN_PARALLEL_CHUNK_BYTES, Math.ceil((whole / concurrency) * 1.12) + 16)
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
    onAudio?: (bytes: Buffer) => void,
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
        ...(onAudio ? { onAudio } : {}),
      }),
    );
  }

  async synthesize(text: string, voice: string, rate: string, volume: string, pitch: string) {
    return (await this.synthesizeTimed(text, voice, { rate, volume, pitch }))?.audio;
  }

  /** One voice's text, as written: the plan of a text without a script. */
  synthesizeTimed(
    text: string,
    voice: string,
    prosody: Prosody,
    options: TimedOptions = {},
  ): Promise<TimedSpeech | undefined> {
    return this.speakPlan(planSpeech(text, voice), prosody, options);
  }

  /** The plan's requests, cut to be spoken side by side as one text of its whole length is. */
  planRequests(plan: SpeechPlan): PlannedRequest[] {
    const whole = plan.pieces.reduce(
      (sum, piece) => sum + (piece.kind === 'speech' ? byteLength(escapeText(spokenOf(piece.spans))) : 0),
      0,
    );
    return requestsOfPlan(plan, (escaped) => this.chunksOf(unescapeText(escaped), whole));
  }

  /** A plan spoken: its voices and pauses, four requests at a time. */
  speakPlan(plan: SpeechPlan, prosody: Prosody, options: TimedOptions = {}): Promise<TimedSpeech | undefined> {
    return speakRequests(this, this.planRequests(plan), prosody, {
      ...options,
      concurrency: this.#options.concurrency,
    });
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
      if (!response.ok) throw new Error(text('speech.voiceListFailed', { status: response.status }));
      const list = (await response.json()) as unknown;
      if (!Array.isArray(list)) throw new Error(text('speech.voiceListInvalid'));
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
