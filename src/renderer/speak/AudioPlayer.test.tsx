// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/support/fake-bridge';
import { buildCues } from '../../shared/subtitles';
import { AudioPlayer, type AudioPlayerProps } from './AudioPlayer';
import { ReadAlong } from './ReadAlong';

// Unmounts what the last test rendered, so the next test's screen queries cannot meet a second
// player's buttons or status.
afterEach(() => cleanup());

/**
 * Renders the player with only the props a test is about. They are spread last, so a test can
 * replace the two empty handlers too. The fake bridge is put on the window before rendering, so it
 * is already there for anything that reads it during the first render.
 */
function renderPlayer(props: Partial<AudioPlayerProps> = {}) {
  const bridge = createFakeBridge({ invoke: { 'tts:loadAudio': async () => 'data:audio/mpeg;base64,AAAA' } });
  (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
  // antd puts a space between the two characters of a short Chinese button label, which would make
  // "播放" miss its button; the option turns that off.
  const view = render(
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <AudioPlayer onGenerate={() => {}} onDownload={() => {}} {...props} />
    </ConfigProvider>,
  );
  return { bridge, view };
}

/**
 * The name becomes an unanchored pattern, so a button whose accessible name also holds an icon's
 * label still matches. The query throws when no button or more than one matches, so a label passed
 * here has to fit a single button.
 */
const button = (name: string) => screen.getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement;

describe('audio player, subtitles and progress', () => {
  // With three requests the status counts them ("1/3"); with a single one it keeps the plain
  // sentence, and only the percentage shows the progress.
  it.each([
    [{ done: 1, total: 3, percent: 45 }, '生成中 1/3', true],
    // a single request can be cancelled too, and shows how much of it has arrived
    [{ done: 0, total: 1, percent: 30 }, '正在生成音频...', true],
  ])('while generating with %j shows %s', (progress, status, cancellable) => {
    const onCancel = vi.fn();
    renderPlayer({ isGenerating: true, disabled: true, progress, onCancel });
    expect(screen.getByTestId('player-status').textContent).toBe(status);
    expect(screen.getByTestId('generation-percent').textContent).toBe(`${progress.percent}%`);
    // queryByRole gives null for a missing button, where the helper above would throw, so absence
    // can be compared with the flag.
    expect(screen.queryByRole('button', { name: '取消' }) !== null).toBe(cancellable);
    if (cancellable) {
      fireEvent.click(button('取消'));
      expect(onCancel).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    [true, false],
    [false, true],
  ])('with subtitles %s the 字幕 button is disabled: %s', (hasSubtitles, disabled) => {
    const onSubtitles = vi.fn();
    renderPlayer({ hasAudio: true, hasSubtitles, onSubtitles });
    expect(button('字幕').disabled).toBe(disabled);
    // The click is made in both cases: a disabled button must swallow it, hence 0 calls there and
    // 1 otherwise.
    fireEvent.click(button('字幕'));
    expect(onSubtitles).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

describe('audio player', () => {
  // The last case has audio as well as a generation under way: generating wins, in the label and
  // in the status.
  it.each([
    [{}, '生成音频', '等待生成'],
    [{ hasAudio: true }, '重新生成', '已就绪'],
    [{ hasAudio: true, isGenerating: true, disabled: true }, '生成中', '正在生成音频...'],
  ])('with %j the generate button reads %s and the status %s', (props, label, status) => {
    renderPlayer(props);
    expect(button(label)).toBeTruthy();
    expect(screen.getByTestId('player-status').textContent).toBe(status);
  });

  it('disables its buttons but not its sliders while generating', () => {
    renderPlayer({ hasAudio: true, isGenerating: true, disabled: true });
    for (const name of ['生成中', '播放', '停止', '下载', '后退 10 秒', '前进 10 秒'])
      expect(button(name).disabled).toBe(true);
    expect(document.querySelectorAll('.ant-slider-disabled')).toHaveLength(0);
  });

  it('shows 0:00 and a slider to 100 before a duration is known; forward then stays at 0', () => {
    renderPlayer({ hasAudio: true });
    expect(screen.getByTestId('current-time').textContent).toBe('0:00');
    expect(screen.getByTestId('duration').textContent).toBe('0:00');
    expect(document.querySelector('.ant-slider-handle')?.getAttribute('aria-valuemax')).toBe('100');
    fireEvent.click(button('前进 10 秒'));
    expect(screen.getByTestId('current-time').textContent).toBe('0:00');
  });

  it.each([
    [false, '播放', 'onPlay', '已就绪'],
    [true, '暂停', 'onPause', '正在播放'],
    [true, '停止', 'onStop', '正在播放'],
  ] as const)('playing %s: %s calls %s, the status reads %s', (playing, label, handler, status) => {
    const handlers = { onPlay: vi.fn(), onPause: vi.fn(), onStop: vi.fn() };
    renderPlayer({ hasAudio: true, playing, ...handlers });
    fireEvent.click(button(label));
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    // Exactly one of the three handlers may have run: stopping, for example, must not also report
    // a pause.
    expect(Object.values(handlers).filter((h) => h.mock.calls.length > 0)).toHaveLength(1);
    expect(screen.getByTestId('player-status').textContent).toBe(status);
  });

  it('seeks 10 s back and forth within the audio, and shows where it stands', () => {
    const onSeek = vi.fn();
    renderPlayer({ hasAudio: true, currentTime: 65, duration: 70, onSeek });
    expect(screen.getByTestId('current-time').textContent).toBe('1:05');
    expect(screen.getByTestId('duration').textContent).toBe('1:10');
    fireEvent.click(button('前进 10 秒'));
    fireEvent.click(button('后退 10 秒'));
    // Forward from 65 is 75, capped at the duration of 70; back from 65 is 55. The second click
    // still counts from 65 because the position is a prop, which the test does not change after
    // the first seek.
    expect(onSeek.mock.calls).toEqual([[70], [55]]);
  });
});

describe('the read-along line', () => {
  // Word i starts at i seconds and lasts 800 ms, so a position in seconds tells which sentence is
  // being spoken.
  const cuesOf = (count: number) =>
    buildCues(
      Array.from({ length: count }, (_, i) => `第${i}句。`).join(''),
      Array.from({ length: count }, (_, i) => ({ word: `第${i}句`, start: i * 1000, duration: 800 })),
    );

  it('follows the player, and a shorter audio played after a longer one starts at its own first line', () => {
    // A plain object is enough, as ReadAlong reads nothing but currentTime from the player. 5.2 s
    // is 5200 ms, inside word 5 (5000 to 5800).
    const player = { currentTime: 5.2 } as HTMLAudioElement;
    const long = cuesOf(8);
    const { rerender } = render(<ReadAlong cues={long} player={player} playing />);
    expect(screen.getByTestId('read-along').textContent).toContain('第5句');
    // the next audio: one line, and the player not yet moved on from where the last one was
    const short = cuesOf(1);
    // On this render the component's state still holds the place found in the long list, which it
    // has to look up in the short one without failing.
    rerender(<ReadAlong cues={short} player={player} playing />);
    player.currentTime = 0.1;
    // The copy has the same cues but is a new array, so ReadAlong's effect runs again and reads
    // the new position at once, with no wait for an animation frame. 100 ms falls in word 0.
    rerender(<ReadAlong cues={[...short]} player={player} playing />);
    expect(screen.getByTestId('read-along').textContent).toContain('第0句');
  });
});
