// A whole update followed in the main window against a local feed.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../support/app';
import { appEnvironment } from '../support/environment';

const screens = path.join(projectRoot, 'out', 'screens');

const env = appEnvironment({ feed: true });
// recursive creates missing parents and accepts a folder that is already there, so a repeated run
// does not fail here.
beforeAll(() => {
  fs.mkdirSync(screens, { recursive: true });
});

describe('update in the main window', () => {
  it('shows the indicator after the start-up check, downloads, and refuses to install in development mode', async () => {
    const main = await env.app.window('main');
    const indicator = main.getByRole('button', { name: '点击更新版本' });
    // Nothing here asks for the check: the program makes it on its own after starting, so the wait
    // has to outlast that delay.
    await indicator.waitFor({ timeout: 20000 });
    await indicator.click();
    const modal = main.getByTestId('update-modal');
    await modal.getByText('发现新版本').waitFor();
    // The pattern lets line breaks and other text stand between the two labels, but the running
    // version must come before the offered one.
    expect(await modal.getByTestId('update-versions').innerText()).toMatch(
      /当前版本:\s*1\.0\.0[\s\S]*最新版本:\s*2\.0\.0/,
    );
    expect(await modal.getByTestId('update-notes').innerText()).toContain('更快的合成');
    await main.screenshot({ path: path.join(screens, 'update-available.png') });
    await modal.getByRole('button', { name: '立即下载' }).click();
    await modal.getByTestId('update-progress').waitFor();
    await modal.getByText('下载完成').waitFor({ timeout: 20000 });
    // The whole listing is compared, so a partial or second file left beside the finished download
    // fails the test too.
    expect(fs.readdirSync(path.join(env.app.userData, 'update-cache'))).toEqual(['SpeakDesk-2.0.0.AppImage']);
    await modal.getByRole('button', { name: '立即安装并重启' }).click();
    await modal.getByText('更新失败').waitFor();
    await modal.getByText('开发模式不支持安装更新，请使用 dist/mac-arm64/*.app 或正式安装包验证更新流程').waitFor();
    await main.screenshot({ path: path.join(screens, 'update-error.png') });
    // Looked at only after the error shows, when the refusal has been decided: the file would
    // exist if an installer start had been noted.
    expect(fs.existsSync(path.join(env.app.hooks, 'installer-launches.txt'))).toBe(false);
  });
});
