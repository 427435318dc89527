// A job's run as it goes: what stops it, the requests it asks four at a time, and a request
// asked again with growing waits after a passing failure.
import { text as interfaceText } from '../i18n/texts';
import type { Logger } from '../log';
import { ClockSkewError, type Prosody, SpeechServiceError } from '../speech';
import type { RateWindow } from './rate';
import { isShort, type Measured, measured, type RequestSynthesizer } from './requests';
import { requestRetryMs } from './states';
import type { JobStore, StoredRequest } from './store';

/** The job was stopped (a cancel, a quit): no failure. */
export class Stopped extends Error {}

/** A pause let the requests in flight finish: the others wait. */
export class Drained extends Error {}

/** A fault that pauses the job, to be continued once it has passed. */
export class PausingFault extends Error {
  constructor(
    message: string,
    readonly reason: 'service' | 'disk',
  ) {
    super(message);
  }
}

export type Running = {
  id: number;
  controller: AbortController;
  /** A person paused it: the requests in flight finish, no others are sent. */
  draining: boolean;
  /** Continued while it was pausing: it goes on once the pause is in. */
  resumeAfter: boolean;
  /** What wakes a request waiting to be asked again, at a pause. */
  wake: Set<() => void>;
  startedAt: number;
  /** The job's elapsed time when this run began. */
  baseElapsedMs: number;
  characters: number;
  chaptersDone: number;
  /** How much of the M4B is encoded, once its encoding has begun. */
  encodedPercent?: number;
  /** A dub's cues being asked again faster to fit their time. */
  fitting?: { done: number; total: number };
  rate: RateWindow;
  timers: NodeJS.Timeout[];
};

/** Runs the work over the items, `concurrency` at a time; the first failure stops the rest, a pause stops sending. */
export async function runLimited<T>(
  running: Running,
  concurrency: number,
  items: T[],
  work: (item: T) => Promise<void>,
): Promise<void> {
  const signal = running.controller.signal;
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (failure === undefined && !signal.aborted && !running.draining && next < items.length) {
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        if (!(error instanceof Drained)) failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  if (failure !== undefined) throw failure;
}

/** Waits before a retry; a cancel ends it, a pause too (the request is not in flight). */
function waitToRetry(running: Running, ms: number): Promise<void> {
  const signal = running.controller.signal;
  return new Promise<void>((resolve, reject) => {
    const end = (error?: Error) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
      running.wake.delete(drain);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => end(), ms);
    const abort = () => end(new Stopped());
    const drain = () => end(new Drained());
    signal.addEventListener('abort', abort, { once: true });
    running.wake.add(drain);
    if (running.draining) drain();
  });
}

export type Asking = {
  client: RequestSynthesizer;
  store: JobStore;
  retryDelaysMs: readonly number[];
  log: Logger;
};

/** A request's answer, asked again with growing waits after a passing failure; each failure is kept on its row. */
export async function askWithRetries(
  asking: Asking,
  running: Running,
  request: StoredRequest,
  speech: { text: string; voice: string; prosody: Prosody },
): Promise<Measured> {
  const { text, voice, prosody } = speech;
  const signal = running.controller.signal;
  for (let attempt = 1; ; attempt++) {
    try {
      const result = measured(await asking.client.synthesizeRequest(text, voice, prosody, signal));
      // an answer without the audio of what it says it spoke is no answer: asked again, then the job pauses
      if (isShort(text, result, result.durationMs)) throw new SpeechServiceError(interfaceText('speech.noAudio'), true);
      return result;
    } catch (error) {
      if (signal.aborted) throw new Stopped();
      const message = error instanceof Error ? error.message : String(error);
      asking.store.failedAttempt(running.id, request.chapter, request.position, message);
      // a refusal of the handshake whatever the clock says: the service has changed
      if (error instanceof ClockSkewError || (error instanceof SpeechServiceError && error.changed))
        throw new PausingFault(interfaceText('speech.changed'), 'service');
      if (!(error instanceof SpeechServiceError && error.transient)) throw error;
      const wait = requestRetryMs(attempt, asking.retryDelaysMs);
      if (wait === undefined) throw new PausingFault(message, 'service');
      asking.log.info(`a request failed for a passing reason; asking again in ${wait} ms`);
      await waitToRetry(running, wait);
    }
  }
}
