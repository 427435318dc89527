/*
 * Runs dubbing jobs end to end against a fake speech service and reads back what they leave: the
 * joined track, the subtitles, the job's messages and the requests the fake recorded. `dubbing`
 * turns a subtitle text into chapters and timing with `dubJob` and hands them to the engine, so
 * both are tried together; the last group calls `dubJob` alone. Audio comes in frames of 24 ms
 * marked with their request, so expected starts fall on multiples of 24.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RecordedRequest, speechRuns, speechStarts } from '../../../test/support/fake-speech-service';
import { cleanups, setUp } from '../../../test/support/long-jobs';
import { waitFor } from '../../../test/support/wait';
import type { JobInfo, JobSettings } from '../../shared/types';
import { timedCues } from '../documents';
import { installedFfmpeg } from '../media/ffmpeg';
import { audioStart } from '../speech/client/mp3';
import { SpeechServiceError } from '../speech/client/synthesize';
import { dubJob } from './dub-job';
import type { RequestSynthesizer } from './engine';

// `splice(0)` empties the shared list as it hands it over, so no cleanup runs again after the next
// test. The last registered goes first, as it may rest on earlier ones.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const srt = (cues: [string, string, string][]) =>
  cues.map(([from, to, text], i) => `${i + 1}\n${from} --> ${to}\n${text}\n`).join('\n');

// a tenth of a second a character at the normal rate, as in the command's own tests
const CUES = srt([
  ['00:00:00,000', '00:00:01,000', '一二三四五。'], // fits
  ['00:00:02,000', '00:00:03,000', '一二三四五六七八九十一。'], // fits 1.1× faster
  ['00:00:03,100', '00:00:04,000', '一二三四五六七八九十一二三四五。'], // runs over even at 1.2×
  ['00:00:04,000', '00:00:05,000', '一二。'], // later only as much as it must
  ['00:00:08,000', '00:00:09,000', '一二三。'], // back on its time
]);
const SERVICE = { secondsPerCharacter: 0.1, honoursRate: true, markFrames: true };

/** The engine set up against the fake, and what adds a dub of `source` (the cues above unless given). */
async function dubbing(options: Parameters<typeof setUp>[0] = {}) {
  const set = await setUp({ ...options, service: { ...SERVICE, ...options.service } });
  const add = (title: string, source: string, settings: Partial<JobSettings> = {}) => {
    const made = dubJob(title, timedCues(source), 1.2);
    if ('refused' in made) throw new Error(made.refused);
    // `dub` is set after the test's own settings, so the timing is the one made from `source` and
    // stays in step with the chapters: cue i times chapter i.
    return set.engine.add({
      title,
      chapters: made.chapters,
      settings: set.settings({ output: 'single', roles: {}, ...settings, dub: made.dub }),
    });
  };
  const start = (output: 'single' | 'm4b' = 'single', subtitles: 'srt' | 'vtt' = 'srt') =>
    add('片段', CUES, { output, subtitles });
  return { ...set, add, start };
}

/** The requests asked faster than the chosen rate, as text and rate. */
const faster = (requests: RecordedRequest[]) =>
  requests
    .filter((request) => request.prosody.rate !== '+0%')
    .map((request) => `${request.text}@${request.prosody.rate}`);

