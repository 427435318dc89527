/*
 * Runs registerReader and registerShortcut against a fake platform, with a speech client whose
 * readings stay open until a test finishes or aborts them. Requests enter through the reader's
 * methods or the page's bridge messages, and results are read back from three places: the calls
 * the client recorded, the addresses sent to the main window, and the messages told to the person.
 * Each setup builds its own platform and state, so no reading or shortcut carries over between
 * tests. The shortcut half swaps the settings for a plain map and counts presses instead of
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import { recordingLogger } from '../../../test/support/logs';
import { waitFor } from '../../../test/support/wait';
import type { VoiceInfo } from '../../shared/types';
import { SelectionError, ShortcutError } from '../platform/desktop-reading';
import { CancelledError, LiveShelf, type SpeechClient, type SpeechPlan, toProsody } from '../speech';
import type { TimedOptions } from '../speech/client/client';
import type { Prosody } from '../speech/client/ssml';
import { registerReader } from './reader';
import { registerShortcut } from './shortcut';

const voice = (name: string, locale: string) => ({ name, locale }) as VoiceInfo;
/**
 * The order matters: the Chinese voice expected by default stands last, so a reader that merely
 * fell back to the first entry would pick en-US-AvaNeural and fail the first test.
 */
const VOICES = [
  voice('en-US-AvaNeural', 'en-US'),
  voice('zh-TW-HsiaoChenNeural', 'zh-TW'),
  voice('zh-CN-XiaoxiaoNeural', 'zh-CN'),
];

/** A service that speaks when told to: each reading's audio comes, then it ends, as the test says. */
function heldClient() {
  // One entry per speakPlan call, in call order, so asked[0] is the first reading and asked[1] the
  // one that replaced it.
  const asked: { plan: SpeechPlan; prosody: Prosody; options: TimedOptions; finish(fail?: Error): void }[] = [];
  const client: SpeechClient = {
    synthesize: async () => undefined,
    listVoices: async () => [],
    speakPlan: (plan, prosody, options = {}) =>
      new Promise((resolve, reject) => {
        // Without this rejection a replaced or stopped reading would stay pending for ever. The
        // reader takes CancelledError as a quiet end and tells the person nothing.
        options.signal?.addEventListener('abort', () => reject(new CancelledError()));
        // Sent before the entry is pushed, so a test that sees asked[n] knows the reader has
        // already been handed audio.
        options.onAudio?.(new Uint8Array([0xff, 0xf3, 1, 2]));
        asked.push({
          plan,
          prosody,
          options,
          // The audio must not be empty, because the reader counts a result of length 0 as a
          // failed generation. After an abort, calling this changes nothing: the promise is
          // already settled.
          finish: (fail) => (fail ? reject(fail) : resolve({ audio: new Uint8Array([0xff, 0xf3, 1, 2]), words: [] })),
        });
      }),
  };
  return { client, asked };
}

function setUp(voices: () => Promise<VoiceInfo[]> = async () => VOICES) {
  const platform = new FakePlatform();
  const { registrar } = servedBridge(platform);
  const service = heldClient();
  const told: string[] = [];
  const live = new LiveShelf();
  const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
  const reader = registerReader({
    bridge: registrar,
    client: () => service.client,
    voices,
    live,
    window: () => main,
    selection: (which) => platform.readSelection(which),
    tell: (message) => told.push(message),
    log: recordingLogger(),
  });
  // The whole history, not the current value: a string for each reading begun, null for each stop.
  const addresses = () => main.got('reading:address').map((payload) => payload.address);
  return { platform, reader, service, told, main, addresses, live };
}

