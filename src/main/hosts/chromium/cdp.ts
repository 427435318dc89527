// A small client of the DevTools protocol over the browser's own pipe (no listening
// port), with what this host needs of it: the pages, their frames, bindings, an init
// script, request interception, evaluation and window commands. A test-automation
// library would do the same at several times the cost of loading it.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
};
type Params = Record<string, unknown>;

/** One frame of a page; the same object for as long as the frame lives. */
export class CdpFrame {
  #url: string;
  constructor(
    readonly id: string,
    readonly page: CdpPage,
    url: string,
  ) {
    this.#url = url;
  }
  url(): string {
    return this.#url;
  }
  /** @internal */
  navigated(url: string): void {
    this.#url = url;
  }
}

type PageEvents = { close: []; crash: []; load: [] };

/** A top-level page (one browser window of the application, or one a page opened). */
export class CdpPage extends EventEmitter<PageEvents> {
  readonly #browser: CdpBrowser;
  readonly #sessionId: string;
  readonly targetId: string;
  readonly #frames = new Map<string, CdpFrame>();
  /** Default execution contexts by session and id (ids are only unique within a session), with their frames. */
  readonly contexts = new Map<string, CdpFrame>();
  #closed = false;

  constructor(browser: CdpBrowser, sessionId: string, targetId: string, url: string) {
    super();
    this.#browser = browser;
    this.#sessionId = sessionId;
    this.targetId = targetId;
    this.#frames.set(targetId, new CdpFrame(targetId, this, url));
  }

  url(): string {
    return this.mainFrame().url();
  }

  mainFrame(): CdpFrame {
    return this.#frames.get(this.targetId) as CdpFrame;
  }

  /** @internal the frame of an id, made when first heard of */
  frame(id: string, url = ''): CdpFrame {
    let frame = this.#frames.get(id);
    if (!frame) {
      frame = new CdpFrame(id, this, url);
      this.#frames.set(id, frame);
    }
    return frame;
  }

  /** @internal a frame this page is known to hold */
  knownFrame(id: string): CdpFrame | undefined {
    return this.#frames.get(id);
  }

  /** @internal */
  forgetFrame(id: string): void {
    if (id !== this.targetId) this.#frames.delete(id);
  }

  isClosed(): boolean {
    return this.#closed;
  }

  /** A command in this page's session. */
  send<T = unknown>(method: string, params: Params = {}): Promise<T> {
    return this.#browser.send<T>(method, params, this.#sessionId);
  }

  /** Runs `fn(arg)` in the page's main frame and answers its (awaited, JSON-copied) result. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: R };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression: `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as R;
  }

  async goto(url: string): Promise<void> {
    const answer = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (answer.errorText) throw new Error(answer.errorText);
  }

  async bringToFront(): Promise<void> {
    await this.send('Page.bringToFront');
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    await this.#browser.send('Target.closeTarget', { targetId: this.targetId });
  }

  /** @internal */
  markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.emit('close');
  }
}

/** A request held by the browser until it is answered, let through or refused. */
export type PausedRequest = {
  url: string;
  method: string;
  postData: string | undefined;
  isNavigation: boolean;
  /** Lower case, as "document", "image", "xhr". */
  resourceType: string;
  /** The asking frame, when the browser said which. */
  frame: CdpFrame | undefined;
  fulfill(answer: {
    status: number;
    headers?: Record<string, string>;
    body: Buffer | string;
    contentType?: string;
  }): Promise<void>;
  continue(): Promise<void>;
  abort(reason?: 'Aborted' | 'BlockedByClient'): Promise<void>;
};

export type BrowserSetup = {
  /** A binding every page and frame gets; what a page passes it arrives at `onBinding`. */
  bindingName: string;
  /** The script every document runs before its own. */
  initScript: string;
};

type BrowserEvents = {
  page: [CdpPage];
  request: [PausedRequest];
  /** A page called the binding; `reply` evaluates an expression in the very context that called. */
  binding: [page: CdpPage, frame: CdpFrame | undefined, payload: string, reply: (expression: string) => Promise<void>];
  close: [];
};

