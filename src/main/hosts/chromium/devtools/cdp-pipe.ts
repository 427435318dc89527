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

// where the body goes in the message's text: a NUL is escaped by JSON, so no other value reads so
const BODY_MARK = '\u0000body\u0000';
const QUOTED_MARK = JSON.stringify(BODY_MARK);
// bytes encoded at a time: a multiple of 3, so that the pieces join with no padding between them
const BODY_PIECE = 3 * 16 * 1024;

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

  /**
   * Writes one message; `body`, when given, goes in as `params.body` in base64, written to the
   * pipe piece by piece: a page's bundle or an audio file never becomes one long string here
   * (as base64 inside the message's text, it would be three copies of itself in the heap).
   */
  send(message: Record<string, unknown>, body?: Uint8Array): void {
    if (this.#closed) return;
    if (!body) {
      const text = JSON.stringify(message);
      if (this.#traffic) log.debug(`→ ${summary(message, text.length)}`);
      this.#out.write(`${text}\0`);
      return;
    }
    const params = { ...(message.params as Record<string, unknown> | undefined), body: BODY_MARK };
    const text = JSON.stringify({ ...message, params });
    const at = text.lastIndexOf(QUOTED_MARK);
    const encoded = Math.ceil(body.byteLength / 3) * 4;
    if (this.#traffic) log.debug(`→ ${summary(message, text.length - QUOTED_MARK.length + encoded + 2)}`);
    this.#out.write(`${text.slice(0, at)}"`);
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    for (let start = 0; start < bytes.length; start += BODY_PIECE)
      this.#out.write(bytes.toString('base64', start, Math.min(start + BODY_PIECE, bytes.length)));
    this.#out.write(`"${text.slice(at + QUOTED_MARK.length)}\0`);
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
