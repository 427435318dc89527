// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/support/fake-bridge';
import type { UpdaterState, UpdaterStatus } from '../../shared/types';
import { formatBytes, formatSpeed } from './format';
import { UpdateButton } from './UpdateButton';
import { UpdateModal } from './UpdateModal';

// Unmounting ends the hook's subscriptions and empties the page, so the single-match queries of
// the next case don't also find this one's dialog.
afterEach(() => cleanup());

const info = {
  version: '2.0.0',
  currentVersion: '1.0.0',
  releaseDate: '2026-12-01T00:00:00.000Z',
  releaseNotes: 'notes',
  files: [],
};

/** A state of each status, with the release found and, in "error", a message. */
const stateAt = (status: UpdaterStatus): UpdaterState =>
  status === 'error'
    ? { status, updateInfo: info, error: 'boom' }
    : status === 'update-available' || status === 'downloaded'
      ? { status, updateInfo: info, lastCheckTime: 0 }
      : { status, updateInfo: info };

/**
 * Call this before render: useUpdater asks for the bridge while rendering and requests the status
 * in its mount effect. The bridge is returned so that a case can emit notifications.
 */
function bridgeAt(state: UpdaterState) {
  const bridge = createFakeBridge({ invoke: { 'updater:getStatus': () => ({ success: true, data: state }) } });
  (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
  return bridge;
}

describe('byte format', () => {
  // For 2470000 the power is 2: 2470000 / 1048576 is about 2.3556, which rounds to 2.36. 512 stays
  // at power 0, and 1536 / 1024 gives 1.5.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [2470000, '2.36 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('gives the speed per second', () => {
    expect(formatSpeed(0)).toBe('0 B/s');
  });
});

describe('update indicator', () => {
  it.each([
    ['update-available', true],
    ['downloaded', true],
    ['checking', false],
    ['idle', false],
  ] as const)('in %s is shown: %s', async (status, shown) => {
    bridgeAt(stateAt(status));
    render(<UpdateButton />);
    // Lets the getStatus promise settle. Before that the hook still holds "idle", so the cases
    // expecting the button would fail and the others would prove nothing.
    await act(async () => {});
    expect(screen.queryByText('点击更新版本') !== null).toBe(shown);
  });

  it('follows status notifications, and its dialog stays open while it hides', async () => {
    const bridge = bridgeAt(stateAt('update-available'));
    render(<UpdateButton />);
    await act(async () => {});
    await act(async () => screen.getByText('点击更新版本').click());
    // Emitting inside act applies the state change and renders it before the checks below.
    act(() =>
      bridge.emit('updater:status', {
        status: 'downloading',
        updateInfo: info,
        downloadProgress: { total: 0, delta: 0, transferred: 0, percent: 99.5, bytesPerSecond: 0 },
      }),
    );
    // "downloading" does not count as hasUpdate, so the button goes while the dialog remains.
    expect(screen.queryByText('点击更新版本')).toBeNull();
    expect(screen.getByText('正在下载更新...')).toBeTruthy();
    expect(screen.getByText('0 B / 0 B')).toBeTruthy();
    expect(screen.getByText('0 B/s')).toBeTruthy();
    // Math.round(99.5) is 100. The block also holds the byte and speed texts, hence toContain.
    expect(screen.getByTestId('update-progress').textContent).toContain('100%');
  });
});

describe('update dialog', () => {
  it.each([
    ['idle', '检查更新', ['检查更新']],
    ['update-available', '发现新版本', ['稍后提醒', '立即下载']],
    ['downloaded', '下载完成', ['稍后安装', '立即安装并重启']],
    ['update-not-available', '已是最新版本', ['关闭', '重新检查']],
    ['error', '更新失败', ['关闭', '重试']],
    ['installing', '正在安装...', []],
  ] as const)('in %s reads %s with its buttons', async (status, title, buttons) => {
    bridgeAt(stateAt(status));
    // By default antd puts a space between the characters of a two-character Chinese label, so 关闭
    // would not match; trim removes outer spaces only.
    render(
      <ConfigProvider button={{ autoInsertSpace: false }}>
        <UpdateModal open onClose={() => {}} />
      </ConfigProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('update-title').textContent).toBe(title);
    // Searching within the dialog's body and comparing whole arrays checks the order of the
    // buttons and that there are no extra ones.
    const labels = [...screen.getByTestId('update-modal').querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(buttons);
    if (status === 'error') expect(screen.getByText('boom')).toBeTruthy();
  });
});
