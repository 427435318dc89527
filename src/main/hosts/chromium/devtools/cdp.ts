// A small client of the DevTools protocol over the browser's own pipe (no listening
// port), with what this host needs of it: the pages, their frames, bindings, an init
// script, request interception, evaluation and window commands. Commands and events
// are typed from the protocol's type package, every command has a time limit, and
// every failure names its command. A test-automation library would do the same at
// several times the cost of loading it.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { logger } from '../../../log';
import { type CdpFrame, CdpPage } from './cdp-page';
import { PipeTransport } from './cdp-pipe';
import { type PausedRequest, pausedRequest } from './cdp-request';
import type { CommandArgs, CommandName, CommandResult, EventName, EventParams } from './cdp-types';

export { CdpPage, type PausedRequest };

const log = logger('devtools');

/** How long a command may wait for its answer; closing the browser is asked for a shorter while. */
const COMMAND_MS = 10_000;
const COMMAND_MS_BY_METHOD: Partial<Record<CommandName, number>> = { 'Browser.close': 2000 };
/** How long a request held before the set-up waits for it; then it is refused rather than left hanging. */
const HOLD_FOR_SETUP_MS = 20_000;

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

type Waiter = {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
};
type EventHandlers = {
  [E in EventName]?: (params: EventParams<E>, page: CdpPage | undefined, sessionId?: string) => void;
};

/** The browser at the far end of the pipe. */
export class CdpBrowser extends EventEmitter<BrowserEvents> {
  readonly #process: ChildProcess;
  readonly #pipe: PipeTransport;
  #nextId = 0;
  readonly #waiting = new Map<number, Waiter>();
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
    this.#pipe = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.#pipe.on('message', (message) => this.#receive(message));
    this.#pipe.on('close', () => this.#markClosed());
    child.on('exit', () => this.#markClosed());
  }

  get closed(): boolean {
    return this.#closed;
  }