describe('a dubbing job', () => {
  // The sums, at 0.1 s a character with punctuation counted: the second cue's 12 characters take
  // 1.2 s and have 1.1 s until the third starts, so 1.2 / 1.1 ≈ 1.09 and +10 % is enough. The
  // third's 16 take 1.6 s against 0.9 s; even 1.2× as fast they last about 1.33 s and end near
  // 4.43 s, past the fourth's start at 4 s. The fourth is over long before 8 s, so the fifth is
  // not delayed.
  it('lays each cue at its time, speeds up what is a little long, runs on what cannot fit and catches up after', async () => {
    const { start, settled, folder, service } = await dubbing();
    const job = await start();
    const done = await settled(job.id);
    expect(done).toMatchObject({ state: 'done', chapters: 5, chaptersDone: 5, dubbed: true });
    // made again 1.1× and 1.2× as fast: the page's rates 1.2 and 1.4, the service's +10 % and +20 %
    expect(faster(service.requests).sort()).toEqual([
      '一二三四五六七八九十一。@+10%',
      '一二三四五六七八九十一二三四五。@+20%',
    ]);
    const track = fs.readFileSync(path.join(folder, '片段.mp3'));
    // every speech whole, in the cues' order: nothing overlaps, nothing is cut
    const runs = speechRuns(track);
    // A run is a stretch of frames from one request. Numbers that count 0, 1, 2… show that its
    // speech begins at its first frame and has no gap or repeat inside.
    expect(runs.every((run) => run.frames.every((frame, i) => frame === i))).toBe(true);
    expect(runs.map((run) => service.requests[run.request]?.text.trim())).toEqual(
      timedCues(CUES).map((cue) => cue.text),
    );
    const starts = speechStarts(track);
    // the cues that fit on the frames nearest their times: 2000 ms is frame 83, 3100 ms 129, 8000 ms 333 (4000 ms 167)
    expect([0, 1, 2, 4].map((i) => starts[i])).toEqual([0, 1992, 3096, 7992]);
    // the fourth waits for the third's speech to end, and only so long: that is how far the third ran over
    const late = (starts[3] as number) - 4008;
    // 4008 is frame 167, where the fourth cue would start with nothing in its way. The delay is
    // measured from the track, then looked for in the message and the subtitles.
    expect(late).toBeGreaterThan(0);
    expect(done.message?.split('\n')).toEqual([
      '5 条字幕，2 条加快（最多 1.20 倍）',
      `第 3 条超出 ${(late / 1000).toFixed(1)} 秒`,
    ]);
    // the track lasts until the last cue's end
    expect(((track.length - audioStart(track)) / 144) * 24).toBeGreaterThanOrEqual(9000 - 24);
    // the subtitles as spoken: the input's own times where nothing moved, the speech's where it did
    const spoken = timedCues(fs.readFileSync(path.join(folder, '片段.srt'), 'utf8'));
    // Cues that kept their place have the file's own times, 2000 and not the 1992 of the nearest
    // frame; the delayed fourth has the start measured in the audio.
    expect(spoken.map((cue) => cue.start)).toEqual([0, 2000, 3100, starts[3], 8000]);
    expect(spoken[4]).toMatchObject({ end: 9000 });
  });

  it("gives a cue beginning with a role's name to that role, takes cues out of order in start order, and says so", async () => {
    const { add, settled, folder, service } = await dubbing();
    const job = await add(
      '对白',
      srt([
        ['00:00:03,000', '00:00:04,000', '徒弟：来了。'],
        ['00:00:00,500', '00:00:02,000', '小红：师父，你在吗？'],
      ]),
      { roles: { 小红: 'zh-TW-HsiaoChenNeural' } },
    );
    expect((await settled(job.id)).message?.split('\n')[0]).toBe('字幕的顺序有误或时间重叠，已按开始时间排列');
    // 小红 is among the job's roles, so the name is taken off the text and that role's voice reads
    // it. 徒弟 is not, so the name stays and is read out in the job's own voice.
    expect(Object.fromEntries(service.requests.map((request) => [request.text.trim(), request.voice]))).toEqual({
      '师父，你在吗？': expect.stringContaining('HsiaoChenNeural'),
      '徒弟：来了。': expect.stringContaining('XiaoxiaoNeural'),
    });
    expect(timedCues(fs.readFileSync(path.join(folder, '对白.srt'), 'utf8')).map((cue) => cue.text)).toEqual([
      '师父，你在吗？',
      '徒弟：来了。',
    ]);
  });

  it('pauses when the service fails a cue asked again faster, and goes on from there', async () => {
    let failing = true;
    const { start, settled, engine, service, folder } = await dubbing({
      wrap: (client): RequestSynthesizer => ({
        requestsOf: (text) => client.requestsOf(text),
        async synthesizeRequest(text, voice, prosody, signal) {
          if (failing && prosody.rate !== '+0%') throw new SpeechServiceError('语音服务暂时不可用（503）', true);
          return client.synthesizeRequest(text, voice, prosody, signal);
        },
      }),
    });
    const job = await start();
    expect(await settled(job.id)).toMatchObject({
      state: 'paused',
      pauseReason: 'service',
      message: '语音服务暂时不可用（503）',
    });
    // The track is joined after the long cues are fitted, so a pause in that step leaves no file
    // under the output name.
    expect(fs.existsSync(path.join(folder, '片段.mp3'))).toBe(false);
    failing = false;
    const asked = service.requests.length;
    engine.resume(job.id);
    await waitFor('the job to run again', () => (engine.info(job.id)?.state !== 'paused' ? true : undefined), 5000);
    expect(await settled(job.id)).toMatchObject({ state: 'done' });
    // the speech at the normal rate was kept: only the two long cues were asked, faster
    expect(faster(service.requests.slice(asked))).toHaveLength(2);
    expect(service.requests.slice(asked)).toHaveLength(2);
  });

  it('paused while its long cues are asked again faster, goes on without asking anything twice', async () => {
    // Unset until the job's id is known, and cleared by its own first call: the pause comes at the
    // first faster request, and the resumed run is not paused again.
    let pauseAt: (() => void) | undefined;
    // One request at a time: with more, the second long cue could already be in flight at the
    // pause, and the resumed run would have nothing left to ask.
    const { start, settled, engine, service, told } = await dubbing({
      engine: { concurrency: 1 },
      wrap: (client): RequestSynthesizer => ({
        requestsOf: (text) => client.requestsOf(text),
        synthesizeRequest(text, voice, prosody, signal) {
          if (prosody.rate !== '+0%') pauseAt?.();
          return client.synthesizeRequest(text, voice, prosody, signal);
        },
      }),
    });
    const job = await start();
    pauseAt = () => {
      pauseAt = undefined;
      engine.pause(job.id);
    };
    expect(await settled(job.id)).toMatchObject({ state: 'paused' });
    expect(faster(service.requests)).toHaveLength(1);
    expect(told.flat().some((info: JobInfo) => info.fitting?.total === 2)).toBe(true);
    engine.resume(job.id);
    await waitFor('the job to run again', () => (engine.info(job.id)?.state !== 'paused' ? true : undefined), 5000);
    expect(await settled(job.id)).toMatchObject({ state: 'done' });
    const asked = faster(service.requests);
    expect(asked).toHaveLength(2);
    // Two requests that differ: the first cue's faster answer was taken from the work folder on
    // resume, not asked for again.
    expect(new Set(asked).size).toBe(2);
    // and the speech at the normal rate was asked once a cue
    expect(service.requests.filter((request) => request.prosody.rate === '+0%')).toHaveLength(5);
  });

  it.skipIf(!installedFfmpeg())('writes its track as an M4B as long as the subtitles last', async () => {
    const { start, settled, folder } = await dubbing();
    const job = await start('m4b', 'vtt');
    expect(await settled(job.id)).toMatchObject({ state: 'done' });
    const ffmpeg = installedFfmpeg() as string;
    const probe = JSON.parse(
      execFileSync(
        path.join(path.dirname(ffmpeg), 'ffprobe'),
        ['-v', 'error', '-show_chapters', '-show_format', '-of', 'json', path.join(folder, '片段.m4b')],
        { encoding: 'utf8' },
      ),
    ) as { chapters: unknown[]; format: { duration: string } };
    // Cues are chapters inside the engine but not in the finished file, where five would otherwise
    // be listed.
    expect(probe.chapters).toEqual([]);
    expect(Math.abs(Number(probe.format.duration) * 1000 - 9000)).toBeLessThan(100);
    expect(fs.readFileSync(path.join(folder, '片段.vtt'), 'utf8')).toMatch(/^WEBVTT\n\n00:00:00\.000 --> /);
  });

  it('keeps a cue with nothing to say (a pause alone) as silence, and out of the subtitles', async () => {
    const { add, engine, settled, folder } = await dubbing();
    const job = await add(
      '歌',
      srt([
        ['00:00:00,000', '00:00:01,000', '一二。'],
        ['00:00:01,000', '00:00:02,000', '[停顿 1s]'],
        ['00:00:03,000', '00:00:04,000', '三四。'],
      ]),
    );
    expect(await settled(job.id)).toMatchObject({ state: 'done', chapters: 3, chaptersDone: 3 });
    expect(engine.info(job.id)).toMatchObject({ chaptersDone: 3 });
    // 3000 ms is exactly frame 125, so no rounding shows. The pause counts as a finished chapter
    // above, yet leaves no run of speech here.
    expect(speechStarts(fs.readFileSync(path.join(folder, '歌.mp3')))).toEqual([0, 3000]);
    expect(timedCues(fs.readFileSync(path.join(folder, '歌.srt'), 'utf8')).map((cue) => cue.text)).toEqual([
      '一二。',
      '三四。',
    ]);
  });
});

