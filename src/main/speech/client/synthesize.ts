// One synthesis turn over the read-aloud WebSocket protocol.
// the WebSocket client loads with the first synthesis, not with the application
let wsModule: Promise<typeof import('ws')> | undefined;

import { text } from '../../i18n/texts';
import { EDGE_ORIGIN, OUTPUT_FORMAT, SEC_MS_GEC_VERSION, SYNTHESIS_PATH, USER_AGENT } from './constants';
import { buildSsml, type Prosody } from './ssml';
import { connectionId, muid, type ServiceClock, secMsGec } from './token';
import { wordMatcher } from './word-matcher';

export class ClockSkewError extends Error {
  constructor(readonly dateHeader: string | undefined) {
    super(text('speech.clockSkew'));
  }
}

/** What a person reads when the service cannot be reached at all. */
const noConnection = () => text('speech.noConnection');
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/** A connection's failure in the interface's words: the network's own codes are no one's reading. */
function connectionProblem(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code && NETWORK_CODES.has(code) ? noConnection() : text('speech.connectionFailed', { reason: error.message });
}

/**
 * A turn the service did not complete. A transient one (the connection failed, closed or timed
 * out, or the service was busy) may pass when asked again; any other is a refusal that will not.
 */
export class SpeechServiceError extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
    /** A refusal that a working client never meets: the service has likely changed. */
    readonly changed = false,
    /** What is known of why: the service's HTTP status, or that it did not answer in time. */
    readonly reason: { status?: number; timedOut?: boolean } = {},
  ) {
    super(message);
  }

  get status(): number | undefined {
    return this.reason.status;
  }

  get timedOut(): boolean {
    return this.reason.timedOut === true;
  }
}

/** Synthesis stopped because the user asked. */
export class CancelledError extends Error {
  constructor() {
    super(text('speak.cancelled'));
  }
}

/** One spoken word as the service reports it, in milliseconds from the start of the turn's audio. */
export type TurnWord = { word: string; start: number; duration: number };
export type TurnResult = { audio: Buffer; words: TurnWord[] };

const TICKS_PER_MS = 10_000;

/** The word boundaries of one audio.metadata message. */
export function wordBoundaries(body: string): TurnWord[] {
  try {
    const parsed = JSON.parse(body) as { Metadata?: { Type?: string; Data?: Record<string, unknown> }[] };
    const words: TurnWord[] = [];
    for (const entry of parsed.Metadata ?? []) {
      const data = entry.Data;
      if (entry.Type !== 'WordBoundary' || !data) continue;
      const word = (data.text as { Text?: unknown } | undefined)?.Text;
      if (typeof word !== 'string' || typeof data.Offset !== 'number' || typeof data.Duration !== 'number') continue;
      words.push({ word, start: data.Offset / TICKS_PER_MS, duration: data.Duration / TICKS_PER_MS });
    }
    return words;
  } catch {
    // a metadata message that is not JSON carries no words
    return [];
  }
}

export type TurnOptions = {
  baseUrl: string;
  trustedClientToken: string;
  clock: ServiceClock;
  voice: string;
  prosody: Prosody;
  escapedText: string;
  /** A turn with no frame for this long ends as an error. */
  idleTimeoutMs: number;
  /** A connection not open after this long ends as an error. */
  connectTimeoutMs?: number;
  /** A turn that has not ended after this long ends as an error, however busy the service keeps it. */
  turnDeadlineMs: number;
  /** Audio bytes one turn may bring; a service that sends more is cut off. */
  maxTurnBytes: number;
  /** Ends the turn at once, closing its connection. */
  signal?: AbortSignal;
  /** How much of the request's speech has arrived, 0 to 1, as it arrives. */
  onArrived?: (fraction: number) => void;
  /** Each piece of audio as it arrives, in order. */
  onAudio?: (bytes: Buffer) => void;
};

/** 24 kHz, 48 kbit/s audio: six bytes a millisecond. */
const BYTES_PER_MS = 6;

export function synthesisUrl(baseUrl: string, trustedClientToken: string, clock: ServiceClock): string {
  const url = new URL(SYNTHESIS_PATH, baseUrl);
  url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:';
  url.search = new URLSearchParams({
    TrustedClientToken: trustedClientToken,
    'Sec-MS-GEC': secMsGec(trustedClientToken, clock.now()),
    'Sec-MS-GEC-Version': SEC_MS_GEC_VERSION,
    ConnectionId: connectionId(),
  }).toString();
  return url.toString();
}

export function serviceHeaders(): Record<string, string> {
  return {
    Pragma: 'no-cache',
    'Cache-Control': 'no-cache',
    Origin: EDGE_ORIGIN,
    'User-Agent': USER_AGENT,
    'Accept-Encoding': 'gzip, deflate, br, zstd',
    'Accept-Language': 'en-US,en;q=0.9',
    Cookie: `muid=${muid()};`,
  };
}

const timestamp = () => new Date().toUTCString().replace('GMT', 'GMT+0000 (Coordinated Universal Time)');

function message(headers: Record<string, string>, body: string): string {
  return `${Object.entries(headers)
    .map(([key, value]) => `${key}:${value}`)
    .join('\r\n')}\r\n\r\n${body}`;
}

