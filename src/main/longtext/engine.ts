// The long-text job engine: one job runs at a time, its requests four at once across the whole
// job. Each finished request's audio and words go to the job's work folder and are recorded
// before the next is counted, so a job goes on after anything without asking twice; a
// chapter's file is joined by streaming once its requests are in.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { buildCues, type Cue, toSrt, VTT_HEADER, vttCues } from '../../shared/subtitles';
import type { JobInfo, JobSettings, JobState } from '../../shared/types';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../app/paths';
import { type Part, writeProblem, writeTextWhole, writeWhole } from '../files/whole-files';
import { text as interfaceText } from '../i18n/texts';
import { logger } from '../log';
import { mp3DurationMs } from '../speech/client/mp3';
import { type Prosody, unescapeText as unescaped } from '../speech/client/ssml';
import { CancelledError, SpeechServiceError, type TurnResult, type TurnWord } from '../speech/client/synthesize';
import { toProsody } from '../speech/prosody';
import { nothingToSpeak, planSpeech, requestsOfPlan, type SpeechPlan, unknownRoleVoice } from '../speech/script/plan';
import { silence } from '../speech/script/silence';
import { restoreWords, shownOf } from '../speech/script/spans';
import { id3Tag } from './id3';
import { chapterBase, safeName } from './names';
import type { JobStore, NewRequest, StoredRequest } from './store';

const log = logger('longtext');

/** What the engine uses of the speech client. */
export type RequestSynthesizer = {
  /** A text's requests, each as large as the service allows. */
  requestsOf(text: string): string[];
  synthesizeRequest(escapedText: string, voice: string, prosody: Prosody, signal?: AbortSignal): Promise<TurnResult>;
};

export type EngineOptions = {
  store: JobStore;
  client: () => RequestSynthesizer;
  /** The jobs' work folders go here, one per job. */
  workRoot: string;
  /** Called with every job as it is whenever one changes (at most every `progressIntervalMs` for progress). */
  onChange?: (jobs: JobInfo[]) => void;
  concurrency?: number;
  /** The waits before each retry of a request that failed for a passing reason. */
  retryDelaysMs?: readonly number[];
  progressIntervalMs?: number;
  now?: () => number;
};

export type NewJob = {
  title: string;
  chapters: { title: string; text: string }[];
  settings: JobSettings;
  /** The voices on offer: a script whose role has another is refused. */
  voices?: ReadonlySet<string>;
};

/**
 * A chapter's requests, as large as the service allows: one voice's text as it is, or a script's
 * lines in their voices and its pauses; spans are kept only where the text as written differs.
 */
export function chapterRequests(plan: SpeechPlan, settings: JobSettings, client: RequestSynthesizer): NewRequest[] {
  return requestsOfPlan(plan, (escaped) => client.requestsOf(unescaped(escaped))).map((request) => {
    if (request.kind === 'pause') return { text: '', characters: 0, pauseMs: request.ms };
    const own: NewRequest = { text: request.text, characters: request.characters };
    if (request.voice !== settings.voiceName) own.voice = request.voice;
    if (request.spans.some((span) => span.shown !== span.spoken)) own.spans = request.spans;
    return own;
  });
}

/** The job was stopped by the person (pause or cancel): no failure. */
class Stopped extends Error {}

/** A fault that pauses the job, to be continued once it has passed. */
class PausingFault extends Error {}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(done, ms);
    function done() {
      signal.removeEventListener('abort', abort);
      resolve();
    }
    function abort() {
      clearTimeout(timer);
      reject(new Stopped());
    }
    signal.addEventListener('abort', abort, { once: true });
  });

type Running = {
  id: number;
  controller: AbortController;
  startedAt: number;
  /** Characters done when this run began, and since. */
  startCharacters: number;
  characters: number;
  chaptersDone: number;
};

export class JobEngine {
  readonly #options: Required<Omit<EngineOptions, 'onChange'>> & Pick<EngineOptions, 'onChange'>;
  #running: Running | undefined;
  readonly #runs = new Set<Promise<void>>();
  #lastTold = 0;
  #toldLater: NodeJS.Timeout | undefined;

