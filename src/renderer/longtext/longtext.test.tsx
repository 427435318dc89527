// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inChinese, inEnglish } from '../../../test/support/texts';
import type { DocumentSummary, JobInfo } from '../../shared/types';
import { ChapterEditor } from './ChapterEditor';
import { formatDuration } from './format';
import { JobList, jobStatus } from './JobList';
import { initialLongTextState, longTextReducer, totalsOf } from './longTextState';

// The tests reuse ids such as `job-1`, and `getByTestId` throws on two matches, so each rendered
// tree has to be gone before the next test.
afterEach(cleanup);

/**
 * The base is a running job with 65 s elapsed, which reads as 1 分 5 秒. `change` is spread last, so
 * a test names only the fields it is about; a part such as the time left appears only where a row
 * supplies it.
 */
const job = (change: Partial<JobInfo> = {}): JobInfo => ({
  id: 1,
  title: '书',
  state: 'running',
  folder: '/music/书',
  chapters: 10,
  chaptersDone: 3,
  characters: 1000,
  charactersDone: 300,
  elapsedMs: 65_000,
  ...change,
});

describe('what a job says of itself', () => {
  // Each row is a name, a job and its whole status line. 3,725,000 ms left is 3725 s, so 1 hour
  // and 2 minutes with the last 5 s dropped; an elapsed time of 0 is left out altogether.
  // `retryAt` is built from local date parts, so it reads 14:05 in whatever time zone the test
  // runs. A dub counts 条 in place of 章, and of its five message lines four are shown and the fifth
  // becomes an ellipsis.
  it.each([
    [
      'running, with the time left',
      job({ remainingMs: 3_725_000 }),
      '3/10 章 · 300/1000 字 · 已用 1 分 5 秒 · 剩余约 1 小时 2 分',
    ],
    ['running, before it can tell the time left', job({ elapsedMs: 0 }), '3/10 章 · 300/1000 字'],
    ['paused for a reason', job({ state: 'paused', message: '磁盘空间不足' }), '已暂停：磁盘空间不足'],
    [
      'paused by the service, trying again by itself',
      job({
        state: 'paused',
        pauseReason: 'service',
        message: '无法连接语音服务',
        retryAt: new Date(2027, 0, 2, 14, 5).getTime(),
      }),
      '已暂停：无法连接语音服务 · 将于 14:05 重试',
    ],
    [
      'paused by a person',
      job({ state: 'paused', pauseReason: 'manual' }),
      '已暂停（手动） · 3/10 章 · 300/1000 字 · 已用 1 分 5 秒',
    ],
    [
      'paused by a crash',
      job({ state: 'paused', pauseReason: 'crash' }),
      '已暂停：程序意外退出 · 3/10 章 · 300/1000 字 · 已用 1 分 5 秒',
    ],
    ['made by another process', job({ madeElsewhere: 4321 }), '此任务正在由另一个进程生成（PID 4321）'],
    [
      'done, its audio kept',
      job({ state: 'done', workBytes: 12_345_678 }),
      '3/10 章 · 300/1000 字 · 已用 1 分 5 秒 · 已存音频 12.3 MB',
    ],
    [
      'a dub making its long cues again faster',
      job({ dubbed: true, chapters: 300, chaptersDone: 300, fitting: { done: 3, total: 12 } }),
      '300/300 条 · 300/1000 字 · 已用 1 分 5 秒 · 正在加快放不下的字幕 3/12',
    ],
    [
      'a dub done, saying what had to move, its first lines',
      job({
        state: 'done',
        dubbed: true,
        message: [
          '5 条字幕，2 条加快（最多 1.20 倍）',
          '第 1 条超出 0.2 秒',
          '第 2 条超出 0.3 秒',
          '第 3 条超出 0.4 秒',
          '第 4 条超出 0.5 秒',
        ].join('\n'),
      }),
      '3/10 条 · 300/1000 字 · 已用 1 分 5 秒 · 5 条字幕，2 条加快（最多 1.20 倍） · 第 1 条超出 0.2 秒 · 第 2 条超出 0.3 秒 · 第 3 条超出 0.4 秒 · …',
    ],
    [
      'stopped by a refusal',
      job({ state: 'failed', message: '语音服务不支持该语音或请求内容无效（1007）' }),
      '失败：语音服务不支持该语音或请求内容无效（1007）',
    ],
  ])('%s', (_name, info, text) => {
    // The status comes from a plain function given its translator, so nothing is rendered, and
    // `toBe` also fixes the order of the parts and their separators.
    expect(jobStatus(info, inChinese)).toBe(text);
  });

  // The rows cover each branch of `formatDuration`: 45,400 ms rounds to 45 s; 750 s is 12 minutes
  // and 30 s; 3900 s is 1 hour with 300 s over, so 5 minutes.
  it.each([
    [0, '0 秒', '0 s'],
    [45_400, '45 秒', '45 s'],
    [750_000, '12 分 30 秒', '12 min 30 s'],
    [3_900_000, '1 小时 5 分', '1 h 5 min'],
  ])('%i ms reads %s, in English %s', (ms, chinese, english) => {
    expect(formatDuration(ms, inChinese)).toBe(chinese);
    expect(formatDuration(ms, inEnglish)).toBe(english);
  });
});

