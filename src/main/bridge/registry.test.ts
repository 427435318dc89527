/*
 * Drives BridgeRegistry through dispatch and dispatchSync, and the helpers of delivery.ts against
 * fake windows. Requests are handed over already decoded, so the wire format and the sender check
 * in receive play no part here. Each registry case builds its own registry, so handlers and
 * listeners never carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindow } from '../../../test/support/fake-platform';
import { BoundWindow, notifyAll, onceOnly } from './delivery';
import { BridgeRegistry } from './registry';

const window = new FakeWindow('main', {} as never);

/**
 * With the gate shut, dispatch would wait before checking arguments and a known operation would
 * never answer; names it doesn't know are refused before that wait.
 */
function openRegistry(): BridgeRegistry {
  const registry = new BridgeRegistry();
  registry.openGate();
  return registry;
}

describe('bridge registry', () => {
  // Here `ok` speaks of the call and `success` of the operation, so a refused tts:generate still
  // travels as ok: true. A known name sent under the wrong kind gets the same answer as an unknown
  // one.
  it.each([
    [
      'a Result operation answers a failed envelope',
      'tts:generate',
      [{ text: 1 }],
      { ok: true, value: { success: false, error: '参数无效' } },
    ],
    ['a list operation answers an empty list', 'tts:getHistory', ['ten'], { ok: true, value: [] }],
    ['a raising operation fails the call', 'tts:loadAudio', [42], { ok: false, error: '参数无效' }],
    ['the SQL operation fails the call', 'db:execute', [null, [], 'all'], { ok: false, error: '参数无效' }],
    [
      'an unknown name fails the call',
      'tts:deleteEverything',
      [],
      { ok: false, error: 'unknown operation: tts:deleteEverything' },
    ],
    [
      'a send name used as invoke fails the call',
      'store:set',
      ['k', 1],
      { ok: false, error: 'unknown operation: store:set' },
    ],
  ])('with bad arguments or names, %s', async (_label, name, args, answer) => {
    const registry = openRegistry();
    registry.handle('tts:generate', () => ({ success: true }));
    registry.handle('tts:getHistory', () => []);
    // Had 42 got past the argument check, this handler would have answered 'data:' with ok: true.
    registry.handle('tts:loadAudio', () => 'data:');
    registry.handle('db:execute', () => []);
    expect(await registry.dispatch({ window }, { kind: 'invoke', name, args })).toEqual(answer);
  });

  it('answers a handler failure as the call failing with its text, and refuses a second handler', async () => {
    const registry = openRegistry();
    registry.handle('tts:readAudioFile', () => {
      throw new Error('ENOENT: no such file');
    });
    // The refusal comes before the map is written, so the first handler stays in place and its
    // ENOENT is what the dispatch below answers.
    expect(() => registry.handle('tts:readAudioFile', () => new Uint8Array())).toThrow(/second handler/);
    expect(
      await registry.dispatch({ window }, { kind: 'invoke', name: 'tts:readAudioFile', args: ['/x.mp3'] }),
    ).toEqual({
      ok: false,
      error: 'ENOENT: no such file',
    });
  });

  it('drops fire-and-forget messages with bad arguments and survives listeners that throw', async () => {
    const registry = openRegistry();
    const seen: string[] = [];
    registry.on('shell:exec', (_s, command) => {
      seen.push(command);
      throw new Error('boom');
    });
    // An object is no text, so the message is dropped before the listeners are reached and `seen`
    // stays empty.
    await registry.dispatch({ window }, { kind: 'send', name: 'shell:exec', args: [{ evil: true }] });
    await registry.dispatch({ window }, { kind: 'send', name: 'shell:exec', args: ['ls'] });
    expect(seen).toEqual(['ls']);
  });

  it('answers the synchronous read absent for a key that is not a text', () => {
    const registry = openRegistry();
    registry.handleSync('store:get', (_s, key) => `v:${key}`);
    expect(registry.dispatchSync({ window }, { kind: 'sync', name: 'store:get', args: ['a'] })).toEqual({
      ok: true,
      value: 'v:a',
    });
    // Without the check the handler would answer 'v:[object Object]'; a bad key reads like one
    // never stored, not as an error.
    expect(registry.dispatchSync({ window }, { kind: 'sync', name: 'store:get', args: [{}] })).toEqual({
      ok: true,
      value: undefined,
    });
  });
});

describe('delivery', () => {
  it('drops a bound window notification when none is bound or the window has closed', async () => {
    const bound = new BoundWindow();
    // Nothing is queued for a later window: this text is lost, even though a window is bound next.
    bound.notify('shell:log', 'dropped');
    const target = new FakeWindow('main', {} as never);
    bound.bind(target);
    bound.notify('shell:log', 'kept');
    // The closed window stays bound; `current` asks isDestroyed on every use, which is what drops
    // the next text.
    await target.close();
    bound.notify('shell:log', 'after close');
    expect(target.got('shell:log')).toEqual(['kept']);
  });

  it('sends to every open window', async () => {
    const a = new FakeWindow('main', {} as never);
    const b = new FakeWindow('menubar', {} as never);
    const closed = new FakeWindow('main', {} as never);
    await closed.close();
    notifyAll(() => [a, b, closed], 'updater:quit-for-install', undefined);
    expect([a.received.length, b.received.length, closed.received.length]).toEqual([1, 1, 0]);
  });

  it('installs once but rebinds on every call', () => {
    const bound = new BoundWindow();
    let installs = 0;
    const init = onceOnly(bound, () => {
      installs += 1;
    });
    // A call without a window still uses up the single install, so the second call only binds.
    init(undefined);
    init(window);
    expect(installs).toBe(1);
    expect(bound.current).toBe(window);
  });
});
