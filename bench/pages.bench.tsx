// @vitest-environment happy-dom
// Rendering cost of the voice selector with the 318-voice catalogue and of the
// history tab with 50 records; a frame is 16 ms.
import { act, fireEvent, render } from '@testing-library/react';
import { bench, describe } from 'vitest';
import { fallbackVoices } from '../src/main/speech/voices';
import { HistoryList } from '../src/renderer/speak/HistoryList';
import { VoiceSelector } from '../src/renderer/speak/VoiceSelector';
import { filterVoices } from '../src/renderer/speak/voiceFilters';
import type { SpeakRecord } from '../src/shared/types';
import { createFakeBridge } from '../test/support/fake-bridge';

(window as unknown as { desktop: unknown }).desktop = createFakeBridge({ sync: { 'store:get': () => [] } }).desktop;

const voices = fallbackVoices();
const records: SpeakRecord[] = Array.from({ length: 50 }, (_, i) => ({
  id: i + 1,
  text: `第 ${i + 1} 条记录的文本，用来测量历史列表的渲染时间。`,
  voiceName: 'zh-CN-XiaoxiaoNeural',
  rate: 1,
  volume: 1,
  pitch: 0,
  language: 'zh-CN',
  audioPath: `/tmp/tts_${i}.mp3`,
  duration: 12,
  wordCount: 24,
  createdAt: 1_700_000_000 + i,
  updatedAt: 1_700_000_000 + i,
}));

describe('voice selector, 318 voices', () => {
  bench('re-filter after a filter change', () => {
    filterVoices(voices, { language: 'en', country: 'US', gender: 'Female', favoritesOnly: false }, []);
  });

  const view = render(<VoiceSelector voices={voices} value="" onChange={() => {}} />);
  fireEvent.mouseDown(
    view.getByTestId('voice-select').querySelector('.ant-select-selector, .ant-select-content, input') as Element,
  );
  let flip = false;
  bench('re-render after a change of its inputs', () => {
    flip = !flip;
    act(() =>
      view.rerender(<VoiceSelector voices={voices} value="" onChange={() => {}} previewing={flip ? 'x' : undefined} />),
    );
  });

  const input = view.getByTestId('voice-select').querySelector('input') as HTMLInputElement;
  let typed = 0;
  bench('re-filter and re-render after a keystroke in the search field', () => {
    typed += 1;
    act(() => {
      fireEvent.change(input, { target: { value: typed % 2 ? 'x' : 'xi' } });
    });
  });
});

describe('history tab, 50 records', () => {
  bench('render a page of the history', () => {
    const history = render(<HistoryList records={records} />);
    history.unmount();
  });
});
