// A command run while the application is open on the same data folder: both use the one
// database, and what the command keeps shows in the window's history.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openSpeakPage, projectRoot, tempFolder, toast } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * One application, data folder and fake service serve the three tests, and what one leaves is
 * there for the next. The reading 长乎尔 → 掌乎尔 added in the second test is the first entry the third
 * expects in the window's list, so their order matters.
 */
const env = appEnvironment({ speech: true });

describe('the command line beside the open application', () => {
  it('keeps a generation in the history the window shows, with no lock in its way', async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    const work = tempFolder('cli-beside');
    const config = path.join(work, 'config.json');
    // The command takes its service address from this file, so it asks the same fake service that
    // answers the window.
    fs.writeFileSync(config, JSON.stringify({ speechServiceUrl: env.service.baseUrl }));
    // run beside this process, whose fake service answers it
    const said = await promisify(execFile)(
      process.execPath,
      [
        path.join(projectRoot, 'out', 'main', 'index.js'),
        'say',
        '命令行和窗口一起用。',
        '--history',
        '--quiet',
        `--user-data-dir=${env.userData}`,
      ],
      { cwd: work, encoding: 'utf8', env: { PATH: process.env.PATH, HOME: work, APP_CONFIG: config } },
    );
    // Even with `--quiet`, a complaint about a locked database would be expected here, so standard
    // error must stay empty. Standard output holds the path of the audio file.
    expect(said.stderr).toBe('');
    expect(fs.existsSync(said.stdout.trim())).toBe(true);
    // the window's history, read again as a person opens the tab
    await main.getByRole('tab', { name: /历史记录/ }).click();
    // The record was written by another process, so the page is loaded again to read the history
    // afresh instead of relying on what it already holds.
    await main.reload();
    await openSpeakPage(main);
    await main.getByRole('tab', { name: /历史记录/ }).click();
    await main.getByText('命令行和窗口一起用。').first().waitFor({ timeout: 15000 });
  });

  it("reads a text as the window does, with the window's pronunciation list, and a file's after it", async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    const work = tempFolder('cli-readings');
    const config = path.join(work, 'config.json');
    fs.writeFileSync(config, JSON.stringify({ speechServiceUrl: env.service.baseUrl }));
    // The promisified `execFile` rejects on a non-zero exit, with `code` and `stderr` on the
    // error. Successful calls can simply be awaited, while the refused one below has to catch.
    const say = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        [
          path.join(projectRoot, 'out', 'main', 'index.js'),
          'say',
          ...args,
          '--quiet',
          `--user-data-dir=${env.userData}`,
        ],
        {
          cwd: work,
          encoding: 'utf8',
          env: { PATH: process.env.PATH, HOME: work, APP_CONFIG: config, LANG: 'C.UTF-8' },
        },
      );
    // The text holds one word for the window's list (长乎尔) and one for the file's (重庆), so each
    // list's effect can be seen apart.
    const text = '长乎尔走进了重庆的雾里。';
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    await main.getByText(/读音表/).click();
    await main.getByRole('button', { name: /添加读音/ }).click();
    await main.getByLabel('写作').fill('长乎尔');
    await main.getByLabel('读作').fill('掌乎尔');
    await main.getByTestId('text-area').fill(text);
    // `splice(0)` empties the service's own array in place, so what it holds afterwards comes from
    // the next step alone.
    env.service.requests.splice(0);
    await main.getByRole('button', { name: /生成音频|重新生成/ }).click();
    await toast(main, '音频生成成功');
    const fromWindow = env.service.requests.map((request) => request.text.trim());
    expect(fromWindow).toEqual(['掌乎尔走进了重庆的雾里。']);

    env.service.requests.splice(0);
    await say(text);
    expect(env.service.requests.map((request) => request.text.trim())).toEqual(fromWindow);

    // a file's readings come after the window's; a line that is none is refused by its number
    const list = path.join(work, 'readings.tsv');
    // The tab is what separates the two forms; the `#` line is a comment and yields no reading.
    fs.writeFileSync(list, '# 我的读音表\n重庆\t崇庆\n');
    env.service.requests.splice(0);
    await say(text, '--pronunciations', list);
    expect(env.service.requests.map((request) => request.text.trim())).toEqual(['掌乎尔走进了崇庆的雾里。']);
    fs.writeFileSync(list, '重庆\t崇庆\n重庆 崇庆\n');
    const refused = await say(text, '--pronunciations', list).catch((error: { code: number; stderr: string }) => error);
    expect(refused).toMatchObject({ code: 2 });
    expect((refused as { stderr: string }).stderr).toContain(`读音表 ${list} 第 2 行不是“写作<TAB>读作”：重庆 崇庆`);
  });

  it("imports a pronunciation file into the window's list, and exports the list as one the command line reads", async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    await main.getByRole('tab', { name: /文本转语音/ }).click();
    const work = tempFolder('readings-file');
    const file = path.join(work, '我的读音表.tsv');
    fs.writeFileSync(file, '# 我的读音表\n重庆\t崇庆\n乐山\t月山\n没有制表符\n');
    const table = main.getByTestId('pronunciations');
    // The click opens the list, so it is made only when the list is not already showing.
    if (!(await table.isVisible())) await main.getByText(/读音表/).click();
    await main.getByTestId('pronunciation-file').setInputFiles(file);
    await toast(main, '已导入；第 4 行不是“写作<TAB>读作”，已跳过');
    const written = table.getByLabel('写作');
    // Polled, because the page fills in the new rows in its own time. The imported readings follow
    // the one already there, in the file's order.
    await expect
      .poll(async () => written.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)))
      .toEqual(['长乎尔', '重庆', '乐山']);
    await table.scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(projectRoot, 'out', 'screens', 'pronunciations.png') });
    const saved = path.join(work, '导出的读音表.tsv');
    // The save dialog is answered from this file in the application's hooks folder, so it must be
    // written before the export button is clicked.
    fs.writeFileSync(path.join(env.app.hooks, 'save-dialog-answer.txt'), saved);
    await table.getByRole('button', { name: /导出/ }).click();
    await toast(main, `读音表已导出：${saved}`);
    // The first line of the export is left out of the comparison; the last empty element comes
    // from the newline that ends the file.
    expect(fs.readFileSync(saved, 'utf8').split('\n').slice(1)).toEqual([
      '长乎尔\t掌乎尔',
      '重庆\t崇庆',
      '乐山\t月山',
      '',
    ]);
    fs.writeFileSync(path.join(env.app.hooks, 'save-dialog-answer.txt'), '');
  });
});
