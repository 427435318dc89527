// A top-level page of the browser and its frames, as the DevTools connection
// (./cdp.ts) keeps them: commands in the page's own session, its frames by id.
import { EventEmitter } from 'node:events';
import type { CommandArgs, CommandName, CommandResult } from './cdp-types';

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

/** What a page needs of the connection: commands in a session. */
export type SessionCommands = <M extends CommandName>(
  sessionId: string | undefined,
  method: M,
  ...args: CommandArgs<M>
) => Promise<CommandResult<M>>;

/** A top-level page (one browser window of the application, or one a page opened). */
export class CdpPage extends EventEmitter<PageEvents> {
  readonly #command: SessionCommands;
  readonly #sessionId: string;
  readonly targetId: string;
  readonly #frames = new Map<string, CdpFrame>();
  /** Default execution contexts by session and id (ids are only unique within a session), with their frames. */
  readonly contexts = new Map<string, CdpFrame>();
  #closed = false;

  constructor(command: SessionCommands, sessionId: string, targetId: string, url: string) {
    super();
    this.#command = command;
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
  send<M extends CommandName>(method: M, ...args: CommandArgs<M>): Promise<CommandResult<M>> {
    return this.#command(this.#sessionId, method, ...args);
  }

  /** A command of the browser's own session (window bounds, closing targets). */
  sendToBrowser<M extends CommandName>(method: M, ...args: CommandArgs<M>): Promise<CommandResult<M>> {
    return this.#command(undefined, method, ...args);
  }

  /** Runs `fn(arg)` in the page's main frame and answers its (awaited, JSON-copied) result. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as R;
  }

  async bringToFront(): Promise<void> {
    await this.send('Page.bringToFront');
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    await this.sendToBrowser('Target.closeTarget', { targetId: this.targetId });
  }

  /** @internal */
  markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.emit('close');
  }
}
