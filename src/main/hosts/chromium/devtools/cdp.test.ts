import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { CdpBrowser } from './cdp';

/** A browser at the far end of a pipe, played by the test: what the client writes, and a way to answer. */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const child = Object.assign(new EventEmitter(), {
    stdio: [null, null, null, toBrowser, fromBrowser],
    pid: 1,
    kill: () => true,
  }) as unknown as ChildProcess;
  const written: Record<string, unknown>[] = [];
  let pending = '';
  toBrowser.setEncoding('utf8').on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      written.push(JSON.parse(pending.slice(0, end)));
      pending = pending.slice(end + 1);
    }
  });
  const say = (text: string) => fromBrowser.write(text);
  return { browser: new CdpBrowser(child), written, say, child, fromBrowser };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the DevTools pipe', () => {
  it('sends NUL-ended messages and matches answers by id, however the bytes are cut', async () => {
    const { browser, written, say } = pipe();
    const first = browser.send('Browser.getVersion');
    const second = browser.command('S1', 'Page.navigate', { url: 'https://app.local/' });
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'https://app.local/' }, sessionId: 'S1' },
    ]);
    // the second answer first, split across chunks, with the first in the same chunk as its end
    const answers = `${JSON.stringify({ id: 2, result: { frameId: 'F' } })}\0${JSON.stringify({ id: 1, result: { product: 'Chrome' } })}\0`;
    say(answers.slice(0, 7));
    say(answers.slice(7, 40));
    say(answers.slice(40));
    expect(await second).toEqual({ frameId: 'F' });
    expect(await first).toEqual({ product: 'Chrome' });
  });

  it.each([
    ['empty', 0],
    ['short', 5],
    ['one piece and a byte', 3 * 16 * 1024 + 1],
    ['several pieces', 200_000],
  ])('answers a held request with a %s body in base64, whole and in order', async (_, size) => {
    const { browser, written, say } = pipe();
    const body = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) % 256));
    const answered = browser.fulfillRequest(
      { requestId: 'R1', responseCode: 200, responseHeaders: [{ name: 'content-type', value: 'text/"x"' }] },
      body,
    );
    await tick();
    expect(written).toHaveLength(1);
    const sent = written[0] as { id: number; method: string; params: Record<string, unknown> };
    expect(sent.method).toBe('Fetch.fulfillRequest');
    expect(sent.params.responseHeaders).toEqual([{ name: 'content-type', value: 'text/"x"' }]);
    expect(Buffer.from(sent.params.body as string, 'base64').equals(body)).toBe(true);
    expect(sent.params.body).toBe(body.toString('base64'));
    say(`${JSON.stringify({ id: sent.id, result: {} })}\0`);
    await answered;
  });

  it('raises a command the browser refuses, naming it, and drops a line it cannot read', async () => {
    const { browser, say } = pipe();
    const refused = browser.send('Target.closeTarget', { targetId: 'nope' });
    say('not json\0');
    say(`${JSON.stringify({ id: 1, error: { message: 'No target with given id found' } })}\0`);
    await expect(refused).rejects.toThrow('Target.closeTarget: No target with given id found');
  });

  it('gives up on a command that gets no answer in time, naming it, and ignores its late answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { browser, say } = pipe();
      const waiting = browser.send('Target.createTarget', { url: 'about:blank' });
      const outcome = waiting.then(
        () => 'answered',
        (error: Error) => error.message,
      );
      vi.advanceTimersByTime(10_000);
      expect(await outcome).toBe('Target.createTarget: no answer within 10 s');
      say(`${JSON.stringify({ id: 1, result: { targetId: 'late' } })}\0`);
      const next = browser.send('Browser.getVersion');
      say(`${JSON.stringify({ id: 2, result: { product: 'Chrome' } })}\0`);
      expect(await next).toEqual({ product: 'Chrome' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails what is waiting, and what is sent later, once the browser has gone', async () => {
    const { browser, fromBrowser } = pipe();
    const closed = new Promise((resolve) => browser.once('close', () => resolve(true)));
    const waiting = browser.send('Browser.getVersion');
    fromBrowser.end();
    await expect(waiting).rejects.toThrow('Browser.getVersion: the browser has closed');
    expect(await closed).toBe(true);
    await expect(browser.send('Browser.getVersion')).rejects.toThrow('the browser has closed');
  });

  it('tells a frame in a process of its own from the page, though their contexts share a number', async () => {
    const { browser, say } = pipe();
    const event = (method: string, params: unknown, sessionId?: string) =>
      say(`${JSON.stringify({ method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    browser.watch([{ urlPattern: '*', requestStage: 'Request' }]);
    void browser.start({ bindingName: '__b', initScript: '' }).catch(() => {});
    // the answers to the watching's commands
    say(`${JSON.stringify({ id: 1, result: {} })}\0${JSON.stringify({ id: 2, result: {} })}\0`);
    const page = await new Promise<import('./cdp').CdpPage>((resolve) => {
      browser.once('page', resolve);
      event('Target.attachedToTarget', {
        sessionId: 'P',
        targetInfo: { targetId: 'T', type: 'page', url: 'https://app.local/' },
      });
    });
    event('Runtime.executionContextCreated', { context: { id: 1, auxData: { frameId: 'T', isDefault: true } } }, 'P');
    event(
      'Target.attachedToTarget',
      { sessionId: 'F', targetInfo: { targetId: 'X', type: 'iframe', url: 'https://portal.example/' } },
      'P',
    );
    event('Runtime.executionContextCreated', { context: { id: 1, auxData: { frameId: 'X', isDefault: true } } }, 'F');
    const calls: { frame: string | undefined; payload: string }[] = [];
    browser.on('binding', (from, frame, payload) => {
      expect(from).toBe(page);
      calls.push({ frame: frame?.id, payload });
    });
    event('Runtime.bindingCalled', { name: '__b', payload: 'from the frame', executionContextId: 1 }, 'F');
    event('Runtime.bindingCalled', { name: '__b', payload: 'from the page', executionContextId: 1 }, 'P');
    event('Runtime.bindingCalled', { name: 'other', payload: 'not ours', executionContextId: 1 }, 'P');
    await tick();
    expect(calls).toEqual([
      { frame: 'X', payload: 'from the frame' },
      { frame: 'T', payload: 'from the page' },
    ]);
    expect(page.mainFrame().id).toBe('T');
  });

  it('holds a window that shows up before the set-up is given, and sets it up before it goes on', async () => {
    const { browser, written, say } = pipe();
    browser.watch([{ urlPattern: '*', requestStage: 'Request' }]);
    await tick();
    // watching starts at once, no command waiting for another's answer; requests are the browser's to hold
    expect(written.map((m) => m.method)).toEqual(['Target.setDiscoverTargets', 'Target.setAutoAttach', 'Fetch.enable']);
    expect(written[2]).not.toHaveProperty('sessionId');
    const pages: unknown[] = [];
    browser.on('page', (page) => pages.push(page));
    say(
      `${JSON.stringify({
        method: 'Target.attachedToTarget',
        params: { sessionId: 'P', targetInfo: { targetId: 'T', type: 'page', url: 'data:,' } },
      })}\0`,
    );
    await tick();
    expect(written.filter((m) => m.sessionId === 'P')).toEqual([]);
    expect(pages).toEqual([]);
    const started = browser.start({ bindingName: '__b', initScript: 'init()' });
    say(`${JSON.stringify({ id: 1, result: {} })}\0${JSON.stringify({ id: 2, result: {} })}\0`);
    say(`${JSON.stringify({ id: 3, result: {} })}\0`);
    await started;
    await tick();
    const toPage = written.filter((m) => m.sessionId === 'P');
    expect(toPage.map((m) => m.method)).toEqual([
      'Page.enable',
      'Runtime.enable',
      'Runtime.addBinding',
      'Page.addScriptToEvaluateOnNewDocument',
      'Target.setAutoAttach',
      'Runtime.runIfWaitingForDebugger',
    ]);
    expect(toPage[3]?.params).toMatchObject({ source: 'init()' });
    expect(pages).toHaveLength(1);
    // watching was asked for once only
    expect(written.filter((m) => m.method === 'Target.setDiscoverTargets')).toHaveLength(1);
  });

  it('holds every request until the set-up is given, then names the page and frame that asked', async () => {
    const { browser, written, say } = pipe();
    const event = (method: string, params: unknown, sessionId?: string) =>
      say(`${JSON.stringify({ method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    browser.watch([{ urlPattern: '*', requestStage: 'Request' }]);
    const requests: import('./cdp').PausedRequest[] = [];
    browser.on('request', (request) => requests.push(request));
    const paused = (requestId: string, frameId: string | undefined, url: string, resourceType = 'Document') =>
      event('Fetch.requestPaused', {
        requestId,
        ...(frameId ? { frameId } : {}),
        resourceType,
        request: { url, method: 'GET' },
      });
    // a window the browser opened at its start: attached, and its first request, before the set-up
    event('Target.attachedToTarget', {
      sessionId: 'P',
      targetInfo: { targetId: 'T', type: 'page', url: 'https://app.local/index.html?window=w0' },
    });
    paused('R1', 'T', 'https://app.local/index.html?window=w0');
    await tick();
    expect(requests).toEqual([]);
    void browser.start({ bindingName: '__b', initScript: '' }).catch(() => {});
    await tick();
    event('Page.frameAttached', { frameId: 'SUB', parentFrameId: 'T' }, 'P');
    event(
      'Target.attachedToTarget',
      { sessionId: 'F', targetInfo: { targetId: 'X', type: 'iframe', url: 'https://portal.example/' } },
      'P',
    );
    // the frame moved to the process of its site: the page's session hears it as detached
    event('Page.frameDetached', { frameId: 'X', reason: 'swap' }, 'P');
    paused('R2', 'SUB', 'https://app.local/assets/a.js', 'Script');
    paused('R3', 'X', 'https://portal.example/p.png', 'Image');
    paused('R4', 'NEW', 'https://example.com/');
    paused('R5', undefined, 'https://example.com/update');
    await tick();
    const page = browser.pages()[0];
    expect(requests.map((r) => [r.url, r.frame?.id, r.frame?.page === page, r.isNavigation, r.resourceType])).toEqual([
      ['https://app.local/index.html?window=w0', 'T', true, true, 'document'],
      ['https://app.local/assets/a.js', 'SUB', true, false, 'script'],
      ['https://portal.example/p.png', 'X', true, false, 'image'],
      // a window a page opens is nobody's frame yet, nor is the browser's own request
      ['https://example.com/', undefined, false, true, 'document'],
      ['https://example.com/update', undefined, false, true, 'document'],
    ]);
    // answered to the browser, where they are held, not to a page's session
    void requests[0]?.fulfill({ status: 200, body: 'hi', contentType: 'text/html' });
    void requests[3]?.abort();
    await tick();
    const answers = written.filter((m) => String(m.method).startsWith('Fetch.') && m.method !== 'Fetch.enable');
    expect(answers).toEqual([
      {
        id: expect.any(Number),
        method: 'Fetch.fulfillRequest',
        params: {
          requestId: 'R1',
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'text/html' }],
          body: Buffer.from('hi').toString('base64'),
        },
      },
      { id: expect.any(Number), method: 'Fetch.failRequest', params: { requestId: 'R4', errorReason: 'Aborted' } },
    ]);
  });
});
