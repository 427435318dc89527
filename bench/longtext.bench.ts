// A 1,000,000-character Chinese job through the long-text engine against the fake service
// (300 ms to the first byte, a real-time factor of 0.1), against one sequential client asking
// the same requests one after another; prints both times and their ratio, how much the
// process's resident memory grew, and the longest its event loop waited.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openDatabase, runMigrate } from '../src/main/db/database';
import { chapterRequests, JobEngine } from '../src/main/longtext/engine';
import { JobStore } from '../src/main/longtext/store';
import { ReadAloudClient } from '../src/main/speech/client/client';
import { toProsody } from '../src/main/speech/prosody';
import { planSpeech } from '../src/main/speech/script/plan';
import type { SpeechForm } from '../src/shared/types';
import { startFakeSpeechService } from '../test/support/fake-speech-service';

const TOKEN = '6A5AA1D4EAFF4E9FB37E23D68491D6F4';
const CHARACTERS = 1_000_000;
/** The sequential client is timed over this share of the book, and its time scaled to the whole. */
const SEQUENTIAL_SHARE = 0.1;
const SENTENCE = '清晨的雾气还没有散开，他背上行囊走出了村口，山路弯弯曲曲，一直通向远方的云里。';

/** A book of 20,000-character chapters whose sentences are numbered: no two requests ask the same. */
function book(characters: number): { title: string; text: string }[] {
  const chapters: { title: string; text: string }[] = [];
  const perChapter = 20_000;
  let sentence = 0;
  for (let at = 0, n = 1; at < characters; at += perChapter, n++) {
    const title = `第${n}章`;
    let body = '';
    const length = Math.min(perChapter, characters - at);
    while (body.length < length) body += `${SENTENCE.slice(0, -1)}第${++sentence}句。`;
    chapters.push({ title, text: `${title}\n${body.slice(0, length)}` });
  }
  return chapters;
}

