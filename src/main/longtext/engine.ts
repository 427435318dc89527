// The long-text job engine: one job runs at a time, its requests four at once across the whole
// job. Each finished request's audio and words go to the job's work folder, named by what the
// request asks, and are recorded before the next is counted, so a job goes on after anything
// without asking twice, and an edited job asks only for what changed; a chapter's file is joined
// by streaming once its requests are in. A job's state moves only through the store's
// `transition`, and only the process that holds a job makes it.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { DubTiming, JobInfo, JobSettings } from '../../shared/types';
import { Teller } from '../app/told';
import { dubSummary, spokenCues } from '../dub/dub';
import { diskFull, writeProblem } from '../files/whole-files';
import { text as interfaceText } from '../i18n/texts';
import { type Logger, logger } from '../log';
import { installedFfmpeg } from '../media/ffmpeg';
import { CancelledError, restoreWords, silence, toProsody } from '../speech';
import { AudiobookError } from './audiobook';
import { layDubTrack } from './dub-track';
import { JobFiles } from './files';
import { holderAlive, holderOf, holderPid } from './lease';
import { bookFile } from './names';
import { RateWindow } from './rate';
import { measured, planChapters, type RequestSynthesizer } from './requests';
import { JobRetries } from './retries';
import { type Asking, askWithRetries, PausingFault, type Running, runLimited, Stopped } from './running';
import { jobRetryAt } from './states';
import { guardDisk, type JobStore, type StoredJob, type StoredRequest, type TransitionFacts } from './store';

export { chapterRequests, isShort, type RequestSynthesizer } from './requests';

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
  /** This process as a job's holder. */
  holder?: string;
  /** How long the requests in flight at a pause may take to come in before they are given up. */
  pauseGraceMs?: number;
  /** Whether a job the service paused tries again by itself (the application's engine does). */
  retryPaused?: boolean;
  /** When a paused job's retry number `retry` comes, or undefined when it should stop trying. */
  jobRetryAt?: (retry: number, pausedAt: number, firstPausedAt: number) => number | undefined;
  /** How often a running job's elapsed time is kept in the database. */
  keepElapsedMs?: number;
  /** ffmpeg, which writes the M4B audiobooks; undefined where it is not installed. */
  ffmpeg?: () => string | undefined;
  log?: Logger;
};

/** A dub's one file: its track as an MP3, or as an M4B. */
const dubFormat = (settings: JobSettings) => (settings.output === 'm4b' ? 'm4b' : 'single');

export type NewJob = {
  title: string;
  chapters: { title: string; text: string }[];
  settings: JobSettings;
  /** The voices on offer: a script whose role has another is refused. */
  voices?: ReadonlySet<string>;
};

/** A job made anew from its chapters as they are now, with its settings as they are now. */
export type JobRevision = {
  chapters: { title: string; text: string }[];
  settings: JobSettings;
  voices?: ReadonlySet<string>;
};

/** A job that cannot be changed now, and why. */
export class JobBusyError extends Error {}

export class JobEngine {
  readonly #options: Required<Omit<EngineOptions, 'onChange'>> & Pick<EngineOptions, 'onChange'>;
  readonly #files: JobFiles;
  #running: Running | undefined;
  readonly #runs = new Set<Promise<void>>();
  readonly #teller: Teller<JobInfo[]>;
  readonly #retries: JobRetries;

