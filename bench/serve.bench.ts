// The local speech server against the fake service (200 ms to the first byte): the time to the
// first audio byte at an HTTP client, for mp3 (target: the service's own first-byte time, as the
// speech client alone meets it, + 30 ms) and wav (+ 60 ms), each the median of seven; then 16
// clients at once with a concurrency of 4 (target: each answered with audio or a 429, never a
// 500, and the service never asked more than 4 at once).
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { logger } from '../src/main/log';
import { speechServer } from '../src/main/server/app';
import { ReadAloudClient } from '../src/main/speech';
import { createVoiceList } from '../src/main/speech/voices';
import { startFakeSpeechService } from '../test/support/fake-speech-service';

const TOKEN = '6A5AA1D4EAFF4E9FB37E23D68491D6F4';
const RUNS = 7;
const INPUT = '本机的语音服务，把这句话读出来。';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const service = await startFakeSpeechService({ firstByteLatencyMs: 200, realTimeFactor: 0.1 });
const client = new ReadAloudClient({ baseUrl: service.baseUrl, trustedClientToken: TOKEN });
const voices = createVoiceList(() => client);
await voices.getVoices();
const app = speechServer({
  client,
  voices: () => voices.getVoices(),
  log: logger('bench'),
  concurrency: 4,
  queueLimit: 12,
});
const server = createAdaptorServer({ fetch: app.fetch });
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/audio/speech`;

/** The speech client alone: from asking to its first audio byte. */
async function serviceFirstByte(): Promise<number> {
  const started = performance.now();
  let first = 0;
  await client.synthesizeRequest(
    INPUT,
    'zh-CN-XiaoxiaoNeural',
    { rate: '+0%', volume: '+0%', pitch: '+0Hz' },
    undefined,
    undefined,
    () => {
      first ||= performance.now() - started;
    },
  );
  return first;
}

/** An HTTP client of the server: from sending the request to the first byte of the body. */
async function clientFirstByte(format: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'tts-1', voice: 'zh-CN-XiaoxiaoNeural', input: INPUT, response_format: format }),
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  await reader.read();
  const first = performance.now() - started;
  while (!(await reader.read()).done) {
    // the rest of the audio
  }
  return first;
}

try {
  await serviceFirstByte();
  await clientFirstByte('mp3');
  const own: number[] = [];
  const mp3: number[] = [];
  const wav: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    own.push(await serviceFirstByte());
    mp3.push(await clientFirstByte('mp3'));
    wav.push(await clientFirstByte('wav'));
  }
  const base = median(own);
  const report = (name: string, runs: number[], allowed: number) => {
    const extra = median(runs) - base;
    console.log(
      `first byte, ${name}: ${median(runs).toFixed(1)} ms against the service's ${base.toFixed(1)} ms: +${extra.toFixed(1)} ms (target ≤ +${allowed} ms) ${extra <= allowed ? 'met' : 'MISSED'}`,
    );
  };
  report('mp3', mp3, 30);
  report('wav', wav, 60);

  service.mostOpen = 0;
  const statuses = await Promise.all(
    Array.from({ length: 16 }, async (_, i) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'tts-1', voice: 'alloy', input: `第 ${i + 1} 位客户的请求。` }),
      });
      await response.arrayBuffer();
      return response.status;
    }),
  );
  const tally = new Map<number, number>();
  for (const status of statuses) tally.set(status, (tally.get(status) ?? 0) + 1);
  const counts = [...tally].map(([status, count]) => `${count}× ${status}`).join(', ');
  const met = statuses.every((status) => status === 200 || status === 429) && service.mostOpen <= 4;
  console.log(
    `16 clients, concurrency 4: ${counts}; the service saw at most ${service.mostOpen} at once ${met ? 'met' : 'MISSED'}`,
  );
} finally {
  (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  await new Promise((resolve) => server.close(resolve));
  await service.close();
}