// audio of 2 ms per character keeps the run to minutes; the ratio depends on latency and concurrency, not on it
const service = await startFakeSpeechService({
  firstByteLatencyMs: 300,
  realTimeFactor: 0.1,
  secondsPerCharacter: 0.002,
});
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-longtext-'));
try {
  const database = openDatabase(work);
  await runMigrate(database, path.resolve('migrations'));
  const client = new ReadAloudClient({ baseUrl: service.baseUrl, trustedClientToken: TOKEN });
  const chapters = book(CHARACTERS);

  // one sequential client: the same largest requests, one after another
  const requests = chapters.flatMap((chapter) => client.requestsOf(chapter.text));
  const requestCount = requests.length;
  const sample = requests.splice(0, Math.ceil(requestCount * SEQUENTIAL_SHARE));
  const prosody = toProsody({ rate: 1, volume: 1, pitch: 0 });
  let started = performance.now();
  for (const request of sample) await client.synthesizeRequest(request, 'zh-CN-XiaoxiaoNeural', prosody);
  const sequentialMs = ((performance.now() - started) / sample.length) * requestCount;
  requests.length = 0;
  service.requests.length = 0;

  const loop = monitorEventLoopDelay({ resolution: 5 });
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    // the fake service runs in this process and notes every request and word it placed: its notes are no part of the job
    service.requests.length = 0;
  }, 100);
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  const engine = new JobEngine({
    store: new JobStore(database.db),
    client: () => client,
    workRoot: path.join(work, 'jobs'),
  });
  loop.enable();
  started = performance.now();
  const job = await engine.add({
    title: '书',
    chapters,
    settings: {
      voiceName: 'zh-CN-XiaoxiaoNeural',
      options: { rate: 1, volume: 1, pitch: 0 },
      output: 'per-chapter',
      subtitles: 'srt',
      folder: path.join(work, 'out'),
    },
  });
  while (engine.info(job.id)?.state === 'running' || engine.info(job.id)?.state === 'queued') {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const engineMs = performance.now() - started;
  loop.disable();
  clearInterval(sampler);
  const state = engine.info(job.id);
  const files = fs.readdirSync(path.join(work, 'out')).filter((name) => name.endsWith('.mp3')).length;
  const ratio = sequentialMs / engineMs;
  const grewMb = (peakRss - rssBefore) / 1024 / 1024;
  console.log(
    `1,000,000 characters, ${requestCount} requests, ${chapters.length} chapters: ${state?.state}, ${files} files | ` +
      `sequential ${(sequentialMs / 1000).toFixed(1)} s (timed over ${sample.length} requests) | engine ${(engineMs / 1000).toFixed(1)} s | ` +
      `${ratio.toFixed(2)}x (target 3.5x: ${ratio >= 3.5 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `resident memory grew ${grewMb.toFixed(1)} MB at most (target 40 MB: ${grewMb <= 40 ? 'met' : 'MISSED'}) | ` +
      `event loop waited at most ${(loop.max / 1e6).toFixed(1)} ms (target 50 ms: ${loop.max / 1e6 <= 50 ? 'met' : 'MISSED'})`,
  );

  // one sentence of the finished book edited, and the book made again
  const edited = engine.chapters(job.id);
  const middle = edited[Math.floor(edited.length / 2)] as { title: string; text: string };
  const sentenceAt = middle.text.indexOf('第', middle.text.indexOf('\n') + 200);
  middle.text = `${middle.text.slice(0, sentenceAt)}（改过的一句）${middle.text.slice(sentenceAt)}`;
  let askedAgain = 0;
  const counter = setInterval(() => {
    askedAgain += service.requests.length;
    service.requests.length = 0;
  }, 50);
  service.requests.length = 0;
  started = performance.now();
  const settingsNow = engine.settings(job.id);
  if (!settingsNow) throw new Error('the job has no settings');
  await engine.revise(job.id, { chapters: edited, settings: settingsNow });
  while (engine.info(job.id)?.state !== 'done') {
    if (engine.info(job.id)?.state !== 'running' && engine.info(job.id)?.state !== 'queued') break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const remakeMs = performance.now() - started;
  clearInterval(counter);
  askedAgain += service.requests.length;
  const perRequestMs = sequentialMs / requestCount;
  const allowedMs = 5000 + askedAgain * perRequestMs;
  console.log(
    `one sentence edited, made again: ${engine.info(job.id)?.state}, ${askedAgain} request(s) asked in ${(remakeMs / 1000).toFixed(2)} s ` +
      `(target: the requests holding it, in under 5 s plus their ${((askedAgain * perRequestMs) / 1000).toFixed(1)} s: ${askedAgain <= 2 && remakeMs <= allowedMs ? 'met' : 'MISSED'})`,
  );

  // the most the page takes pasted, as one chapter: a plain text, and a script with readings
  const pasted = SENTENCE.repeat(Math.ceil(2_000_000 / SENTENCE.length)).slice(0, 2_000_000);
  const script = pasted.replace(/。/g, '。\n小红：');
  const settings = {
    voiceName: 'zh-CN-XiaoxiaoNeural',
    options: { rate: 1, volume: 1, pitch: 0 },
    output: 'single' as const,
    subtitles: 'srt' as const,
    folder: work,
  };
  const cases: [string, string, SpeechForm][] = [
    ['plain', pasted, {}],
    [
      'script with readings',
      script,
      { roles: { 小红: 'zh-CN-YunxiNeural' }, pronunciations: [{ written: '雾气', spoken: '雾汽' }] },
    ],
  ];
  for (const [name, text, form] of cases) {
    started = performance.now();
    const own = { ...settings, ...form };
    const cut = chapterRequests(planSpeech(text, own.voiceName, own), own, client);
    console.log(
      `2,000,000 pasted characters (${name}): ${cut.length} requests made in ${Math.round(performance.now() - started)} ms`,
    );
  }
  database.sqlite.close();
} finally {
  await service.close();
  fs.rmSync(work, { recursive: true, force: true });
}
