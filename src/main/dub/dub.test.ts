import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeSpeechService,
  speechStarts,
  startFakeSpeechService,
} from '../../../test/support/fake-speech-service';
import { timedCues } from '../documents';
import { ReadAloudClient } from '../speech';
import { dubCues, spokenCues } from './dub';

let service: FakeSpeechService;
let client: ReadAloudClient;
beforeAll(async () => {
  // a tenth of a second a character, shorter at a higher rate, as the real service speaks
  service = await startFakeSpeechService({ secondsPerCharacter: 0.1, honoursRate: true, markFrames: true });
  client = new ReadAloudClient({ baseUrl: service.baseUrl, trustedClientToken: '6A5AA1D4EAFF4E9FB37E23D68491D6F4' });
});
afterAll(() => service?.close());

const srt = (cues: [string, string, string][]) =>
  cues.map(([from, to, text], i) => `${i + 1}\n${from} --> ${to}\n${text}\n`).join('\n');

const settings = (more: Partial<Parameters<typeof dubCues>[1]> = {}) => ({
  client,
  voice: 'zh-CN-XiaoxiaoNeural',
  roles: {},
  options: { rate: 1, volume: 1, pitch: 0 },
  maxSpeed: 1.2,
  ...more,
});

describe('dubbing subtitles', () => {
  it('starts each cue at its time, speeds up what is a little long, runs on what cannot fit and catches up after', async () => {
    const cues = timedCues(
      srt([
        ['00:00:00,000', '00:00:01,000', '一二三四五。'], // 0.6 s of speech in a 2 s slot
        ['00:00:02,000', '00:00:03,000', '一二三四五六七八九十一。'], // 1.2 s, its slot 1.1 s: 1.1× fits
        ['00:00:03,100', '00:00:04,000', '一二三四五六七八九十一二三四五。'], // 1.6 s in 0.9 s: runs over even at 1.2×
        ['00:00:04,000', '00:00:05,000', '一二。'], // moves later only as much as it must
        ['00:00:08,000', '00:00:09,000', '一二三。'], // back on its time
      ]),
    );
    const dub = await dubCues(cues, settings());
    const track = Buffer.concat(dub.audio);
    expect(dub.cues.map((cue) => cue.speed)).toEqual([1, 1.1, 1.2, 1, 1]);
    const starts = speechStarts(track);
    expect(starts).toEqual(dub.cues.map((cue) => cue.at));
    // the cues that fit start within a frame of their time
    for (const i of [0, 1, 2, 4])
      expect(Math.abs((starts[i] as number) - (cues[i]?.start as number))).toBeLessThanOrEqual(24);
    const third = dub.cues[2];
    expect(third?.overrunMs).toBeGreaterThan(0);
    expect(dub.cues[3]?.lateMs).toBe(third?.overrunMs);
    // nothing overlaps, nothing is cut: each speech ends before the next begins, whole
    dub.cues.forEach((cue, i) => {
      const next = dub.cues[i + 1];
      if (next) expect(cue.at + cue.durationMs).toBeLessThanOrEqual(next.at);
    });
    // the track reaches the last cue's end
    expect((track.length / 144) * 24).toBeGreaterThanOrEqual(9000 - 24);
    // the subtitles as spoken: the input's own times where nothing moved
    const spoken = spokenCues(dub.cues, {});
    expect(spoken[0]).toMatchObject({ start: 0, end: 1000 });
    expect(spoken[4]).toMatchObject({ start: 8000, end: 9000 });
    expect(spoken[3]?.start).toBe(dub.cues[3]?.at);
  });

  it("gives a cue beginning with a role's name to that role, and writes it without the name", async () => {
    const asked = service.requests.length;
    const cues = timedCues(srt([['00:00:00,500', '00:00:02,000', '小红：师父，你在吗？']]));
    const dub = await dubCues(cues, settings({ roles: { 小红: 'zh-TW-HsiaoChenNeural' } }));
    expect(service.requests.slice(asked).map((request) => request.voice)).toEqual([
      expect.stringContaining('HsiaoChenNeural'),
    ]);
    expect(spokenCues(dub.cues, { 小红: 'zh-TW-HsiaoChenNeural' })[0]?.lines).toEqual(['师父，你在吗？']);
  });

  it('takes cues out of order in start order, and says so', async () => {
    const cues = timedCues(
      srt([
        ['00:00:03,000', '00:00:04,000', '后。'],
        ['00:00:00,000', '00:00:01,000', '先。'],
      ]),
    );
    const dub = await dubCues(cues, settings());
    expect(dub.reordered).toBe(true);
    expect(dub.cues.map((cue) => cue.text)).toEqual(['先。', '后。']);
  });

  it("fails with the service's own reason when the service fails", async () => {
    service.options.fault = 'http-503';
    try {
      const cues = timedCues(
        srt(
          Array.from(
            { length: 12 },
            (_, i) =>
              [
                `00:00:0${Math.floor(i / 2)},${i % 2 ? '500' : '000'}`,
                `00:00:0${Math.floor(i / 2)},${i % 2 ? '900' : '400'}`,
                `第${i}句。`,
              ] as [string, string, string],
          ),
        ),
      );
      await expect(dubCues(cues, settings())).rejects.toThrow('503');
    } finally {
      service.options.fault = 'none';
    }
  });

  it.each([
    ['SubRip', '1\n00:01:02,345 --> 00:01:03,000\n<i>一句</i>\n', { start: 62_345, end: 63_000, text: '一句' }],
    [
      'WebVTT with settings',
      'WEBVTT\n\n01:02.345 --> 01:03.000 align:start\n一句\n',
      { start: 62_345, end: 63_000, text: '一句' },
    ],
  ])('reads the times of %s', (_name, source, cue) => {
    expect(timedCues(source)).toEqual([cue]);
  });
});
