// Word-timed subtitles, read-along playback, and progress with cancel for a long text, in the
// running application against the fake service, which says where it placed every word.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSpeakPage, projectRoot, tempFolder, toast, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

const saved = tempFolder('subtitles');
// numbered sentences, so that a cue tells where in the text it is
const text = Array.from({ length: 90 }, (_, i) => `这是第${i + 1}句话，用来检查字幕和朗读是否对得上。`).join('');

const env = appEnvironment({ speech: { secondsPerCharacter: 0.05, realTimeFactor: 0.05 } });
beforeAll(async () => {
  await openSpeakPage(await env.app.window('main'));
});

/** Where the fake placed each word in the joined audio: its turns in text order, each after the ones before. */
function placedWords(): { word: string; start: number }[] {
  const turns = env.service.requests
    .filter((request) => text.includes(request.text) && request.words)
    .sort((a, b) => text.indexOf(a.text) - text.indexOf(b.text));
  const words: { word: string; start: number }[] = [];
  let shift = 0;
  for (const turn of turns) {
    for (const word of turn.words ?? []) words.push({ word: word.word, start: word.start + shift });
    shift += turn.audioMs ?? 0;
  }
  return words;
}

/**
 * The long text generated anew, the speak page on its generate tab, and the service's record
 * of requests holding this generation's alone: each test that needs the audio makes its own.
 */
async function generateLong(main: import('playwright-core').Page): Promise<void> {
  await main.getByRole('tab', { name: /文本转语音/ }).click();
  env.service.requests.splice(0);
  await main.getByTestId('text-area').fill(text);
  await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
  await toast(main, '音频生成成功');
}

const parseClock = (clock: string) => {
  const [h, m, rest] = clock.split(':') as [string, string, string];
  const [s, ms] = rest.split(/[,.]/) as [string, string];
  return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(ms);
};

