// "边生成边播放": a generation heard while it is made, on the speak page in the real browser,
// against a fake service that streams its audio at a third of real time.
import { beforeAll, describe, expect, it } from 'vitest';
import { openSpeakPage, toast, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

const env = appEnvironment({ speech: { secondsPerCharacter: 0.05, realTimeFactor: 0.3 } });
// about 15 s of audio in two requests side by side, made in about 2.5 s
const text = Array.from({ length: 40 }, (_, i) => `第${i + 1}句话来了。`).join('');

beforeAll(async () => {
  const main = await env.app.window('main');
  await openSpeakPage(main);
  await main.getByTestId('stream-switch').click();
});

const seconds = (clock: string) => {
  const [m, s] = clock.split(':').map(Number) as [number, number];
  return m * 60 + s;
};

describe('边生成边播放', () => {
  it('starts playing with the first audio while the rest is made, and plays on to the end', async () => {
    const main = await env.app.window('main');
    await main.getByTestId('text-area').fill(text);
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    // playing, with a position that moves, while the generation still runs
    await main.getByRole('button', { name: '暂停' }).waitFor();
    expect(await main.getByRole('button', { name: /生成中/ }).isVisible()).toBe(true);
    // paused and played again while it is still made, it goes on with what is being made
    await main.getByRole('button', { name: '暂停' }).click();
    await main.getByRole('button', { name: '播放' }).click();
    await main.getByRole('button', { name: '暂停' }).waitFor();
    expect(await main.getByRole('button', { name: /生成中/ }).isVisible()).toBe(true);
    await waitFor('the position to move during the generation', async () =>
      seconds(await main.getByTestId('current-time').innerText()) >= 1 ? true : undefined,
    );
    // the slider runs to what has arrived, which is ahead of the position
    expect(seconds(await main.getByTestId('duration').innerText())).toBeGreaterThan(
      seconds(await main.getByTestId('current-time').innerText()),
    );
    await toast(main, '音频生成成功');
    // the finished file takes over without a reload: playback goes on, and then ends by itself
    expect(await main.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);
    const total = seconds(await main.getByTestId('duration').innerText());
    expect(total).toBeGreaterThanOrEqual(12);
    await main.getByRole('button', { name: '播放' }).waitFor({ timeout: 30_000 });
    expect(await main.getByTestId('player-status').innerText()).toBe('已就绪');
    // played again, it is the saved file
    await main.getByRole('button', { name: '播放' }).click();
    await main.getByRole('button', { name: '暂停' }).waitFor();
    await main.getByRole('button', { name: '停止' }).click();
  });

  it('a generation that fails midway stops at the end of what arrived, shows the error and keeps nothing', async () => {
    const main = await env.app.window('main');
    const before = await main.locator('.ant-table-row').count();
    env.service.options.fault = 'drop-mid-stream';
    try {
      // one request of about 4 s, which the service drops half-way
      await main.getByTestId('text-area').fill(text.slice(0, 80));
      await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
      await expect
        .poll(() => main.getByTestId('generation-failed').innerText(), { timeout: 20_000 })
        .toContain('生成失败');
      // what came was held and plays to its end, and playback stops there
      await main.getByRole('button', { name: '播放' }).waitFor({ timeout: 20_000 });
      expect(seconds(await main.getByTestId('duration').innerText())).toBeGreaterThanOrEqual(1);
    } finally {
      env.service.options.fault = 'none';
    }
    await main.getByRole('tab', { name: /历史记录/ }).click();
    expect(await main.locator('.ant-table-row').count()).toBe(Math.max(before, 1));
    await main.getByRole('tab', { name: /文本转语音/ }).click();
  });
});