describe("a subtitle file's dubbing job", () => {
  it.each([
    ['no timed cues', '', '无法配音 字幕：其中没有带时间的字幕'],
    ['a time past a day', srt([['25:00:00,000', '25:00:01,000', '晚。']]), '无法配音 字幕：字幕的时间超过 24 小时'],
  ])('is refused for %s', (_case, source, refusal) => {
    expect(dubJob('字幕', timedCues(source), 1.2)).toEqual({ refused: refusal });
  });

  it('takes cues out of order in start order, a chapter each, and says so', () => {
    const made = dubJob(
      '字幕',
      timedCues(
        srt([
          ['00:00:03,000', '00:00:04,000', '后。'],
          ['00:00:00,000', '00:00:01,000', '先。'],
        ]),
      ),
      1.1,
    );
    // Titles number the cues after sorting, so 第 1 条 is the one written second in the source.
    // `reordered` is present because the order changed; for a file already in order the key is
    // left out.
    expect(made).toEqual({
      chapters: [
        { title: '第 1 条', text: '先。' },
        { title: '第 2 条', text: '后。' },
      ],
      dub: {
        maxSpeed: 1.1,
        cues: [
          { start: 0, end: 1000 },
          { start: 3000, end: 4000 },
        ],
        reordered: true,
      },
    });
  });
});
