// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/support/fake-bridge';
import { inChinese, inEnglish } from '../../../test/support/texts';
import type { DocumentSummary, VoiceInfo } from '../../shared/types';
import { defaultVoice } from '../../shared/voices';
import { formatTime, statusText } from './AudioPlayer';
import { formatDuration, formatParams, simplifyVoiceName } from './HistoryList';
import { formatPitch, formatRate, formatVolume } from './ParameterPanel';
import { initialSpeakState, speakReducer } from './speakState';
import { counterIsRed, TextEditor } from './TextEditor';
import { useFavorites } from './useFavorites';
import { fittingListHeight } from './VoiceSelector';
import { filterVoices, matchesSearch, toggleFavorite } from './voiceFilters';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const voice = (name: string, gender: VoiceInfo['gender'] = 'Female', displayName = name): VoiceInfo => ({
  name,
  displayName,
  locale: name
    .split('-')
    .slice(0, name.split('-').length - 1)
    .join('-'),
  gender,
  description: name,
  country: '',
  countryNative: '',
  language: '',
  languageNative: '',
});

const VOICES = [
  voice('en-US-AriaNeural'),
  voice('zh-CN-XiaoxiaoNeural', 'Female', 'Microsoft Xiaoxiao Online'),
  voice('zh-CN-YunxiNeural', 'Male', 'Microsoft Yunxi Online'),
  voice('zh-CN-liaoning-XiaobeiNeural', 'Female', 'Microsoft XIAObei Online'),
  voice('zh-TW-HsiaoChenNeural'),
  voice('en-CA-LiamNeural', 'Male'),
];

describe('text editor', () => {
  it.each([
    [4500, false],
    [4501, true],
  ])('counter at %i / 5000 is red: %s', (length, red) => {
    expect(counterIsRed(length, 5000)).toBe(red);
  });

  it.each([
    ['exactly 5000 units', 'a'.repeat(5000), 'a'.repeat(5000)],
    ['5001 units', 'a'.repeat(5001), 'old'],
    ['an empty clipboard', '', 'old'],
  ])('pasting %s', async (_label, clip, expected) => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { readText: vi.fn().mockResolvedValue(clip) },
      configurable: true,
    });
    const onChange = vi.fn();
    render(<TextEditor value="old" onChange={onChange} />);
    fireEvent.click(screen.getByText('粘贴'));
    await waitFor(() => expect((screen.getByTestId('text-area') as HTMLTextAreaElement).value).toBe(expected));
    if (expected === 'old') expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(clip);
  });

  it('stays silent when the clipboard cannot be read, and clears only a non-empty text', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { readText: vi.fn().mockRejectedValue(new Error('denied')) },
      configurable: true,
    });
    const onChange = vi.fn();
    render(<TextEditor value="" onChange={onChange} />);
    fireEvent.click(screen.getByText('粘贴'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    const clear = screen.getByText('清空').closest('button') as HTMLButtonElement;
    expect(clear.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('text-area'), { target: { value: 'a😀' } });
    expect(screen.getByTestId('text-counter').textContent).toBe('3 / 5000');
    expect(clear.disabled).toBe(false);
    fireEvent.click(clear);
    expect(onChange).toHaveBeenLastCalledWith('');
  });
});

let toggle: (name: string) => void = () => {};
function FavoritesProbe() {
  const [favorites, t] = useFavorites();
  toggle = t;
  return <span data-testid="favs">{favorites.join(',')}</span>;
}

