// @vitest-environment happy-dom
// Rendering cost of the voice selector with the 318-voice catalogue, of the history
// tab with 50 records, and of one read-along update at 5000 characters; a frame is 16 ms.
import { act, fireEvent, render } from '@testing-library/react';
import { bench, describe } from 'vitest';
import { fallbackVoices } from '../src/main/speech/voices';
import { HistoryList } from '../src/renderer/speak/HistoryList';
import { CueLine } from '../src/renderer/speak/ReadAlong';
import { VoiceSelector } from '../src/renderer/speak/VoiceSelector';
import { filterVoices } from '../src/renderer/speak/voiceFilters';
import { buildCues, type Cue, cueAt } from '../src/shared/subtitles';
import type { SpeakRecord } from '../src/shared/types';
import { createFakeBridge } from '../test/support/fake-bridge';

// The components find their bridge on window, so it must be there before the first render. Stored
// settings are answered with an empty list.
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
  // This is the plain filter function without React, a baseline for the two rendering benches
  // below.
  bench('re-filter after a filter change', () => {
    filterVoices(voices, { language: 'en', country: 'US', gender: 'Female', favoritesOnly: false }, []);
  });

  // The view is rendered once and shared by the next two benches, so neither counts the first
  // mount.
  const view = render(<VoiceSelector voices={voices} value="" onChange={() => {}} />);
  // Ant Design's select opens on mouse down, not on click. With the list open, the benches include
  // the cost of its options. The selector names several possible elements and takes the first one
  // present.
  fireEvent.mouseDown(
    view.getByTestId('voice-select').querySelector('.ant-select-selector, .ant-select-content, input') as Element,
  );
  let flip = false;
  bench('re-render after a change of its inputs', () => {
    // The previewing prop alternates between 'x' and undefined, so every iteration brings a real
    // change. act flushes React's work before it returns, which keeps that work inside the
    // measured time.
    flip = !flip;
    act(() =>
      view.rerender(<VoiceSelector voices={voices} value="" onChange={() => {}} previewing={flip ? 'x' : undefined} />),
    );
  });

  const input = view.getByTestId('voice-select').querySelector('input') as HTMLInputElement;
  // The counter makes the text alternate between 'x' and 'xi'. A change event carrying the value
  // the field already has would be dropped by React, and the bench would time nothing.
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
    // Every iteration mounts a new list and removes it again, so the figure includes both. Without
    // the unmount, the lists would pile up in the document and slow later iterations.
    const history = render(<HistoryList records={records} />);
    history.unmount();
  });
});

describe('read-along, 5000 characters', () => {
  // the words as the service reports them: runs of two characters, 120 ms each
  const text = '这是一段用来测量朗读跟随的长文本，每一句都差不多一样长。'.repeat(180).slice(0, 5000);
  // Punctuation is left out of the match, so no word spans a clause. Starts lie 130 ms apart and
  // words last 120 ms, which leaves a gap of 10 ms: the third word runs from 260 to 380.
  const words = (text.match(/[^，。]{1,2}/g) ?? []).map((word, i) => ({ word, start: i * 130, duration: 120 }));
  const cues = buildCues(text, words);
  const end = words.at(-1)?.start ?? 0;
  const first = cueAt(cues, 0);
  // The lower bound of 0 keeps a negative cue index from reading outside the array.
  const view = render(<CueLine cue={cues[Math.max(0, first.cue)] as Cue} word={first.word} />);
  let position = 0;
  bench('one position update: find the cue and word, and draw the line', () => {
    // A step of 977 ms is seven or eight words at 130 ms each, so the word changes on every
    // update. The remainder wraps the position round before it reaches the start of the last word.
    position = (position + 977) % end;
    // what the read-along does on a frame whose word has changed
    const at = cueAt(cues, position);
    act(() => view.rerender(<CueLine cue={cues[at.cue] as Cue} word={at.word} />));
  });
});
