// "边生成边播放" in the running application against the fake service (300 ms to the first
// byte, a real-time factor of 0.1): the time from the click on 生成音频 to the first sound, for
// 5000 characters against 50 (target: at most 1.5×), and the longest stall of playback while
// the generation is still ahead of it (target: no more than one 24 ms frame). Then the same
// against a service with no latency, where only what this program does before the first audio
// counts (target: at most 1.2×). Each figure is the median of three runs.
import { openSpeakPage, startApp } from '../test/support/app';
import { startDesktop } from '../test/support/desktop';
import { startFakeSpeechService } from '../test/support/fake-speech-service';
import { removeScratchFolders } from '../test/support/scratch';

const FRAME_MS = 24;
const RUNS = 3;
const median = <T extends { ms: number }>(runs: T[]) =>
  [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)] as T;
const SENTENCE = '清晨的雾气还没有散开，他背上行囊走出了村口。';
const textOf = (characters: number) => SENTENCE.repeat(Math.ceil(characters / SENTENCE.length)).slice(0, characters);

const desktop = await startDesktop();
try {
  await measureAgainst({ firstByteLatencyMs: 300, realTimeFactor: 0.1 }, 1.5, true);
  await measureAgainst({ firstByteLatencyMs: 0, realTimeFactor: 0 }, 1.2, false);
} finally {
  await desktop.stop();
  // the applications' data and hooks folders
  removeScratchFolders();
}

async function measureAgainst(
  options: { firstByteLatencyMs: number; realTimeFactor: number },
  target: number,
  stalls: boolean,
): Promise<void> {
  const service = await startFakeSpeechService(options);
  const app = await startApp(desktop, { config: { speechServiceUrl: service.baseUrl } });
  try {
    const page = await app.window('main');
    await openSpeakPage(page);
    await page.getByTestId('stream-switch').click();
    // every player of the page notes its first sound, and how long it waited for audio while playing
    await page.evaluate(() => {
      const probe = window as unknown as { sound?: number; clicked?: number; stalls: number[] };
      probe.stalls = [];
      document.addEventListener(
        'click',
        () => {
          probe.clicked ??= performance.now();
        },
        true,
      );
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!(this as unknown as { probed?: boolean }).probed) {
          (this as unknown as { probed?: boolean }).probed = true;
          let waitingSince: number | undefined;
          this.addEventListener('timeupdate', () => {
            if (this.currentTime > 0 && probe.sound === undefined) probe.sound = performance.now();
          });
          this.addEventListener('waiting', () => {
            waitingSince = performance.now();
          });
          this.addEventListener('playing', () => {
            if (waitingSince !== undefined) probe.stalls.push(performance.now() - waitingSince);
            waitingSince = undefined;
          });
        }
        return play.call(this);
      };
    });

    const firstSound = async (characters: number) => {
      await page.getByTestId('text-area').fill(textOf(characters));
      await page.evaluate(() => {
        const probe = window as unknown as { sound?: number; clicked?: number; stalls: number[] };
        probe.sound = undefined;
        probe.clicked = undefined;
        probe.stalls = [];
      });
      await page.getByRole('button', { name: /生成音频|重新生成/ }).click();
      await page.waitForFunction(() => (window as unknown as { sound?: number }).sound !== undefined, undefined, {
        timeout: 60_000,
      });
      const ms = await page.evaluate(() => {
        const probe = window as unknown as { sound: number; clicked: number };
        return probe.sound - probe.clicked;
      });
      // playback while the rest is made, until the generation ends
      await page.getByRole('button', { name: /重新生成/ }).waitFor({ timeout: 120_000 });
      const stalls = await page.evaluate(() => (window as unknown as { stalls: number[] }).stalls);
      await page.getByRole('button', { name: '停止' }).click();
      return { ms, stalls };
    };

    // one run first, so that the measured runs find the page, the bridge and the service warm; then
    // each length in turn, RUNS times, and the median of each (one run moves by a tenth either way)
    await firstSound(50);
    const shorts: Awaited<ReturnType<typeof firstSound>>[] = [];
    const longs: typeof shorts = [];
    for (let run = 0; run < RUNS; run++) {
      shorts.push(await firstSound(50));
      longs.push(await firstSound(5000));
    }
    const short = median(shorts);
    const long = median(longs);
    const ratio = long.ms / short.ms;
    const longestStall = Math.max(0, ...long.stalls);
    console.log(
      `${options.firstByteLatencyMs} ms to the first byte: click to first sound: 50 characters ${short.ms.toFixed(0)} ms, 5000 characters ${long.ms.toFixed(0)} ms | ` +
        `${ratio.toFixed(2)}× (target ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'}); ` +
        `runs: ${shorts.map((run) => run.ms.toFixed(0)).join(' ')} | ${longs.map((run) => run.ms.toFixed(0)).join(' ')}`,
    );
    if (stalls)
      console.log(
        `while 5000 characters were made: ${long.stalls.length} stalls, the longest ${longestStall.toFixed(0)} ms ` +
          `(target ≤ ${FRAME_MS} ms: ${longestStall <= FRAME_MS ? 'met' : 'MISSED'})`,
      );
  } finally {
    await app.stop();
    await service.close();
  }
}
