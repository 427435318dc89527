// A 20-minute subtitle file of 300 cues dubbed as the command line and the long-text page dub it,
// a long-text job, against the fake service (150 ms to the first byte, speaking at ten times real
// time): every cue that fits starts within one frame (24 ms) of its time, measured in the track
// from the service's marked frames; made in at most a third of the time one client takes making
// the cues one after another.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, runMigrate } from '../src/main/db/database';
import { timedCues } from '../src/main/documents';
import { onFrame } from '../src/main/dub/fit';
import { dubJob } from '../src/main/longtext/dub-job';
import { JobEngine } from '../src/main/longtext/engine';
import { JobStore } from '../src/main/longtext/store';
import { planSpeech, ReadAloudClient, toProsody } from '../src/main/speech';
import { speechStarts, startFakeSpeechService } from '../test/support/fake-speech-service';

const CUES = 300;
const SLOT_MS = 4000;
const clock = (ms: number) =>
  `${String(Math.floor(ms / 3_600_000)).padStart(2, '0')}:${String(Math.floor(ms / 60_000) % 60).padStart(2, '0')}:${String(
    Math.floor(ms / 1000) % 60,
  ).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
// lines of different lengths, some longer than their slot at the normal rate
const lines = Array.from({ length: CUES }, (_, i) => `第${i + 1}句，${'说'.repeat(8 + ((i * 7) % 37))}。`);
const source = lines
  .map((line, i) => `${i + 1}\n${clock(i * SLOT_MS + 100)} --> ${clock(i * SLOT_MS + 3500)}\n${line}\n`)
  .join('\n');
const cues = timedCues(source);

const service = await startFakeSpeechService({
  secondsPerCharacter: 0.09,
  honoursRate: true,
  markFrames: true,
  firstByteLatencyMs: 150,
  realTimeFactor: 0.1,
});
const client = new ReadAloudClient({
  baseUrl: service.baseUrl,
  trustedClientToken: '6A5AA1D4EAFF4E9FB37E23D68491D6F4',
});
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-dub-'));
try {
  const voice = 'zh-CN-XiaoxiaoNeural';
  const options = { rate: 1, volume: 1, pitch: 0 };
  let sequential = performance.now();
  for (const cue of cues) await client.speakPlan(planSpeech(cue.text, voice), toProsody(options));
  sequential = performance.now() - sequential;

  const database = openDatabase(work);
  await runMigrate(database, path.resolve('migrations'));
  const engine = new JobEngine({
    store: new JobStore(database.db),
    client: () => client,
    workRoot: path.join(work, 'jobs'),
  });
  const made = dubJob('bench.srt', cues, 1.2);
  if ('refused' in made) throw new Error(made.refused);
  let ours = performance.now();
  const job = await engine.add({
    title: 'bench',
    chapters: made.chapters,
    settings: {
      voiceName: voice,
      options,
      output: 'single',
      subtitles: 'srt',
      folder: path.join(work, 'out'),
      roles: {},
      dub: made.dub,
    },
  });
  while (['queued', 'running'].includes(engine.info(job.id)?.state ?? '')) await new Promise((r) => setTimeout(r, 20));
  ours = performance.now() - ours;
  const end = engine.info(job.id);
  if (end?.state !== 'done') throw new Error(`the dub ended ${end?.state}: ${end?.message}`);

  const starts = speechStarts(fs.readFileSync(path.join(work, 'out', 'bench.mp3')));
  const spoken = timedCues(fs.readFileSync(path.join(work, 'out', 'bench.srt'), 'utf8'));
  // a cue that fits is written at its own time; one that moved, where its speech is
  const fitting = spoken.flatMap((cue, i) => (cue.start === cues[i]?.start ? [i] : []));
  const worst = Math.max(...fitting.map((i) => Math.abs((starts[i] ?? Number.NaN) - onFrame(cues[i]?.start ?? 0))));
  const faster = service.requests.filter((request) => request.prosody.rate !== '+0%').length;
  const ratio = ours / sequential;
  console.log(
    `${CUES} cues over ${(CUES * SLOT_MS) / 60_000} minutes: ${faster} asked again faster, ${CUES - fitting.length} moved later`,
  );
  console.log(`  ${end.message?.split('\n')[0]}`);
  console.log(
    `  start of every cue that fits: within ${worst} ms of its time (target ≤ 24 ms) ${worst <= 24 ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `  one client in turn ${(sequential / 1000).toFixed(1)} s, dub ${(ours / 1000).toFixed(1)} s: ${ratio.toFixed(2)} of it (target ≤ 0.33) ${ratio <= 1 / 3 ? 'ok' : 'MISSED'}`,
  );
  engine.stopAll();
  await engine.idle();
  database.sqlite.close();
} finally {
  await service.close();
  fs.rmSync(work, { recursive: true, force: true });
}