describe('reading aloud', () => {
  it("speaks in the page's first voice until the speak page tells its own, heard at the address told to the main window", async () => {
    const { platform, reader, service, main, addresses } = setUp();
    // Not awaited, since the promise settles only once the service finishes or the reading is
    // aborted; awaiting it here would hang the test.
    void reader.read('第一句。');
    await waitFor('the service asked', () => service.asked[0]);
    expect(service.asked[0]?.plan.voices).toEqual(['zh-CN-XiaoxiaoNeural']);
    const [address] = addresses();
    expect(address).toMatch(/^\/__media\/live\//);
    expect(await platform.invoke(main, 'reading:now')).toBe(address);

    await platform.send(main, 'reading:voice', {
      voiceName: 'en-US-AvaNeural',
      options: { rate: 1.5, volume: 0.5, pitch: 10 },
    });
    void reader.read('Second.');
    await waitFor('the second reading', () => service.asked[1]);
    expect(service.asked[1]?.plan.voices).toEqual(['en-US-AvaNeural']);
    // Both sides go through toProsody, so this checks that the page's options arrive, not which
    // numbers the conversion gives.
    expect(service.asked[1]?.prosody).toEqual(toProsody({ rate: 1.5, volume: 0.5, pitch: 10 }));
  });

  it('a new reading takes the place of the one heard; stop ends it and the window is told', async () => {
    const { reader, service, addresses } = setUp();
    void reader.read('第一句。');
    await waitFor('the first', () => service.asked[0]);
    void reader.read('第二句。');
    await waitFor('the second', () => service.asked[1]);
    expect(service.asked[0]?.options.signal?.aborted).toBe(true);
    // The null in the middle comes from read itself, which stops the current reading before it
    // announces the next address.
    expect(addresses()).toEqual([expect.any(String), null, expect.any(String)]);
    expect(reader.reading).toBe(true);
    expect(reader.stop()).toBe(true);
    expect(service.asked[1]?.options.signal?.aborted).toBe(true);
    expect(addresses().at(-1)).toBeNull();
    expect(reader.stop()).toBe(false);
  });

  it('is over once the window has heard it to its end, so that the shortcut reads again rather than stopping', async () => {
    const { platform, reader, service, main, addresses } = setUp();
    const reading = reader.read('一句话。');
    await waitFor('asked', () => service.asked[0]);
    service.asked[0]?.finish();
    // The promise ends when the audio is made, but the reader keeps the reading as current until
    // the page reports its end.
    await reading;
    // made, still being heard
    expect(reader.reading).toBe(true);
    // The address has to match: a late report about a replaced reading must not end the one that
    // took its place.
    await platform.send(main, 'reading:ended', 'an address of another reading');
    expect(reader.reading).toBe(true);
    await platform.send(main, 'reading:ended', addresses()[0] as string);
    expect(reader.reading).toBe(false);
  });

  it('says why when the service fails, and the window stops listening', async () => {
    const { reader, service, told, addresses } = setUp();
    const reading = reader.read('一句话。');
    await waitFor('asked', () => service.asked[0]);
    service.asked[0]?.finish(new Error('the service closed the connection'));
    await reading;
    expect(told).toEqual(['朗读失败：the service closed the connection']);
    // The failure path calls stop, which sends the null; a reading already replaced would skip
    // that, so as not to silence its successor.
    expect(addresses()).toEqual([expect.any(String), null]);
    expect(reader.reading).toBe(false);
  });

  // Blank text is judged after trimming, so a space and a newline count as empty. For errors, the
  // message 'too large' picks its own text and any other SelectionError is reported as no display.
  it.each([
    ['nothing selected', 'primary', '', '没有选中的文字'],
    ['an empty clipboard', 'clipboard', ' \n', '剪贴板里没有文字'],
    ['no desktop', 'primary', new SelectionError('no display'), '无法读取选中的文字：没有图形界面'],
    ['a selection too large', 'primary', new SelectionError('too large'), '选中的文字太长，无法读取'],
  ] as const)('says so for %s and asks the service nothing', async (_name, which, held, message) => {
    const { platform, reader, service, told, addresses } = setUp();
    platform.selections[which] = held;
    await reader.readSelection(which);
    expect(told).toEqual([message]);
    expect(service.asked).toEqual([]);
    expect(addresses()).toEqual([]);
  });

  it('reads the selection it is given, and says when no voice can be had', async () => {
    const { platform, reader, service } = setUp();
    platform.selections.clipboard = '复制的文字';
    void reader.readSelection('clipboard');
    await waitFor('asked', () => service.asked[0]);
    expect(service.asked[0]?.plan.shown).toBe('复制的文字');

    // A failed voice list is treated like an empty one, before an address is opened, hence the
    // empty history below.
    const offline = setUp(async () => {
      throw new Error('offline');
    });
    await offline.reader.read('一句话。');
    expect(offline.told).toEqual(['还没有可用的语音，请检查网络后再试']);
    expect(offline.addresses()).toEqual([]);
  });
});

describe('the read-aloud shortcut', () => {
  function shortcutSetUp(kept?: unknown) {
    const platform = new FakePlatform();
    const { registrar } = servedBridge(platform);
    // Filled before registration, because registerShortcut reads the kept value at once for its
    // first state. With no argument the key is absent, as when nothing was ever chosen.
    const values = new Map<string, unknown>(kept === undefined ? [] : [['readAloudShortcut', kept]]);
    let presses = 0;
    const shortcut = registerShortcut({
      bridge: registrar,
      platform,
      settings: { get: (key) => values.get(key), set: (key, value) => !!values.set(key, value) },
      onPress: () => presses++,
      log: recordingLogger(),
    });
    const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
    return { platform, shortcut, values, main, presses: () => presses };
  }

  it('takes the kept shortcut at start, and a press reaches the reader', async () => {
    const { platform, shortcut, presses } = shortcutSetUp('Ctrl+Alt+R');
    expect(await shortcut.start()).toEqual({ shortcut: 'Ctrl+Alt+R', by: 'x11' });
    platform.shortcut?.press();
    expect(presses()).toBe(1);
  });

  it('keeps a shortcut chosen once the desktop gives it, in its one spelling, and clears it', async () => {
    const { platform, values, main } = shortcutSetUp();
    expect(await platform.invoke(main, 'reading:setShortcut', 'Alt+Ctrl+K')).toEqual({
      shortcut: 'Ctrl+Alt+K',
      by: 'x11',
    });
    expect(values.get('readAloudShortcut')).toBe('Ctrl+Alt+K');
    expect(await platform.invoke(main, 'reading:shortcut')).toEqual({ shortcut: 'Ctrl+Alt+K', by: 'x11' });
    // Null lets go of the key and is itself stored; read back later, a value that is not a string
    // means no shortcut.
    expect(await platform.invoke(main, 'reading:setShortcut', null)).toEqual({ shortcut: null, by: null });
    expect(platform.shortcut).toBeUndefined();
    expect(values.get('readAloudShortcut')).toBeNull();
  });

  it('keeps the one it had when the desktop refuses another, and says why', async () => {
    const { platform, values, main } = shortcutSetUp('Ctrl+Alt+R');
    // start is not called here, so this first request is what takes the key; until then the state
    // has the shortcut but no holder.
    await platform.invoke(main, 'reading:setShortcut', 'Ctrl+Alt+R');
    // The word "taken" in the message decides the problem reported; other wording would give
    // 'unavailable'.
    platform.refuseShortcuts = new ShortcutError('Ctrl+Alt+T is taken by another program');
    expect(await platform.invoke(main, 'reading:setShortcut', 'Ctrl+Alt+T')).toMatchObject({
      shortcut: 'Ctrl+Alt+R',
      problem: 'taken',
    });
    expect(values.get('readAloudShortcut')).toBe('Ctrl+Alt+R');
    // a letter alone is typing, not a shortcut: refused before the desktop is asked
    platform.refuseShortcuts = undefined;
    expect(await platform.invoke(main, 'reading:setShortcut', 'R')).toMatchObject({ problem: 'unavailable' });
    expect(values.get('readAloudShortcut')).toBe('Ctrl+Alt+R');
  });
});
