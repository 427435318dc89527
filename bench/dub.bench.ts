// A 20-minute subtitle file of 300 cues dubbed against the fake service (150 ms to the first byte,
// speaking at ten times real time): every cue that fits starts within one frame (24 ms) of its time,
// measured in the track from the service's marked frames; made in at most a third of the time one
// client takes making the cues one after another.
import { timedCues } from '../src/main/documents';
import { dubCues } from '../src/main/dub/dub';
import { onFrame } from '../src/main/dub/fit';
import { planSpeech, ReadAloudClient, toProsody } from '../src/main/speech';
import { frameMarks, startFakeSpeechService } from '../test/support/fake-speech-service';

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
try {
  const voice = 'zh-CN-XiaoxiaoNeural';
  const options = { rate: 1, volume: 1, pitch: 0 };
  let sequential = performance.now();
  for (const cue of cues) await client.speakPlan(planSpeech(cue.text, voice), toProsody(options));
  sequential = performance.now() - sequential;

  let ours = performance.now();
  const dub = await dubCues(cues, { client, voice, roles: {}, options, maxSpeed: 1.2 });
  ours = performance.now() - ours;

  const track = Buffer.concat(dub.audio);
  const marks = frameMarks(track);
  const starts = marks.flatMap((mark, i) => (track[i * 144 + 3] !== 0xc0 && mark.frame === 0 ? [i * 24] : []));
  const fitting = dub.cues.flatMap((cue, i) => (cue.lateMs === 0 ? [i] : []));
  const worst = Math.max(...fitting.map((i) => Math.abs((starts[i] ?? Number.NaN) - onFrame(cues[i]?.start ?? 0))));
  const sped = dub.cues.filter((cue) => cue.speed > 1).length;
  const ratio = ours / sequential;
  console.log(
    `${CUES} cues over ${(CUES * SLOT_MS) / 60_000} minutes: ${sped} sped up, ${CUES - fitting.length} moved later`,
  );
  console.log(
    `  start of every cue that fits: within ${worst} ms of its time (target ≤ 24 ms) ${worst <= 24 ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `  one client in turn ${(sequential / 1000).toFixed(1)} s, dub ${(ours / 1000).toFixed(1)} s: ${ratio.toFixed(2)} of it (target ≤ 0.33) ${ratio <= 1 / 3 ? 'ok' : 'MISSED'}`,
  );
} finally {
  await service.close();
}
