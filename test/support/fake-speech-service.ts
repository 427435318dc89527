// A faithful local fake of Microsoft's read-aloud service on loopback: it checks
// what the real one checks and streams valid MP3 frames, with fault modes.

import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { audioStart } from '../../src/main/speech/client/mp3';

/**
 * Both ends must hold the same value: it is checked as a query parameter on each endpoint and is
 * also hashed into the time-based key that gecFor makes.
 */
const TOKEN = '6A5AA1D4EAFF4E9FB37E23D68491D6F4';
/**
 * The WebSocket handshake demands this exact Origin header; the voice list doesn't look at it.
 */
const ORIGIN = 'chrome-extension://jdiccldimpdaibmpdkjnbmckianbfold';
/** A silent MPEG-2 Layer III frame, 24 kHz mono: 24 ms of audio. */
export const SILENT_FRAME = Buffer.concat([Buffer.from([0xff, 0xf3, 0x64, 0xc4]), Buffer.alloc(140)]);
/**
 * Length of one SILENT_FRAME: 576 samples at 24,000 a second. Frame counts, word times and pacing
 * all derive from it, so it must change together with the frame.
 */
const FRAME_SECONDS = 0.024;

export type FaultMode =
  | 'none'
  | 'http-429'
  | 'http-503'
  /** the handshake refused as a changed service would refuse an old client */
  | 'http-401'
  | 'no-audio'
  | 'drop-mid-stream'
  | 'never-end'
  | 'voice-list-fails'
  /** audio without end, as fast as the connection takes it */
  | 'flood'
  /** a metadata message every 50 ms, and never the end of the turn */
  | 'trickle'
  /** one metadata message of 200,000 word boundaries before the audio */
  | 'word-flood';

export type FakeServiceOptions = {
  /** The service's clock runs this many seconds ahead of ours; a client must correct for it. */
  clockOffsetSeconds?: number;
  /** Seconds of audio per character of text. */
  secondsPerCharacter?: number;
  /** Speaks faster at a higher rate, as the real service does: "+20%" makes the audio 1/1.2 as long. */
  honoursRate?: boolean;
  /** Delay before the first audio frame of each connection, in ms. */
  firstByteLatencyMs?: number;
  /** Real time taken per second of audio when streaming (0 streams at once). */
  realTimeFactor?: number;
  fault?: FaultMode;
  /**
   * Each audio frame carries which request it is of (by the order the requests came in) and its
   * place in that request's audio, so a test can tell frames apart and read their order back.
   */
  markFrames?: boolean;
  /** Holds back the end of the request that came in `n`th (from 0), of that text, by the time given: requests then finish out of order. */
  holdEndMs?: (n: number, text: string) => number;
  voices?: { ShortName: string; FriendlyName?: string; Locale: string; Gender: string; Description?: string }[];
};

/** A frame marked with the request it is of and its place: seven bits a byte, so no byte is 0xFF. */
function markedFrame(request: number, frame: number): Buffer {
  const marked = Buffer.from(SILENT_FRAME);
  const at = marked.length - 6;
  for (const [i, value] of [request, frame].entries()) {
    for (let b = 0; b < 3; b++) marked[at + i * 3 + b] = (value >> (7 * (2 - b))) & 0x7f;
  }
  return marked;
}

/** The marks of an MP3's frames after its ID3 tag, in order: which request (as it came in) and which frame of it. */
export function frameMarks(mp3: Uint8Array): { request: number; frame: number }[] {
  const bytes = Buffer.from(mp3);
  let at = audioStart(bytes);
  const marks: { request: number; frame: number }[] = [];
  for (; at + SILENT_FRAME.length <= bytes.length; at += SILENT_FRAME.length) {
    const end = at + SILENT_FRAME.length - 6;
    const read = (i: number) =>
      ((bytes[end + i * 3] as number) << 14) |
      ((bytes[end + i * 3 + 1] as number) << 7) |
      (bytes[end + i * 3 + 2] as number);
    marks.push({ request: read(0), frame: read(1) });
  }
  return marks;
}

/**
 * Where each request's audio starts in a track, in ms: the service's frames are marked with their
 * place in their request, and carry the "original" flag our silence's frames do not.
 */
