/*
 * Runs the bridge transport against a real registry, with fake windows and pages in place of a
 * browser, and then the claiming of pages by token. A message passes from the transport's sender
 * check into the registry, and the encoded answer is compared as text. The ordering tests rely on
 * state kept per page object: a page is tracked first, then its send and its read share that
 * state. The claim tests offer pages by URL while a claim is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeWindow } from '../../../../../test/support/fake-platform';
import { encodeWire, type WireRequest } from '../../../../shared/wire';
import { BridgeRegistry } from '../../../bridge/registry';
import type { CdpPage } from '../devtools/cdp';
import { PageClaims } from '../windows/page-claims';
import type { ChromiumWindow } from '../windows/window';
import { BridgeTransport, REFUSED_ANSWER } from './transport';

const ORIGIN = 'https://app.local';

/** A page of the browser as far as the transport looks at it: its main frame and a subframe. */
function fakePage(url = `${ORIGIN}/index.html?window=w1#/main`) {
  const main = { url: () => url };
  // Shares the private origin with the main frame, so its refusal can only come from the identity
  // check against `mainFrame()`.
  const sub = { url: () => `${ORIGIN}/index.html` };
  const page = { mainFrame: () => main } as unknown as CdpPage;
  return { page, main, sub };
}

function transportFor(windows: Map<CdpPage, FakeWindow>) {
  const registry = new BridgeRegistry();
  registry.openGate();
  const transport = new BridgeTransport({
    entry: Promise.resolve((sender, raw, channel) => registry.receive(sender, raw, channel)),
    appOrigin: ORIGIN,
    // Looks pages up by object identity; a page left out of the map has no window and therefore no
    // sender.
    windowOf: (page) => windows.get(page) as unknown as ChromiumWindow | undefined,
    onResized: () => undefined,
  });
  return { transport, registry };
}

const request = (value: WireRequest) => encodeWire(value);

