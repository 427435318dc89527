// The DevTools protocol's framing on the browser's own pipe: each message one JSON
// text ended by a NUL byte, written to fd 3 and read from fd 4. What the messages
// mean is the connection's (./cdp.ts).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { devtoolsTraffic, logger } from '../../../log';

const log = logger('devtools');

/**
 * A message as the traffic log shows it: its number, method, session and size, never its
 * parameters, which carry the user's text and what pages are sent.
 */
function summary(message: Record<string, unknown>, bytes: number): string {
  const parts = [
    typeof message.id === 'number' ? `#${message.id}` : '',
    typeof message.method === 'string' ? message.method : message.error ? 'error' : 'answer',
    typeof message.sessionId === 'string' ? `session ${message.sessionId.slice(0, 8)}` : '',
    `${bytes} bytes`,
  ];
  return parts.filter(Boolean).join(' ');
}

type PipeEvents = { message: [Record<string, unknown>]; close: [] };

export class PipeTransport extends EventEmitter<PipeEvents> {
  readonly #out: Writable;
  readonly #traffic = devtoolsTraffic();
  #pending = '';
  #closed = false;

  constructor(out: Writable, input: Readable) {
    super();
    this.#out = out;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.#read(chunk));
    input.on('close', () => this.#close());
    input.on('error', (error) => {
      log.warn('the pipe from the browser failed', error);
      this.#close();
    });
    out.on('error', (error) => {
      // the browser went away: its end of the pipe is gone
      log.debug('the pipe to the browser failed', error);
      this.#close();
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  send(message: Record<string, unknown>): void {
    if (this.#closed) return;
    const text = JSON.stringify(message);
    if (this.#traffic) log.debug(`→ ${summary(message, text.length)}`);
    this.#out.write(`${text}\0`);
  }

  /** Marks the pipe closed from this side (the browser's process has ended). */
  close(): void {
    this.#close();
  }

  #read(chunk: string): void {
    this.#pending += chunk;
    let end = this.#pending.indexOf('\0');
    while (end >= 0) {
      const text = this.#pending.slice(0, end);
      this.#pending = this.#pending.slice(end + 1);
      end = this.#pending.indexOf('\0');
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch (error) {
        log.warn('a message from the browser could not be read, and was dropped', error);
        continue;
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) continue;
      if (this.#traffic) log.debug(`← ${summary(message as Record<string, unknown>, text.length)}`);
      this.emit('message', message as Record<string, unknown>);
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.emit('close');
  }
}