function statusText(status: number): string {
  if (status === 429) return text('speech.tooMany');
  if (status >= 500) return text('speech.unavailable', { status });
  return text('speech.refused', { status });
}

/** Resolves with the turn's MP3 bytes (empty when the service sent no audio) and its words. */
export async function synthesizeTurn(options: TurnOptions): Promise<TurnResult> {
  wsModule ??= import('ws');
  const { default: WebSocket } = await wsModule;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject(new CancelledError());
    const ws = new WebSocket(synthesisUrl(options.baseUrl, options.trustedClientToken, options.clock), {
      headers: serviceHeaders(),
      perMessageDeflate: false,
    });
    const audio: Buffer[] = [];
    const words: TurnWord[] = [];
    const maxWords = options.escapedText.length;
    const matcher = wordMatcher(options.escapedText);
    let audioBytes = 0;
    // what has arrived: the words the service has timed, and the audio up to the last of them;
    // the smaller share holds whether the service sends its timings ahead of the audio or with it
    let spokenCharacters = 0;
    let spokenMs = 0;
    const tellArrived = () => {
      if (!options.onArrived) return;
      const byWords = Math.min(1, spokenCharacters / Math.max(1, options.escapedText.length));
      const byAudio = spokenMs > 0 ? Math.min(1, audioBytes / BYTES_PER_MS / spokenMs) : 0;
      options.onArrived(Math.min(byWords, byAudio));
    };
    let settled = false;
    let idle: NodeJS.Timeout | undefined;
    const deadline = setTimeout(
      () => finish(new SpeechServiceError(text('speech.tooSlow'), true, false, { timedOut: true })),
      options.turnDeadlineMs,
    );
    const connecting = setTimeout(
      () => finish(new SpeechServiceError(noConnection(), true, false, { timedOut: true })),
      options.connectTimeoutMs ?? options.idleTimeoutMs,
    );
    const finish = (error: Error | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(connecting);
      clearTimeout(idle);
      clearTimeout(deadline);
      options.signal?.removeEventListener('abort', onAbort);
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.terminate();
      if (error) reject(error);
      else resolve({ audio: Buffer.concat(audio), words });
    };
    const onAbort = () => finish(new CancelledError());
    options.signal?.addEventListener('abort', onAbort);
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => finish(new SpeechServiceError(text('speech.idle'), true, false, { timedOut: true })),
        options.idleTimeoutMs,
      );
    };
    armIdle();
    ws.on('unexpected-response', (_request, response) => {
      const status = response.statusCode ?? 0;
      response.resume();
      finish(
        status === 403
          ? new ClockSkewError(response.headers.date)
          : new SpeechServiceError(
              statusText(status),
              status === 429 || status >= 500,
              status >= 400 && status < 500 && status !== 429 && status !== 408,
              { status },
            ),
      );
    });
    ws.on('error', (error) => finish(new SpeechServiceError(connectionProblem(error), true)));
    ws.on('open', () => {
      clearTimeout(connecting);
      const requestId = connectionId();
      ws.send(
        message(
          { 'X-Timestamp': timestamp(), 'Content-Type': 'application/json; charset=utf-8', Path: 'speech.config' },
          JSON.stringify({
            context: {
              synthesis: {
                audio: {
                  metadataoptions: { sentenceBoundaryEnabled: 'false', wordBoundaryEnabled: 'true' },
                  outputFormat: OUTPUT_FORMAT,
                },
              },
            },
          }),
        ),
      );
      ws.send(
        message(
          {
            'X-RequestId': requestId,
            'Content-Type': 'application/ssml+xml',
            'X-Timestamp': `${timestamp()}Z`,
            Path: 'ssml',
          },
          buildSsml(options.voice, options.prosody, options.escapedText),
        ),
      );
    });
    ws.on('message', (data, isBinary) => {
      armIdle();
      const frame = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
      if (!isBinary) {
        const message = frame.toString('utf8');
        if (/^Path:turn\.end\s*$/m.test(message)) finish(undefined);
        else if (/^Path:audio\.metadata\s*$/m.test(message)) {
          // a request has at most a word per character: a message that times more is not believed,
          // and of the rest only the words of the request's text, in its order
          const timed = wordBoundaries(message.slice(message.indexOf('\r\n\r\n') + 4));
          if (timed.length > maxWords - words.length) return;
          for (const word of timed) {
            if (!matcher.accept(word)) continue;
            words.push(word);
            spokenCharacters += word.word.length;
            spokenMs = Math.max(spokenMs, word.start + word.duration);
          }
          tellArrived();
        }
        return;
      }
      if (frame.length < 2) return;
      const headerLength = frame.readUInt16BE(0);
      const headers = frame.subarray(2, 2 + headerLength).toString('utf8');
      if (!/^Path:audio\s*$/m.test(headers)) return;
      const bytes = frame.subarray(2 + headerLength);
      audioBytes += bytes.length;
      if (audioBytes > options.maxTurnBytes) finish(new SpeechServiceError(text('speech.tooLarge'), false));
      else {
        audio.push(bytes);
        options.onAudio?.(bytes);
        tellArrived();
      }
    });
    ws.on('close', (code) => {
      if (code === 1007) finish(new SpeechServiceError(text('speech.invalid'), false));
      else finish(new SpeechServiceError(text('speech.closed', { code }), true));
    });
  });
}
