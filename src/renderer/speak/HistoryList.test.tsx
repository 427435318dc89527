// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeakRecord } from '../../shared/types';
import { HistoryList, scrollWidth } from './HistoryList';

// Unmounts the list after each test; rowOf and several checks search the whole document and would
// otherwise match rows left by an earlier test.
afterEach(() => cleanup());

/**
 * Builds a complete record whose id also runs through the text, audio path and times, so rows can
 * be told apart. The extra fields are spread last and therefore win, as with a null audioPath.
 */
const record = (id: number, extra: Partial<SpeakRecord> = {}): SpeakRecord => ({
  id,
  text: `记录 ${id}`,
  voiceName: 'zh-CN-XiaoxiaoNeural',
  rate: 1.5,
  volume: 0.7,
  pitch: 0,
  language: 'zh-CN',
  audioPath: `/audio/tts_${id}.mp3`,
  duration: 61,
  wordCount: 4,
  createdAt: 1_700_000_000 + id,
  updatedAt: 1_700_000_000 + id,
  ...extra,
});

/**
 * Ant Design puts a space between the two Chinese characters of a button label by default; with
 * that switched off the confirm button can be found by its exact name.
 */
const renderList = (props: Partial<Parameters<typeof HistoryList>[0]> & { records: SpeakRecord[] }) =>
  render(
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <HistoryList {...props} />
    </ConfigProvider>,
  );

/**
 * The table writes its row key, here the record id, into this attribute. The cast hides the null
 * that comes back for a record not on the current page.
 */
const rowOf = (id: number) => document.querySelector(`[data-row-key="${id}"]`) as HTMLElement;

describe('history list', () => {
  it('pages 50 records by ten and counts them all', () => {
    renderList({ records: Array.from({ length: 50 }, (_, i) => record(50 - i)) });
    expect(screen.getByText('共 50 条记录')).toBeTruthy();
    expect(document.querySelectorAll('.ant-pagination-item')).toHaveLength(5);
    // Selecting by the row class keeps the table's own helper rows out of the count.
    expect(document.querySelectorAll('.ant-table-tbody tr.ant-table-row')).toHaveLength(10);
  });

  it('shows the simplified voice, the parameters and the duration of a row', () => {
    renderList({ records: [record(1)] });
    const row = within(rowOf(1));
    expect(row.getByText('zh-CN-Xiaoxiao')).toBeTruthy();
    // The fixture's rate 1.5 and volume 0.7 appear formatted; its pitch is not part of this text.
    expect(row.getByText('语速: 1.5x, 音量: 70%')).toBeTruthy();
    // 61 seconds are one minute and one second, the second padded to two digits.
    expect(row.getByText('1:01')).toBeTruthy();
  });

  it('offers subtitles only for the records that have timings', () => {
    const onSubtitles = vi.fn();
    // Both records have audio, but only the path of record 2 is in the set, so the timings alone
    // make the difference.
    renderList({
      records: [record(1), record(2)],
      timedPaths: new Set(['/audio/tts_2.mp3']),
      onSubtitles,
    });
    const subtitles = (id: number) => within(rowOf(id)).getByRole('button', { name: '字幕' }) as HTMLButtonElement;
    expect(subtitles(1).disabled).toBe(true);
    expect(subtitles(2).disabled).toBe(false);
    fireEvent.click(subtitles(2));
    expect(onSubtitles).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  // A record can outlive its audio, and deleting must stay possible then.
  it('disables play and download of a record without audio, but not delete', () => {
    renderList({ records: [record(1, { audioPath: null })] });
    const row = within(rowOf(1));
    expect((row.getByRole('button', { name: '播放' }) as HTMLButtonElement).disabled).toBe(true);
    expect((row.getByRole('button', { name: '下载' }) as HTMLButtonElement).disabled).toBe(true);
    expect((row.getByRole('button', { name: '删除' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('marks only the playing row with stop and the downloading row as busy, and routes the clicks', () => {
    const onPlay = vi.fn();
    const onStop = vi.fn();
    const onDownload = vi.fn();
    // Playing and downloading are given to different rows, so a state leaking into the other row
    // would show.
    renderList({ records: [record(2), record(1)], currentPlayingId: 2, downloadingId: 1, onPlay, onStop, onDownload });
    fireEvent.click(within(rowOf(2)).getByRole('button', { name: '停止' }));
    // Row 1 is busy downloading, yet its play button must still answer.
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: '播放' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onPlay).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect((within(rowOf(1)).getByRole('button', { name: '下载' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(rowOf(2)).getByRole('button', { name: '下载' }));
    expect(onDownload).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  it('deletes only after the confirmation', async () => {
    const onDelete = vi.fn();
    renderList({ records: [record(7)], onDelete });
    fireEvent.click(within(rowOf(7)).getByRole('button', { name: '删除' }));
    // The confirmation opens in a popup outside the row, so it is awaited and searched through the
    // whole screen.
    expect(await screen.findByText('确定要删除这条记录吗？')).toBeTruthy();
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Deleting hands over the bare id, unlike the other row callbacks, which get the record.
    expect(onDelete).toHaveBeenCalledWith(7);
  });
});

describe('scroll width', () => {
  // The text column has no width on purpose: it takes the reserve, 120 normally and 24 on a narrow
  // window.
  const columns = [
    { key: 'time', width: 90 },
    { key: 'text' },
    { key: 'params', width: 130, responsive: ['sm' as const] },
    { key: 'duration', width: 60, responsive: ['md' as const] },
    { key: 'actions', width: 120 },
  ];
  // The expected sums are 520, 460 and 234; they are spelled out in column order so that a dropped
  // column is visible.
  it.each([
    ['a wide window shows every column', { xs: true, sm: true, md: true }, 90 + 120 + 130 + 60 + 120],
    ['below 768 px the md column is left out', { xs: true, sm: true, md: false }, 90 + 120 + 130 + 120],
    [
      'below 576 px only the plain columns count, with a narrow text',
      { xs: true, sm: false, md: false },
      90 + 24 + 120,
    ],
  ])('%s', (_, screens, width) => {
    expect(scrollWidth(columns, screens)).toBe(width);
  });
});
