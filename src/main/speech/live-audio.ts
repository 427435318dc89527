// A generation heard while it is made: its audio as it arrives, in order, and its words,
// served to the page by address. The page asks for the bytes from where it is; an answer
// waits a little for more when there are none yet, and says whether more will come.
import { randomUUID } from 'node:crypto';
import type { WordTiming } from '../../shared/subtitles';
import { MEDIA_PATH } from '../platform/media';
import type { ServedFile } from '../platform/types';

export const LIVE_PATH = `${MEDIA_PATH}live/`;
/** How long an answer waits for audio when none has come since the page's last. */
const WAIT_MS = 1000;
/**
 * The most audio one answer carries (about five seconds), in whole pieces as they came: the page
 * plays the first as soon as it has it, however much more has come, and reads on for the rest.
 */
const PIECE_BYTES = 32 * 1024;
/** The first answer's most (about a second): the player takes a small piece in at once, a large one only after a while. */
const FIRST_PIECE_BYTES = 8 * 1024;
/** How long a finished stream stays, for a page that is still reading it. */
const KEPT_MS = 5 * 60_000;

/** `open` while audio may still come; `done` once all of it is there; `failed` when the generation failed. */
export type LiveState = 'open' | 'done' | 'failed';

export class LiveAudio {
  readonly id = randomUUID();
  #chunks: Uint8Array[] = [];
  #size = 0;
  #words: WordTiming[] = [];
  #state: LiveState = 'open';
  #waiting = new Set<() => void>();

  constructor(readonly text: string) {}

  get address(): string {
    return `${LIVE_PATH}${this.id}`;
  }

  get state(): LiveState {
    return this.#state;
  }

  append(bytes: Uint8Array): void {
    if (this.#state !== 'open' || bytes.length === 0) return;
    this.#chunks.push(bytes);
    this.#size += bytes.length;
    this.#wake();
  }

  addWords(words: WordTiming[]): void {
    if (this.#state !== 'open') return;
    this.#words.push(...words);
    this.#wake();
  }

  end(state: 'done' | 'failed'): void {
    if (this.#state !== 'open') return;
    this.#state = state;
    this.#wake();
  }

  #wake(): void {
    for (const wake of [...this.#waiting]) wake();
  }

  /**
   * The audio from byte `from` on, up to about `maxBytes` of it, waiting up to `waitMs` when there
   * is none yet and more may come. The state is `open` while there is more to read.
   */
  async read(
    from: number,
    waitMs = WAIT_MS,
    maxBytes = from === 0 ? FIRST_PIECE_BYTES : PIECE_BYTES,
  ): Promise<{ bytes: Buffer; state: LiveState; size: number; words: number }> {
    if (from >= this.#size && this.#state === 'open') {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.#waiting.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, waitMs);
        this.#waiting.add(wake);
      });
    }
    // only the chunks from the one that holds `from`: a page reads on from where it was
    let at = 0;
    let first = 0;
    while (first < this.#chunks.length && at + (this.#chunks[first] as Uint8Array).length <= from) {
      at += (this.#chunks[first] as Uint8Array).length;
      first++;
    }
    // whole pieces as they came (frames are not cut), at least one, up to maxBytes
    let last = first;
    let taken = 0;
    while (
      last < this.#chunks.length &&
      (last === first || taken + (this.#chunks[last] as Uint8Array).length <= maxBytes)
    )
      taken += (this.#chunks[last++] as Uint8Array).length;
    const bytes = Buffer.concat(this.#chunks.slice(first, last)).subarray(Math.max(0, from - at));
    const state = last < this.#chunks.length ? 'open' : this.#state;
    return { bytes, state, size: this.#size, words: this.#words.length };
  }

  words(): { text: string; words: WordTiming[]; state: LiveState } {
    return { text: this.text, words: this.#words, state: this.#state };
  }
}

/** The streams under way and just finished, by id; a stream goes a while after it ends. */
export class LiveShelf {
  readonly #streams = new Map<string, LiveAudio>();

  open(text: string): LiveAudio {
    const live = new LiveAudio(text);
    this.#streams.set(live.id, live);
    return live;
  }

  /** Ends the stream; it is forgotten once a page has had the time to read it. */
  close(live: LiveAudio, state: 'done' | 'failed'): void {
    live.end(state);
    setTimeout(() => this.#streams.delete(live.id), KEPT_MS).unref();
  }

  /** `…/live/<id>/audio/<from>` answers the bytes from there; `…/live/<id>/words` the words so far. */
  async serve(urlPath: string): Promise<ServedFile | undefined> {
    if (!urlPath.startsWith(LIVE_PATH)) return undefined;
    const [id, what, from] = urlPath.slice(LIVE_PATH.length).split('/');
    const live = this.#streams.get(id ?? '');
    const base = { 'cache-control': 'no-store' };
    if (!live) return { status: 404, headers: base, body: 'not found' };
    if (what === 'words') {
      return {
        status: 200,
        headers: { ...base, 'content-type': 'application/json' },
        body: JSON.stringify(live.words()),
      };
    }
    const start = Number(from);
    if (what !== 'audio' || !Number.isSafeInteger(start) || start < 0)
      return { status: 404, headers: base, body: 'not found' };
    const answer = await live.read(start);
    return {
      status: 200,
      headers: {
        ...base,
        'content-type': 'audio/mpeg',
        'x-live-state': answer.state,
        'x-live-words': String(answer.words),
      },
      body: answer.bytes,
    };
  }
}
