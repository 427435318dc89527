import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type FakeServiceOptions,
  type FakeSpeechService,
  SILENT_FRAME,
  startFakeSpeechService,
} from '../../../../test/support/fake-speech-service';
import { waitFor } from '../../../../test/support/wait';
import { subtitlesText } from '../timings';
import { joinedWords, ReadAloudClient } from './client';
import { mp3DurationMs } from './mp3';
import { escapeText, longVoiceName } from './ssml';
import { secMsGec } from './token';
import { wordMatcher } from './word-matcher';

/**
 * The expected hashes below were computed from this value, so changing it breaks them.
 */
const TOKEN = '6A5AA1D4EAFF4E9FB37E23D68491D6F4';
const services: FakeSpeechService[] = [];

/**
 * The idle limit is a parameter so that a test waiting for a timeout can shorten it.
 */
async function serviceAndClient(options: FakeServiceOptions = {}, idleTimeoutMs = 3000) {
  const service = await startFakeSpeechService(options);
  services.push(service);
  return {
    service,
    client: new ReadAloudClient({ baseUrl: service.baseUrl, trustedClientToken: TOKEN, idleTimeoutMs }),
  };
}

afterEach(async () => {
  // Emptying the list while closing keeps a later test from closing the same service again.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

describe('protocol pieces', () => {
  it.each([
    [1700000000, '42301B335578FEFDAE2637DED1ABD614505D432559EC08032B82048483726AFF'],
    [1700000300, 'AE4CF72E466874182A75878E20EADA83D29A1C12CAD9C3E0E014CCE0BFA55880'],
  ])('Sec-MS-GEC at %i', (seconds, expected) => {
    expect(secMsGec(TOKEN, seconds)).toBe(expected);
  });

  // The voice's own part is what follows the last hyphen, so `liaoning` stays with the locale. A
  // name that does not fit the pattern comes back unchanged.
  it.each([
    ['zh-CN-XiaoxiaoNeural', 'Microsoft Server Speech Text to Speech Voice (zh-CN, XiaoxiaoNeural)'],
    ['zh-CN-liaoning-XiaobeiNeural', 'Microsoft Server Speech Text to Speech Voice (zh-CN-liaoning, XiaobeiNeural)'],
    ['fil-PH-AngeloNeural', 'Microsoft Server Speech Text to Speech Voice (fil-PH, AngeloNeural)'],
    ['en-US-AvaMultilingualNeural', 'Microsoft Server Speech Text to Speech Voice (en-US, AvaMultilingualNeural)'],
    ['custom voice', 'custom voice'],
  ])('long voice name of %s', (short, long) => {
    expect(longVoiceName(short)).toBe(long);
  });

  it('escapes the text and replaces control characters', () => {
    // The control character becomes a space while the newline stays. The ampersand of `&lt;` must
    // not be escaped a second time.
    expect(escapeText('a<b>&c\u0001d\ne')).toBe('a&lt;b&gt;&amp;c d\ne');
  });
});

describe('synthesis against the fake service', () => {
  it('answers one valid MP3 whose length follows the text, with the prosody sent', async () => {
    const { service, client } = await serviceAndClient();
    const audio = await client.synthesize('你好，世界 <tag> & "quotes"', 'zh-CN-XiaoxiaoNeural', '+0%', '+50%', '-5Hz');
    expect(audio).toBeDefined();
    expect(audio?.length && audio.length % SILENT_FRAME.length).toBe(0);
    // The first four bytes of an MP3 frame are its header, so the audio has to begin right at a
    // frame.
    expect(Buffer.from(audio as Uint8Array).subarray(0, 4)).toEqual(SILENT_FRAME.subarray(0, 4));
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]?.prosody).toEqual({ rate: '+0%', volume: '+50%', pitch: '-5Hz' });
    // The service records the text still escaped. Quotes pass unchanged, as they need no escaping
    // in element content.
    expect(service.requests[0]?.text).toBe('你好，世界 &lt;tag&gt; &amp; "quotes"');
  });

  it('cannot be steered by a voice name that tries to break out of its attribute', async () => {
    const { service, client } = await serviceAndClient();
    // 1007 is the WebSocket close code for invalid payload data; the request count below shows
    // that nothing was accepted for synthesis.
    await expect(
      client.synthesize('hi', "zh-CN-XiaoxiaoNeural'><voice name='en-US-AriaNeural", '+0%', '+0%', '+0Hz'),
    ).rejects.toThrow(/1007/);
    expect(service.requests).toHaveLength(0);
  });

  it('corrects its clock from the refusal of a skewed handshake and retries once', async () => {
    const { service, client } = await serviceAndClient({ clockOffsetSeconds: 3 * 3600 });
    expect(await client.synthesize('hello', 'en-US-AriaNeural', '+0%', '+0%', '+0Hz')).toBeDefined();
    expect(service.rejectedHandshakes).toBe(1);
    await client.synthesize('again', 'en-US-AriaNeural', '+0%', '+0%', '+0Hz');
    // Still one refusal after the second call: the client keeps the corrected clock instead of
    // learning it again for each request.
    expect(service.rejectedHandshakes).toBe(1);
  });

  // The Chinese patterns are parts of the client's messages: `断开` says the connection broke, `超时`
  // that it timed out.
  it.each([
    ['http-429', /429/],
    ['http-503', /503/],
    ['drop-mid-stream', /断开/],
    ['never-end', /超时/],
  ] as const)('fails clearly when the service does %s', async (fault, message) => {
    const { client } = await serviceAndClient({ fault }, 500);
    await expect(client.synthesize('hello there', 'en-US-AriaNeural', '+0%', '+0%', '+0Hz')).rejects.toThrow(message);
  });

  it("believes no flood of word timings: the words kept are the text's, and its subtitles hold the text", async () => {
    const { client } = await serviceAndClient({ fault: 'word-flood' });
    // the flood times 200,000 words of 字, which this text holds too
    const text = '汉字，世界';
    const spoken = await client.synthesizeTimed(text, 'zh-CN-XiaoxiaoNeural', {
      rate: '+0%',
      volume: '+0%',
      pitch: '+0Hz',
    });
    expect(spoken?.audio.length).toBeGreaterThan(0);
    expect(spoken?.words.map((word) => word.word)).toEqual(['汉字', '世界']);
    expect(subtitlesText(text, spoken?.words ?? [], 'srt')).toContain('汉字，世界');
  });

  it('gives up on a service that takes the connection and never answers', async () => {
    // The accepted sockets are remembered because closing a server does not end its open
    // connections; they have to be destroyed by hand.
    const sockets = new Set<net.Socket>();
    // takes every connection, and says nothing
    const silent = net.createServer((socket) => sockets.add(socket));
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as net.AddressInfo).port;
      const client = new ReadAloudClient({
        baseUrl: `http://127.0.0.1:${port}`,
        trustedClientToken: TOKEN,
        connectTimeoutMs: 300,
      });
      const started = Date.now();
      // The anchored pattern demands exactly this sentence, which says that the speech service
      // cannot be reached and the network should be checked, with no raw socket error added.
      await expect(
        client.synthesizeTimed('你好', 'zh-CN-XiaoxiaoNeural', { rate: '+0%', volume: '+0%', pitch: '+0Hz' }),
      ).rejects.toThrow(/^无法连接语音服务，请检查网络连接$/);
      await expect(client.listVoices()).rejects.toThrow();
      // Covers both calls, each of which has to give up by its own 300 ms connection limit.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });

  it('says in words that the service cannot be reached, for a port where nothing listens', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    // Waiting for the close matters: until then the port still accepts connections, and the client
    // would not be refused.
    await new Promise((resolve) => closed.close(resolve));
    const client = new ReadAloudClient({ baseUrl: `http://127.0.0.1:${port}`, trustedClientToken: TOKEN });
    await expect(
      client.synthesizeTimed('你好', 'zh-CN-XiaoxiaoNeural', { rate: '+0%', volume: '+0%', pitch: '+0Hz' }),
    ).rejects.toThrow(/^无法连接语音服务，请检查网络连接$/);
  });

  it('fails for an unknown voice with the service closing 1007', async () => {
    const { client } = await serviceAndClient();
    await expect(client.synthesize('hello', 'xx-XX-NobodyNeural', '+0%', '+0%', '+0Hz')).rejects.toThrow(/1007/);
  });

  it('answers nothing for a turn without audio', async () => {
    const { client } = await serviceAndClient({ fault: 'no-audio' });
    // A turn without audio is neither an error nor an empty array, so callers have to handle
    // undefined.
    expect(await client.synthesize('hello', 'en-US-AriaNeural', '+0%', '+0%', '+0Hz')).toBeUndefined();
  });

  it('splits 5000 CJK characters into requests under the limit and joins them in order', async () => {
    const { service, client } = await serviceAndClient();
    // These characters take 3 bytes each in UTF-8, 15,000 in all, so requests below 4096 bytes
    // must number at least four. The text has no spaces or punctuation to split at.
    const text = Array.from({ length: 5000 }, (_, i) => String.fromCharCode(0x4e00 + (i % 500))).join('');
    const audio = await client.synthesize(text, 'zh-CN-XiaoxiaoNeural', '+0%', '+0%', '+0Hz');
    expect(service.requests.length).toBeGreaterThanOrEqual(4);
    for (const request of service.requests) expect(request.textBytes).toBeLessThan(4096);
    // The total length shows that no character was lost or sent twice at a split. Requests may
    // arrive in any order, which does not affect the sum.
    expect(
      [...service.requests]
        .map((r) => r.text)
        .sort()
        .join('').length,
    ).toBe(5000);
    // The fake is expected to answer one silent frame per character, and at least one per request,
    // so the length of the joined audio can be worked out from the requests.
    const frames = service.requests.reduce((sum, r) => sum + Math.max(1, Math.round([...r.text].length)), 0);
    expect(audio?.length).toBe(frames * SILENT_FRAME.length);
    // Each request has a connection of its own; none is reused for the next chunk.
    expect(service.connections).toBe(service.requests.length);
  });
});