  constructor(options: EngineOptions) {
    this.#options = {
      concurrency: 4,
      retryDelaysMs: [1000, 4000, 16000],
      progressIntervalMs: 250,
      now: Date.now,
      holder: holderOf(),
      pauseGraceMs: 10_000,
      retryPaused: false,
      jobRetryAt,
      keepElapsedMs: 1000,
      ffmpeg: installedFfmpeg,
      log: logger('longtext'),
      ...options,
    };
    this.#files = new JobFiles(options.store, options.workRoot);
    const { now, progressIntervalMs } = this.#options;
    this.#teller = new Teller(progressIntervalMs, now, () => this.list(), options.onChange);
    this.#retries = new JobRetries({
      store: options.store,
      now,
      jobRetryAt: this.#options.jobRetryAt,
      onQueued: () => {
        this.#tell(true);
        this.#pump();
      },
    });
  }

  #tell(now = false): void {
    this.#teller.tell(now);
  }

  #scheduleRetries(): void {
    if (this.#options.retryPaused) this.#retries.schedule();
  }

  get holder(): string {
    return this.#options.holder;
  }

  /** Jobs a run left that no process makes any more wait to be continued; call once, as the program starts. */
  recover(): void {
    this.#options.store.recoverUnfinished();
    this.#scheduleRetries();
  }

  workFolder(id: number): string {
    return this.#files.workFolder(id);
  }

  /** The file a request's audio is kept in. */
  audioFile(id: number, request: Pick<StoredRequest, 'chapter' | 'position' | 'key'>): string {
    return this.#files.partFile(id, request, 'mp3');
  }

  /**
   * Splits the chapters into requests and records them a chapter at a time, yielding between, then
   * queues the job; answers it with what was changed to speak it (a pause shortened). A script's
   * role whose voice is not on offer, or nothing to say, leaves nothing of the job. `id` is a job
   * this process claimed (`JobStore.claim`), still being made.
   */
  async add(job: NewJob, id?: number): Promise<JobInfo & { warnings: string[] }> {
    const { store } = this.#options;
    const own = id ?? guardDisk(() => store.begin(job.title, job.settings, this.holder));
    let warnings: string[];
    try {
      const planned = await planChapters(this.#options.client(), job.chapters, job.settings, job.voices);
      warnings = planned.warnings;
      for (const [position, chapter] of planned.chapters.entries()) {
        store.addChapter(own, position, chapter);
        await nextTurn();
      }
    } catch (error) {
      try {
        store.remove(own);
      } catch (removal) {
        // a job still being made that no process holds goes at the next start
        this.#options.log.warn('a job that could not be made could not be removed', removal);
      }
      throw diskFull(error) ? new Error(diskFull(error)) : error;
    }
    store.transition(own, 'made');
    this.#tell(true);
    this.#pump();
    return { ...(this.info(own) as JobInfo), warnings };
  }

  /** A job's settings as it was made with them. */
  settings(id: number): JobSettings | undefined {
    return this.#options.store.job(id)?.settings;
  }

  /** A job's chapters, to be edited. */
  chapters(id: number): { title: string; text: string }[] {
    return this.#options.store.chapters(id).map(({ title, text }) => ({ title, text }));
  }

  /**
   * Makes a job again from its chapters and settings as they are now: every request that asks
   * what one of before asked is kept, its audio used again; the others are asked, and the files
   * whose content changed are written again. A job being made, or made by another process, is
   * left as it is.
   */
  async revise(id: number, revision: JobRevision): Promise<JobInfo & { warnings: string[] }> {
    const { store } = this.#options;
    const job = store.job(id);
    if (!job) throw new JobBusyError(interfaceText('longText.errors.noJob'));
    if (!['done', 'paused', 'failed'].includes(job.state))
      throw new JobBusyError(interfaceText('longText.errors.busy'));
    const elsewhere = this.#madeElsewhere(job);
    if (elsewhere !== undefined) throw new JobBusyError(interfaceText('longText.errors.elsewhere', { pid: elsewhere }));
    const planned = await planChapters(this.#options.client(), revision.chapters, revision.settings, revision.voices);
    // what is in the work folder already, by what it asks
    const kept = new Map<string, StoredRequest>();
    for (const request of store.requests(id))
      if (request.done && request.key && (await this.#files.hasAudio(id, request))) kept.set(request.key, request);
    const before = store.chapterFiles(id);
    guardDisk(() => {
      store.setSettings(id, revision.settings);
      for (const [position, chapter] of planned.chapters.entries()) {
        const old = before[position];
        store.replaceChapter(id, position, chapter, old ? { file: old.file, made: old.made } : undefined);
      }
      store.dropChapters(id, planned.chapters.length);
      for (const request of store.requests(id)) {
        const same = request.key ? kept.get(request.key) : undefined;
        if (same) store.markDone(id, request.chapter, request.position, same.durationMs, same.bytes ?? 0);
      }
    });
    // the files of chapters an edit took out go with them; a renamed chapter's old file goes once its new one is written
    for (const old of before.slice(planned.chapters.length))
      if (old.file && job.settings.output === 'per-chapter')
        await this.#files.removeChapterFile(job.settings.folder, old.file);
    store.transition(id, job.state === 'done' ? 'remake' : 'resume', { retries: 0, retrySince: null });
    this.#tell(true);
    this.#pump();
    return { ...(this.info(id) as JobInfo), warnings: planned.warnings };
  }

  list(): JobInfo[] {
    return this.#options.store
      .jobs()
      .map((job) => this.#info(job))
      .filter((job): job is JobInfo => job !== undefined);
  }

  info(id: number): JobInfo | undefined {
    const job = this.#options.store.job(id);
    return job && job.state !== 'making' ? this.#info(job) : undefined;
  }

  #info(job: StoredJob): JobInfo {
    const { store, now } = this.#options;
    const { id } = job;
    const counts = store.counts(id);
    const chapters = store.chapterFiles(id);
    const running = this.#running?.id === id ? this.#running : undefined;
    const charactersDone = running ? running.characters : counts.charactersDone;
    const chaptersDone = running
      ? running.chaptersDone
      : job.state === 'done'
        ? chapters.length
        : this.#chaptersDone(job.settings, chapters, counts);
    const info: JobInfo = {
      id,
      title: job.title,
      state: job.state,
      folder: job.settings.folder,
      chapters: chapters.length,
      chaptersDone,
      characters: counts.characters,
      charactersDone,
      elapsedMs: running ? running.baseElapsedMs + now() - running.startedAt : job.elapsedMs,
    };
    if (job.message) info.message = job.message;
    if (job.pauseReason) info.pauseReason = job.pauseReason;
    if (job.retryAt !== undefined && job.state === 'paused') info.retryAt = job.retryAt;
    const elsewhere = this.#madeElsewhere(job);
    if (elsewhere !== undefined) info.madeElsewhere = elsewhere;
    if (counts.bytes > 0) info.workBytes = counts.bytes;
    if (running?.encodedPercent !== undefined) info.encodedPercent = running.encodedPercent;
    if (job.settings.dub) info.dubbed = true;
    if (running?.fitting) info.fitting = running.fitting;
    const remaining = running?.rate.remainingMs(counts.characters - charactersDone);
    if (remaining !== undefined) info.remainingMs = remaining;
    return info;
  }

  /** The process id of another living process that holds the job. */
  #madeElsewhere(job: StoredJob): number | undefined {
    if (!job.holder || job.holder === this.holder || this.#running?.id === job.id) return undefined;
    return holderAlive(job.holder) ? holderPid(job.holder) : undefined;
  }

  /** Chapters finished: written, for a file each; all their requests in, for one file. */
  #chaptersDone(
    settings: JobSettings,
    chapters: { file: string | null }[],
    counts: { chaptersComplete: number; chaptersAsked: number },
  ): number {
    if (settings.output === 'per-chapter') return chapters.filter((chapter) => chapter.file).length;
    // a chapter with nothing to ask (a dub's silent cue) is done
    return counts.chaptersComplete + chapters.length - counts.chaptersAsked;
  }

  /**
   * Pauses a job: a queued one at once; a running one once its requests in flight are in and
   * kept (`pausing` meanwhile), or given up after the grace time.
   */
  pause(id: number): void {
    const { store } = this.#options;
    const running = this.#running;
    if (running?.id === id) {
      if (running.draining || store.transition(id, 'pause') !== 'pausing') return;
      running.draining = true;
      for (const wake of running.wake) wake();
      const grace = setTimeout(() => this.#finish(running, 'settle', { reason: 'manual' }), this.#options.pauseGraceMs);
      running.timers.push(grace);
    } else store.transition(id, 'pause', { reason: 'manual' });
    this.#tell(true);
  }

  /** Continues a paused or failed job now, a person's asking: its retries begin again. */
  resume(id: number): void {
    const running = this.#running;
    if (running?.id === id && running.draining) {
      running.resumeAfter = true;
      return;
    }
    if (!this.#options.store.transition(id, 'resume', { retries: 0, retrySince: null })) return;
    this.#tell(true);
    this.#pump();
  }

  /** Removes the job and its work folder; the chapter files already written stay. */
  async cancel(id: number): Promise<void> {
    if (this.#running?.id === id) {
      const running = this.#running;
      this.#running = undefined;
      this.#clear(running);
      running.controller.abort();
    }
    this.#options.store.remove(id);
    await fs.promises.rm(this.workFolder(id), { recursive: true, force: true });
    this.#tell(true);
    this.#scheduleRetries();
    this.#pump();
  }

  /** Ends a run with `event`: its requests stop now, its time is kept, and the job is let go. */
  #end(event: 'settle' | 'fault' | 'fail' | 'finish' | 'stop', facts: TransitionFacts = {}): void {
    const running = this.#running;
    if (!running) return;
    this.#running = undefined;
    this.#clear(running);
    running.controller.abort();
    const { store, now } = this.#options;
    store.transition(running.id, event, { ...facts, elapsedMs: running.baseElapsedMs + now() - running.startedAt });
    store.release(running.id, this.holder);
  }

  #clear(running: Running): void {
    for (const timer of running.timers) clearTimeout(timer);
    running.timers.length = 0;
  }

  /** For the program's quit: the running job and those waiting their turn wait, paused, for the next start. */
  stopAll(): void {
    const { store } = this.#options;
    this.#end('stop', { reason: 'quit' });
    for (const job of store.jobs()) {
      if (job.state !== 'queued' || (job.holder && job.holder !== this.holder)) continue;
      store.transition(job.id, 'stop', { reason: 'quit' });
      store.release(job.id, this.holder);
    }
    this.#retries.stop();
  }

  #pump(): void {
    // a run that was stopped may still be writing a file: the next starts once it has ended
    if (this.#running || this.#runs.size > 0) return;
    const { store, now } = this.#options;
    for (const next of store.jobs()) {
      if (next.state !== 'queued') continue;
      if (store.take(next.id, this.holder) !== true) continue;
      if (store.transition(next.id, 'start') !== 'running') continue;
      const counts = store.counts(next.id);
      const running: Running = {
        id: next.id,
        controller: new AbortController(),
        draining: false,
        resumeAfter: false,
        wake: new Set(),
        startedAt: now(),
        baseElapsedMs: next.elapsedMs,
        characters: counts.charactersDone,
        chaptersDone: 0,
        rate: new RateWindow(),
        timers: [],
      };
      // the time run so far is kept as it goes: a crash loses a few seconds of it at most
      const keeper = setInterval(() => {
        if (this.#running === running) store.keepElapsed(running.id, running.baseElapsedMs + now() - running.startedAt);
      }, this.#options.keepElapsedMs);
      keeper.unref();
      running.timers.push(keeper);
      this.#running = running;
      this.#tell(true);
      const run = this.#run(running, next.title, next.settings).finally(() => {
        this.#runs.delete(run);
        try {
          this.#tell(true);
          this.#scheduleRetries();
          this.#pump();
        } catch (error) {
          this.#options.log.error('the next long-text job could not be started', error);
        }
      });
      this.#runs.add(run);
      return;
    }
  }

  /** Resolves once no job's run is under way any more (after a pause, a cancel or `stopAll`). */
  async idle(): Promise<void> {
    while (this.#runs.size > 0) await Promise.allSettled([...this.#runs]);
  }

  async #run(running: Running, title: string, settings: JobSettings): Promise<void> {
    const { store } = this.#options;
    const { id } = running;
    const signal = running.controller.signal;
    const files = this.#files;
    // the files being joined when the run stops: the run ends once they have stopped too
    let assembly: Promise<void> = Promise.resolve();
    try {
      await files.makeFolders(id, settings);
      const requests = store.requests(id);
      // every finished request's audio is checked before it is used: asked again where it is not whole
      for (const request of requests) {
        if (request.done && !(await files.hasAudio(id, request))) {
          store.markUndone(id, request.chapter, request.position);
          request.done = false;
          running.characters -= request.characters;
        }
      }
      const chapters = store.chapterFiles(id);
      const count = chapters.length;
      const byChapter = new Map<number, StoredRequest[]>();
      for (const request of requests) {
        const own = byChapter.get(request.chapter);
        if (own) own.push(request);
        else byChapter.set(request.chapter, [request]);
      }
      const madeOf = (chapter: { position: number; title: string }) =>
        JobFiles.made(chapter, count, title, settings, byChapter.get(chapter.position) ?? []);
      const left = new Map<number, number>();
      for (const r of requests) if (!r.done) left.set(r.chapter, (left.get(r.chapter) ?? 0) + 1);
      const perChapter = settings.output === 'per-chapter';
      // a chapter file stands when it is there and made from what the chapter is now
      const current = (chapter: (typeof chapters)[number]) =>
        chapter.file !== null &&
        chapter.made === madeOf(chapter) &&
        fs.existsSync(path.join(settings.folder, chapter.file));
      running.chaptersDone = perChapter
        ? chapters.filter(current).length
        : chapters.filter((c) => !left.has(c.position)).length;
      const assemble = (chapter: (typeof chapters)[number]) => {
        assembly = assembly.then(async () => {
          if (signal.aborted) return;
          if (perChapter) {
            const own = byChapter.get(chapter.position) ?? [];
            const file = await files.writeChapter(id, title, settings, chapter, count, own, signal);
            store.setChapterFile(id, chapter.position, file, madeOf(chapter));
            if (chapter.file && chapter.file !== file) await files.removeChapterFile(settings.folder, chapter.file);
          }
          running.chaptersDone += 1;
          this.#tell();
        });
        return assembly;
      };
      // chapters whose requests are all in but whose file is not written, is gone from the output
      // folder since, or was made from what the chapter was before an edit
      if (perChapter)
        for (const chapter of chapters)
          if (!left.has(chapter.position) && !current(chapter)) void assemble(chapter).catch(() => undefined);
      const pending = requests.filter((r) => !r.done);
      const prosody = toProsody(settings.options);
      const asking = {
        client: this.#options.client(),
        store,
        retryDelaysMs: this.#options.retryDelaysMs,
        log: this.#options.log,
      };
      // a request that asks what another asked (a line said again) uses its audio: one asking each
      const answers = new Map<string, Promise<{ durationMs: number; bytes: number }>>();
      for (const request of requests)
        if (request.done && request.key)
          answers.set(request.key, Promise.resolve({ durationMs: request.durationMs, bytes: request.bytes ?? 0 }));
      const answer = async (request: StoredRequest) => {
        const { text, spans } = store.requestText(id, request.chapter, request.position);
        const result =
          request.pauseMs !== null
            ? measured({ audio: Buffer.from(silence(request.pauseMs)), words: [] })
            : await askWithRetries(asking, running, request, {
                text,
                voice: request.voice ?? settings.voiceName,
                prosody,
              });
        // the words kept are those as written
        if (spans) result.words = restoreWords(spans, result.words);
        if (signal.aborted) throw new Stopped();
        return { durationMs: result.durationMs, bytes: await files.keep(id, request, result) };
      };
      await runLimited(running, this.#options.concurrency, pending, async (request) => {
        let asked = request.key ? answers.get(request.key) : undefined;
        if (!asked) {
          asked = answer(request);
          if (request.key) {
            answers.set(request.key, asked);
            // a failed asking is asked again by the next that needs it
            asked.catch(() => answers.get(request.key as string) === asked && answers.delete(request.key as string));
          }
        }
        const { durationMs, bytes } = await asked;
        if (signal.aborted) throw new Stopped();
        store.markDone(id, request.chapter, request.position, durationMs, bytes);
        request.done = true;
        request.durationMs = durationMs;
        request.bytes = bytes;
        running.characters += request.characters;
        running.rate.add(this.#options.now(), running.characters);
        this.#tell();
        const remaining = (left.get(request.chapter) ?? 1) - 1;
        left.set(request.chapter, remaining);
        if (remaining === 0) {
          const chapter = chapters[request.chapter];
          if (perChapter && chapter) void assemble(chapter).catch(() => undefined);
          else if (!perChapter) running.chaptersDone += 1;
        }
      });
      await assembly;
      if (signal.aborted) return;
      // paused: what was in flight is in
      const settle = () => {
        this.#finish(running, 'settle', { reason: 'manual' });
        if (running.resumeAfter) queueMicrotask(() => this.resume(id));
      };
      if (requests.some((r) => !r.done)) return settle();
      if (settings.dub) {
        const dub = { ...settings, dub: settings.dub };
        const summary = await this.#writeDub(
          running,
          title,
          dub,
          requests,
          asking,
          (written) =>
            chapters.every((c) => c.made === madeOf(c)) && fs.existsSync(path.join(settings.folder, written)),
        );
        if (signal.aborted) return;
        if (summary === undefined) return settle();
        for (const chapter of chapters)
          store.setChapterFile(id, chapter.position, bookFile(title, dubFormat(dub)), madeOf(chapter));
        return this.#finish(running, 'finish', { message: summary });
      }
      if (perChapter) await files.writePlaylist(id, title, settings, requests);
      else {
        const book = bookFile(title, settings.output === 'per-chapter' ? 'single' : settings.output);
        if (!chapters.every((c) => c.made === madeOf(c)) || !fs.existsSync(path.join(settings.folder, book))) {
          if (settings.output === 'm4b') await this.#writeAudiobook(running, title, settings, requests);
          else if (settings.output === 'epub') await files.writeReadAlong(id, title, settings, requests, signal);
          else await files.writeBook(id, title, settings, requests, signal);
          if (signal.aborted) return;
          for (const chapter of chapters) store.setChapterFile(id, chapter.position, book, madeOf(chapter));
        }
      }
      if (signal.aborted) return;
      // the requests' audio stays in the work folder: an edited job asks only for what changed
      this.#finish(running, 'finish');
    } catch (error) {
      if (signal.aborted || error instanceof Stopped || error instanceof CancelledError) return;
      const full = diskFull(error);
      const problem = full ?? writeProblem(error);
      if (problem) {
        this.#options.log.warn('a long-text job could not write its files', error);
        this.#finish(running, 'fault', { reason: 'disk', message: problem });
      } else if (error instanceof PausingFault) {
        this.#finish(running, 'fault', {
          reason: error.reason,
          message: error.message,
          ...(this.#options.retryPaused ? this.#retries.next(id) : {}),
        });
      } else {
        this.#options.log.warn('a long-text job failed', error);
        this.#finish(running, 'fail', { message: error instanceof Error ? error.message : String(error) });
      }
    } finally {
      await assembly.catch(() => undefined);
    }
  }

  /** The M4B in one encoding pass over the requests' audio, told as a share of the book encoded. */
  async #writeAudiobook(running: Running, title: string, settings: JobSettings, requests: StoredRequest[]) {
    const totalMs = requests.reduce((sum, request) => sum + request.durationMs, 0);
    await this.#files.writeAudiobook(running.id, title, settings, requests, {
      ffmpeg: this.#ffmpeg(),
      signal: running.controller.signal,
      onProgress: this.#encoding(running, totalMs),
    });
    this.#encoded(running);
  }

  /** ffmpeg, which an M4B is written with; a job that asks for one fails with what to install without it. */
  #ffmpeg(): string {
    const ffmpeg = this.#options.ffmpeg();
    if (!ffmpeg) throw new AudiobookError(interfaceText('longText.errors.needsFfmpeg'));
    return ffmpeg;
  }

  /** What tells the share of an M4B encoded, of `totalMs` of audio. */
  #encoding(running: Running, totalMs: number): (encodedMs: number) => void {
    return (encodedMs) => {
      running.encodedPercent = totalMs > 0 ? Math.min(99, Math.floor((encodedMs / totalMs) * 100)) : 0;
      this.#tell();
    };
  }

  #encoded(running: Running): void {
    if (running.controller.signal.aborted) return;
    running.encodedPercent = 100;
    this.#tell();
  }

  /**
   * A dub's track: the cues too long for their time asked again faster, then, unless the file
   * `current` says is there is made from all this already, the track and its subtitles written.
   * Answers what had to move, or undefined when a pause came first.
   */
  async #writeDub(
    running: Running,
    title: string,
    settings: JobSettings & { dub: DubTiming },
    requests: StoredRequest[],
    asking: Asking,
    current: (file: string) => boolean,
  ): Promise<string | undefined> {
    const track = await layDubTrack({
      id: running.id,
      settings,
      requests,
      texts: this.chapters(running.id).map((chapter) => chapter.text),
      files: this.#files,
      asking,
      running,
      concurrency: this.#options.concurrency,
      onFitting: (done, total) => {
        running.fitting = done < total ? { done, total } : undefined;
        this.#tell();
      },
    });
    if (!track) return undefined;
    if (!current(bookFile(title, dubFormat(settings)))) {
      const last = track.cues.at(-1);
      await this.#files.writeDub(
        running.id,
        title,
        settings,
        { pieces: track.pieces, subtitles: spokenCues(track.cues, settings.roles ?? {}) },
        {
          ffmpeg: settings.output === 'm4b' ? this.#ffmpeg() : undefined,
          signal: running.controller.signal,
          onProgress: this.#encoding(running, last ? last.end + last.lateMs : 0),
        },
      );
      if (settings.output === 'm4b') this.#encoded(running);
    }
    return dubSummary(track.cues, settings.dub.reordered === true).join('\n');
  }

  #finish(running: Running, event: 'settle' | 'fault' | 'fail' | 'finish', facts: TransitionFacts = {}): void {
    if (this.#running !== running) return;
    this.#end(event, facts);
  }
}
