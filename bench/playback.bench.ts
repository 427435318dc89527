// A 20-minute MP3 played in the running application, sought through and asked about
// while it plays: the longest the core's event loop is held meanwhile (target: no more
// than 10 ms), against what one answer carrying the whole file costs it (the save path,
// which hands the bytes to the page and back).
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor } from '../test/support/app';
import { startDesktop } from '../test/support/desktop';
import { SILENT_FRAME, startFakeSpeechService } from '../test/support/fake-speech-service';
import { removeScratchFolders } from '../test/support/scratch';

const FRAME_MS = 24;
const MINUTES = 20;
const frames = Math.ceil((MINUTES * 60_000) / FRAME_MS);

const desktop = await startDesktop();
const service = await startFakeSpeechService();
const app = await startApp(desktop, {
  config: { speechServiceUrl: service.baseUrl },
  env: { APP_PROBE_LOOP: '1' },
});
try {
  const page = await app.window('main');
  const audioDir = path.join(app.userData, 'audio');
  fs.mkdirSync(audioDir, { recursive: true });
  const file = path.join(audioDir, 'tts_long.mp3');
  fs.writeFileSync(file, Buffer.concat(Array.from({ length: frames }, () => SILENT_FRAME)));
  const size = fs.statSync(file).size;
  const loopFile = path.join(app.hooks, 'event-loop.jsonl');
  await waitFor('the event-loop probe', () => (fs.existsSync(loopFile) ? true : undefined));

  /** The longest delay of the core's loop between two moments, from the probe's 100 ms notes. */
  const longestBetween = (from: number, to: number) =>
    Math.max(
      0,
      ...fs
        .readFileSync(loopFile, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { at: number; maxMs: number })
        // a note covers the 100 ms before it
        .filter((note) => note.at > from && note.at - 100 < to)
        .map((note) => note.maxMs),
    );

  // settle: start-up is over, the update check 5 s after it too, and nothing runs
  await page.waitForTimeout(6000);
  const quietFrom = Date.now();
  await page.waitForTimeout(1000);
  const quiet = longestBetween(quietFrom, Date.now());

  const playFrom = Date.now();
  const played = await page.evaluate(
    async ({ audioPath, seconds }) => {
      const tts = (window as unknown as { desktop: import('../src/shared/contract').Desktop }).desktop.tts;
      const audio = new Audio(await tts.loadAudio(audioPath));
      audio.volume = 0;
      await audio.play();
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      let calls = 0;
      const until = performance.now() + seconds * 1000;
      for (let step = 0; performance.now() < until; step++) {
        // seek across the file: each jump asks the core for another range
        if (step % 3 === 0 && Number.isFinite(audio.duration))
          audio.currentTime = ((step * 37) % 97) * (audio.duration / 100);
        await Promise.all([tts.getHistory(), tts.hasTimings([audioPath])]);
        calls += 2;
        await sleep(150);
      }
      const result = { duration: audio.duration, at: audio.currentTime, playing: !audio.paused, calls };
      audio.pause();
      return result;
    },
    { audioPath: file, seconds: 8 },
  );
  const playing = longestBetween(playFrom, Date.now());

  await page.waitForTimeout(500);
  const wholeFrom = Date.now();
  const bytes = await page.evaluate(async (audioPath) => {
    const tts = (window as unknown as { desktop: import('../src/shared/contract').Desktop }).desktop.tts;
    return (await tts.readAudioFile(audioPath)).length;
  }, file);
  await page.waitForTimeout(300);
  const whole = longestBetween(wholeFrom, Date.now());

  console.log(`a ${MINUTES}-minute MP3 (${(size / 1e6).toFixed(1)} MB, ${frames} frames)`);
  console.log(
    `played from its address: duration ${(played.duration / 60).toFixed(1)} min, ${played.playing ? 'playing' : 'not playing'} at ${played.at.toFixed(0)} s, ${played.calls} bridge calls meanwhile`,
  );
  console.log(
    `core's longest event-loop delay: idle ${quiet.toFixed(1)} ms; while it plays ${playing.toFixed(1)} ms (target ≤ 10 ms)`,
  );
  console.log(
    `for comparison, one answer carrying the whole file (${(bytes / 1e6).toFixed(1)} MB over the bridge): ${whole.toFixed(1)} ms`,
  );
  console.log(playing <= 10 && played.playing ? 'playback: within target' : 'playback: above target');
} finally {
  await app.stop();
  await service.close();
  await desktop.stop();
  // the applications' data and hooks folders
  removeScratchFolders();
}