describe('the job list', () => {
  // All four callbacks write to one array, so a test can check the order of calls and also that
  // none was made. The array is returned while still empty and fills as buttons are clicked.
  function renderList(jobs: JobInfo[]) {
    const calls: string[] = [];
    render(
      <App>
        <JobList
          jobs={jobs}
          onPause={(id) => calls.push(`pause ${id}`)}
          onResume={(id) => calls.push(`resume ${id}`)}
          onCancel={(id) => calls.push(`cancel ${id}`)}
          onOpenFolder={(id) => calls.push(`open ${id}`)}
        />
      </App>,
    );
    return calls;
  }

  it('offers what each state allows; cancelling asks first', async () => {
    const calls = renderList([job({ id: 1, state: 'done' }), job({ id: 2, state: 'paused' }), job({ id: 3 })]);
    // antd puts a space between the characters of a two-character Chinese button label, so
    // whitespace is removed before comparing.
    const buttons = (id: number) =>
      [...screen.getByTestId(`job-${id}`).querySelectorAll('button')].map((button) =>
        button.textContent?.replace(/\s/g, ''),
      );
    expect(buttons(1)).toEqual(['打开文件夹', '移除任务']);
    expect(buttons(2)).toEqual(['继续', '取消']);
    expect(buttons(3)).toEqual(['暂停', '取消']);
    // The second button of a running job is 取消, as the list just checked shows. This click only
    // opens the question, hence the empty `calls` below.
    fireEvent.click(screen.getByTestId('job-3').querySelectorAll('button')[1] as Element);
    expect(calls).toEqual([]);
    // The dialog may appear a moment after the click, so `findByRole` waits for it. Its button is
    // named 取消任务, which an exact name match keeps apart from the 取消 in the rows.
    fireEvent.click(await screen.findByRole('button', { name: '取消任务' }));
    await waitFor(() => expect(calls).toEqual(['cancel 3']));
    fireEvent.click(screen.getByTestId('job-1').querySelector('button') as Element);
    expect(calls).toEqual(['cancel 3', 'open 1']);
  });

  it("a running job's elapsed time moves every second between the engine's updates; a paused one's does not", async () => {
    // The clock is replaced before rendering so that an interval started by the list is a fake
    // one. `Date` is faked with it and both advance together; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      renderList([job({ id: 1 }), job({ id: 2, state: 'paused', pauseReason: 'manual' })]);
      const status = (id: number) =>
        screen.getByTestId(`job-${id}`).querySelector('[data-testid="job-status"]')?.textContent;
      expect(status(1)).toContain('已用 1 分 5 秒');
      // Three seconds on top of 65 make 68, so 1 分 8 秒, though no new job information has been
      // passed in. The paused job keeps its 65.
      await vi.advanceTimersByTimeAsync(3000);
      expect(status(1)).toContain('已用 1 分 8 秒');
      expect(status(2)).toContain('已用 1 分 5 秒');
    } finally {
      // Restored even when an expectation fails, or the later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('the chapter editor', () => {
  it('opens a chapter of the list, and saves its title and text as edited', () => {
    const saved: unknown[] = [];
    render(
      <App>
        <ChapterEditor
          chapters={[
            { title: '一', text: '一\n甲。' },
            { title: '二', text: '二\n乙。' },
          ]}
          saving={false}
          onSave={(position, change) => saved.push([position, change])}
          onClose={() => undefined}
        />
      </App>,
    );
    // Ids count from 0, so `chapter-1` is the second chapter, and the same 1 comes back as the
    // position in `onSave`.
    fireEvent.click(screen.getByTestId('chapter-1').querySelector('button') as Element);
    fireEvent.change(screen.getByTestId('chapter-title'), { target: { value: '二（改）' } });
    fireEvent.change(screen.getByTestId('chapter-text'), { target: { value: '二（改）\n乙丙。' } });
    fireEvent.click(screen.getByTestId('chapter-save'));
    // One save carries the position with both fields, each as it was typed.
    expect(saved).toEqual([[1, { title: '二（改）', text: '二（改）\n乙丙。' }]]);
  });
});

describe("the page's document and book settings", () => {
  // Holds just the fields these tests need, hence the cast through `unknown`. `draftOf` keys
  // chapters by index, so the unticked cover is 0 and 第二章 is 2. Inside this block the name hides
  // the browser's `document`.
  const document = {
    id: 'd1',
    name: 'book.epub',
    title: '书',
    characters: 300,
    chapters: [
      { title: '封面', characters: 0, seconds: 0, include: false },
      { title: '第一章', characters: 100, seconds: 60, include: true },
      { title: '第二章', characters: 200, seconds: 120, include: true },
    ],
  } as unknown as DocumentSummary;

  it('keeps the folder the person chose when the title suggests another', () => {
    let state = longTextReducer(initialLongTextState, { type: 'document', document });
    state = longTextReducer(state, { type: 'suggested-folder', folder: '/music/书' });
    expect(state.folder).toBe('/music/书');
    state = longTextReducer(state, { type: 'chosen-folder', folder: '/books' });
    state = longTextReducer(state, { type: 'title', title: '新书' });
    // With `folderChosen` set, the reducer returns the state as it was, so the renamed title
    // leaves the folder alone.
    state = longTextReducer(state, { type: 'suggested-folder', folder: '/music/新书' });
    expect(state).toMatchObject({ folder: '/books', folderChosen: true });
    expect(state.draft?.title).toBe('新书');
  });

  it('counts the chapters ticked, at the rate chosen, as they are ticked and renamed', () => {
    let state = longTextReducer(initialLongTextState, { type: 'document', document });
    state = longTextReducer(state, { type: 'options', options: { rate: 2, volume: 1, pitch: 0 } });
    // The unticked cover adds nothing: 100 + 200 characters, and 60 + 120 seconds halved by rate 2
    // give 90. Unticking key 2 leaves 100 characters and 60 / 2 = 30 seconds.
    expect(totalsOf(state)).toMatchObject({ characters: 300, seconds: 90 });
    state = longTextReducer(state, { type: 'chapter', key: 2, change: { include: false, title: '尾声' } });
    expect(totalsOf(state)).toMatchObject({ characters: 100, seconds: 30 });
    expect(state.draft?.chapters[2]).toMatchObject({ title: '尾声', include: false });
    // edits of a document that is gone change nothing
    const none = longTextReducer(initialLongTextState, { type: 'title', title: 'x' });
    // `toBe` asks for the very same object: without a draft `withDraft` hands back the state it
    // was given, not a copy.
    expect(none).toBe(initialLongTextState);
  });

  it('a dub is one track: a file a chapter or a read-along book gives way to one MP3, an M4B stays; a new document reads as text', () => {
    // Timed cues alone do not start a dub; the `document` action sets `dubbing` to false whatever
    // the document holds.
    let state = longTextReducer(initialLongTextState, { type: 'document', document: { ...document, timedCues: 3 } });
    expect(state).toMatchObject({ dubbing: false, output: 'per-chapter' });
    // `per-chapter` is not among `DUB_FORMATS`, so the output falls to `single`, while the omitted
    // `maxSpeed` keeps its 1.2.
    state = longTextReducer(state, { type: 'dub', dubbing: true });
    expect(state).toMatchObject({ dubbing: true, output: 'single', maxSpeed: 1.2 });
    state = longTextReducer(state, { type: 'output', output: 'm4b' });
    // Only the speed is given here, so `dubbing` stays true, and `m4b`, being a dub format, is
    // kept.
    state = longTextReducer(state, { type: 'dub', maxSpeed: 1.5 });
    expect(state).toMatchObject({ dubbing: true, output: 'm4b', maxSpeed: 1.5 });
    // A new document ends the dub but leaves the output alone: it stays `m4b` and does not return
    // to the earlier `per-chapter`.
    state = longTextReducer(state, { type: 'document', document });
    expect(state).toMatchObject({ dubbing: false, output: 'm4b' });
  });
});