export function speechStarts(mp3: Uint8Array): number[] {
  const from = audioStart(Buffer.from(mp3));
  return frameMarks(mp3).flatMap((mark, i) =>
    mp3[from + i * SILENT_FRAME.length + 3] !== 0xc0 && mark.frame === 0 ? [i * 24] : [],
  );
}

/** The runs of the service's frames in a track, between our silence's and where one request's give way to another's. */
export function speechRuns(mp3: Uint8Array): { request: number; startMs: number; frames: number[] }[] {
  const from = audioStart(Buffer.from(mp3));
  const runs: { request: number; startMs: number; frames: number[] }[] = [];
  let last: (typeof runs)[number] | undefined;
  frameMarks(mp3).forEach((mark, i) => {
    if (mp3[from + i * SILENT_FRAME.length + 3] === 0xc0) {
      last = undefined;
      return;
    }
    if (last?.request === mark.request) last.frames.push(mark.frame);
    else {
      last = { request: mark.request, startMs: i * 24, frames: [mark.frame] };
      runs.push(last);
    }
  });
  return runs;
}

/**
 * Whether audio made of marked frames is each request's frames whole and in order, the requests
 * in the order their texts stand in `text`: answers the texts in the order heard, or throws saying
 * what is out of place.
 */
export function heardInOrder(mp3: Uint8Array, requests: RecordedRequest[], text: string): string[] {
  const groups: { request: number; frames: number[] }[] = [];
  for (const mark of frameMarks(mp3)) {
    const last = groups.at(-1);
    if (last?.request === mark.request) last.frames.push(mark.frame);
    else groups.push({ request: mark.request, frames: [mark.frame] });
  }
  const spoken = (n: number) =>
    (requests[n]?.text ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&').trim();
  let from = 0;
  for (const group of groups) {
    if (group.frames.some((frame, i) => frame !== i))
      throw new Error(
        `request ${group.request}'s frames are out of order or split: ${group.frames.slice(0, 30).join(',')}…`,
      );
    const at = text.indexOf(spoken(group.request), from);
    if (at < 0) throw new Error(`request ${group.request} ("${spoken(group.request)}") is heard out of its place`);
    from = at + 1;
  }
  return groups.map((group) => spoken(group.request));
}

/** A word the fake placed in a turn's audio, in milliseconds from the start of that audio. */
export type PlacedWord = { word: string; start: number; duration: number };

/**
 * One accepted request, with voice and text still escaped as they stood in the SSML.
 */
export type RecordedRequest = {
  voice: string;
  prosody: Record<string, string>;
  text: string;
  /**
   * UTF-8 length of the escaped text, which is what the 4096-byte limit measures: "a&amp;b" counts
   * 7 bytes, not 3.
   */
  textBytes: number;
  /** Filled in as the turn is answered: the words it spoke and the length of its audio. */
  words?: PlacedWord[];
  audioMs?: number;
};

/** Silence before the first word, as the real service has. */
export const LEAD_IN_MS = 100;

/** The words a turn speaks: runs of up to two Chinese, Japanese or Korean characters, else what spaces part. */
export function spokenWords(text: string): string[] {
  // The ampersand is unescaped last, so that "&amp;lt;" ends as the literal "&lt;" and isn't
  // unescaped twice into "<".
  const plain = text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
  // Punctuation and spaces match neither alternative and drop out: "你好吗?" gives "你好" and "吗". Text
  // without a single word gives an empty list, as match returns null there.
  return (
    plain.match(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]{1,2}|[\p{L}\p{N}'’-]+/gu) ?? []
  );
}

/** The words laid over `audioMs` of audio: after the lead-in, each as long as its letters, with a small gap. */
function placeWords(words: string[], audioMs: number): PlacedWord[] {
  // Audio of 400 ms or less gets no lead-in, which would take up too much of it.
  const lead = audioMs > 4 * LEAD_IN_MS ? LEAD_IN_MS : 0;
  const letters = words.reduce((sum, word) => sum + [...word].length, 0) || 1;
  // Keeps 50 ms free at the end. For 480 ms of audio and the words "ab" and "abc", room is 480 -
  // 100 - 50 = 330 ms, shared by 5 letters.
  const room = Math.max(0, audioMs - lead - 50);
  let at = lead;
  return words.map((word) => {
    // Continuing that example, the spans are 132 and 198 ms, so the words start at 100 and 232 ms.
    // Letters are counted by code point, so a character outside the basic plane counts once.
    const span = (room * [...word].length) / letters;
    // The word fills 80% of its span and the rest is the gap. The floor of 1 ms keeps a duration
    // above zero even when there is no room.
    const placed = { word, start: at, duration: Math.max(1, span * 0.8) };
    at += span;
    return placed;
  });
}

/**
 * Computes the key a client must send for a moment in time. The moment is rounded down to five
 * minutes, so each caller within the same window gets the same key.
 */
function gecFor(unixSeconds: number): string {
  // BigInt is needed because the tick count is far above what a number holds exactly, and one
  // wrong digit would change the whole hash.
  const seconds = BigInt(Math.floor(unixSeconds)) + 11644473600n;
  // For Unix second 1000 the sum is 11644474600; taking off the remainder of 100 gives
  // 11644474500, the same as for any second from 900 to 1199.
  const ticks = (seconds - (seconds % 300n)) * 10_000_000n;
  return createHash('sha256').update(`${ticks}${TOKEN}`).digest('hex').toUpperCase();
}

/**
 * Between them these names cover the forms longName parses: with and without a middle tag, and
 * with two- or three-letter language codes.
 */
export const DEFAULT_VOICES = [
  {
    ShortName: 'zh-CN-XiaoxiaoNeural',
    FriendlyName: 'Microsoft Xiaoxiao Online (Natural) - Chinese (Mainland)',
    Locale: 'zh-CN',
    Gender: 'Female',
  },
  {
    ShortName: 'zh-CN-YunxiNeural',
    FriendlyName: 'Microsoft Yunxi Online (Natural) - Chinese (Mainland)',
    Locale: 'zh-CN',
    Gender: 'Male',
  },
  {
    ShortName: 'zh-CN-liaoning-XiaobeiNeural',
    FriendlyName: 'Microsoft Xiaobei Online (Natural) - Chinese (Northeastern Mandarin)',
    Locale: 'zh-CN-liaoning',
    Gender: 'Female',
  },
  {
    ShortName: 'zh-TW-HsiaoChenNeural',
    FriendlyName: 'Microsoft HsiaoChen Online (Natural) - Chinese (Taiwan)',
    Locale: 'zh-TW',
    Gender: 'Female',
  },
  {
    ShortName: 'zh-HK-HiuGaaiNeural',
    FriendlyName: 'Microsoft HiuGaai Online (Natural) - Chinese (Cantonese Traditional)',
    Locale: 'zh-HK',
    Gender: 'Female',
  },
  {
    ShortName: 'en-US-AriaNeural',
    FriendlyName: 'Microsoft Aria Online (Natural) - English (United States)',
    Locale: 'en-US',
    Gender: 'Female',
  },
  {
    ShortName: 'en-US-GuyNeural',
    FriendlyName: 'Microsoft Guy Online (Natural) - English (United States)',
    Locale: 'en-US',
    Gender: 'Male',
  },
  {
    ShortName: 'fil-PH-AngeloNeural',
    FriendlyName: 'Microsoft Angelo Online (Natural) - Filipino (Philippines)',
    Locale: 'fil-PH',
    Gender: 'Male',
  },
];

/**
 * Turns a short name into the long form that SSML requests must use:
 * "zh-CN-liaoning-XiaobeiNeural" becomes "Microsoft Server Speech Text to Speech Voice
 * (zh-CN-liaoning, XiaobeiNeural)". A name of another shape comes back unchanged.
 */
function longName(shortName: string): string {
  const match = /^([a-z]{2,3})-([A-Z]{2,3})-(?:([a-z]+)-)?(\w+Neural)$/.exec(shortName);
  if (!match) return shortName;
  const [, lang, region, tag, speaker] = match;
  return `Microsoft Server Speech Text to Speech Voice (${lang}-${region}${tag ? `-${tag}` : ''}, ${speaker})`;
}

/**
 * Splits a text message at its first blank line into headers and body; without a blank line it is
 * all headers and the body is empty.
 */
function parseMessage(text: string): { headers: Record<string, string>; body: string } {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    // Only the first colon divides, so values may hold colons. Nothing is trimmed: "Path: ssml"
    // gives " ssml", which the session then refuses.
    if (colon > 0) headers[line.slice(0, colon)] = line.slice(colon + 1);
  }
  return { headers, body: split < 0 ? '' : text.slice(split + 4) };
}

/** A small, strict reader of the SSML the service accepts. */
function parseSsml(ssml: string): RecordedRequest | undefined {
  // Anchored at both ends, so attribute order, quote style and spacing must match exactly. Pitch,
  // rate and volume need an explicit sign, even for zero, and the text may hold no tags.
  const match =
    /^<speak version='1\.0' xmlns='http:\/\/www\.w3\.org\/2001\/10\/synthesis' xml:lang='[a-zA-Z-]+'><voice name='([^'<>&]*(?:&[a-z]+;[^'<>&]*)*)'><prosody pitch='([+-]\d+Hz)' rate='([+-]\d+%)' volume='([+-]\d+%)'>([^<>]*)<\/prosody><\/voice><\/speak>$/s.exec(
      ssml,
    );
  if (!match) return undefined;
  const [, voice, pitch, rate, volume, text] = match as unknown as string[];
  // Each ampersand in the text must begin one of the five named entities; a bare one or a numeric
  // entity makes the whole request invalid.
  if (/&(?!(amp|lt|gt|quot|apos);)/.test(text as string)) return undefined;
  return {
    voice: voice as string,
    prosody: { pitch: pitch as string, rate: rate as string, volume: volume as string },
    text: text as string,
    textBytes: Buffer.byteLength(text as string),
  };
}

export class FakeSpeechService {
  readonly options: Required<Omit<FakeServiceOptions, 'voices' | 'holdEndMs'>> & {
    voices: NonNullable<FakeServiceOptions['voices']>;
    holdEndMs?: (n: number, text: string) => number;
  };
  readonly requests: RecordedRequest[] = [];
  connections = 0;
  /** Connections open now, and the most that were ever open at once. */
  open = 0;
  mostOpen = 0;
  voiceListRequests = 0;
  rejectedHandshakes = 0;
  #server: http.Server;
  #wss: WebSocketServer;

  constructor(options: FakeServiceOptions = {}) {
    this.options = {
      clockOffsetSeconds: 0,
      secondsPerCharacter: 0.024,
      honoursRate: false,
      firstByteLatencyMs: 0,
      realTimeFactor: 0,
      fault: 'none',
      markFrames: false,
      voices: DEFAULT_VOICES,
      ...options,
    };
    this.#server = http.createServer((request, response) => this.#http(request, response));
    this.#wss = new WebSocketServer({ noServer: true });
    this.#server.on('upgrade', (request, socket, head) => {
      const refusal = this.#checkHandshake(request);
      if (refusal) {
        this.rejectedHandshakes += 1;
        socket.end(
          `HTTP/1.1 ${refusal}\r\nDate: ${new Date(this.#now() * 1000).toUTCString()}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
        );
        return;
      }
      this.#wss.handleUpgrade(request, socket, head, (ws) => this.#session(ws));
    });
  }

  /**
   * Valid only once listen has resolved, as the port isn't known before.
   */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  listen(): Promise<this> {
    // Port 0 lets the system pick a free one, so services can run side by side.
    return new Promise((resolve) => this.#server.listen(0, '127.0.0.1', () => resolve(this)));
  }

  close(): Promise<void> {
    // The HTTP server's close waits for open sockets, upgraded ones included, so the clients must
    // be cut off first.
    for (const client of this.#wss.clients) client.terminate();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  #now(): number {
    return Date.now() / 1000 + this.options.clockOffsetSeconds;
  }

  /**
   * Accepts the current five-minute window and the one before. At second 1000 keys for 600 to 1199
   * pass; one made for second 1200 is refused.
   */
  #validGec(value: string | null): boolean {
    const now = this.#now();
    return value === gecFor(now) || value === gecFor(now - 300);
  }

  /**
   * Returns the status line of the first failed check, or undefined when all pass. The parameter's
   * name is passed in because the two endpoints spell it with different capitals and the lookup is
   * case-sensitive.
   */
  #checkQuery(url: URL, tokenName: string): string | undefined {
    if (url.searchParams.get(tokenName) !== TOKEN) return '401 Unauthorized';
    if (!/^1-\d+\.\d+\.\d+\.\d+$/.test(url.searchParams.get('Sec-MS-GEC-Version') ?? '')) return '400 Bad Request';
    if (!this.#validGec(url.searchParams.get('Sec-MS-GEC'))) return '403 Forbidden';
    return undefined;
  }

  #checkHandshake(request: http.IncomingMessage): string | undefined {
    const url = new URL(request.url ?? '/', 'http://fake');
    if (url.pathname !== '/consumer/speech/synthesize/readaloud/edge/v1') return '404 Not Found';
    if (request.headers.origin !== ORIGIN) return '403 Forbidden';
    if (!/^[0-9a-f]{32}$/.test(url.searchParams.get('ConnectionId') ?? '')) return '400 Bad Request';
    const refusal = this.#checkQuery(url, 'TrustedClientToken');
    if (refusal) return refusal;
    if (this.options.fault === 'http-429') return '429 Too Many Requests';
    if (this.options.fault === 'http-503') return '503 Service Unavailable';
    if (this.options.fault === 'http-401') return '401 Unauthorized';
    return undefined;
  }

  #http(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://fake');
    response.setHeader('Date', new Date(this.#now() * 1000).toUTCString());
    if (url.pathname !== '/consumer/speech/synthesize/readaloud/voices/list') {
      response.writeHead(404).end();
      return;
    }
    // Counted before the query is checked, so refused requests are included.
    this.voiceListRequests += 1;
    const refusal = this.#checkQuery(url, 'trustedclienttoken');
    if (refusal || this.options.fault === 'voice-list-fails') {
      // The first three characters of the refusal are its code: "403 Forbidden" gives 403. Without
      // a refusal only the fault can lead here, hence 503.
      response.writeHead(Number((refusal ?? '503').slice(0, 3))).end();
      return;
    }
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify(
        this.options.voices.map((voice) => ({
          Name: longName(voice.ShortName),
          SuggestedCodec: 'audio-24khz-48kbitrate-mono-mp3',
          Status: 'GA',
          ...voice,
        })),
      ),
    );
  }

  /** Keeps a turn going until the client gives up: a flood of audio, or a trickle of metadata. */
  async #endless(
    ws: import('ws').WebSocket,
    requestId: string,
    send: (path: string, requestId: string, body: string) => void,
  ): Promise<void> {
    const header = Buffer.from(`X-RequestId:${requestId}\r\nContent-Type:audio/mpeg\r\nPath:audio\r\n`);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(header.length);
    // A binary message is a two-byte big-endian header length, the header, then the MP3 data. This
    // one, 400 frames or 9.6 seconds of audio, is built once and sent repeatedly.
    const frames = Buffer.concat([length, header, ...Array.from({ length: 400 }, () => SILENT_FRAME)]);
    // The only way out is the socket leaving the open state, so the client has to end the
    // connection.
    while (ws.readyState === ws.OPEN) {
      if (this.options.fault === 'flood') {
        ws.send(frames);
        // let the socket drain so that the flood is as fast as the client reads
        await new Promise((resolve) => setImmediate(resolve));
      } else {
        send('audio.metadata', requestId, '{"Metadata":[]}');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  #session(ws: import('ws').WebSocket): void {
    this.connections += 1;
    this.open += 1;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    ws.once('close', () => {
      this.open -= 1;
    });
    const openedAt = Date.now();
    let configured = false;
    const known = new Set(this.options.voices.map((voice) => longName(voice.ShortName)));
    const send = (path: string, requestId: string, body: string) =>
      ws.send(
        `X-RequestId:${requestId}\r\nContent-Type:application/json; charset=utf-8\r\nPath:${path}\r\n\r\n${body}`,
      );
    ws.on('message', async (data, isBinary) => {
      if (isBinary) return ws.close(1007, 'binary input');
      const { headers, body } = parseMessage(data.toString());
      if (headers.Path === 'speech.config') {
        configured = /audio-24khz-48kbitrate-mono-mp3/.test(body);
        return;
      }
      if (
        headers.Path !== 'ssml' ||
        !configured ||
        !headers['X-RequestId'] ||
        headers['Content-Type'] !== 'application/ssml+xml'
      ) {
        return ws.close(1007, 'unexpected message');
      }
      const request = parseSsml(body);
      if (!request || request.textBytes > 4096) return ws.close(1007, 'invalid SSML');
      const voice = request.voice
        .replace(/&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
      if (!known.has(voice)) return ws.close(1007, 'unsupported voice');
      const arrival = this.requests.length;
      this.requests.push(request);
      const requestId = headers['X-RequestId'];
      send('turn.start', requestId, '{"context":{"serviceTag":"fake"}}');
      send('response', requestId, '{"context":{"serviceTag":"fake"},"audio":{"type":"inline","streamId":"fake"}}');
      if (this.options.fault === 'never-end') return;
      if (this.options.fault === 'flood' || this.options.fault === 'trickle') return this.#endless(ws, requestId, send);
      if (this.options.fault === 'no-audio') return send('turn.end', requestId, '{}');
      const characters = [...request.text.replace(/&[a-z]+;/g, '_')].length;
      const speed = this.options.honoursRate ? 1 + Number.parseInt(request.prosody.rate ?? '0', 10) / 100 : 1;
      const frames = Math.max(1, Math.round((characters * this.options.secondsPerCharacter) / speed / FRAME_SECONDS));
      const header = Buffer.from(`X-RequestId:${requestId}\r\nContent-Type:audio/mpeg\r\nPath:audio\r\n`);
      const latency = openedAt + this.options.firstByteLatencyMs - Date.now();
      if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
      if (this.options.fault === 'word-flood') {
        const flood = Array.from({ length: 200_000 }, (_, i) => ({
          Type: 'WordBoundary',
          Data: { Offset: i * 10_000, Duration: 10_000, text: { Text: '字', Length: 1, BoundaryType: 'WordBoundary' } },
        }));
        send('audio.metadata', requestId, JSON.stringify({ Metadata: flood }));
      }
      const placed = placeWords(spokenWords(request.text), frames * FRAME_SECONDS * 1000);
      request.words = placed;
      request.audioMs = frames * FRAME_SECONDS * 1000;
      const batch = Math.max(1, Math.min(25, Math.floor(frames / 2)));
      let announced = 0;
      for (let sent = 0; sent < frames; sent += batch) {
        const count = Math.min(batch, frames - sent);
        if (this.options.fault === 'drop-mid-stream' && sent >= frames / 2) return ws.terminate();
        // the words this batch of audio holds, each in its own message before the audio, as the service does
        const batchEnd = (sent + count) * FRAME_SECONDS * 1000;
        for (; announced < placed.length && (placed[announced] as PlacedWord).start < batchEnd; announced++) {
          const word = placed[announced] as PlacedWord;
          send(
            'audio.metadata',
            requestId,
            JSON.stringify({
              Metadata: [
                {
                  Type: 'WordBoundary',
                  Data: {
                    Offset: Math.round(word.start * 10_000),
                    Duration: Math.round(word.duration * 10_000),
                    text: { Text: word.word, Length: word.word.length, BoundaryType: 'WordBoundary' },
                  },
                },
              ],
            }),
          );
        }
        const frame = Buffer.alloc(2);
        frame.writeUInt16BE(header.length);
        const audio = Array.from({ length: count }, (_, i) =>
          this.options.markFrames ? markedFrame(arrival, sent + i) : SILENT_FRAME,
        );
        ws.send(Buffer.concat([frame, header, ...audio]));
        if (this.options.realTimeFactor > 0) {
          await new Promise((resolve) =>
            setTimeout(resolve, count * FRAME_SECONDS * 1000 * this.options.realTimeFactor),
          );
        }
        if (ws.readyState !== ws.OPEN) return;
      }
      const hold = this.options.holdEndMs?.(arrival, request.text) ?? 0;
      if (hold > 0) await new Promise((resolve) => setTimeout(resolve, hold));
      if (ws.readyState !== ws.OPEN) return;
      send('turn.end', requestId, '{}');
    });
  }
}

/**
 * Resolves once the port is open, so baseUrl can be used straight away.
 */
export async function startFakeSpeechService(options: FakeServiceOptions = {}): Promise<FakeSpeechService> {
  return new FakeSpeechService(options).listen();
}
