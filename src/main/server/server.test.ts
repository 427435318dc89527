// The local speech server over real HTTP, against the fake speech service: what a chat front-end
// (the openai client) and a plain fetch get.
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { MPEGDecoder } from 'mpg123-decoder';
import OpenAI from 'openai';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type FakeServiceOptions,
  type FakeSpeechService,
  startFakeSpeechService,
} from '../../../test/support/fake-speech-service';
import { recordingLogger } from '../../../test/support/logs';
import { waitFor } from '../../../test/support/wait';
import { installedFfmpeg } from '../media/ffmpeg';
import { ReadAloudClient } from '../speech';
import { mp3DurationMs } from '../speech/client/mp3';
import { createVoiceList } from '../speech/voices';
import { type SpeechServerOptions, speechServer } from './app';

/**
 * Looked up once while the file loads, because `it.skipIf` needs the answer when the cases are
 * collected, before any test runs. Without a path the opus, aac and flac cases are skipped.
 * `serve` doesn't pass it on by itself, so a test that wants ffmpeg hands it over in its options.
 */
const ffmpeg = installedFfmpeg();
if (!ffmpeg) console.log('opus, aac and flac are not tried: ffmpeg is not installed (npm test installs it as root)');

const TOKEN = '6A5AA1D4EAFF4E9FB37E23D68491D6F4';
/**
 * What `serve` has started and `afterEach` has yet to close. Tests never close their own servers,
 * so one whose expectation throws leaves nothing listening.
 */
const running: { close: () => Promise<void> }[] = [];

type Served = { url: string; service: FakeSpeechService };

/** The fake service, and the server over it on a loopback port of its own. */
async function serve(
  more: Partial<SpeechServerOptions> = {},
  fake: FakeServiceOptions = {},
  client: { idleTimeoutMs?: number } = {},
): Promise<Served> {
  // The fake comes up first, because the client needs its base URL.
  const service = await startFakeSpeechService(fake);
  const speech = new ReadAloudClient({ baseUrl: service.baseUrl, trustedClientToken: TOKEN, ...client });
  const voices = createVoiceList(() => speech);
  // `more` is spread last, so a test can replace any option, the concurrency too. With 4 and no
  // `queueLimit`, the app lets 4 × 4 = 16 requests wait beyond the 4 being spoken.
  const app = speechServer({
    client: speech,
    voices: () => voices.getVoices(),
    log: recordingLogger(),
    concurrency: 4,
    ...more,
  });
  const server = createAdaptorServer({ fetch: app.fetch });
  // Port 0 has the system pick a free one, so servers of different tests don't collide.
  // `address()` below gives that port only once the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  running.push({
    close: async () => {
      // `close` calls back only when the open connections have ended, and a `fetch` may keep its
      // own alive or leave a body unread, so they are cut first. The cast is there because the
      // adaptor's server type covers kinds without this method.
      (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      await new Promise((resolve) => server.close(resolve));
      await service.close();
    },
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, service };
}

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so a server is closed
  // once and the next test starts with none.
  await Promise.all(running.splice(0).map((one) => one.close()));
});

/**
 * A string body goes out as it stands, which is how the broken-JSON case sends a lone `{`;
 * anything else is serialised. The caller's headers come last and win over the content type.
 */
