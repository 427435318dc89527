import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RecordedRequest, speechStarts } from '../../../test/support/fake-speech-service';
import { cleanups, setUp } from '../../../test/support/long-jobs';
import { waitFor } from '../../../test/support/wait';
import type { JobInfo } from '../../shared/types';
import { timedCues } from '../documents';
import { dubCues } from '../dub/dub';
import { installedFfmpeg } from '../media/ffmpeg';
import { ReadAloudClient } from '../speech';
import { audioStart } from '../speech/client/mp3';
import { dubJob } from './dub-job';
import type { RequestSynthesizer } from './engine';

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

async function dubbing(options: Parameters<typeof setUp>[0] = {}) {
  const set = await setUp({ ...options, service: { ...SERVICE, ...options.service } });
  const made = dubJob('片段', timedCues(CUES), 1.2);
  if ('refused' in made) throw new Error(made.refused);
  const start = (output: 'single' | 'm4b' = 'single', subtitles: 'srt' | 'vtt' = 'srt') =>
    set.engine.add({
      title: '片段',
      chapters: made.chapters,
      settings: set.settings({ output, subtitles, roles: {}, dub: made.dub }),
    });
  return { ...set, start };
}

/** The requests asked faster than the chosen rate, as text and rate. */
const faster = (requests: RecordedRequest[]) =>
  requests
    .filter((request) => request.prosody.rate !== '+0%')
    .map((request) => `${request.text}@${request.prosody.rate}`);

describe('a dubbing job', () => {
  it('lays each cue at its time as the command does, and tells and writes what had to move', async () => {
    const { start, settled, folder, service } = await dubbing();
    const job = await start();
    const done = await settled(job.id);
    expect(done).toMatchObject({ state: 'done', chapters: 5, chaptersDone: 5 });
    expect(done.message?.split('\n')).toEqual([
      '5 条字幕，2 条加快（最多 1.20 倍）',
      expect.stringMatching(/^第 3 条超出 0\.\d 秒$/),
    ]);
    const track = fs.readFileSync(path.join(folder, '片段.mp3'));
    // the same cues dubbed by the command: the same starts, on the same frames
    const client = new ReadAloudClient({
      baseUrl: service.baseUrl,
      trustedClientToken: '6A5AA1D4EAFF4E9FB37E23D68491D6F4',
    });
    const dub = await dubCues(timedCues(CUES), {
      client,
      voice: 'zh-CN-XiaoxiaoNeural',
      roles: {},
      options: { rate: 1, volume: 1, pitch: 0 },
      maxSpeed: 1.2,
    });
    expect(speechStarts(track)).toEqual(dub.cues.map((cue) => cue.at));
    // on the frames nearest their times: 2000 ms is frame 83, 3100 ms frame 129
    expect(speechStarts(track).slice(0, 3)).toEqual([0, 1992, 3096]);
    // as long as the command's track: until the last cue's end
    expect(track.length - audioStart(track)).toBe(Buffer.concat(dub.audio).length);
    const spoken = timedCues(fs.readFileSync(path.join(folder, '片段.srt'), 'utf8'));
    expect(spoken.map((cue) => cue.start)).toEqual([0, 2000, 3100, dub.cues[3]?.at, 8000]);
  });

  it('paused while its long cues are asked again faster, goes on without asking anything twice', async () => {
    let pauseAt: (() => void) | undefined;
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
    expect(probe.chapters).toEqual([]);
    expect(Math.abs(Number(probe.format.duration) * 1000 - 9000)).toBeLessThan(100);
    expect(fs.readFileSync(path.join(folder, '片段.vtt'), 'utf8')).toMatch(/^WEBVTT\n\n00:00:00\.000 --> /);
  });

  it('keeps a cue with nothing to say (a pause alone) as silence, and out of the subtitles', async () => {
    const { engine, settings, settled, folder } = await setUp({ service: SERVICE });
    const made = dubJob(
      '歌',
      timedCues(
        srt([
          ['00:00:00,000', '00:00:01,000', '一二。'],
          ['00:00:01,000', '00:00:02,000', '[停顿 1s]'],
          ['00:00:03,000', '00:00:04,000', '三四。'],
        ]),
      ),
      1.2,
    );
    if ('refused' in made) throw new Error(made.refused);
    const job = await engine.add({
      title: '歌',
      chapters: made.chapters,
      settings: settings({ output: 'single', roles: {}, dub: made.dub }),
    });
    expect(await settled(job.id)).toMatchObject({ state: 'done', chapters: 3, chaptersDone: 3 });
    expect(engine.info(job.id)).toMatchObject({ chaptersDone: 3 });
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
