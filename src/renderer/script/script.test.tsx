// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/support/fake-bridge';
import type { GenerateRequest, JobRequest, VoiceInfo } from '../../shared/types';
import { LongTextPage } from '../longtext/LongTextPage';
import { SpeakPage } from '../speak/SpeakPage';

// Takes the page down after each test, as the queries for role rows search the whole document and
// would find rows left by the one before.
afterEach(cleanup);

const voice = (name: string, displayName: string): VoiceInfo => ({
  name,
  displayName,
  locale: 'zh-CN',
  gender: 'Female',
  description: name,
  country: '',
  countryNative: '',
  language: '',
  languageNative: '',
});

/**
 * Draws the speak page over a fake bridge with the given settings. Generation succeeds whatever is
 * asked, with a fixed warning, so the tests judge the recorded request and not the result.
 */
function renderPage(stored: Record<string, unknown>) {
  // Answers the page's reads and takes its writes, so a test can both prepare a setting and see
  // what the page saved.
  const store = new Map(Object.entries(stored));
  const bridge = createFakeBridge({
    invoke: {
      'tts:getVoices': () => [voice('zh-CN-XiaoxiaoNeural', '晓晓'), voice('zh-CN-YunxiNeural', '云希')],
      'tts:getHistory': () => [],
      'tts:hasTimings': (paths) => paths.map(() => false),
      'tts:generate': () => ({
        success: true,
        data: { audioPath: '/a/tts_1.mp3', duration: 3 },
        warnings: ['停顿 12 秒超过 10 秒，已按 10 秒处理'],
      }),
      'tts:loadAudio': () => 'speakdesk-audio://tts_1.mp3',
      'tts:loadTimings': () => null,
    },
    sync: { 'store:get': (key) => store.get(key) },
    send: { 'store:set': (key, value) => void store.set(key, value) },
  });
  // In place before the page is drawn, since the page reaches its settings and voices through it.
  (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
  render(
    <MemoryRouter>
      <App>
        <SpeakPage />
      </App>
    </MemoryRouter>,
  );
  return { bridge, store };
}

describe('the speak page with 多角色', () => {
  it('lists the names the lines begin with and sends only their voices and the readings', async () => {
    const { bridge } = renderPage({
      scriptMode: true,
      scriptRoles: { 小红: 'zh-CN-YunxiNeural', 别人: 'zh-CN-YunxiNeural' },
      pronunciations: [
        { written: '重庆', spoken: '崇庆' },
        { written: ' ', spoken: '空' },
      ],
    });
    // Three lines that each begin with a name and a full-width colon. 注意 is no speaker, yet it
    // gets a row like the other two, because the form of the line decides.
    fireEvent.change(screen.getByTestId('text-area'), {
      target: { value: '小红：你好[pause 12s]\n小明：我在重庆。\n注意：没有声音' },
    });
    await waitFor(() => expect(document.querySelectorAll('[data-role]').length).toBe(3));
    expect([...document.querySelectorAll('[data-role]')].map((row) => row.getAttribute('data-role'))).toEqual([
      '小红',
      '小明',
      '注意',
    ]);
    await waitFor(() => expect(bridge.calls.some((call) => call.name === 'tts:getVoices')).toBe(true));
    // The voices arrive asynchronously; generating waits until one is shown.
    await screen.findByText('晓晓');
    fireEvent.click(screen.getByRole('button', { name: /生成音频/ }));
    // The text comes from the fake's answer: it proves that warnings reach the page, not that the
    // pause mark was measured.
    await screen.findByText('停顿 12 秒超过 10 秒，已按 10 秒处理');
    const request = bridge.calls.find((call) => call.name === 'tts:generate')?.args[0] as GenerateRequest;
    // Of the two stored voices only 小红's goes out: 别人 does not occur in the text, while 小明 and 注意
    // have no voice stored.
    expect(request.roles).toEqual({ 小红: 'zh-CN-YunxiNeural' });
    // The second stored reading has a blank written form and is left out.
    expect(request.pronunciations).toEqual([{ written: '重庆', spoken: '崇庆' }]);
  });

  it('off, sends neither roles nor marks; the switch and the readings are kept in the settings', async () => {
    const { bridge, store } = renderPage({});
    expect(document.querySelectorAll('[data-role]').length).toBe(0);
    fireEvent.change(screen.getByTestId('text-area'), { target: { value: '小红：你好' } });
    await screen.findByText('晓晓');
    fireEvent.click(screen.getByRole('button', { name: /生成音频/ }));
    await waitFor(() => expect(bridge.calls.some((call) => call.name === 'tts:generate')).toBe(true));
    const request = bridge.calls.find((call) => call.name === 'tts:generate')?.args[0] as GenerateRequest;
    // The text holds a name, but with the switch off no roles are sent. The comparison covers the
    // whole request, so an added field with a value would fail it; the voice is the first of the
    // fake's list.
    expect(request).toEqual({
      text: '小红：你好',
      voiceName: 'zh-CN-XiaoxiaoNeural',
      options: { rate: 1, volume: 1, pitch: 0 },
    });
    fireEvent.click(screen.getByTestId('script-switch'));
    // Read at once, without waiting: the click itself must save the setting.
    expect(store.get('scriptMode')).toBe(true);
    await waitFor(() => expect(document.querySelector('[data-role="小红"]')).not.toBeNull());
    fireEvent.click(screen.getByText(/读音表/));
    fireEvent.click(await screen.findByRole('button', { name: /添加读音/ }));
    // Finds a single field only because the list began empty and one row was added; a second row
    // would make this query throw.
    fireEvent.change(screen.getByLabelText('写作'), { target: { value: 'SQL' } });
    fireEvent.change(screen.getByLabelText('读作'), { target: { value: 'sequel' } });
    // Both edits are in one row, so the second change was built on the list the first one left.
    expect(store.get('pronunciations')).toEqual([{ written: 'SQL', spoken: 'sequel' }]);
  });
});

describe('the long-text page with 多角色', () => {
  it("offers the document's names and starts the job with their voices and the readings", async () => {
    const store = new Map<string, unknown>([
      ['scriptMode', true],
      ['scriptRoles', { 小红: 'zh-CN-YunxiNeural' }],
      ['pronunciations', [{ written: '重庆', spoken: '崇庆' }]],
    ]);
    // The start is refused on purpose: the request is recorded all the same, and no job has to be
    // played out.
    const bridge = createFakeBridge({
      invoke: {
        'tts:getVoices': () => [voice('zh-CN-XiaoxiaoNeural', '晓晓'), voice('zh-CN-YunxiNeural', '云希')],
        'tts:getHistory': () => [],
        'longtext:list': () => [],
        'longtext:defaultFolder': (title) => `/music/${title}`,
        'longtext:start': () => ({ success: false, error: '测试不生成' }),
      },
      sync: { 'store:get': (key) => store.get(key) },
      send: { 'store:set': (key, value) => void store.set(key, value) },
    });
    (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
    // Hides the global document within this test, which is why the role rows are looked up through
    // window.document below.
    const document = {
      id: 'doc-1',
      name: 'play.txt',
      title: '戏',
      author: '某人',
      characters: 20,
      chapters: [
        { title: '封面', characters: 2, seconds: 1, include: false },
        { title: '一', characters: 20, seconds: 5, include: true },
      ],
      roleNames: ['小红', '小明'],
    };
    // The page takes its document from the router's location state, so no file has to be opened.
    render(
      <MemoryRouter initialEntries={[{ pathname: '/long-text', state: { document } }]}>
        <App>
          <LongTextPage />
        </App>
      </MemoryRouter>,
    );
    // 小明 has no stored voice and still must get a row, as the rows follow the document's names.
    await waitFor(() =>
      expect(document.roleNames.every((name) => window.document.querySelector(`[data-role="${name}"]`))).toBe(true),
    );
    await screen.findByText('晓晓');
    // the document's author, editable, and its cover offered unticked
    expect((screen.getByTestId('long-author') as HTMLInputElement).value).toBe('某人');
    expect((screen.getByRole('checkbox', { name: '朗读 封面' }) as HTMLInputElement).checked).toBe(false);
    fireEvent.change(screen.getByTestId('long-author'), { target: { value: '某某' } });
    fireEvent.click(screen.getByRole('button', { name: /开始生成/ }));
    await waitFor(() => expect(bridge.calls.some((call) => call.name === 'longtext:start')).toBe(true));
    const request = bridge.calls.find((call) => call.name === 'longtext:start')?.args[0] as JobRequest;
    // The unticked cover is still sent, marked false, so the chapters keep their places.
    expect(request.chapters.map((chapter) => chapter.include)).toEqual([false, true]);
    // Checks only the settings named here. The author is the edited 某某, not the document's 某人.
    expect(request.settings).toMatchObject({
      author: '某某',
      voiceName: 'zh-CN-XiaoxiaoNeural',
      roles: { 小红: 'zh-CN-YunxiNeural' },
      pronunciations: [{ written: '重庆', spoken: '崇庆' }],
    });
  });
});
