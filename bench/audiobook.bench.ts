// A 10-hour book (the fake service's audio, in 1500 requests of 24 s, 30 chapters) made into an M4B
// by the writer the long-text jobs use, side by side with ffmpeg alone encoding the same audio
// joined in one MP3 file to AAC with the same settings. Target: at most 1.2× ffmpeg alone, the
// memory of this process bounded (the audio streamed through, never held whole).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AAC, writeAudiobook } from '../src/main/longtext/audiobook';
import { installedFfmpeg } from '../src/main/media/ffmpeg';
import { SILENT_FRAME } from '../test/support/fake-speech-service';

const ffmpeg = installedFfmpeg();
if (!ffmpeg) {
  console.log('audiobook: skipped, ffmpeg is not installed (sudo apt install ffmpeg)');
  process.exit(0);
}
const REQUESTS = 1500;
const FRAMES_PER_REQUEST = 1000; // 24 s each
const CHAPTERS = 30;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-bench-audiobook-'));
try {
  const request = Buffer.alloc(FRAMES_PER_REQUEST * SILENT_FRAME.length);
  for (let i = 0; i < FRAMES_PER_REQUEST; i++) SILENT_FRAME.copy(request, i * SILENT_FRAME.length);
  const parts = Array.from({ length: REQUESTS }, (_, i) => path.join(folder, `${i}.mp3`));
  for (const part of parts) fs.writeFileSync(part, request);
  const joined = path.join(folder, 'joined.mp3');
  const out = fs.openSync(joined, 'w');
  for (let i = 0; i < REQUESTS; i++) fs.writeSync(out, request);
  fs.closeSync(out);
  const requestMs = FRAMES_PER_REQUEST * 24;
  const perChapter = REQUESTS / CHAPTERS;
  const marks = Array.from({ length: CHAPTERS }, (_, i) => ({
    title: `第${i + 1}章`,
    startMs: i * perChapter * requestMs,
    endMs: (i + 1) * perChapter * requestMs,
  }));

  let alone = Date.now();
  execFileSync(ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'mp3', '-i', joined],
    ...AAC,
    ...['-f', 'ipod', path.join(folder, 'alone.m4b')],
  ]);
  alone = Date.now() - alone;

  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  }, 50);
  let ours = Date.now();
  await writeAudiobook({
    ffmpeg,
    parts: parts.map((file) => ({ file })),
    marks,
    info: { title: '十小时的书', narrator: 'Xiaoxiao', genre: '有声书', language: { tag: 'zh-CN', iso6392: 'chi' } },
    workFolder: folder,
    target: path.join(folder, 'book.m4b'),
    signal: new AbortController().signal,
  });
  ours = Date.now() - ours;
  clearInterval(sampler);
  const ratio = ours / alone;
  const grownMb = (rssPeak - rssBefore) / 1024 / 1024;
  const audioMb = (REQUESTS * request.length) / 1024 / 1024;
  console.log(`10-hour book (${audioMb.toFixed(0)} MB of MP3): ffmpeg alone ${(alone / 1000).toFixed(1)} s`);
  console.log(
    `  the M4B writer: ${(ours / 1000).toFixed(1)} s, ${ratio.toFixed(2)}× (target ≤ 1.2×) ${ratio <= 1.2 ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `  this process grew by ${grownMb.toFixed(0)} MB at most while it streamed (bounded: ≤ 64 MB) ${grownMb <= 64 ? 'ok' : 'MISSED'}`,
  );
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