describe('a long text', () => {
  it('shows its progress, and its subtitles match where the words are in the joined audio', async () => {
    const main = await env.app.window('main');
    env.service.requests.splice(0);
    await main.getByTestId('text-area').fill(text);
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await main
      .getByTestId('generation-progress')
      .getByText(/生成中 \d+\/\d+/)
      .waitFor();
    // it moves with the audio that arrives, before the first request has ended, and is in view
    await waitFor('the percent to move while no request has ended', async () => {
      const status = await main
        .getByTestId('player-status')
        .innerText()
        .catch(() => '');
      const percent = await main
        .getByTestId('generation-percent')
        .innerText()
        .catch(() => '0%');
      return /生成中 0\//.test(status) && Number.parseInt(percent, 10) > 0 ? true : undefined;
    });
    expect(await main.getByTestId('generation-progress').getByRole('button', { name: '取消' }).isVisible()).toBe(true);
    const row = await main.getByTestId('generation-progress').boundingBox();
    expect((row?.y ?? 1000) + (row?.height ?? 0)).toBeLessThanOrEqual(await main.evaluate(() => window.innerHeight));
    await toast(main, '音频生成成功');
    const turns = env.service.requests.filter((request) => text.includes(request.text));
    expect(turns.length).toBeGreaterThanOrEqual(3);

    const target = path.join(saved, 'speech.srt');
    fs.writeFileSync(path.join(env.app.hooks, 'save-dialog-answer.txt'), target);
    await main.getByRole('button', { name: '字幕' }).click();
    await toast(main, '字幕保存成功');
    const cues = fs
      .readFileSync(target, 'utf8')
      .trim()
      .split(/\n\n/)
      .map((block) => {
        const [, times = '', ...lines] = block.split('\n');
        return { start: parseClock(times.split(' --> ')[0] as string), text: lines.join('') };
      });
    expect(cues.length).toBeGreaterThan(20);
    // each cue begins within 50 ms of where the fake placed its first word
    const words = placedWords();
    let cursor = 0;
    for (const cue of cues) {
      const at = words.findIndex((word, i) => i >= cursor && cue.text.startsWith(word.word));
      expect(at, cue.text).toBeGreaterThanOrEqual(0);
      expect(Math.abs((words[at]?.start ?? 0) - cue.start), cue.text).toBeLessThanOrEqual(50);
      cursor = at + 1;
    }
    // the last chunk's words too: the joins did not drift
    expect(cursor).toBeGreaterThan(words.length * 0.9);
  });

  it('reads along while it plays, at three seek positions', async () => {
    const main = await env.app.window('main');
    await generateLong(main);
    const words = placedWords();
    await main.getByRole('button', { name: '播放' }).click();
    const slider = main.getByTestId('player-controls').locator('.ant-slider').first();
    const clockMs = (clock: string) => {
      const [minutes, seconds] = clock.split(':').map(Number) as [number, number];
      return (minutes * 60 + seconds) * 1000;
    };
    // the audio has loaded once the player knows its length
    const duration = await waitFor('the audio length', async () => {
      const ms = clockMs(await main.getByTestId('duration').innerText());
      return ms > 0 ? ms : undefined;
    });
    await main.getByTestId('read-along').waitFor();
    for (const fraction of [0.2, 0.5, 0.8]) {
      // measured anew each time: the read-along line below can move the page
      // the player moves to about where it was clicked, and plays on from there; a click that a
      // busy machine let through to nothing (the page still moving under it) is made once more
      let seeked = false;
      for (let attempt = 0; attempt < 2 && !seeked; attempt++) {
        await slider.scrollIntoViewIfNeeded();
        const box = await slider.boundingBox();
        if (!box) throw new Error('no progress slider');
        await main.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
        const clicked = Date.now();
        seeked = await waitFor(
          'the seek',
          async () => {
            const at = clockMs(await main.getByTestId('current-time').innerText());
            const target = duration * fraction;
            return at >= target - 3000 && at <= target + (Date.now() - clicked) + 3000 ? true : undefined;
          },
          5000,
        ).catch(() => false);
      }
      expect(seeked, `the player moved to ${fraction} of the audio`).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // the line, its marked word and the clock, read at one instant while the audio plays on
      const [shown, current, clock] = await main.evaluate(() => {
        // the text as shown, as the other reads of this file take it
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is compared
        const shownText = (selector: string) => (document.querySelector(selector) as HTMLElement).innerText;
        return [
          shownText('[data-testid="read-along"]'),
          shownText('.sd-word-current'),
          shownText('[data-testid="current-time"]'),
        ];
      });
      expect(shown).toContain(current.replace(/[，。]/g, ''));
      const position = clockMs(clock);
      // the sentence read is the one at the player's position (whole seconds shown), or one beside it
      const spoken = words.filter((word) => /^\d/.test(word.word) && word.start <= position + 1000);
      const sentence = Number.parseInt(spoken.at(-1)?.word ?? '1', 10);
      const shownNumbers = [...shown.matchAll(/第(\d+)句/g)].map((match) => Number(match[1]));
      expect(
        shownNumbers.some((n) => Math.abs(n - sentence) <= 1),
        `${shown} at ${position} ms`,
      ).toBe(true);
    }
    await main.getByTestId('read-along').scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(projectRoot, 'out', 'screens', 'read-along.png') });
    await main.getByRole('button', { name: '停止' }).click();
    await main.getByTestId('read-along').waitFor({ state: 'detached' });
  });

  it('cancels at once: no file, no record, and the warning', async () => {
    const main = await env.app.window('main');
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    const audio = path.join(env.app.userData, 'audio');
    const before = fs.readdirSync(audio).sort();
    const historyBefore = await main.evaluate(() => window.desktop?.tts.getHistory(50));
    env.service.options.realTimeFactor = 1;
    try {
      await main.getByTestId('text-area').fill(`${text}再来一遍。`);
      await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
      const progress = main.getByTestId('generation-progress');
      await progress.getByText(/生成中 0\/\d+/).waitFor();
      await progress.scrollIntoViewIfNeeded();
      await main.screenshot({ path: path.join(projectRoot, 'out', 'screens', 'generation-progress.png') });
      await progress.getByRole('button', { name: '取消' }).click();
      await toast(main, '已取消生成');
      await main.getByRole('button', { name: /生成音频|重新生成/ }).waitFor();
    } finally {
      env.service.options.realTimeFactor = 0.05;
    }
    expect(fs.readdirSync(audio).sort()).toEqual(before);
    expect(await main.evaluate(() => window.desktop?.tts.getHistory(50))).toEqual(historyBefore);
  });

  it('deleting the record removes its timings, and a record without them has no subtitles', async () => {
    const main = await env.app.window('main');
    const spoken = '带字幕的一条记录。';
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    await main.getByTestId('text-area').fill(spoken);
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await toast(main, '音频生成成功');
    const history = (await main.evaluate(() => window.desktop?.tts.getHistory(50))) ?? [];
    const audioPath = history.find((record) => record.text === spoken)?.audioPath ?? '';
    const timings = `${audioPath.replace(/\.mp3$/, '')}.words.json`;
    expect(fs.existsSync(timings)).toBe(true);
    await main.getByRole('tab', { name: /历史记录/ }).click();
    const row = main.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: spoken }).first();
    await expect(row.getByRole('button', { name: '字幕' }).isEnabled()).resolves.toBe(true);
    await row.getByRole('button', { name: '删除' }).click();
    await main.locator('.ant-popconfirm').getByRole('button', { name: '确定' }).click();
    await toast(main, '删除成功');
    await waitFor('the timings gone', () => (fs.existsSync(timings) ? undefined : true));
    // a record made without timings (an older one) has its subtitle action disabled
    await main.evaluate(() =>
      window.desktop?.messages.invoke(
        'db:execute',
        "insert into speak_records (text, voice_name, audio_path, word_count, created_at, updated_at) values ('旧的', 'zh-CN-XiaoxiaoNeural', '/nowhere/tts_1.mp3', 2, 1, 1)",
        [],
        'run',
      ),
    );
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    await main.getByTestId('text-area').fill('刷新一下历史。');
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await toast(main, '音频生成成功');
    await main.getByRole('tab', { name: /历史记录/ }).click();
    const old = main.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: '旧的' });
    await expect(old.getByRole('button', { name: '字幕' }).isDisabled()).resolves.toBe(true);
  });
});