// Restores real timers even when a test fails halfway; the send-order test needs a real
// `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('the bridge transport', () => {
  it('answers only a known window’s main frame on the private origin', async () => {
    const ours = fakePage();
    const foreignOrigin = fakePage('https://evil.example/');
    const closedWindow = fakePage();
    const unknown = fakePage();
    const closed = new FakeWindow('main', {} as never);
    // The closed window stays in the map, so its page is refused for a destroyed window, not for a
    // missing one.
    await closed.close();
    const windows = new Map<CdpPage, FakeWindow>([
      [ours.page, new FakeWindow('main', {} as never)],
      [foreignOrigin.page, new FakeWindow('main', {} as never)],
      [closedWindow.page, closed],
    ]);
    const { transport, registry } = transportFor(windows);
    registry.handle('tts:getVoices', () => []);
    const ask = request({ kind: 'invoke', name: 'tts:getVoices', args: [] });
    // The accepted case comes first: it proves the handler answers, so the refusals below are down
    // to the sender.
    expect(await transport.onBinding(ours.page, ours.main, ask)).toBe(encodeWire({ ok: true, value: [] }));
    // Each row breaks one condition of `senderOf`: subframe, no frame, wrong origin, destroyed
    // window, no window.
    for (const [page, frame] of [
      [ours.page, ours.sub],
      [ours.page, undefined],
      [foreignOrigin.page, foreignOrigin.main],
      [closedWindow.page, closedWindow.main],
      [unknown.page, unknown.main],
    ] as const) {
      expect(await transport.onBinding(page, frame, ask)).toBe(REFUSED_ANSWER);
      // `onSync` needs a frame, so the row without one falls back to the subframe.
      expect(await transport.onSync(page, frame ?? ours.sub, ask)).toBeUndefined();
    }
  });

  it('answers a synchronous read only after the page’s earlier sends have been handled', async () => {
    const ours = fakePage();
    const { transport, registry } = transportFor(new Map([[ours.page, new FakeWindow('main', {} as never)]]));
    // Without this there is no page state, and the read would be answered without waiting.
    transport.track(ours.page);
    let stored = 'old';
    let finishSet!: () => void;
    registry.on('store:set', async (_sender, _key, value) => {
      await new Promise<void>((resolve) => {
        finishSet = resolve;
      });
      stored = String(value);
    });
    registry.handleSync('store:get', () => stored);
    // Not awaited here: the handler stays pending until `finishSet` is called, so waiting now
    // would hang.
    const set = transport.onBinding(
      ours.page,
      ours.main,
      request({ kind: 'send', name: 'store:set', args: ['k', 'new'], seq: 1 }),
    );
    // With 0 sends handled, `after: 1` makes the read wait; finishing `seq: 1` raises the count to
    // 1 and releases it.
    const read = transport.onSync(
      ours.page,
      ours.main,
      request({ kind: 'sync', name: 'store:get', args: ['k'], after: 1 }),
    );
    let answered: string | undefined;
    void read.then((text) => {
      answered = text;
    });
    // Long enough for the handler to start and set `finishSet`, yet far below the 2000 ms after
    // which the read would go ahead anyway.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBeUndefined();
    finishSet();
    await set;
    expect(await read).toBe(encodeWire({ ok: true, value: 'new' }));
  });

  it('gives up waiting for a send that never arrives, and answers the read all the same', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ours = fakePage();
    const { transport, registry } = transportFor(new Map([[ours.page, new FakeWindow('main', {} as never)]]));
    transport.track(ours.page);
    registry.handleSync('store:get', () => 'value');
    const read = transport.onSync(
      ours.page,
      ours.main,
      request({ kind: 'sync', name: 'store:get', args: ['k'], after: 3 }),
    );
    // One millisecond short of the 2000 ms limit; the async form also lets pending promises run,
    // so the transport gets to set its timer.
    await vi.advanceTimersByTimeAsync(1999);
    let answered = false;
    void read.then(() => {
      answered = true;
    });
    // Moves no time, but gives the `then` callback its chance to run before the flag is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await read).toBe(encodeWire({ ok: true, value: 'value' }));
  });

  it('delivers an answer into the very document that asked, under the number it came with, and drops what is not a message', async () => {
    const ours = fakePage();
    const { transport, registry } = transportFor(new Map([[ours.page, new FakeWindow('main', {} as never)]]));
    registry.handle('tts:getVoices', () => []);
    const replies: string[] = [];
    const reply = async (expression: string) => {
      replies.push(expression);
    };
    await transport.onRawBinding(
      ours.page,
      ours.main,
      JSON.stringify([7, request({ kind: 'invoke', name: 'tts:getVoices', args: [] })]),
      reply,
    );
    await transport.onRawBinding(ours.page, ours.main, 'not json', reply);
    // Valid JSON, but the number is a string, so it is dropped before any answer is made.
    await transport.onRawBinding(ours.page, ours.main, JSON.stringify(['7', 'x']), reply);
    // A single entry shows that neither bad payload got a reply. The answer is encoded twice, as
    // wire text and then as a string literal inside the expression, while 7 goes in bare.
    expect(replies).toEqual([
      `globalThis[${JSON.stringify(transport.deliverName)}]?.(null, ${JSON.stringify(encodeWire({ ok: true, value: [] }))}, 7)`,
    ]);
  });
});

describe('page claims', () => {
  const location = { windowId: 'menubar' as const };

  it('claims the page that shows up with the token, on the application’s origin only, and knows where it is opened', async () => {
    const claims = new PageClaims(ORIGIN);
    const token = claims.token();
    const page = fakePage().page;
    // The page is offered inside the callback, so the token must already be registered when
    // `claim` calls it.
    const claimed = claims.claim(token, location, () => {
      expect(claims.locationOf(`${ORIGIN}/index.html?window=${token}#/menubar`)).toEqual(location);
      // The two mismatched offers must not use up the token, since the matching one after them
      // still succeeds.
      expect(claims.offer(page, `https://evil.example/index.html?window=${token}`)).toBe(false);
      expect(claims.offer(page, `${ORIGIN}/index.html?window=other`)).toBe(false);
      expect(claims.offer(page, `${ORIGIN}/index.html?window=${token}`)).toBe(true);
    });
    expect(await claimed).toBe(page);
    expect(claims.claimed(page)).toBe(true);
    // the token is spent
    expect(claims.offer(fakePage().page, `${ORIGIN}/index.html?window=${token}`)).toBe(false);
    expect(claims.locationOf(`${ORIGIN}/index.html?window=${token}`)).toBeUndefined();
  });

  it('gives up on a window that never shows', async () => {
    const claims = new PageClaims(ORIGIN);
    // No page is offered, so the claim has to reject by itself instead of staying pending.
    await expect(claims.claim(claims.token(), location, () => undefined, 20)).rejects.toThrow(
      'the window did not open',
    );
  });

  it('makes a fresh token each time', () => {
    const claims = new PageClaims(ORIGIN);
    // A set merges equal values, so a size of 3 means no token was repeated.
    expect(new Set([claims.token(), claims.token(), claims.token()]).size).toBe(3);
  });
});
