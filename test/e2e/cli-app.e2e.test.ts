// A command run while the application is open on the same data folder: both use the one
// database, and what the command keeps shows in the window's history.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openSpeakPage, projectRoot, tempFolder } from '../support/app';
import { appEnvironment } from '../support/environment';

const env = appEnvironment({ speech: true });

describe('the command line beside the open application', () => {
  it('keeps a generation in the history the window shows, with no lock in its way', async () => {
    const main = await env.app.window('main');
    await openSpeakPage(main);
    const work = tempFolder('cli-beside');
    const config = path.join(work, 'config.json');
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
    expect(said.stderr).toBe('');
    expect(fs.existsSync(said.stdout.trim())).toBe(true);
    // the window's history, read again as a person opens the tab
    await main.getByRole('tab', { name: /历史记录/ }).click();
    await main.reload();
    await openSpeakPage(main);
    await main.getByRole('tab', { name: /历史记录/ }).click();
    await main.getByText('命令行和窗口一起用。').first().waitFor({ timeout: 15000 });
  });
});
