// The long-text page in the running application: a book imported, its chapters generated a
// file each into a chosen folder, the notification of a job finished unseen on the desktop's
// bus, and a job that goes on after the core was killed in the middle of it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installedFfmpeg } from '../../src/main/media/ffmpeg';
import { chooseFile, openMenuPage, projectRoot, readLines, tempFolder, waitFor } from '../support/app';
import { appEnvironment } from '../support/environment';
import { speechStarts } from '../support/fake-speech-service';
import { type NotificationService, startNotificationService } from '../support/notification-service';

const fixtures = path.join(projectRoot, 'test', 'fixtures', 'documents');
const screens = path.join(projectRoot, 'out', 'screens');
/**
 * Each test writes into a subfolder of its own here, so exact file listings are not disturbed by
 * the other tests.
 */
const output = tempFolder('longtext-out');
// slow enough that a job can be watched, and stopped, in the middle
const env = appEnvironment({ tray: true, speech: { secondsPerCharacter: 0.2, realTimeFactor: 0.03 } });
/**
 * Stays unset when the start in beforeAll fails, which is why afterAll stops it with ?.
 */
let notifications: NotificationService;

beforeAll(async () => {
  // It has to listen on the same bus the application uses, or the application's notifications
  // would never reach it.
  notifications = await startNotificationService(env.desktop.busAddress);
});
afterAll(() => notifications?.stop());

/**
 * The bytes of cover.png in the audiobook test, where the page has to accept them and show a
 * preview.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const openLongText = (page: Page) => openMenuPage(page, '长文本', 'long-text-page');

/** 导入文件 clicked and the file picked in the browser's chooser. */
const importFile = (page: Page, file: string) =>
  chooseFile(page, page.getByTestId('long-import'), 'long-import-input', file);

/** The job's line (the newest, or the one of `title`) once its status says `state`. */
async function jobShows(page: Page, state: string, timeoutMs = 60000, title?: string) {
  // The prefix also matches elements inside a line, such as job-status and job-edit. The line
  // itself comes before them in the document, so first() picks the whole line.
  const lines = page.locator('[data-testid^="job-"]');
  const job = (title ? lines.filter({ hasText: title }) : lines).first();
  await job.locator('.ant-tag').filter({ hasText: state }).waitFor({ timeout: timeoutMs });
  // A locator is looked up anew at each use. Without a title it means whichever line is first by
  // then, so a job added later would take its place.
  return job;
}

/** 更改 clicked and `folder` answered in the folder dialog; the page shows it. */
async function chooseFolder(page: Page, folder: string) {
  // The answer has to be in the file before the click, since the dialog is answered from it.
  fs.writeFileSync(path.join(env.app.hooks, 'folder-dialog-answer.txt'), folder);
  await page.getByRole('button', { name: '更改' }).click();
  await expect.poll(() => page.getByTestId('long-folder').inputValue()).toBe(folder);
}

