// A long-text engine over a real records database and the fake speech service, for the engine's
// tests: each set-up is removed after its test.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect } from 'vitest';
import { openDatabase, type RecordsDatabase, runMigrate } from '../../src/main/db/database';
import { type EngineOptions, JobEngine, type RequestSynthesizer } from '../../src/main/longtext/engine';
import { JobStore } from '../../src/main/longtext/store';
import { ReadAloudClient } from '../../src/main/speech/client/client';
import { audioStart } from '../../src/main/speech/client/mp3';
import { unescapeText } from '../../src/main/speech/client/ssml';
import type { JobInfo, JobSettings } from '../../src/shared/types';
import {
  type FakeServiceOptions,
  type FakeSpeechService,
  SILENT_FRAME,
  startFakeSpeechService,
} from './fake-speech-service';
import { scratchFolder } from './scratch';
import { waitFor } from './wait';

const migrations = path.resolve('migrations');
/** A holder no process is: past the largest process id Linux gives. */
export const GONE = '4194400:';
export const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** `count` sentences of `stem`, each numbered: no two requests of a chapter ask the same. */
export const sentences = (stem: string, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `${stem}第${from + i + 1}回。`).join('');

export const CHAPTERS = [
  { title: '第一章 出门', text: `第一章 出门\n${sentences('清晨，雾气还没有散开，我背上行囊走出了村口', 12)}` },
  { title: '第二章 林中', text: `第二章 林中\n${sentences('走进林子以后，光线一下子暗了下来', 15)}` },
  { title: '尾声/后记', text: '尾声\n太阳落山的时候，我终于走到了山顶。' },
];

/** The same chapters, each long enough that a pause after the first always finds requests left. */
export const LONG_CHAPTERS = CHAPTERS.map((chapter, i) => ({
  ...chapter,
  text: `${chapter.text}${sentences(`${chapter.title}之后的路还很长`, 30, i * 100)}`,
}));

/**
 * A client whose requests beyond the first chapter's wait at a gate until it is opened: a job
 * can be paused after its first chapter whatever the machine's speed.
 */
export function gatedAfterFirstChapter(first: string) {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const asked = { count: 0 };
  const wrap = (client: RequestSynthesizer): RequestSynthesizer => ({
    requestsOf: (text) => client.requestsOf(text),
    async synthesizeRequest(text, ...rest) {
      asked.count += 1;
      if (!first.includes(unescapeText(text).trim())) await gate;
      return client.synthesizeRequest(text, ...rest);
    },
  });
  return { wrap, open: () => open(), asked };
}

export async function setUp(
  options: {
    service?: FakeServiceOptions;
    wrap?: (client: RequestSynthesizer) => RequestSynthesizer;
    folder?: string;
    holder?: string;
    /** The engine's own options beyond the set-up's. */
    engine?: Partial<EngineOptions>;
  } = {},
  shared?: { data: string; service: FakeSpeechService },
) {
  const data = shared?.data ?? scratchFolder('longtext');
  const database: RecordsDatabase = openDatabase(data);
  cleanups.push(() => database.sqlite.close());
  await runMigrate(database, migrations);
  const service = shared?.service ?? (await startFakeSpeechService(options.service));
  if (!shared) cleanups.push(() => service.close());
  // small requests, so that every chapter is several
  const real = new ReadAloudClient({
    baseUrl: service.baseUrl,
    trustedClientToken: '6A5AA1D4EAFF4E9FB37E23D68491D6F4',
    maxChunkBytes: 300,
  });
  const client = options.wrap ? options.wrap(real) : real;
  const told: JobInfo[][] = [];
  const engineOptions: EngineOptions = {
    store: new JobStore(database.db),
    client: () => client,
    workRoot: path.join(data, 'long-jobs'),
    onChange: (jobs) => told.push(jobs),
    retryDelaysMs: [5, 10, 20],
    progressIntervalMs: 0,
    ...(options.holder ? { holder: options.holder } : {}),
    ...options.engine,
  };
  const engine = new JobEngine(engineOptions);
  // a run still under way (a test that ended early) ends before its database closes
  cleanups.push(async () => {
    engine.stopAll();
    await engine.idle();
  });
  const folder = options.folder ?? path.join(data, 'out');
  const settings = (extra: Partial<JobSettings> = {}): JobSettings => ({
    voiceName: 'zh-CN-XiaoxiaoNeural',
    options: { rate: 1, volume: 1, pitch: 0 },
    output: 'per-chapter',
    subtitles: 'srt',
    folder,
    ...extra,
  });
  const settled = (id: number) =>
    waitFor(
      'the job to settle',
      () => {
        const job = engine.info(id);
        return job && ['done', 'paused', 'failed'].includes(job.state) ? job : undefined;
      },
      20000,
    );
  return { data, service, engine, settings, folder, told, settled, database };
}

/** The audio frames of an MP3 after its ID3 tag. */
export function frames(file: string): number {
  const bytes = fs.readFileSync(file);
  const audio = bytes.subarray(audioStart(bytes));
  expect(audio.length % SILENT_FRAME.length).toBe(0);
  return audio.length / SILENT_FRAME.length;
}