describe('voice filters', () => {
  const names = (list: VoiceInfo[]) => list.map((v) => v.name);
  it.each([
    [
      'Chinese, all countries',
      { language: 'zh', country: 'all', gender: 'all', favoritesOnly: false },
      ['zh-CN-XiaoxiaoNeural', 'zh-CN-YunxiNeural', 'zh-CN-liaoning-XiaobeiNeural', 'zh-TW-HsiaoChenNeural'],
    ],
    [
      'Chinese in mainland China leaves out the regional locale',
      { language: 'zh', country: 'CN', gender: 'all', favoritesOnly: false },
      ['zh-CN-XiaoxiaoNeural', 'zh-CN-YunxiNeural'],
    ],
    ['Chinese in the United States', { language: 'zh', country: 'US', gender: 'all', favoritesOnly: false }, []],
    [
      'all languages, male',
      { language: 'all', country: 'all', gender: 'Male', favoritesOnly: false },
      ['zh-CN-YunxiNeural', 'en-CA-LiamNeural'],
    ],
    ['favourites only', { language: 'all', country: 'all', gender: 'all', favoritesOnly: true }, ['en-US-AriaNeural']],
  ])('%s', (_label, filters, expected) => {
    expect(names(filterVoices(VOICES, filters, ['en-US-AriaNeural']))).toEqual(expected);
  });

  it('searches display names ignoring case', () => {
    expect(VOICES.filter((v) => matchesSearch('xiao', v.displayName)).map((v) => v.name)).toEqual([
      'zh-CN-XiaoxiaoNeural',
      'zh-CN-liaoning-XiaobeiNeural',
    ]);
  });

  it('toggles favourites keeping their order, and writes the whole list to the store', () => {
    expect(toggleFavorite(toggleFavorite(toggleFavorite(toggleFavorite([], 'A'), 'B'), 'C'), 'B')).toEqual(['A', 'C']);
    expect(toggleFavorite(['A', 'C'], 'B')).toEqual(['A', 'C', 'B']);
    const bridge = createFakeBridge({ sync: { 'store:get': () => ['A'] } });
    (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
    // strict mode runs state updates twice: each toggle still writes once
    render(
      <StrictMode>
        <FavoritesProbe />
      </StrictMode>,
    );
    act(() => toggle('B'));
    expect(screen.getByTestId('favs').textContent).toBe('A,B');
    act(() => toggle('A'));
    expect(screen.getByTestId('favs').textContent).toBe('B');
    expect(bridge.calls.filter((c) => c.name === 'store:set').map((c) => c.args)).toEqual([
      ['voiceFavorites', ['A', 'B']],
      ['voiceFavorites', ['B']],
    ]);
  });

  it.each([
    [[voice('en-US-AriaNeural'), voice('zh-TW-HsiaoChenNeural'), voice('zh-CN-YunxiNeural')], 'zh-CN-YunxiNeural'],
    [[voice('en-US-AriaNeural'), voice('zh-TW-HsiaoChenNeural')], 'zh-TW-HsiaoChenNeural'],
    [[voice('en-US-AriaNeural')], ''],
  ])('default voice of %#', (voices, expected) => {
    expect(defaultVoice(voices)).toBe(expected);
  });

  it("chooses the language's first voice once the voices are known, and never over the person's choice", () => {
    const voices = [voice('en-US-AriaNeural'), voice('zh-CN-YunxiNeural')];
    const none = speakReducer(initialSpeakState, { type: 'voices', voices: [], language: 'zh-CN' });
    expect(none.voiceName).toBe('');
    const chosen = speakReducer(none, { type: 'voices', voices, language: 'en-US' });
    expect(chosen.voiceName).toBe('en-US-AriaNeural');
    const own = speakReducer(initialSpeakState, { type: 'voice', voiceName: 'zh-CN-YunxiNeural' });
    expect(speakReducer(own, { type: 'voices', voices, language: 'en-US' }).voiceName).toBe('zh-CN-YunxiNeural');
  });

  it("takes a document's text into the editor and drops the long document it offered", () => {
    const document = { id: 'd1', name: 'book.epub', characters: 90_000, chapters: [] } as unknown as DocumentSummary;
    const offered = speakReducer(initialSpeakState, { type: 'long-document', document });
    expect(offered.longDocument).toBe(document);
    const taken = speakReducer(offered, { type: 'imported', text: '第一章' });
    expect(taken).toMatchObject({ text: '第一章', longDocument: undefined });
  });
});

describe('value texts', () => {
  it.each([
    [formatRate(1), '1.0x'],
    [formatRate(2), '2.0x'],
    [formatRate(0.1 + 0.2 + 0.2), '0.5x'],
    [formatVolume(0.3), '30%'],
    [formatVolume(0.1 + 0.2), '30%'],
    [formatPitch(0), '0'],
    [formatPitch(5), '+5'],
    [formatPitch(-5), '-5'],
    [formatTime(65.7), '1:05'],
    [formatTime(3600), '60:00'],
    [formatTime(Number.NaN), '0:00'],
    [formatDuration(0), '-'],
    [formatDuration(null), '-'],
    [formatDuration(5), '0:05'],
    [formatDuration(61), '1:01'],
    [formatDuration(600), '10:00'],
    [simplifyVoiceName(' zh-CN-XiaoxiaoNeural '), 'zh-CN-Xiaoxiao'],
    [formatParams({ rate: 1.5, volume: 0.7 }, inChinese), '语速: 1.5x, 音量: 70%'],
    [formatParams({ rate: 1.5, volume: 0.7 }, inEnglish), 'Rate: 1.5x, volume: 70%'],
    [inChinese(statusText(true, true, true)), '正在生成音频...'],
    [inChinese(statusText(false, true, false)), '正在播放'],
    [inChinese(statusText(false, false, true)), '已就绪'],
    [inChinese(statusText(false, false, false)), '等待生成'],
    // English counts one and many apart, Chinese does not
    [inEnglish('voices.count', { count: 1 }), '1 voice to choose from'],
    [inEnglish('voices.count', { count: 3 }), '3 voices to choose from'],
    [inChinese('voices.count', { count: 1 }), '共 1 个语音可选'],
  ])('%s is %s', (got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('speech client state', () => {
  it('says the voice list is loading until it has come', async () => {
    const { renderHook, waitFor } = await import('@testing-library/react');
    const { useTTS } = await import('./useTTS');
    let arrive: (list: import('../../shared/types').VoiceInfo[]) => void = () => {};
    const bridge = createFakeBridge({
      invoke: {
        'tts:getVoices': () => new Promise((resolve) => (arrive = resolve)),
        'tts:getHistory': () => [],
      },
    });
    (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
    const { result } = renderHook(() => useTTS());
    expect(result.current.voicesLoading).toBe(true);
    await act(async () => arrive([voice('zh-CN-XiaoxiaoNeural')]));
    await waitFor(() => expect(result.current.voicesLoading).toBe(false));
    expect(result.current.voices).toHaveLength(1);
  });

  it('keeps isGenerating until the reloaded history is in place, and keeps currentAudio without an audioPath', async () => {
    const { renderHook } = await import('@testing-library/react');
    const { useTTS } = await import('./useTTS');
    const record = {
      id: 1,
      text: 't',
      voiceName: 'v',
      rate: 1,
      volume: 1,
      pitch: 0,
      language: 'zh-CN',
      audioPath: '/a.mp3',
      duration: 1,
      wordCount: 1,
      createdAt: 1,
      updatedAt: 1,
    };
    let history: (typeof record)[] = [];
    let answer: { success: true; data?: { audioPath: string; duration: number } } = {
      success: true,
      data: { audioPath: '/a.mp3', duration: 1 },
    };
    const bridge = createFakeBridge({
      invoke: {
        'tts:getVoices': () => [],
        'tts:getHistory': () => history,
        'tts:generate': async () => {
          history = [record];
          return answer;
        },
      },
    });
    (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
    const seen: { generating: boolean; records: number }[] = [];
    const { result } = renderHook(() => {
      const state = useTTS();
      seen.push({ generating: state.isGenerating, records: state.history.length });
      return state;
    });
    await act(() => result.current.generate({ text: 't', voiceName: 'v', options: { rate: 1, volume: 1, pitch: 0 } }));
    expect(result.current.currentAudio).toBe('/a.mp3');
    const firstGenerating = seen.findIndex((s) => s.generating);
    const afterStart = firstGenerating >= 0 ? seen.slice(firstGenerating) : [];
    for (const state of afterStart) if (!state.generating) expect(state.records).toBe(1);
    expect(seen.at(-1)).toEqual({ generating: false, records: 1 });
    answer = { success: true };
    await act(() => result.current.generate({ text: 't', voiceName: 'v', options: { rate: 1, volume: 1, pitch: 0 } }));
    expect(result.current.currentAudio).toBe('/a.mp3');
  });
});

describe('voice list height', () => {
  const at = (top: number, height = 32) => ({ top, bottom: top + height }) as DOMRect;
  it.each([
    ['room below: the full height', at(100), 670, 300],
    ['room above only: the full height, opening upwards', at(600), 670, 300],
    ['room on neither side: the larger side less a margin', at(250), 500, 250 - 35 - 12],
    ['hardly any room: never below a usable minimum', at(60), 150, 120],
  ])('%s', (_, box, windowHeight, height) => {
    expect(fittingListHeight(box, windowHeight)).toBe(height);
  });
});