  constructor(options: EngineOptions) {
    this.#options = {
      concurrency: 4,
      retryDelaysMs: [1000, 4000, 16000],
      progressIntervalMs: 250,
      now: Date.now,
      ...options,
    };
  }

  /** Jobs a run left unfinished wait to be continued; call once, as the application starts. */
  recover(): void {
    this.#options.store.pauseUnfinished();
  }

  workFolder(id: number): string {
    return path.join(this.#options.workRoot, String(id));
  }

  /**
   * Splits the chapters into requests and records them a chapter at a time, yielding between, then
   * queues the job; answers it with what was changed to speak it (a pause shortened). A script's
   * role whose voice is not on offer, or nothing to say, leaves nothing of the job.
   */
  async add(job: NewJob): Promise<JobInfo & { warnings: string[] }> {
    const { store } = this.#options;
    const client = this.#options.client();
    const id = store.begin(job.title, job.settings);
    const warnings: string[] = [];
    let position = 0;
    try {
      for (const chapter of job.chapters) {
        const plan = planSpeech(chapter.text, job.settings.voiceName, job.settings);
        const unknown = job.voices && unknownRoleVoice(plan, job.voices);
        if (unknown) throw new Error(unknown);
        warnings.push(...plan.warnings);
        const requests = chapterRequests(plan, job.settings, client);
        // a chapter of marks only says nothing: it is no chapter of the book
        if (plan.speaks && requests.length > 0)
          store.addChapter(id, position++, { title: chapter.title, text: chapter.text, requests });
        await nextTurn();
      }
      if (position === 0) throw new Error(nothingToSpeak());
    } catch (error) {
      store.remove(id);
      throw error;
    }
    store.setState(id, 'queued');
    this.#tell(true);
    this.#pump();
    return { ...(this.info(id) as JobInfo), warnings };
  }

  list(): JobInfo[] {
    return this.#options.store
      .jobs()
      .map((job) => this.info(job.id))
      .filter((job): job is JobInfo => job !== undefined);
  }

  info(id: number): JobInfo | undefined {
    const { store, now } = this.#options;
    const job = store.job(id);
    if (!job) return undefined;
    const counts = store.counts(id);
    const chapters = store.chapterFiles(id);
    const running = this.#running?.id === id ? this.#running : undefined;
    const charactersDone = running ? running.characters : counts.charactersDone;
    const chaptersDone = running
      ? running.chaptersDone
      : job.state === 'done'
        ? chapters.length
        : this.#chaptersDone(job.settings, chapters, counts);
    const elapsedMs = job.elapsedMs + (running ? now() - running.startedAt : 0);
    const info: JobInfo = {
      id,
      title: job.title,
      state: job.state,
      folder: job.settings.folder,
      chapters: chapters.length,
      chaptersDone,
      characters: counts.characters,
      charactersDone,
      elapsedMs,
    };
    if (job.message) info.message = job.message;
    const doneThisRun = running ? running.characters - running.startCharacters : 0;
    if (running && doneThisRun > 0) {
      info.remainingMs = ((now() - running.startedAt) / doneThisRun) * (counts.characters - charactersDone);
    }
    return info;
  }

  /** Chapters finished: written, for a file each; all their requests in, for one file. */
  #chaptersDone(
    settings: JobSettings,
    chapters: { file: string | null }[],
    counts: { chaptersComplete: number },
  ): number {
    if (settings.output === 'per-chapter') return chapters.filter((chapter) => chapter.file).length;
    return counts.chaptersComplete;
  }

  pause(id: number): void {
    const job = this.#options.store.job(id);
    if (!job || (job.state !== 'running' && job.state !== 'queued')) return;
    if (this.#running?.id === id) this.#stop('paused');
    else this.#options.store.setState(id, 'paused');
    this.#tell(true);
  }

  resume(id: number): void {
    const job = this.#options.store.job(id);
    if (!job || (job.state !== 'paused' && job.state !== 'failed')) return;
    this.#options.store.setState(id, 'queued', undefined);
    this.#tell(true);
    this.#pump();
  }

  /** Removes the job and its work folder; the chapter files already written stay. */
  async cancel(id: number): Promise<void> {
    if (this.#running?.id === id) {
      const { controller } = this.#running;
      this.#running = undefined;
      controller.abort();
    }
    this.#options.store.remove(id);
    await fs.promises.rm(this.workFolder(id), { recursive: true, force: true });
    this.#tell(true);
    this.#pump();
  }

  /** Stops the running job's requests now; its state is left as given. */
  #stop(state: JobState, message?: string): void {
    const running = this.#running;
    if (!running) return;
    this.#running = undefined;
    running.controller.abort();
    this.#options.store.setState(
      running.id,
      state,
      message,
      (this.#options.store.job(running.id)?.elapsedMs ?? 0) + this.#options.now() - running.startedAt,
    );
  }

  /** Ends the running job for the application's quit: it waits, paused, for the next start. */
  stopAll(): void {
    this.#stop('paused');
  }

  #pump(): void {
    // a run that was stopped may still be writing a file: the next starts once it has ended
    if (this.#running || this.#runs.size > 0) return;
    const next = this.#options.store.jobs().find((job) => job.state === 'queued');
    if (!next) return;
    const requests = this.#options.store.requests(next.id);
    const running: Running = {
      id: next.id,
      controller: new AbortController(),
      startedAt: this.#options.now(),
      startCharacters: 0,
      characters: 0,
      chaptersDone: 0,
    };
    const done = requests.reduce((sum, r) => sum + (r.done ? r.characters : 0), 0);
    running.startCharacters = done;
    running.characters = done;
    const { store } = this.#options;
    running.chaptersDone = this.#chaptersDone(next.settings, store.chapterFiles(next.id), store.counts(next.id));
    this.#running = running;
    this.#options.store.setState(next.id, 'running');
    this.#tell(true);
    const run = this.#run(running, next.title, next.settings).finally(() => {
      this.#runs.delete(run);
      try {
        this.#tell(true);
        this.#pump();
      } catch (error) {
        log.error('the next long-text job could not be started', error);
      }
    });
    this.#runs.add(run);
  }

  /** Resolves once no job's run is under way any more (after a pause, a cancel or `stopAll`). */
  async idle(): Promise<void> {
    while (this.#runs.size > 0) await Promise.allSettled([...this.#runs]);
  }

  async #run(running: Running, title: string, settings: JobSettings): Promise<void> {
    const { store } = this.#options;
    const { id } = running;
    const signal = running.controller.signal;
    const work = this.workFolder(id);
    // the files being joined when the run stops: the run ends once they have stopped too
    let assembly: Promise<void> = Promise.resolve();
    try {
      await fs.promises.mkdir(work, { recursive: true, mode: PRIVATE_FOLDER });
      await fs.promises.mkdir(settings.folder, { recursive: true });
      const requests = store.requests(id);
      for (const request of requests) {
        if (request.done && !(await this.#hasAudio(work, request))) {
          store.markUndone(id, request.chapter, request.position);
          request.done = false;
          running.characters -= request.characters;
        }
      }
      const count = store.chapterFiles(id).length;
      const left = new Map<number, number>();
      for (const r of requests) if (!r.done) left.set(r.chapter, (left.get(r.chapter) ?? 0) + 1);
      assembly = Promise.resolve();
      const assemble = (chapter: number) => {
        assembly = assembly.then(async () => {
          if (signal.aborted) return;
          if (settings.output === 'per-chapter')
            await this.#writeChapter(id, title, settings, chapter, count, requests, signal);
          running.chaptersDone += 1;
          this.#tell();
        });
        return assembly;
      };
      // chapters whose requests were all in before a stop, but whose file was not written, or is
      // gone from the output folder since (the folder removed under the job)
      const files = store.chapterFiles(id);
      const written = (file: string | null) => file !== null && fs.existsSync(path.join(settings.folder, file));
      for (const chapter of files) {
        if (!left.has(chapter.position) && !written(chapter.file) && settings.output === 'per-chapter') {
          void assemble(chapter.position).catch(() => undefined);
        }
      }
      const pending = requests.filter((r) => !r.done);
      const prosody = toProsody(settings.options);
      await this.#runLimited(pending, signal, async (request) => {
        const { text, spans } = store.requestText(id, request.chapter, request.position);
        const result =
          request.pauseMs !== null
            ? measured({ audio: Buffer.from(silence(request.pauseMs)), words: [] })
            : await this.#synthesize(text, request.voice ?? settings.voiceName, prosody, signal);
        // the words kept are those as written
        if (spans) result.words = restoreWords(spans, result.words);
        if (signal.aborted) throw new Stopped();
        await this.#keep(work, request, result);
        const { durationMs } = result;
        if (signal.aborted) throw new Stopped();
        store.markDone(id, request.chapter, request.position, durationMs);
        request.done = true;
        request.durationMs = durationMs;
        running.characters += request.characters;
        this.#tell();
        const remaining = (left.get(request.chapter) ?? 1) - 1;
        left.set(request.chapter, remaining);
        if (remaining === 0) void assemble(request.chapter).catch(() => undefined);
      });
      await assembly;
      if (signal.aborted) return;
      if (settings.output === 'single') await this.#writeBook(id, title, settings, requests, signal);
      else await this.#writePlaylist(id, title, settings, requests);
      if (signal.aborted) return;
      // the files are whole: the requests' audio is no longer needed
      await fs.promises
        .rm(work, { recursive: true, force: true })
        .catch((error: unknown) => log.warn('a finished job left its work folder', error));
      this.#finish(running, 'done');
    } catch (error) {
      if (signal.aborted || error instanceof Stopped || error instanceof CancelledError) return;
      const problem = writeProblem(error);
      if (problem) {
        log.warn('a long-text job could not write its files', error);
        this.#finish(running, 'paused', problem);
      } else if (error instanceof PausingFault) {
        this.#finish(running, 'paused', error.message);
      } else {
        log.warn('a long-text job failed', error);
        this.#finish(running, 'failed', error instanceof Error ? error.message : String(error));
      }
    } finally {
      await assembly.catch(() => undefined);
    }
  }

  #finish(running: Running, state: JobState, message?: string): void {
    if (this.#running !== running) return;
    this.#stop(state, message);
  }

  /** Runs the work over the items, `concurrency` at a time; the first failure stops the rest. */
  async #runLimited<T>(items: T[], signal: AbortSignal, work: (item: T) => Promise<void>): Promise<void> {
    let next = 0;
    let failure: unknown;
    const worker = async () => {
      while (failure === undefined && !signal.aborted && next < items.length) {
        const item = items[next++] as T;
        try {
          await work(item);
        } catch (error) {
          failure ??= error;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.#options.concurrency, items.length) }, worker));
    if (failure !== undefined) throw failure;
  }

  async #synthesize(text: string, voice: string, prosody: Prosody, signal: AbortSignal): Promise<Measured> {
    const delays = this.#options.retryDelaysMs;
    for (let attempt = 0; ; attempt++) {
      try {
        const result = measured(await this.#options.client().synthesizeRequest(text, voice, prosody, signal));
        // an answer without the audio of what it says it spoke is no answer: asked again, then the job pauses
        if (isShort(text, result, result.durationMs))
          throw new SpeechServiceError(interfaceText('speech.noAudio'), true);
        return result;
      } catch (error) {
        if (signal.aborted) throw new Stopped();
        const transient = error instanceof SpeechServiceError && error.transient;
        if (!transient) throw error;
        if (attempt >= delays.length) throw new PausingFault((error as Error).message);
        log.info(`a request failed for a passing reason; asking again in ${delays[attempt]} ms`);
        await sleep(delays[attempt] as number, signal);
      }
    }
  }

  #partFile(work: string, request: { chapter: number; position: number }, extension: string): string {
    return path.join(work, `${request.chapter}-${request.position}.${extension}`);
  }

  async #hasAudio(work: string, request: StoredRequest): Promise<boolean> {
    try {
      const stat = await fs.promises.stat(this.#partFile(work, request, 'mp3'));
      await fs.promises.access(this.#partFile(work, request, 'json'));
      return stat.size > 0 || request.durationMs === 0;
    } catch {
      return false;
    }
  }

  /** Writes a request's audio and words into the work folder. */
  async #keep(work: string, request: StoredRequest, result: TurnResult): Promise<void> {
    await writeWhole(this.#partFile(work, request, 'mp3'), [result.audio], { mode: PRIVATE_FILE });
    await writeTextWhole(this.#partFile(work, request, 'json'), JSON.stringify(result.words), { mode: PRIVATE_FILE });
  }

  async #words(work: string, request: StoredRequest): Promise<TurnWord[]> {
    return JSON.parse(await fs.promises.readFile(this.#partFile(work, request, 'json'), 'utf8')) as TurnWord[];
  }

  /**
   * A subtitle file's text, a request at a time (so that no chapter, however long, is built at
   * once): each request's cues from its own text and words, shifted by the audio before it.
   */
  async *#subtitleParts(
    id: number,
    requests: StoredRequest[],
    format: 'srt' | 'vtt',
    offsetMs = 0,
  ): AsyncGenerator<Part> {
    const work = this.workFolder(id);
    if (format === 'vtt') yield VTT_HEADER;
    let shift = offsetMs;
    let numbered = 1;
    for (const request of requests) {
      const stored = this.#options.store.requestText(id, request.chapter, request.position);
      const text = stored.spans ? shownOf(stored.spans) : unescaped(stored.text);
      const words = (await this.#words(work, request)).map((word) => ({ ...word, start: word.start + shift }));
      shift += request.durationMs;
      const cues: Cue[] = buildCues(text, words);
      if (cues.length === 0) continue;
      yield `${numbered > 1 ? '\n' : ''}${format === 'srt' ? toSrt(cues, numbered) : vttCues(cues)}`;
      numbered += cues.length;
      await nextTurn();
    }
  }

  async #writeChapter(
    id: number,
    title: string,
    settings: JobSettings,
    chapter: number,
    count: number,
    requests: StoredRequest[],
    signal: AbortSignal,
  ): Promise<void> {
    const { store } = this.#options;
    const chapterTitle = store.chapterFiles(id)[chapter]?.title ?? '';
    const base = chapterBase(chapter, count, chapterTitle);
    const work = this.workFolder(id);
    const parts: Part[] = [
      id3Tag({
        title: chapterTitle,
        album: title,
        ...(settings.author ? { artist: settings.author } : {}),
        track: `${chapter + 1}/${count}`,
      }),
    ];
    for (const request of requests.filter((r) => r.chapter === chapter))
      parts.push({ file: this.#partFile(work, request, 'mp3') });
    await writeWhole(path.join(settings.folder, `${base}.mp3`), parts, { signal });
    if (settings.subtitles !== 'none') {
      const own = requests.filter((r) => r.chapter === chapter);
      await writeWhole(
        path.join(settings.folder, `${base}.${settings.subtitles}`),
        this.#subtitleParts(id, own, settings.subtitles),
        { signal },
      );
    }
    store.setChapterFile(id, chapter, `${base}.mp3`);
  }

  async #writePlaylist(id: number, title: string, settings: JobSettings, requests: StoredRequest[]): Promise<void> {
    const lines = ['#EXTM3U', `#PLAYLIST:${title}`];
    for (const chapter of this.#options.store.chapterFiles(id)) {
      // a playlist lists only the files there are
      if (!chapter.file || !fs.existsSync(path.join(settings.folder, chapter.file))) continue;
      const ms = requests.filter((r) => r.chapter === chapter.position).reduce((sum, r) => sum + r.durationMs, 0);
      lines.push(`#EXTINF:${Math.round(ms / 1000)},${chapter.title}`, chapter.file);
    }
    await writeTextWhole(path.join(settings.folder, `${safeName(title)}.m3u8`), `${lines.join('\n')}\n`);
  }

  /** One file for the whole book, its chapter frames where each chapter's audio begins and ends. */
  async #writeBook(
    id: number,
    title: string,
    settings: JobSettings,
    requests: StoredRequest[],
    signal: AbortSignal,
  ): Promise<void> {
    const { store } = this.#options;
    const work = this.workFolder(id);
    const chapters = store.chapterFiles(id);
    let at = 0;
    const marks = chapters.map((chapter) => {
      const ms = requests.filter((r) => r.chapter === chapter.position).reduce((sum, r) => sum + r.durationMs, 0);
      const mark = { title: chapter.title, startMs: at, endMs: at + ms };
      at += ms;
      return mark;
    });
    const name = safeName(title);
    const audio: Part[] = [
      id3Tag({ title, album: title, ...(settings.author ? { artist: settings.author } : {}), chapters: marks }),
    ];
    for (const request of requests) audio.push({ file: this.#partFile(work, request, 'mp3') });
    await writeWhole(path.join(settings.folder, `${name}.mp3`), audio, { signal });
    if (settings.subtitles === 'none') return;
    const format = settings.subtitles;
    await writeWhole(path.join(settings.folder, `${name}.${format}`), this.#subtitleParts(id, requests, format), {
      signal,
    });
  }

  /** Tells the jobs as they are: state changes at once, progress at most every interval. */
  #tell(now = false): void {
    const onChange = this.#options.onChange;
    if (!onChange) return;
    const wait = this.#lastTold + this.#options.progressIntervalMs - this.#options.now();
    if (!now && wait > 0) {
      this.#toldLater ??= setTimeout(() => {
        this.#toldLater = undefined;
        this.#tell(true);
      }, wait);
      return;
    }
    clearTimeout(this.#toldLater);
    this.#toldLater = undefined;
    this.#lastTold = this.#options.now();
    onChange(this.list());
  }
}

/** A request's answer with its audio's playing time, worked out once. */
type Measured = TurnResult & { durationMs: number };
const measured = (result: TurnResult): Measured => ({ ...result, durationMs: mp3DurationMs(result.audio) });

/** What a frame's worth of timing may be off by, at the end of a request's audio. */
const END_SLACK_MS = 100;

/**
 * Whether an answer lacks audio: none for a text that has something to say, or less than its
 * word timings end at.
 */
export function isShort(text: string, result: TurnResult, durationMs = mp3DurationMs(result.audio)): boolean {
  const says = /[\p{L}\p{N}]/u.test(text);
  if (result.audio.length === 0) return says;
  const timed = result.words.reduce((end, word) => Math.max(end, word.start + word.duration), 0);
  return timed > durationMs + END_SLACK_MS;
}