// The tests run in order on one application, and a later one may find the book and the jobs of an
// earlier one still on the page.
describe('the long-text page', () => {
  it('is in the menu right after 文本转语音', async () => {
    const main = await env.app.window('main');
    const items = await main.locator('.ant-menu-item').allInnerTexts();
    // With 文本转语音 at index 1, index 2 is checked. If it were missing, findIndex would give -1 and
    // the first item would be checked, which is the home page and fails.
    const speak = items.findIndex((text) => text.includes('文本转语音'));
    expect(items[speak + 1]).toContain('长文本');
  });

  it('imports an EPUB, generates a file per chapter into the chosen folder, tells the desktop, opens the folder', async () => {
    const main = await env.app.window('main');
    await openLongText(main);
    await importFile(main, path.join(fixtures, 'book-epub3.epub'));
    const rows = main.getByTestId('long-chapters').locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await main.getByTestId('long-title').inputValue()).toBe('山间小记');
    // The titles sit in input fields, so they are read as values; the text of the rows would not
    // contain them.
    const titles = await rows
      .locator('input[aria-label="章节标题"]')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(titles).toEqual(['山间小记', '第一章 出门', '第二章 林中', '第三章 回家']);
    // the title page comes unticked, the book's chapters ticked; the last chapter is renamed
    expect(
      await rows.getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked)),
    ).toEqual([false, true, true, true]);
    // Row 3 is the fourth row, yet its file is expected as 03: the files are numbered over the
    // ticked chapters, and the unticked title page takes no number.
    await rows.nth(3).locator('input[aria-label="章节标题"]').fill('第三章 归');
    expect(await main.getByTestId('long-totals').innerText()).toMatch(/^共 3 \/ 4 章/);
    // The test only names this folder and never creates it, so the job has to.
    const folder = path.join(output, '山间小记');
    await chooseFolder(main, folder);
    fs.mkdirSync(screens, { recursive: true });
    await main.screenshot({ path: path.join(screens, 'long-text.png') });
    await main.getByTestId('long-title').scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(screens, 'long-text-chapters.png') });
    await main.getByRole('button', { name: /开始生成/ }).click();
    await jobShows(main, '生成中');
    // the tray's hover text tells the running job's progress
    const item = await env.watcher.waitForItem();
    const toolTip = await waitFor('the tray to tell the job', async () => {
      // ToolTip is a structure of icon name, icon data, title and text; only the fourth part is
      // wanted. The wait goes on until that text begins with the book's name.
      const [, , , text] = (await env.watcher.property(item, 'ToolTip')) as [string, unknown, string, string];
      return text.startsWith('《山间小记》') ? text : undefined;
    });
    expect(toolTip).toMatch(/^《山间小记》 \d\/3 章 · \d+%$/);
    // the person goes elsewhere: the window loses the focus
    await main.evaluate(() => window.desktop?.messages.send('window:minimize'));
    await jobShows(main, '已完成');
    // Both lists are sorted because the order of the directory does not matter. The comparison is
    // exact, so a temporary file left behind would fail it.
    expect(fs.readdirSync(folder).sort()).toEqual(
      [
        '01 第一章 出门.mp3',
        '01 第一章 出门.srt',
        '02 第二章 林中.mp3',
        '02 第二章 林中.srt',
        '03 第三章 归.mp3',
        '03 第三章 归.srt',
        '山间小记.m3u8',
      ].sort(),
    );
    const shown = await waitFor('the notification', () =>
      notifications.shown.find((n) => n.summary.includes('山间小记')),
    );
    expect(shown.summary).toBe('《山间小记》已生成完毕');
    // Answers the notification as if its open action had been clicked, which must lead to the same
    // folder being opened.
    notifications.click(shown.id, 'open');
    await waitFor('the folder to open', () =>
      readLines(path.join(env.app.hooks, 'opened-folders.txt')).includes(folder) ? true : undefined,
    );
    await main.bringToFront();
    const job = await jobShows(main, '已完成');
    await job.getByRole('button', { name: '打开文件夹' }).click();
    // The folder is already in the file from the notification, so looking for its name would
    // succeed at once. A second line proves the button worked.
    await waitFor('the folder to open again', () =>
      readLines(path.join(env.app.hooks, 'opened-folders.txt')).length >= 2 ? true : undefined,
    );
    await main.screenshot({ path: path.join(screens, 'long-text-done.png') });

    // one sentence of the second chapter edited: only it is asked again, only its chapter written again
    const times = () =>
      Object.fromEntries(fs.readdirSync(folder).map((name) => [name, fs.statSync(path.join(folder, name)).mtimeMs]));
    // The file times and the number of requests are both noted before the edit, so that whatever
    // comes after can be put down to it.
    const before = times();
    const asked = env.service.requests.length;
    await job.getByTestId('job-edit').click();
    const editor = main.locator('.ant-modal').filter({ hasText: '编辑章节' });
    // The chapters count from 0 here, so chapter-1 is 第二章 林中, whose file begins with 02.
    await editor.getByTestId('chapter-1').getByRole('button', { name: '编辑' }).click();
    const area = editor.getByTestId('chapter-text');
    // Without the g flag only the first 。 is replaced: "A。B。" becomes "A，风从树梢上吹过。B。". The other
    // sentences keep their words, so their audio can be used again.
    await area.fill((await area.inputValue()).replace(/。/, '，风从树梢上吹过。'));
    await main.screenshot({ path: path.join(screens, 'long-text-edit.png') });
    await editor.getByTestId('chapter-save').click();
    // The line still says 已完成 from the first run. Waiting for the message first keeps the next
    // check from being met by that old status alone.
    await main.locator('.ant-message').getByText('已开始生成').waitFor();
    await jobShows(main, '已完成');
    // The status may still be the old one at this point, so the file's time is polled until it
    // changes.
    await expect.poll(() => times()['02 第二章 林中.mp3']).not.toBe(before['02 第二章 林中.mp3']);
    const again = env.service.requests.slice(asked).map((request) => request.text);
    expect(again).toHaveLength(1);
    expect(again[0]).toContain('风从树梢上吹过');
    // An unchanged time shows that the first chapter was left alone and not written again with the
    // same content.
    expect(times()['01 第一章 出门.mp3']).toBe(before['01 第一章 出门.mp3']);
    expect(await job.getByTestId('job-status').innerText()).toMatch(/已存音频 \d/);

    // the same book into the same folder again: asked first, and left as it is when the person says no
    await main.getByRole('button', { name: /开始生成/ }).click();
    const confirm = main.locator('.ant-modal-confirm').filter({ hasText: '输出文件夹中已有文件' });
    await confirm.waitFor();
    // the dialog as it stands once it has opened
    await new Promise((resolve) => setTimeout(resolve, 500));
    await main.screenshot({ path: path.join(screens, 'long-text-replace.png') });
    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // name is accepted with and without it.
    await confirm
      .getByRole('button', { name: '取 消' })
      .or(confirm.getByRole('button', { name: '取消' }))
      .click();
    await confirm.waitFor({ state: 'detached' });
    // Still one line, so the refused start has added no job.
    expect(await main.getByTestId('long-jobs').locator('.ant-list-item').count()).toBe(1);
  });

  it('goes on after the core was killed in the middle of a job, asking again at most what was in flight', async () => {
    let main = await env.app.window('main');
    await openLongText(main);
    // Twelve chapters of six sentences, each sentence carrying its chapter and its number. No two
    // are alike, so the same text arriving twice at the service means it was asked for twice.
    const text = Array.from({ length: 12 }, (_, c) =>
      [
        `第${c + 1}章`,
        ...Array.from({ length: 6 }, (_, s) => `这是第${c + 1}章的第${s + 1}句话，用来检查任务能否接着做。`),
      ].join('\n'),
    ).join('\n');
    // the book of the test before is still shown: back to pasting
    if (await main.getByTestId('long-paste').isVisible()) await main.getByTestId('long-paste').click();
    await main.getByTestId('long-text-area').fill(text);
    await main.getByRole('button', { name: '使用这段文本' }).click();
    await expect.poll(() => main.getByTestId('long-chapters').locator('tbody tr').count()).toBe(12);
    fs.writeFileSync(path.join(env.app.hooks, 'folder-dialog-answer.txt'), path.join(output, 'resume'));
    await main.getByRole('button', { name: '更改' }).click();
    await main.getByRole('button', { name: /开始生成/ }).click();
    await waitFor(
      'two chapters',
      async () => {
        const status = await main.locator('[data-testid^="job-"]').first().getByTestId('job-status').innerText();
        // Matches from "2/12 章" on and not "0/12" or "1/12". By then some chapters are finished,
        // and the slow service should leave others to do.
        return /^([2-9]|1\d)\/12 章/.test(status) ? true : undefined;
      },
      60000,
    );
    // SIGKILL cannot be caught, so the core gets no chance to save anything on its way out.
    // Whatever the job goes on from must have been on disk already.
    env.app.process.kill('SIGKILL');
    await env.app.exited();
    const askedBefore = env.service.requests.length;
    await env.start();
    // The restart brings a new window, so the page from before the kill can no longer be used.
    main = await env.app.window('main');
    await openLongText(main);
    const job = await jobShows(main, '已暂停');
    // it says why it waits
    expect(await job.getByTestId('job-status').innerText()).toMatch(/^已暂停：程序意外退出 · \d+\/12 章/);
    await job.scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(screens, 'long-text-crashed.png') });
    // After a crash the job waits as paused, and it takes this click to go on.
    await job.getByRole('button', { name: '继续' }).click();
    await jobShows(main, '已完成', 90000);
    const asked = env.service.requests.map((request) => request.text);
    // The number of requests less the number of different texts: a, b, b gives 3 - 2 = 1. This
    // needs the service's list to span both runs.
    const askedTwice = asked.length - new Set(asked).size;
    expect(askedBefore).toBeGreaterThan(0);
    expect(askedTwice).toBeLessThanOrEqual(4);
    // One file for each of the twelve chapters, those finished before the kill included.
    expect(fs.readdirSync(path.join(output, 'resume')).filter((name) => name.endsWith('.mp3'))).toHaveLength(12);
  });

  it('a document the speak page found too long opens here', async () => {
    const main = await env.app.window('main');
    await main.locator('.ant-menu-item').filter({ hasText: '文本转语音' }).click();
    const file = path.join(output, '长篇.txt');
    // Each chapter has 7 × 100 = 700 characters under its heading, about 5600 in all, which is
    // more than the speak page takes.
    fs.writeFileSync(
      file,
      Array.from({ length: 8 }, (_, i) => `第${i + 1}章\n${'很长的一段话。'.repeat(100)}`).join('\n'),
    );
    await chooseFile(main, main.getByRole('button', { name: /导入/ }), 'import-input', file);
    await main.getByRole('button', { name: '在「长文本」中打开' }).click();
    await main.getByTestId('long-text-page').waitFor();
    await expect.poll(() => main.getByTestId('long-chapters').locator('tbody tr').count()).toBe(8);
    // The book's title is the file's name without its extension.
    expect(await main.getByTestId('long-title').inputValue()).toBe('长篇');
  });

  // Decided when the tests are collected. The test also runs ffprobe by name, so that has to be on
  // the PATH as well.
  it.skipIf(!installedFfmpeg())('makes an M4B audiobook with the book information chosen on the page', async () => {
    const main = await env.app.window('main');
    await openLongText(main);
    const file = path.join(output, '小书.txt');
    fs.writeFileSync(file, '第一章\n山路很长。\n第二章\n终于到了。\n');
    await importFile(main, file);
    await expect.poll(() => main.getByTestId('long-chapters').locator('tbody tr').count()).toBe(2);
    await main.getByTestId('long-format').click();
    await main.locator('.ant-select-item-option').filter({ hasText: 'M4B 有声书' }).click();
    // The fields for the narrator, the year and the cover are reached by opening this section
    // first.
    await main.getByTestId('book-info').getByText('书籍信息').click();
    await main.getByTestId('book-narrator').fill('一位朋友');
    await main.getByTestId('book-year').fill('2026');
    const cover = path.join(output, 'cover.png');
    fs.writeFileSync(cover, PNG);
    await chooseFile(main, main.getByTestId('book-cover'), 'book-cover-input', cover);
    await main.getByTestId('book-cover-preview').waitFor();
    // a file that is no picture is refused by its name, the cover chosen before kept
    const notPicture = path.join(output, 'cover.gif');
    // The signature of a GIF, which is neither of the two picture kinds the page accepts.
    fs.writeFileSync(notPicture, 'GIF89a');
    await chooseFile(main, main.getByTestId('book-cover'), 'book-cover-input', notPicture);
    await main.getByText('封面必须是不超过 10 MB 的 PNG 或 JPEG 图片：cover.gif').waitFor();
    await main.getByTestId('book-cover-preview').waitFor();
    const folder = path.join(output, 'm4b');
    await chooseFolder(main, folder);
    await main.getByTestId('book-info').scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(screens, 'long-text-book-info.png') });
    await main.getByRole('button', { name: /开始生成/ }).click();
    const book = path.join(folder, '小书.m4b');
    // The file is probed as soon as it exists, so this relies on it appearing under its final name
    // only when it is complete.
    await waitFor('the audiobook', () => (fs.existsSync(book) ? true : undefined), 60_000);
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_chapters', '-show_format', '-show_streams', '-of', 'json', book], {
        encoding: 'utf8',
      }),
    ) as {
      /**
       * Only the parts of ffprobe's answer that are checked below are typed.
       */
      chapters: { tags: { title: string } }[];
      format: { tags: Record<string, string> };
      streams: { disposition: { attached_pic: number } }[];
    };
    expect(probe.chapters.map((chapter) => chapter.tags.title)).toEqual(['第一章', '第二章']);
    expect(probe.format.tags).toMatchObject({ title: '小书', date: '2026', description: '朗读：一位朋友' });
    // A cover in an audiobook is a video stream marked as an attached picture.
    expect(probe.streams.some((stream) => stream.disposition.attached_pic === 1)).toBe(true);

    // 导出为… on its line: the same book as one MP3, from the audio it has, asking the service nothing
    const job = await jobShows(main, '已完成');
    // Noted once the job is done, so that any request the export made would show up as a
    // difference.
    const asked = env.service.requests.length;
    await job.getByTestId('job-export').click();
    const dialog = main.getByTestId('export-dialog');
    // The dropdown of the format field on the page can stay in the document after closing, so the
    // option is looked for only in a dropdown that is not hidden.
    await dialog.getByTestId('export-format').click();
    await main
      .locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option')
      .filter({ hasText: '单个 MP3（含章节标记）' })
      .click();
    await dialog.getByTestId('book-narrator').fill('另一位朋友');
    await main.screenshot({ path: path.join(screens, 'long-text-export.png') });
    // The name has to match exactly, or the 导出为… button on the job's line would match as well.
    await main.getByRole('button', { name: '导出', exact: true }).click();
    const single = path.join(folder, '小书.mp3');
    await waitFor('the book as one MP3', () => (fs.existsSync(single) ? true : undefined), 30_000);
    await jobShows(main, '已完成');
    expect(env.service.requests.length).toBe(asked);
    expect(fs.existsSync(book)).toBe(true);
  });
  it("dubs a VTT at its cues' times: each cue starts on its time in the track, the long one sped up, the subtitles as spoken", async () => {
    const main = await env.app.window('main');
    await openLongText(main);
    // a tenth of a second a character, faster at a higher rate, its frames marked with where they are from
    Object.assign(env.service.options, { secondsPerCharacter: 0.1, honoursRate: true, markFrames: true });
    // The service's options are changed in place and shared by the whole file, so they are put
    // back even when a check fails.
    try {
      const file = path.join(output, '片头.vtt');
      fs.writeFileSync(
        file,
        [
          'WEBVTT',
          '00:00:00.500 --> 00:00:02.000\n一二三四五。',
          // 1.2 s of speech until the next cue 1.1 s on: made again 1.1× as fast
          '00:00:02.000 --> 00:00:03.000\n一二三四五六七八九十一。',
          '00:00:03.100 --> 00:00:05.000\n一二[停顿 300ms]三。',
        ].join('\n\n'),
      );
      await importFile(main, file);
      await main.getByTestId('long-dub').getByText('按字幕时间配音').click();
      await main
        .getByTestId('long-cues')
        .getByText(/^3 条带时间的字幕/)
        .waitFor();
      expect(await main.getByRole('spinbutton', { name: '最多加快' }).inputValue()).toBe('1.20');
      // one track: no file a chapter, no read-along book
      await main.getByTestId('long-format').click();
      // Builds the locator at each call and leaves out closed dropdowns, which may hold options
      // with similar names.
      const option = (name: string) =>
        main
          .locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option')
          .filter({ hasText: name });
      await expect.poll(() => option('每章一个 MP3').getAttribute('aria-disabled')).toBe('true');
      await option('单个 MP3 音轨').click();
      const folder = path.join(output, 'dub');
      await chooseFolder(main, folder);
      await main.getByTestId('long-dub').scrollIntoViewIfNeeded();
      await main.screenshot({ path: path.join(screens, 'long-text-dub.png') });
      await main.getByRole('button', { name: /开始生成/ }).click();
      // Finished jobs of the earlier tests are in the list too. Without the title, the wait could
      // be met by one of those.
      const job = await jobShows(main, '已完成', 60000, '片头');
      // The second cue needs 1.2 s and has 1.1 s, a factor of about 1.09, reported as at most 1.10
      // and within the limit of 1.20. The s flag lets the pattern run across the line breaks of
      // the text.
      expect(await job.innerText()).toMatch(/3\/3 条 ·.*3 条字幕，1 条加快（最多 1\.10 倍）/s);
      await job.scrollIntoViewIfNeeded();
      await main.screenshot({ path: path.join(screens, 'long-text-dub-done.png') });
      // each cue's speech starts on the frame nearest its time: 500 ms is frame 21, 2000 ms 83, 3100 ms 129
      const track = fs.readFileSync(path.join(folder, '片头.mp3'));
      // A frame lasts 24 ms: 21 × 24 = 504, 83 × 24 = 1992 and 129 × 24 = 3096. Only the first
      // three starts are compared, one for each cue, because the pause inside the third cue can
      // bring a further one.
      expect(speechStarts(track).slice(0, 3)).toEqual([504, 1992, 3096]);
      const srt = fs.readFileSync(path.join(folder, '片头.srt'), 'utf8');
      // The subtitles keep the exact times of the cues, 500 ms and not the 504 ms of the frame.
      // The end of the first cue is left open.
      expect(srt).toMatch(/^1\n00:00:00,500 --> [^\n]+\n一二三四五。\n\n2\n00:00:02,000 --> /);
      // the pause mark gone from what it shows
      expect(srt).toContain('\n一二 三。\n');
    } finally {
      Object.assign(env.service.options, { secondsPerCharacter: 0.2, honoursRate: false, markFrames: false });
    }
  });
});