  pages(): CdpPage[] {
    return [...this.#pages.values()].filter((page) => !page.isClosed());
  }

  /** A command of the browser's own session. */
  send<M extends CommandName>(method: M, ...args: CommandArgs<M>): Promise<CommandResult<M>> {
    return this.command(undefined, method, ...args);
  }

  /** A command in a session (a page's, a frame's), or the browser's own when none is named. */
  command<M extends CommandName>(
    sessionId: string | undefined,
    method: M,
    ...args: CommandArgs<M>
  ): Promise<CommandResult<M>> {
    return this.#request(sessionId, method, args[0] ?? {});
  }

  /** A held request answered with `body`, which the pipe writes in pieces. */
  fulfillRequest(params: Omit<Protocol.Fetch.FulfillRequestRequest, 'body'>, body: Uint8Array): Promise<void> {
    return this.#request(undefined, 'Fetch.fulfillRequest', params, body);
  }

  #request<M extends CommandName>(
    sessionId: string | undefined,
    method: M,
    params: object,
    body?: Uint8Array,
  ): Promise<CommandResult<M>> {
    if (this.#closed) return Promise.reject(new Error(`${method}: the browser has closed`));
    const id = ++this.#nextId;
    const limit = COMMAND_MS_BY_METHOD[method] ?? COMMAND_MS;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new Error(`${method}: no answer within ${limit / 1000} s`));
      }, limit);
      timer.unref();
      this.#waiting.set(id, { method, resolve: resolve as (value: unknown) => void, reject, timer });
      this.#pipe.send({ id, method, params, ...(sessionId ? { sessionId } : {}) }, body);
    });
  }

  /**
   * Starts watching every page and frame, from the browser's first window on: each is held
   * at its start until `start` gives the set-up it gets, and goes on once that is in place.
   * The requests that `held` names are held too, until `request` is heard: the interception is
   * the browser's own, so that it covers a window from its very first request, however the
   * window was opened (a page's own interception starts only once its session has asked for
   * it, after the first navigation of a window the browser opened itself has gone out).
   */
  watch(held: Protocol.Fetch.RequestPattern[]): Promise<unknown> {
    if (this.#watching) return this.#watching;
    // the browser runs them in order: none waits for another's answer
    this.#watching = Promise.all([
      this.send('Target.setDiscoverTargets', { discover: true }),
      this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.send('Fetch.enable', { patterns: held }),
    ]);
    // whoever starts the browser waits on it and hears the refusal
    this.#watching.catch(() => undefined);
    return this.#watching;
  }

  /** Sets up every page and frame watched (watching from now if not yet): each before its first request. */
  async start(setup: BrowserSetup): Promise<void> {
    if (!this.#watching) throw new Error('the browser is not watched yet');
    this.#setupGiven(setup);
    await this.#watching;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // a browser that does not answer in time is ended instead
    await this.send('Browser.close').catch(() => undefined);
    if (!this.#closed) this.#process.kill('SIGKILL');
  }

  #markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pipe.close();
    for (const { method, reject, timer } of this.#waiting.values()) {
      clearTimeout(timer);
      reject(new Error(`${method}: the browser has closed`));
    }
    this.#waiting.clear();
    // the browser's end is told before its pages' ends, which would otherwise read as windows closed one by one
    this.emit('close');
    for (const page of this.#pages.values()) page.markClosed();
  }

  #receive(message: Record<string, unknown>): void {
    if (typeof message.id === 'number') {
      const waiter = this.#waiting.get(message.id);
      if (!waiter) return;
      this.#waiting.delete(message.id);
      clearTimeout(waiter.timer);
      const error = message.error as { message?: string } | undefined;
      if (error) waiter.reject(new Error(`${waiter.method}: ${error.message ?? 'refused'}`));
      else waiter.resolve(message.result ?? {});
      return;
    }
    const method = message.method as EventName;
    const handler = this.#events[method] as
      | ((params: unknown, page: CdpPage | undefined, sessionId?: string) => void)
      | undefined;
    if (!handler) return;
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    const page = sessionId ? this.#sessionPages.get(sessionId) : undefined;
    handler(message.params ?? {}, page, sessionId);
  }

  /** What each event the host listens to does; the protocol's other events are not asked for. */
  readonly #events: EventHandlers = {
    'Target.attachedToTarget': (params, _page, parentSession) =>
      void this.#attached(params.sessionId, params.targetInfo, parentSession),
    'Target.detachedFromTarget': (params) => {
      const detached = this.#sessionPages.get(params.sessionId);
      this.#sessionPages.delete(params.sessionId);
      if (detached && detached.targetId === params.targetId) {
        this.#pages.delete(detached.targetId);
        detached.markClosed();
      }
    },
    'Target.targetDestroyed': (params) => {
      const destroyed = this.#pages.get(params.targetId);
      if (!destroyed) return;
      this.#pages.delete(params.targetId);
      destroyed.markClosed();
    },
    'Target.targetCrashed': (params) => this.#pages.get(params.targetId)?.emit('crash'),
    'Page.loadEventFired': (_params, page) => page?.emit('load'),
    'Page.frameNavigated': (params, page) => page?.frame(params.frame.id, params.frame.url).navigated(params.frame.url),
    'Page.frameAttached': (params, page) => void page?.frame(params.frameId),
    'Page.navigatedWithinDocument': (params, page) => page?.frame(params.frameId).navigated(params.url),
    // a frame swapped into a process of its own lives on there, under the same id
    'Page.frameDetached': (params, page) => {
      if (params.reason !== 'swap') page?.forgetFrame(params.frameId);
    },
    'Runtime.executionContextCreated': ({ context }, page, sessionId) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (page && aux?.isDefault && aux.frameId)
        page.contexts.set(`${sessionId}:${context.id}`, page.frame(aux.frameId));
    },
    'Runtime.executionContextDestroyed': (params, page, sessionId) =>
      void page?.contexts.delete(`${sessionId}:${params.executionContextId}`),
    'Runtime.executionContextsCleared': (_params, page, sessionId) => {
      if (!page) return;
      for (const key of [...page.contexts.keys()]) if (key.startsWith(`${sessionId}:`)) page.contexts.delete(key);
    },
    'Runtime.bindingCalled': (params, page, sessionId) => {
      if (!page || !sessionId || params.name !== this.#setup?.bindingName) return;
      const contextId = params.executionContextId;
      const reply = (expression: string) =>
        this.command(sessionId, 'Runtime.evaluate', { expression, contextId }).then(
          () => undefined,
          // the document that asked went away meanwhile: nobody is left to answer
          (error: unknown) => log.debug('an answer found its page gone', error),
        );
      this.emit('binding', page, page.contexts.get(`${sessionId}:${contextId}`), params.payload, reply);
    },
    'Fetch.requestPaused': (params) => {
      // the pages that showed up before the set-up are known once it is given; a set-up that
      // never comes leaves no request hanging
      let expired = false;
      const timer = setTimeout(() => {
        expired = true;
        log.warn(`a request waited ${HOLD_FOR_SETUP_MS / 1000} s for the browser's set-up and was refused`);
        void this.send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'TimedOut' }).catch(
          () => undefined,
        );
      }, HOLD_FOR_SETUP_MS);
      timer.unref();
      void this.#setupReady.then(() => {
        clearTimeout(timer);
        if (!expired) this.#paused(params);
      });
    },
  };

  async #attached(sessionId: string, info: Protocol.Target.TargetInfo, parentSession?: string): Promise<void> {
    // a target that went away meanwhile refuses the rest: nothing to do about it
    const send = <M extends CommandName>(method: M, ...args: CommandArgs<M>) =>
      this.command(sessionId, method, ...args).catch((error: unknown) =>
        log.debug('a target went away while it was set up', error),
      );
    if (info.type !== 'page' && info.type !== 'iframe') {
      // workers and the like: nothing of ours runs there
      await send('Runtime.runIfWaitingForDebugger');
      await this.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    // a page that shows up before the set-up is given waits for it, held at its start
    const setup = this.#setup ?? (await this.#setupReady);
    let page: CdpPage;
    if (info.type === 'page') {
      page = new CdpPage(
        (session, method, ...args) => this.command(session, method, ...args),
        sessionId,
        info.targetId,
        info.url,
      );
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
  #pageOfFrame(frameId: string | undefined): CdpPage | undefined {
    if (!frameId) return undefined;
    for (const page of this.#pages.values()) if (page.knownFrame(frameId)) return page;
    return undefined;
  }

  #paused(params: Protocol.Fetch.RequestPausedEvent): void {
    // a frame not heard of is a window being opened by a page: nobody's frame yet
    const frame = this.#pageOfFrame(params.frameId)?.knownFrame(params.frameId);
    this.emit(
      'request',
      pausedRequest(params, frame, {
        command: (method, ...args) => this.send(method, ...args),
        fulfill: (answer, body) => this.fulfillRequest(answer, body),
      }),
    );
  }
}

/** Starts the browser with the protocol on its pipe (fds 3 and 4); no port is opened for it. */
export function launchOverPipe(executable: string, args: string[], env: NodeJS.ProcessEnv = process.env): CdpBrowser {
  const child = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env,
  });
  // a browser that cannot be started ends the pipe, which the host hears as the browser closing
  child.on('error', (error) => log.error('the browser could not be started', error));
  return new CdpBrowser(child);
}