describe('voice list', () => {
  it('answers entries with the short identifier in Name', async () => {
    const { client } = await serviceAndClient();
    const voices = await client.listVoices();
    expect(voices[0]).toEqual({
      Name: 'zh-CN-XiaoxiaoNeural',
      ShortName: 'zh-CN-XiaoxiaoNeural',
      FriendlyName: 'Microsoft Xiaoxiao Online (Natural) - Chinese (Mainland)',
      Locale: 'zh-CN',
      Gender: 'Female',
    });
  });

  it('corrects its clock on a 403 and fails clearly when the list cannot be had', async () => {
    const skewed = await serviceAndClient({ clockOffsetSeconds: -7200 });
    expect((await skewed.client.listVoices()).length).toBeGreaterThan(0);
    // Two list requests: the refused one, and the repeat with the corrected clock.
    expect(skewed.service.voiceListRequests).toBe(2);
    const failing = await serviceAndClient({ fault: 'voice-list-fails' });
    await expect(failing.client.listVoices()).rejects.toThrow(/503/);
  });
});

describe('a service that never ends the turn', () => {
  // `音频过大` says the audio is too large, `合成时间过长` that the synthesis took too long. Matching the
  // message proves which of the two limits ended the turn.
  it.each([
    ['a flood of audio is cut off at the byte cap', 'flood' as const, /音频过大/],
    ['a trickle of messages is cut off at the deadline', 'trickle' as const, /合成时间过长/],
  ])('%s', async (_label, fault, message) => {
    const service = await startFakeSpeechService({ fault });
    services.push(service);
    // The idle limit is longer than the 800 ms deadline, so a trickle that keeps the connection
    // busy has to be ended by the deadline.
    const client = new ReadAloudClient({
      baseUrl: service.baseUrl,
      trustedClientToken: TOKEN,
      idleTimeoutMs: 3000,
      turnDeadlineMs: 800,
      maxTurnBytes: 2 * 1024 * 1024,
    });
    const before = process.memoryUsage().rss;
    await expect(client.synthesize('你好', 'zh-CN-XiaoxiaoNeural', '+0%', '+0%', '+0Hz')).rejects.toThrow(message);
    // Resident memory covers the whole process and varies, so the bound is far looser than the 2
    // MiB cap; it catches a flood that is buffered without limit.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  });
});

describe('word timings', () => {
  // Ten frames of 24 ms make 240. In the second case the ID3 header gives a tag body of 3 bytes,
  // `abc`; after it two stray bytes are skipped and two frames remain, 48 ms.
  it.each([
    ['silent MPEG-2 frames of 24 ms', Buffer.concat(Array.from({ length: 10 }, () => SILENT_FRAME)), 240],
    [
      'frames behind an ID3 tag and stray bytes',
      Buffer.concat([
        Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0003abc'),
        Buffer.from([0, 1]),
        SILENT_FRAME,
        SILENT_FRAME,
      ]),
      48,
    ],
    ['nothing that is audio', Buffer.from('not audio at all'), 0],
  ])('reads the playing time of %s', (_label, bytes, ms) => {
    expect(mp3DurationMs(bytes)).toBeCloseTo(ms, 6);
  });

  it('shifts each chunk by the audio joined before it', () => {
    const frames = (n: number) => Buffer.concat(Array.from({ length: n }, () => SILENT_FRAME));
    // The shift comes from the audio's playing time, not from where the last word ended. Five
    // frames last 120 ms, so `b` moves from 5 to 125; three more make 192, where `c` starts.
    expect(
      joinedWords([
        { audio: frames(5), words: [{ word: 'a', start: 10, duration: 20 }] },
        { audio: frames(3), words: [{ word: 'b', start: 5, duration: 10 }] },
        { audio: frames(1), words: [{ word: 'c', start: 0, duration: 1 }] },
      ]).map((w) => [w.word, w.start]),
    ).toEqual([
      ['a', 10],
      ['b', 125],
      ['c', 192],
    ]);
  });

  it('keeps every word of a long text in step with the joined audio, with progress', async () => {
    const { service, client } = await serviceAndClient({ secondsPerCharacter: 0.05 });
    const text = '这是第一句话，用来测试字幕。'.repeat(120);
    const progress: [number, number, number][] = [];
    const timed = await client.synthesizeTimed(
      text,
      'zh-CN-XiaoxiaoNeural',
      { rate: '+0%', volume: '+0%', pitch: '+0Hz' },
      { onProgress: (done, total, percent) => progress.push([done, total, percent]) },
    );
    // The same split the synthesis uses, so the chunks can be matched with the recorded requests
    // by their text.
    const chunks = client.chunksOf(text);
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    // Progress is reported several times with the same count, so repeats in a row are dropped.
    // What remains has to climb from 0 to the number of chunks without a gap.
    const dones = progress.map(([done]) => done).filter((done, i, all) => i === 0 || done !== all[i - 1]);
    expect(dones).toEqual([0, ...chunks.map((_, i) => i + 1)]);
    expect(progress.every(([, total]) => total === chunks.length)).toBe(true);
    // the audio that has arrived moves it before any request has ended
    expect(progress.some(([done, , percent]) => done === 0 && percent > 0)).toBe(true);
    expect(progress.at(-1)?.[2]).toBe(100);
    // where the fake placed each word, moved by the audio of the chunks before its own
    const expected: { word: string; start: number }[] = [];
    let shift = 0;
    // Chunks are walked in text order and their requests looked up by text, because the order in
    // which requests reached the service need not be the same.
    for (const chunk of chunks) {
      const request = service.requests.find((r) => r.text === chunk);
      for (const word of request?.words ?? []) expected.push({ word: word.word, start: word.start + shift });
      // Added after the chunk's own words are placed, so the first chunk is not shifted at all.
      shift += request?.audioMs ?? 0;
    }
    expect(timed?.words.map((w) => w.word)).toEqual(expected.map((w) => w.word));
    timed?.words.forEach((word, i) => {
      // Times are sums of fractions, so a difference below 1 ms is accepted; an error that grew
      // with each chunk would exceed it.
      expect(Math.abs(word.start - (expected[i]?.start ?? 0))).toBeLessThan(1);
    });
  });

  it('ends every connection at once when cancelled', async () => {
    const { service, client } = await serviceAndClient({ secondsPerCharacter: 0.05, realTimeFactor: 1 });
    const controller = new AbortController();
    const running = client.synthesizeTimed(
      '很长的一段话。'.repeat(300),
      'zh-CN-XiaoxiaoNeural',
      { rate: '+0%', volume: '+0%', pitch: '+0Hz' },
      { signal: controller.signal },
    );
    // Cancelling waits until at least two requests have reached the service, so that the abort has
    // more than one connection to end.
    await waitFor('the connections', () => (service.requests.length >= 2 ? true : undefined));
    const started = Date.now();
    controller.abort();
    // The message says that the generation was cancelled, which keeps a cancel apart from a broken
    // connection.
    await expect(running).rejects.toThrow('已取消生成');
    // The clock starts right before the abort, so this bounds the cancelling alone and not the
    // synthesis before it.
    expect(Date.now() - started).toBeLessThan(500);
  });
});

describe("which of the service's word timings are believed", () => {
  const timed = (word: string) => ({ word, start: 0, duration: 10 });
  it.each([
    ['the words of the text in order', 'Hello, big world.', ['Hello', 'big', 'world'], ['Hello', 'big', 'world']],
    ['a word the text does not hold', 'Hello world', ['Hello', 'xyzzy', 'world'], ['Hello', 'world']],
    ['a word again, after its one place in the text', 'one two', ['one', 'one', 'two'], ['one', 'two']],
    ['words far apart, past a run the voice does not read', `a ${'-'.repeat(300)} b`, ['a', 'b'], ['a', 'b']],
    ['a word as the text was escaped for the request', 'AT&amp;T works', ['AT&T', 'works'], ['AT&T', 'works']],
    ['an empty word', 'a b', ['', 'a', 'b'], ['a', 'b']],
  ])('%s', (_name, escapedText, words, kept) => {
    const matcher = wordMatcher(escapedText);
    expect(words.filter((word) => matcher.accept(timed(word)))).toEqual(kept);
  });
});
