// The bridge's transport on this host: a page's asynchronous messages arrive over a
// binding, its synchronous reads over a blocking request to the private origin. The
// transport names the sender and keeps a page's sends ahead of its later reads; what
// the messages mean is the core's.
import { randomBytes } from 'node:crypto';
import type { BridgeInfo } from '../../../../shared/types';
import { encodeWire } from '../../../../shared/wire';
import type { BridgeEntry, Sender } from '../../../platform/types';
import { originOf } from '../../../windows/page-policy';
import { type ChromiumBoot, RESIZED_MESSAGE } from '../bridge/boot';
import type { CdpPage as Page } from '../devtools/cdp';
import type { ChromiumWindow } from '../windows/window';
import { SYNC_PATH } from './routing';

/** The answer to a request from anything but the application's pages. */
export const REFUSED_ANSWER = encodeWire({ ok: false, error: 'refused' });

/** How long a synchronous read waits for the page's earlier sends. */
const SEND_WAIT_MS = 2000;

type PageState = { handledSends: number; waiters: { after: number; resolve: () => void }[] };

export type TransportOptions = {
  /** The core's entry for what pages send, once the core has given it. */
  entry: Promise<BridgeEntry>;
  appOrigin: string;
  /** The window a page belongs to, while it is open. */
  windowOf: (page: Page) => ChromiumWindow | undefined;
  /** The popup asked to keep its size after the desktop resized it. */
  onResized: (window: ChromiumWindow) => void;
};

export class BridgeTransport {
  /** Random names, so that no page script can guess the binding before the bridge hides it. */
  readonly bindingName = `__sd_bridge_${randomBytes(6).toString('hex')}`;
  readonly deliverName = `__sd_deliver_${randomBytes(6).toString('hex')}`;
  readonly filesName = `__sd_files_${randomBytes(6).toString('hex')}`;
  readonly #options: TransportOptions;
  readonly #states = new WeakMap<Page, PageState>();

  constructor(options: TransportOptions) {
    this.#options = options;
  }

  /** The boot object the bridge script is given in every page. */
  boot(info: BridgeInfo): ChromiumBoot {
    return {
      appOrigin: this.#options.appOrigin,
      bindingName: this.bindingName,
      deliverName: this.deliverName,
      filesName: this.filesName,
      syncPath: SYNC_PATH,
      info,
    };
  }

  /** A page starts with no sends handled; a replaced page starts again. */
  track(page: Page): void {
    this.#states.set(page, { handledSends: 0, waiters: [] });
  }

  /** The sender of a message: one of our windows' pages, its main frame, on the private origin. */
  senderOf(page: Page | undefined, frame: { url(): string } | undefined): Sender | undefined {
    if (!page || !frame) return undefined;
    const window = this.#options.windowOf(page);
    if (!window || window.isDestroyed()) return undefined;
    if (frame !== page.mainFrame()) return undefined;
    if (originOf(frame.url()) !== this.#options.appOrigin) return undefined;
    return { window };
  }

  /**
   * What a page passed the binding: its message with the number its answer goes back under.
   * The answer is delivered into the very document that asked.
   */
  async onRawBinding(
    page: Page,
    frame: { url(): string } | undefined,
    payload: unknown,
    reply: (expression: string) => Promise<void>,
  ): Promise<void> {
    let id: unknown;
    let text: unknown;
    try {
      [id, text] = JSON.parse(String(payload)) as [unknown, unknown];
    } catch {
      return;
    }
    if (typeof id !== 'number') return;
    const answer = await this.onBinding(page, frame, text);
    await reply(`globalThis[${JSON.stringify(this.deliverName)}]?.(null, ${JSON.stringify(answer)}, ${id})`);
  }

  /** A message over the binding; answers the text the page's bridge reads. */
  async onBinding(page: Page, frame: { url(): string } | undefined, text: unknown): Promise<string> {
    const sender = this.senderOf(page, frame);
    if (text === RESIZED_MESSAGE) {
      if (sender?.window) this.#options.onResized(sender.window as ChromiumWindow);
      return '';
    }
    const { text: answer, request } = await (await this.#options.entry)(sender, text);
    const state = this.#states.get(page);
    if (sender && state && request?.kind === 'send' && typeof request.seq === 'number')
      this.#sendHandled(state, request.seq);
    return answer;
  }

  /** A synchronous read; undefined when the asker is not one of our pages (the request is then refused). */
  async onSync(page: Page, frame: { url(): string }, body: string | null): Promise<string | undefined> {
    const sender = this.senderOf(page, frame);
    if (!sender) return undefined;
    const state = this.#states.get(page);
    const { text } = await (await this.#options.entry)(sender, body ?? '', {
      synchronous: true,
      // the page's earlier sends take effect first; a send that never arrives does not block forever
      beforeSync: async (request) => {
        const after = typeof request.after === 'number' ? request.after : 0;
        if (!state || after <= state.handledSends) return;
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          new Promise<void>((resolve) => state.waiters.push({ after, resolve })),
          new Promise((resolve) => {
            timer = setTimeout(resolve, SEND_WAIT_MS);
          }),
        ]);
        clearTimeout(timer);
      },
    });
    return text;
  }

  #sendHandled(state: PageState, seq: number): void {
    state.handledSends = Math.max(state.handledSends, seq);
    state.waiters = state.waiters.filter((waiter) => {
      if (waiter.after > state.handledSends) return true;
      waiter.resolve();
      return false;
    });
  }
}
