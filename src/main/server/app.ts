// The local speech server: OpenAI's speech API (`POST /v1/audio/speech`, `GET /v1/models`,
// `GET /v1/audio/voices`) and `GET /health`, over the read-aloud service. Audio goes out as it
// comes in; the service is asked at most so many requests at once across every client.
import { timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { SPEAK_TEXT_LIMIT } from '../../shared/documents';
import type { Pronunciation, VoiceInfo } from '../../shared/types';
import type { Logger } from '../log';
import {
  CancelledError,
  type PlannedRequest,
  type Prosody,
  planSpeech,
  type RequestSpeaker,
  type SpeechPlan,
  speakRequests,
  toProsody,
} from '../speech';
import { ApiError, badField, fromServiceFailure, queueFull } from './errors';
import { type AudioFormat, CONTENT_TYPES, type Encoder, encoderFor, FORMATS } from './formats';
import { Slots } from './slots';
import { isOpenAiVoice, OPENAI_VOICES, voiceFor } from './voices';

export const MODELS = ['tts-1', 'tts-1-hd', 'gpt-4o-mini-tts', 'speakdesk'] as const;

/** OpenAI's own limit of one request's text; a longer one, up to the speak page's, is split as there. */
export const OPENAI_INPUT_LIMIT = 4096;
export const INPUT_LIMIT = Math.max(OPENAI_INPUT_LIMIT, SPEAK_TEXT_LIMIT);
/** A request body larger than this is refused unread: the longest input, escaped, is far smaller. */
const BODY_LIMIT_BYTES = 256 * 1024;
/** OpenAI's range of `speed`, and the part of it the service speaks (0.5× to 2×). */
const SPEED = { min: 0.25, max: 4, serviceMin: 0.5, serviceMax: 2 };

export type SpeechServerOptions = {
  /** The service's requests of a plan, and one request spoken. */
  client: RequestSpeaker & { planRequests(plan: SpeechPlan): PlannedRequest[] };
  voices: () => Promise<VoiceInfo[]>;
  log: Logger;
  apiKey?: string;
  /** The one origin a browser page may call from. */
  cors?: string;
  /** Requests to the service at once, across every client. */
  concurrency: number;
  /** Requests that may wait for the service beyond those being spoken; past it a 429. */
  queueLimit?: number;
  /** The ffmpeg program, where it is installed. */
  ffmpeg?: string;
  /** The person's voice for a language when a request names one of OpenAI's ("zh-CN" → a voice). */
  chosenVoices?: Record<string, string>;
  pronunciations?: Pronunciation[];
  /** Each request's whole audio once it is made (the application's history, when asked). */
  onSpoken?: (spoken: { input: string; voice: string; speed: number; audio: Uint8Array }) => Promise<void>;
};

type SpeechRequest = { input: string; voice: string; format: AudioFormat; speed: number; clamped: boolean };

const sameKey = (given: string, key: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** The request's fields checked, as OpenAI checks them; unknown fields and `instructions` are ignored. */
function readRequest(body: unknown): Omit<SpeechRequest, 'voice'> & { voice: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ApiError(400, 'invalid_request_error', 'invalid_body', 'the body must be a JSON object');
  const fields = body as Record<string, unknown>;
  const { model, input, voice } = fields;
  if (typeof model !== 'string' || model === '') throw badField('model', `required, one of ${MODELS.join(', ')}`);
  if (!(MODELS as readonly string[]).includes(model)) throw badField('model', `must be one of ${MODELS.join(', ')}`);
  if (typeof input !== 'string' || input.trim() === '') throw badField('input', 'required, a text to speak');
  if ([...input].length > INPUT_LIMIT)
    throw new ApiError(413, 'invalid_request_error', 'input_too_long', `input: at most ${INPUT_LIMIT} characters`);
  if (typeof voice !== 'string' || voice === '') throw badField('voice', 'required, a voice name');
  const format = fields.response_format ?? 'mp3';
  if (typeof format !== 'string' || !(FORMATS as readonly string[]).includes(format))
    throw badField('response_format', `must be one of ${FORMATS.join(', ')}`);
  const speed = fields.speed ?? 1;
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed < SPEED.min || speed > SPEED.max)
    throw badField('speed', `must be a number from ${SPEED.min} to ${SPEED.max}`);
  const spoken = Math.min(SPEED.serviceMax, Math.max(SPEED.serviceMin, speed));
  return { input, voice, format: format as AudioFormat, speed: spoken, clamped: spoken !== speed };
}

/** OpenAI's speed in the page's units (whose rate moves the service's half as far), at the normal volume and pitch. */
const prosodyOf = (speed: number): Prosody => toProsody({ rate: 1 + 2 * (speed - 1), volume: 0.5, pitch: 0 });

export function speechServer(options: SpeechServerOptions): Hono {
  const { client, log } = options;
  const slots = new Slots(options.concurrency);
  const queueLimit = options.queueLimit ?? options.concurrency * 4;
  let active = 0;
  // the service's requests of every client, at most so many at once, the rest in the order they came
  const limited = (signal: AbortSignal): RequestSpeaker => ({
    synthesizeRequest: (text, voice, prosody, _signal, onArrived, onAudio) =>
      slots.run(() => client.synthesizeRequest(text, voice, prosody, signal, onArrived, onAudio), signal),
  });

  const app = new Hono();
  if (options.cors)
    app.use(
      '*',
      cors({
        origin: options.cors,
        allowHeaders: ['Authorization', 'Content-Type'],
        // what a page may read of an answer besides its audio
        exposeHeaders: ['X-Speed-Applied', 'X-Speed-Clamped', 'X-Voice', 'Retry-After'],
      }),
    );
  app.use('/v1/*', async (c, next) => {
    if (!options.apiKey) return next();
    const header = c.req.header('authorization') ?? '';
    const given = /^Bearer\s+(.+)$/i.exec(header)?.[1]?.trim() ?? '';
    if (!sameKey(given, options.apiKey))
      throw new ApiError(401, 'authentication_error', 'invalid_api_key', 'a wrong or missing API key');
    return next();
  });

  app.get('/health', (c) => c.json({ status: 'ok' }));
  app.get('/v1/models', (c) =>
    c.json({ object: 'list', data: MODELS.map((id) => ({ id, object: 'model', created: 0, owned_by: 'speakdesk' })) }),
  );
  app.get('/v1/audio/voices', async (c) => {
    const known = await options.voices();
    return c.json({
      voices: [
        ...known.map((voice) => ({
          id: voice.name,
          name: voice.displayName,
          language: voice.locale,
          gender: voice.gender.toLowerCase(),
        })),
        // OpenAI's names, each a voice of the text's own language
        ...Object.entries(OPENAI_VOICES).map(([id, gender]) => ({
          id,
          name: id,
          language: 'auto',
          gender: gender.toLowerCase(),
        })),
      ],
    });
  });

  app.post(
    '/v1/audio/speech',
    bodyLimit({
      maxSize: BODY_LIMIT_BYTES,
      onError: () => {
        throw new ApiError(
          413,
          'invalid_request_error',
          'body_too_large',
          `the body is larger than ${BODY_LIMIT_BYTES} bytes`,
        );
      },
    }),
    async (c) => {
      const body = await c.req.json().catch(() => {
        throw new ApiError(400, 'invalid_request_error', 'invalid_json', 'the body is no JSON');
      });
      const asked = readRequest(body);
      const voice = voiceFor(asked.voice, asked.input, await options.voices(), options.chosenVoices);
      if (!voice)
        throw new ApiError(
          404,
          'invalid_request_error',
          'voice_not_found',
          `voice: no voice is named "${asked.voice}" (GET /v1/audio/voices lists them)`,
        );
      if (active >= options.concurrency + queueLimit) throw queueFull(1);
      active += 1;
      let counted = true;
      const done = () => {
        if (counted) active -= 1;
        counted = false;
      };
      const response = await speak({ ...asked, voice }, c.req.raw.signal, limited, options, done);
      response.headers.set('X-Speed-Applied', String(asked.speed));
      if (asked.clamped) response.headers.set('X-Speed-Clamped', 'true');
      if (isOpenAiVoice(asked.voice.toLowerCase())) response.headers.set('X-Voice', voice);
      return response;
    },
  );

  app.notFound((c) => c.json(new ApiError(404, 'invalid_request_error', 'not_found', 'no such endpoint').body, 404));
  app.onError((error, c) => {
    if (error instanceof ApiError) {
      if (error.retryAfter !== undefined) c.header('Retry-After', String(error.retryAfter));
      return c.json(error.body, error.status);
    }
    log.error('a request of the local server failed', error);
    return c.json({ error: { message: 'the server failed', type: 'server_error', code: 'internal_error' } }, 500);
  });
  return app;
}

/**
 * The speech as a streamed response: its headers once the first audio is ready (or its error, when
 * the service fails before any), the rest as it comes; the client going away ends the synthesis.
 * `done` is called once, when the request no longer holds its place.
 */
async function speak(
  request: SpeechRequest,
  clientSignal: AbortSignal,
  limited: (signal: AbortSignal) => RequestSpeaker,
  options: SpeechServerOptions,
  done: () => void,
): Promise<Response> {
  let encoder: Encoder;
  try {
    encoder = await encoderFor(request.format, options.ffmpeg);
  } catch (error) {
    done();
    throw error;
  }
  const stop = new AbortController();
  const onGone = () => stop.abort(new CancelledError());
  clientSignal.addEventListener('abort', onGone, { once: true });
  // the body holds what comes before the response is given, and takes the rest as it comes
  let sink!: ReadableStreamDefaultController<Uint8Array>;
  let gone = false;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      sink = controller;
    },
    cancel() {
      gone = true;
      stop.abort(new CancelledError());
    },
  });
  let first: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    first = resolve;
  });
  const send = (parts: Uint8Array[]) => {
    for (const part of parts) {
      if (part.length === 0 || gone) continue;
      sink.enqueue(part);
      first();
    }
  };
  let writing = Promise.resolve();
  const plan = planSpeech(request.input, request.voice, {
    ...(options.pronunciations?.length ? { pronunciations: options.pronunciations } : {}),
  });
  const spoken = speakRequests(limited(stop.signal), options.client.planRequests(plan), prosodyOf(request.speed), {
    concurrency: 4,
    signal: stop.signal,
    onAudio: (bytes) => {
      writing = writing.then(async () => send(await encoder.write(bytes)));
    },
  });
  const finished = spoken.then(async (speech) => {
    if (!speech) throw new ApiError(502, 'server_error', 'no_audio', 'the service gave no audio for the input');
    await writing;
    send(await encoder.end());
    return speech;
  });
  const ended = (error?: unknown) => {
    clientSignal.removeEventListener('abort', onGone);
    done();
    if (error) encoder.abort();
  };
  try {
    await Promise.race([started, finished]);
  } catch (error) {
    ended(error);
    throw fromServiceFailure(error);
  }
  finished.then(
    async (speech) => {
      sink.close();
      ended();
      if (options.onSpoken)
        await options
          .onSpoken({ input: request.input, voice: request.voice, speed: request.speed, audio: speech.audio })
          .catch((error: unknown) => options.log.warn('a spoken request could not be kept in the history', error));
    },
    (error: unknown) => {
      ended(error);
      // the headers are out: the client hears the failure as the stream breaking off
      if (!(error instanceof CancelledError)) options.log.warn('a request of the local server broke off', error);
      if (!gone) sink.error(error);
    },
  );
  return new Response(body, { status: 200, headers: { 'Content-Type': CONTENT_TYPES[request.format] } });
}