const speech = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${url}/v1/audio/speech`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const decoders: MPEGDecoder[] = [];
afterAll(() => {
  for (const decoder of decoders) decoder.free();
});
/**
 * The yardstick for the other formats: how many samples the MP3 holds when decoded whole. A fresh
 * decoder each time carries no state over from an earlier stream; `afterAll` frees them together.
 */
async function samplesOf(mp3: Uint8Array): Promise<number> {
  const decoder = new MPEGDecoder();
  decoders.push(decoder);
  // The WebAssembly behind the decoder loads asynchronously, and `decode` can't be called before
  // it is there.
  await decoder.ready;
  return decoder.decode(mp3).samplesDecoded;
}

describe('the speech endpoint', () => {
  it('speaks through the openai client as a chat front-end asks, in an OpenAI voice of the text’s language', async () => {
    const { url, service } = await serve();
    // The openai client wants some key to be constructed. This server has no `apiKey` option, so
    // its check lets every request through.
    const openai = new OpenAI({ baseURL: `${url}/v1`, apiKey: 'unused' });
    const response = await openai.audio.speech.create({ model: 'tts-1', voice: 'nova', input: '你好，世界。' });
    const mp3 = new Uint8Array(await response.arrayBuffer());
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(mp3DurationMs(mp3)).toBeGreaterThan(0);
    // nova is a woman's voice; the text is Chinese
    expect(service.requests.map((request) => request.voice)).toEqual([expect.stringContaining('XiaoxiaoNeural')]);
    // The header is set only when the request used one of OpenAI's names, to tell the client which
    // service voice spoke.
    expect(response.headers.get('x-voice')).toBe('zh-CN-XiaoxiaoNeural');
  });

  it.each([
    ['wav', 44],
    ['pcm', 0],
  ])('gives %s as 24 kHz 16-bit mono, as long as the MP3 within a frame', async (format, header) => {
    const { url } = await serve();
    const input = 'Hello there, this is a longer sentence to speak.';
    // The same voice and text are spoken twice: once as MP3 for the reference length, once in the
    // format under test.
    const mp3 = new Uint8Array(
      await (await speech(url, { model: 'tts-1', voice: 'en-US-GuyNeural', input })).arrayBuffer(),
    );
    const response = await speech(url, { model: 'tts-1', voice: 'en-US-GuyNeural', input, response_format: format });
    expect(response.status).toBe(200);
    const bytes = Buffer.from(await response.arrayBuffer());
    if (header) {
      expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
      expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
      // The fields at these offsets of the `fmt ` chunk are the PCM tag 1, one channel, the sample
      // rate and the bits per sample.
      expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34)]).toEqual([
        1, 1, 24_000, 16,
      ]);
    }
    // Two bytes make one 16-bit mono sample, once the WAV's 44 header bytes are taken off; raw PCM
    // has none.
    const samples = (bytes.length - header) / 2;
    // 1152 samples are 48 ms at 24 kHz.
    expect(Math.abs(samples - (await samplesOf(mp3)))).toBeLessThanOrEqual(1152);
  });

  it('maps speed onto the service’s rate, clamped to what it speaks, and says so', async () => {
    const { url, service } = await serve();
    // The calls are awaited one after another, so the fake's last request is the one this call
    // caused.
    const asked = async (speed: number) => {
      const response = await speech(url, { model: 'tts-1', voice: 'alloy', input: 'Quick.', speed });
      await response.arrayBuffer();
      return [
        response.headers.get('x-speed-applied'),
        response.headers.get('x-speed-clamped'),
        service.requests.at(-1)?.prosody.rate,
      ];
    };
    // 1.5 lies within the service's range and passes unclamped. `prosodyOf` turns it into a page
    // rate of 1 + 2 × 0.5 = 2, and the service's rate moves half as far from normal: +50%.
    expect(await asked(1.5)).toEqual(['1.5', null, '+50%']);
    // 0.25 is valid for OpenAI but below the service's 0.5, so it is raised to 0.5 and flagged as
    // clamped; 4 is lowered to 2 the same way.
    expect(await asked(0.25)).toEqual(['0.5', 'true', '-50%']);
    expect(await asked(4)).toEqual(['2', 'true', '+100%']);
  });

  it('hands on the whole MP3 of what it spoke (for the history), whatever format the client took', async () => {
    const kept: { input: string; voice: string; speed: number; audio: Uint8Array }[] = [];
    const { url } = await serve({ onSpoken: async (spoken) => void kept.push(spoken) });
    const wav = await speech(url, {
      model: 'tts-1',
      voice: 'en-US-AriaNeural',
      input: 'Keep me.',
      speed: 1.25,
      response_format: 'wav',
    });
    await wav.arrayBuffer();
    // `onSpoken` runs only after the stream is closed, so the client can hold the whole WAV before
    // the speech is kept. Checking at once would be a race.
    await waitFor('the speech kept', () => (kept.length > 0 ? true : undefined), 2000);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ input: 'Keep me.', voice: 'en-US-AriaNeural', speed: 1.25 });
    // The audio kept is the service's own MP3, not the encoder's output, so it can be measured as
    // MP3 although the client took a WAV.
    expect(mp3DurationMs(kept[0]?.audio as Uint8Array)).toBeGreaterThan(0);
  });

  it('sends the readings of the pronunciation list, as the pages and the command line do', async () => {
    const { url, service } = await serve({ pronunciations: [{ written: '长乎尔', spoken: '掌乎尔' }] });
    const response = await speech(url, { model: 'tts-1', voice: 'zh-CN-XiaoxiaoNeural', input: '长乎尔来了。' });
    await response.arrayBuffer();
    // Only the listed word changes; the rest of the sentence reaches the service as written.
    expect(service.requests.at(-1)?.text).toBe('掌乎尔来了。');
  });

  it('splits an input past OpenAI’s 4096 characters and speaks the parts four at a time, in order', async () => {
    const { url, service } = await serve({}, { markFrames: true });
    // 17 characters × 280 = 4760: past OpenAI's 4096, yet still accepted by the server, whose
    // limit is the larger of that and the speak page's.
    const input = '这是一句比较长的话，用来凑够字数。'.repeat(280);
    const response = await speech(url, { model: 'tts-1-hd', voice: 'zh-CN-YunxiNeural', input });
    expect(response.status).toBe(200);
    await response.arrayBuffer();
    expect(service.requests.length).toBeGreaterThan(1);
    expect(service.mostOpen).toBeLessThanOrEqual(4);
  });

  // Each body is wrong in one way only, since `readRequest` stops at the first bad field. The last
  // two differ in where they are refused: 5001 characters fit the body limit and fail the input
  // check, while 300,000 exceed 256 × 1024 = 262,144 bytes and are stopped before the JSON is
  // parsed.
  it.each([
    ['a body that is no JSON', '{', 400, 'invalid_json'],
    ['no model', { voice: 'alloy', input: 'x' }, 400, 'invalid_model'],
    ['a model of no one', { model: 'gpt-5', voice: 'alloy', input: 'x' }, 400, 'invalid_model'],
    ['no input', { model: 'tts-1', voice: 'alloy', input: '  ' }, 400, 'invalid_input'],
    ['a speed out of range', { model: 'tts-1', voice: 'alloy', input: 'x', speed: 9 }, 400, 'invalid_speed'],
    [
      'an unknown format',
      { model: 'tts-1', voice: 'alloy', input: 'x', response_format: 'ogg' },
      400,
      'invalid_response_format',
    ],
    ['a voice of no one', { model: 'tts-1', voice: 'xx-XX-NobodyNeural', input: 'x' }, 404, 'voice_not_found'],
    ['an input past the limit', { model: 'tts-1', voice: 'alloy', input: 'x'.repeat(5001) }, 413, 'input_too_long'],
    ['a body past the limit', { model: 'tts-1', voice: 'alloy', input: 'x'.repeat(300_000) }, 413, 'body_too_large'],
  ])('refuses %s in OpenAI’s form, naming what is wrong', async (_name, body, status, code) => {
    const { url, service } = await serve();
    const response = await speech(url, body);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: { message: string; type: string; code: string } };
    expect(answer.error).toMatchObject({ code, type: 'invalid_request_error' });
    // No line of the message may look like a stack trace's `at …`.
    expect(answer.error.message).not.toMatch(/\n\s+at /);
    // Every refusal comes before any speech is asked for. The unknown voice does have the voice
    // list read first, which doesn't count among these requests.
    expect(service.requests).toEqual([]);
  });

  it.skipIf(!ffmpeg).each([
    ['opus', 'audio/ogg', 'OggS'],
    ['aac', 'audio/aac', '\xff'],
    ['flac', 'audio/flac', 'fLaC'],
  ])('makes %s with ffmpeg, as long as the MP3', async (format, type, magic) => {
    const { url } = await serve({ ffmpeg: ffmpeg as string });
    const input = 'A sentence long enough to be a second or two of audio.';
    const mp3 = new Uint8Array(await (await speech(url, { model: 'tts-1', voice: 'alloy', input })).arrayBuffer());
    const response = await speech(url, { model: 'tts-1', voice: 'alloy', input, response_format: format });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await response.arrayBuffer());
    // Latin-1 maps each byte to one character, so even the AAC stream's first byte, 0xff, compares
    // as a string.
    expect(bytes.toString('latin1', 0, magic.length)).toBe(magic);
    // decoded again by ffmpeg: the same length, give or take the encoders' own padding
    const samples =
      execFileSync(
        ffmpeg as string,
        ['-v', 'error', '-i', 'pipe:0', '-f', 's16le', '-ac', '1', '-ar', '24000', 'pipe:1'],
        {
          input: bytes,
        },
      ).length / 2;
    // 2400 samples are a tenth of a second at 24 kHz, wider than for WAV and PCM because these
    // encoders pad.
    expect(Math.abs(samples - (await samplesOf(mp3)))).toBeLessThanOrEqual(2400);
  });

  it('needs ffmpeg for opus, aac and flac, and says what to install', async () => {
    // `encoderFor` refuses the format before any speech is planned, so the client gets a plain 400
    // and not a stream that breaks off.
    const { url } = await serve({ ffmpeg: undefined });
    const response = await speech(url, { model: 'tts-1', voice: 'alloy', input: 'x', response_format: 'opus' });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/apt install ffmpeg/);
  });
});

describe('when the service is in trouble', () => {
  it.each([
    ['throttles', 429, 'service_throttled', { fault: 'http-429' } as FakeServiceOptions],
    ['fails', 502, 'service_failed', { fault: 'http-503' } as FakeServiceOptions],
    ['does not answer', 504, 'service_timeout', { fault: 'never-end' } as FakeServiceOptions],
  ])('answers a service that %s with %i (%s), never a 500', async (_name, status, code, fake) => {
    // The short idle timeout lets the silent service fail in 300 ms. In all three cases no audio
    // has come yet, so the response's headers are not out and the failure can still become a
    // status.
    const { url } = await serve({}, fake, { idleTimeoutMs: 300 });
    const response = await speech(url, { model: 'tts-1', voice: 'alloy', input: 'Hello.' });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
    // Of the three, only the throttled answer carries a `Retry-After`.
    if (status === 429) expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('asks the service at most the concurrency at once across 16 clients, and answers each with audio or a 429', async () => {
    // 4 spoken plus 8 waiting make 12 places. The 150 ms before the first byte keep the early
    // requests from giving theirs back before all 16 have arrived; with a quick service more than
    // 12 could get in.
    const { url, service } = await serve({ concurrency: 4, queueLimit: 8 }, { firstByteLatencyMs: 150 });
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        speech(url, { model: 'tts-1', voice: 'alloy', input: `Client ${i} speaks.` }),
      ),
    );
    const statuses = await Promise.all(
      answers.map(async (answer) => {
        await answer.arrayBuffer();
        return answer.status;
      }),
    );
    expect(statuses.filter((status) => status === 200).length).toBe(12);
    expect(statuses.filter((status) => status === 429).length).toBe(4);
    // Exactly 4, not merely at most: the slots are filled, and never overrun.
    expect(service.mostOpen).toBe(4);
  });
});

describe('the rest of the API', () => {
  it('lists the models, the voices as chat front-ends read them, and its health', async () => {
    const { url } = await serve();
    const models = (await (await fetch(`${url}/v1/models`)).json()) as { data: { id: string }[] };
    expect(models.data.map((model) => model.id)).toEqual(['tts-1', 'tts-1-hd', 'gpt-4o-mini-tts', 'speakdesk']);
    const { voices } = (await (await fetch(`${url}/v1/audio/voices`)).json()) as {
      voices: { id: string; name: string; language: string; gender: string }[];
    };
    expect(voices).toContainEqual({
      id: 'zh-CN-XiaoxiaoNeural',
      name: expect.any(String),
      language: 'zh-CN',
      gender: 'female',
    });
    // OpenAI's names are listed after the service's own voices, with the language `auto`.
    expect(voices.map((voice) => voice.id)).toContain('alloy');
    expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: 'ok' });
    expect((await fetch(`${url}/v1/nothing`)).status).toBe(404);
  });

  it('asks for the key when it has one, in OpenAI’s form', async () => {
    const { url } = await serve({ apiKey: 'sesame' });
    const body = { model: 'tts-1', voice: 'alloy', input: 'Hi.' };
    // No header counts as an empty key. Both keys differ in length from the right one, so
    // `sameKey` answers before `timingSafeEqual`, which throws on buffers of unequal length.
    for (const headers of [{}, { authorization: 'Bearer wrong' }] as Record<string, string>[]) {
      const refused = await speech(url, body, headers);
      expect(refused.status).toBe(401);
      expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('invalid_api_key');
    }
    expect((await speech(url, body, { authorization: 'Bearer sesame' })).status).toBe(200);
    const openai = new OpenAI({ baseURL: `${url}/v1`, apiKey: 'sesame' });
    // The key guards everything under `/v1/`, the model list as well as the speech.
    expect((await openai.models.list()).data).toHaveLength(4);
  });

  it('lets a web page of the named origin alone call it, and none without --cors', async () => {
    // Sends the question a browser asks before a cross-origin JSON POST and returns the origin
    // allowed. Null means the header is absent, and a browser would then block the call.
    const preflight = (url: string, origin: string) =>
      fetch(`${url}/v1/audio/speech`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      }).then((response) => response.headers.get('access-control-allow-origin'));
    const { url } = await serve({ cors: 'http://localhost:3000' });
    expect(await preflight(url, 'http://localhost:3000')).toBe('http://localhost:3000');
    expect(await preflight(url, 'http://evil.example')).toBeNull();
    const answer = await speech(
      url,
      { model: 'tts-1', voice: 'alloy', input: 'Hi.' },
      { origin: 'http://localhost:3000' },
    );
    await answer.arrayBuffer();
    // A page can read headers such as `X-Voice` only if the answer exposes them, so this looks at
    // a real POST and not the preflight.
    expect(answer.headers.get('access-control-expose-headers')).toContain('X-Voice');
    // Without the `cors` option the middleware isn't installed at all, so no origin gets the
    // header.
    const { url: closed } = await serve();
    expect(await preflight(closed, 'http://localhost:3000')).toBeNull();
  });
});