/** The browser at the far end of the pipe. */
export class CdpBrowser extends EventEmitter<BrowserEvents> {
  readonly #process: ChildProcess;
  readonly #out: Writable;
  #nextId = 0;
  readonly #waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly #pages = new Map<string, CdpPage>();
  /** Every attached session's page: its own for a page, its owner's for a frame in a process of its own. */
  readonly #sessionPages = new Map<string, CdpPage>();
  #setup: BrowserSetup | undefined;
  #setupGiven!: (setup: BrowserSetup) => void;
  readonly #setupReady = new Promise<BrowserSetup>((resolve) => {
    this.#setupGiven = (setup) => {
      this.#setup = setup;
      resolve(setup);
    };
  });
  #watching: Promise<unknown> | undefined;
  #closed = false;

  constructor(child: ChildProcess) {
    super();
    this.#process = child;
    this.#out = child.stdio[3] as Writable;
    const input = child.stdio[4] as Readable;
    let pending = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      pending += chunk;
      let end = pending.indexOf('\0');
      while (end >= 0) {
        const text = pending.slice(0, end);
        pending = pending.slice(end + 1);
        end = pending.indexOf('\0');
        try {
          this.#receive(JSON.parse(text) as Message);
        } catch {
          // a message that cannot be read is dropped
        }
      }
    });
    input.on('close', () => this.#markClosed());
    this.#out.on('error', () => this.#markClosed());
    child.on('exit', () => this.#markClosed());
  }

  get closed(): boolean {
    return this.#closed;
  }

  get pid(): number | undefined {
    return this.#process.pid;
  }

  pages(): CdpPage[] {
    return [...this.#pages.values()].filter((page) => !page.isClosed());
  }

  send<T = unknown>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.#closed) return Promise.reject(new Error('the browser has closed'));
    const id = ++this.#nextId;
    const message: Message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * Starts watching every page and frame, from the browser's first window on: each is held
   * at its start until `start` gives the set-up it gets, and goes on once that is in place.
   * Every request of the browser is held too, until `request` is heard: the interception is
   * the browser's own, so that it covers a window from its very first request, however the
   * window was opened (a page's own interception starts only once its session has asked for
   * it, after the first navigation of a window the browser opened itself has gone out).
   */
  watch(): Promise<unknown> {
    if (this.#watching) return this.#watching;
    // the browser runs them in order: none waits for another's answer
    this.#watching = Promise.all([
      this.send('Target.setDiscoverTargets', { discover: true }),
      this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
    ]);
    this.#watching.catch(() => {});
    return this.#watching;
  }

  /** Sets up every page and frame watched (watching from now if not yet): each before its first request. */
  async start(setup: BrowserSetup): Promise<void> {
    this.watch();
    this.#setupGiven(setup);
    await this.#watching;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    await Promise.race([
      this.send('Browser.close').catch(() => {}),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
    if (!this.#closed) this.#process.kill('SIGKILL');
  }

  #markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const { reject } of this.#waiting.values()) reject(new Error('the browser has closed'));
    this.#waiting.clear();
    for (const page of this.#pages.values()) page.markClosed();
    this.emit('close');
  }

  #receive(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.#waiting.get(message.id);
      if (!waiter) return;
      this.#waiting.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result ?? {});
      return;
    }
    // biome-ignore lint/suspicious/noExplicitAny: the protocol's events, read field by field below
    const params = (message.params ?? {}) as Record<string, any>;
    const page = message.sessionId ? this.#sessionPages.get(message.sessionId) : undefined;
    switch (message.method) {
      case 'Target.attachedToTarget':
        void this.#attached(params.sessionId, params.targetInfo, message.sessionId);
        return;
      case 'Target.detachedFromTarget': {
        const detached = this.#sessionPages.get(params.sessionId);
        this.#sessionPages.delete(params.sessionId);
        if (detached && detached.targetId === params.targetId) {
          this.#pages.delete(detached.targetId);
          detached.markClosed();
        }
        return;
      }
      case 'Target.targetDestroyed': {
        const destroyed = this.#pages.get(params.targetId);
        if (destroyed) {
          this.#pages.delete(params.targetId);
          destroyed.markClosed();
        }
        return;
      }
      case 'Page.loadEventFired':
        page?.emit('load');
        return;
      case 'Target.targetCrashed':
        this.#pages.get(params.targetId)?.emit('crash');
        return;
      case 'Page.frameNavigated':
        page?.frame(params.frame.id, params.frame.url).navigated(params.frame.url);
        return;
      case 'Page.frameAttached':
        page?.frame(params.frameId);
        return;
      case 'Page.navigatedWithinDocument':
        page?.frame(params.frameId).navigated(params.url);
        return;
      case 'Page.frameDetached':
        page?.forgetFrame(params.frameId);
        return;
      case 'Runtime.executionContextCreated': {
        const context = params.context;
        if (page && context.auxData?.isDefault && context.auxData.frameId)
          page.contexts.set(`${message.sessionId}:${context.id}`, page.frame(context.auxData.frameId));
        return;
      }
      case 'Runtime.executionContextDestroyed':
        page?.contexts.delete(`${message.sessionId}:${params.executionContextId}`);
        return;
      case 'Runtime.executionContextsCleared':
        if (page)
          for (const key of [...page.contexts.keys()])
            if (key.startsWith(`${message.sessionId}:`)) page.contexts.delete(key);
        return;
      case 'Runtime.bindingCalled': {
        if (!page || params.name !== this.#setup?.bindingName) return;
        const sessionId = message.sessionId as string;
        const contextId = params.executionContextId as number;
        const reply = (expression: string) =>
          this.send('Runtime.evaluate', { expression, contextId }, sessionId).then(
            () => {},
            () => {},
          );
        this.emit('binding', page, page.contexts.get(`${sessionId}:${contextId}`), params.payload, reply);
        return;
      }
      case 'Fetch.requestPaused':
        // the pages that showed up before the set-up are known once it is given
        void this.#setupReady.then(() => this.#paused(params));
        return;
    }
  }

  async #attached(
    sessionId: string,
    info: { targetId: string; type: string; url: string },
    parentSession?: string,
  ): Promise<void> {
    // a target that went away meanwhile refuses the rest: nothing to do about it
    const send = (method: string, params: Params = {}) => this.send(method, params, sessionId).catch(() => {});
    if (info.type !== 'page' && info.type !== 'iframe') {
      // workers and the like: nothing of ours runs there
      await send('Runtime.runIfWaitingForDebugger');
      await this.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    // a page that shows up before the set-up is given waits for it, held at its start
    const setup = this.#setup ?? (await this.#setupReady);
    let page: CdpPage;
    if (info.type === 'page') {
      page = new CdpPage(this, sessionId, info.targetId, info.url);
      this.#pages.set(info.targetId, page);
    } else {
      // a frame of another site in a process of its own belongs to the page that holds it
      const owner = parentSession ? this.#sessionPages.get(parentSession) : undefined;
      if (!owner) {
        await send('Runtime.runIfWaitingForDebugger');
        return;
      }
      page = owner;
      page.frame(info.targetId, info.url);
    }
    this.#sessionPages.set(sessionId, page);
    // a session runs its commands in order: all of this is in place before the target goes on,
    // and none of it is waited for first (a target held at its start may answer some only then)
    const ready = Promise.all([
      send('Page.enable'),
      send('Runtime.enable'),
      send('Runtime.addBinding', { name: setup.bindingName }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: setup.initScript, runImmediately: true }),
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      send('Runtime.runIfWaitingForDebugger'),
    ]);
    if (info.type === 'page') this.emit('page', page);
    await ready;
  }

  /** The page that holds a frame, its own main frame or one within it. */
  #pageOfFrame(frameId: unknown): CdpPage | undefined {
    if (typeof frameId !== 'string') return undefined;
    for (const page of this.#pages.values()) if (page.knownFrame(frameId)) return page;
    return undefined;
  }

  // biome-ignore lint/suspicious/noExplicitAny: the protocol's event, read field by field below
  #paused(params: Record<string, any>): void {
    const requestId = params.requestId as string;
    const page = this.#pageOfFrame(params.frameId);
    const request = params.request as {
      url: string;
      urlFragment?: string;
      method: string;
      postData?: string;
      postDataEntries?: { bytes?: string }[];
    };
    const send = (method: string, more: Params) => this.send(method, { requestId, ...more }).then(() => {});
    const postData =
      request.postData ??
      (request.postDataEntries
        ? Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString(
            'utf8',
          )
        : undefined);
    const resourceType = String(params.resourceType ?? 'other').toLowerCase();
    this.emit('request', {
      url: request.url + (request.urlFragment ?? ''),
      method: request.method,
      postData,
      isNavigation: resourceType === 'document',
      resourceType,
      // a frame not heard of is a window being opened by a page: nobody's frame yet
      frame: page?.knownFrame(params.frameId),
      fulfill: ({ status, headers = {}, body, contentType }) =>
        send('Fetch.fulfillRequest', {
          responseCode: status,
          responseHeaders: Object.entries({ ...headers, ...(contentType ? { 'content-type': contentType } : {}) }).map(
            ([name, value]) => ({ name, value }),
          ),
          body: Buffer.from(body).toString('base64'),
        }),
      continue: () => send('Fetch.continueRequest', {}),
      abort: (reason = 'Aborted') => send('Fetch.failRequest', { errorReason: reason }),
    });
  }
}

/** Starts the browser with the protocol on its pipe (fds 3 and 4); no port is opened for it. */
export function launchOverPipe(executable: string, args: string[], env: NodeJS.ProcessEnv = process.env): CdpBrowser {
  const child = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env,
  });
  child.on('error', () => {});
  return new CdpBrowser(child);
}
