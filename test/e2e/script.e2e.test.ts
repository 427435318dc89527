// A script of several roles with pauses, generated on the speak page as a person would: the
// switch turned on, a voice picked for each name, the pronunciation table filled in.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSpeakPage, tempFolder, toast, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * One application and one fake speech service serve both tests, so requests, files and page state
 * carry over between them. The first test turns the script switch on, fills the roles and
 * generates; the second only refills the text area, so it relies on the window the first leaves
 * behind and cannot run ahead of it.
 */
const env = appEnvironment({ speech: { secondsPerCharacter: 0.05 } });
const saved = tempFolder('script');

/**
 * Seven lines, of which six are spoken. One pause stands on a line of its own and the other ends a
 * spoken line, so both positions, both spellings of the mark and both units are covered.
 */
const script = [
  '旁白：很久以前，山里有座庙。',
  '小红：师父，你在吗？',
  '[停顿 800ms]',
  '师父：我在这里，在重庆。',
  '小红：那我进来了。[pause 1.5s]',
  '旁白：她推开了门。',
  '师父：坐吧。',
].join('\n');

/**
 * The spoken lines as subtitles must show them: role names kept, pause marks gone, and 重庆 in its
 * written form although the service is asked for 崇庆.
 */
const lines = [
  '旁白：很久以前，山里有座庙。',
  '小红：师父，你在吗？',
  '师父：我在这里，在重庆。',
  '小红：那我进来了。',
  '旁白：她推开了门。',
  '师父：坐吧。',
];

beforeAll(async () => {
  await openSpeakPage(await env.app.window('main'));
});

/** Picks a voice for a role by typing part of its name into the role's picker. */
async function pickVoice(main: Page, role: string, search: string, option: RegExp) {
  const picker = main.locator(`[data-role="${role}"]`).getByRole('combobox');
  await picker.click();
  await picker.fill(search);
  // Ant Design renders the dropdown outside the picker, so it is searched for from the page.
  // Dropdowns closed earlier can stay in the DOM, and `:visible` keeps their options out.
  await main
    .locator('.ant-select-dropdown:visible .ant-select-item-option')
    .filter({ hasText: option })
    .first()
    .click();
}

/** The pauses in an MP3: runs of frames without the "original" flag, which the service's frames carry. */
function pauseRuns(audio: Buffer): number[] {
  // One entry per run, counting its frames: speech, pause, pause, speech, pause gives [2, 1].
  const runs: number[] = [];
  let last = false;
  // This holds only for audio that starts on a frame and has 144 bytes in every frame; an
  // incomplete frame at the end is ignored.
  for (let at = 0; at + 144 <= audio.length; at += 144) {
    const pause = audio[at + 3] === 0xc0;
    if (pause && !last) runs.push(0);
    if (pause) runs[runs.length - 1] = (runs.at(-1) ?? 0) + 1;
    last = pause;
  }
  return runs;
}

describe('多角色 on the speak page', () => {
  it('speaks six lines in three roles with two pauses, its history, subtitles and read-along as written', async () => {
    const main = await env.app.window('main');
    await main.getByTestId('script-switch').click();
    await main.getByTestId('text-area').fill(script);
    await main.locator('[data-role="师父"]').waitFor();
    await pickVoice(main, '小红', 'HsiaoChen', /HsiaoChen/);
    await pickVoice(main, '师父', 'Yunxi', /Yunxi/);
    await pickVoice(main, '旁白', 'Xiaobei', /Xiaobei/i);
    await main.getByText(/读音表/).click();
    await main.getByRole('button', { name: /添加读音/ }).click();
    await main.getByLabel('写作').fill('重庆');
    await main.getByLabel('读作').fill('崇庆');
    env.service.requests.splice(0);
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await toast(main, '音频生成成功');

    // four requests go at once: they may reach the service in any order (the audio is joined in the script's)
    const asked = env.service.requests
      .map((request) => [request.voice.replace(/^.*, (\w+)\)$/, '$1'), request.text.trim()])
      .sort();
    expect(asked).toEqual(
      [
        ['XiaobeiNeural', '很久以前，山里有座庙。'],
        ['HsiaoChenNeural', '师父，你在吗？'],
        ['YunxiNeural', '我在这里，在崇庆。'],
        ['HsiaoChenNeural', '那我进来了。'],
        ['XiaobeiNeural', '她推开了门。'],
        ['YunxiNeural', '坐吧。'],
      ].sort(),
    );
    const audioFolder = path.join(env.userData, 'audio');
    const [file] = fs.readdirSync(audioFolder).filter((name) => name.endsWith('.mp3'));
    const runs = pauseRuns(fs.readFileSync(path.join(audioFolder, file as string)));
    expect(runs).toHaveLength(2);
    expect(runs.map((frames, i) => Math.abs(frames * 24 - ([800, 1500][i] as number)) <= 24)).toEqual([true, true]);

    // the subtitles cover every line, with its role and the words as written
    const target = path.join(saved, 'script.srt');
    fs.writeFileSync(path.join(env.app.hooks, 'save-dialog-answer.txt'), target);
    await main.getByRole('button', { name: /字幕/ }).first().click();
    await toast(main, '字幕保存成功');
    const subtitles = fs.readFileSync(target, 'utf8').replace(/\n(?!\n|\d)/g, '');
    for (const line of lines) expect(subtitles).toContain(line);
    expect(subtitles).not.toMatch(/停顿|pause|崇庆/);

    // the read-along line shows who speaks
    await main.getByRole('button', { name: '播放' }).click();
    await waitFor('a role in the read-along line', async () =>
      /小红：|师父：|旁白：/.test(
        await main
          .getByTestId('read-along')
          .innerText()
          .catch(() => ''),
      )
        ? true
        : undefined,
    );
    await main.getByRole('button', { name: '停止' }).click();

    await main.getByRole('tab', { name: /历史记录/ }).click();
    await expect.poll(() => main.locator('.ant-table-row').first().innerText()).toContain('多角色');
    await main.getByRole('tab', { name: /文本转语音/ }).click();
  });

  it('says a text of marks only has nothing to say, and asks nothing of the service', async () => {
    const main = await env.app.window('main');
    env.service.requests.splice(0);
    await main.getByTestId('text-area').fill('[停顿 1s]\n[pause 2s]');
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    // Waiting for the message first gives the empty request list its meaning: the attempt is over
    // by then.
    await expect.poll(() => main.getByTestId('generation-failed').innerText()).toContain('没有可朗读的文字');
    expect(env.service.requests).toEqual([]);
  });
});
