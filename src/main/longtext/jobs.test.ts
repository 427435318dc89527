// The job engine's promises beyond making a book: one maker per job, nothing lost at a pause or
// a full disk, figures that hold over a restart, the service's trouble told and retried, and a
// finished book made again asking only for what changed.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CHAPTERS,
  GONE,
  gatedAfterFirstChapter,
  LONG_CHAPTERS,
  sentences,
  setUp,
} from '../../../test/support/long-jobs';
import { waitFor } from '../../../test/support/wait';
import type { JobSettings } from '../../shared/types';
import { unescapeText } from '../speech/client/ssml';
import { holderOf } from './lease';
import { JobStore } from './store';

/** A living process other than this one, as a holder. */
const ANOTHER = holderOf(process.ppid);

/** The distinct texts the service was asked, in order. */
const asked = (service: { requests: { text: string }[] }, from = 0) =>
  service.requests.slice(from).map((request) => unescapeText(request.text));

describe('one process makes a job', () => {
  it('a job another living process holds is neither taken nor run here; once that process is gone it is', async () => {
    const { engine, database, settings, settled } = await setUp();
    // A store of the test's own over the engine's database writes what the other process would
    // have written. The parent process is used as the holder because it is alive while the test
    // runs, so holderAlive answers true for it.
    const store = new JobStore(database.db);
    const claimed = store.claim('书', settings(), ANOTHER);
    expect(claimed).toMatchObject({ created: true });
    // made by the other process to the point of waiting its turn
    const id = (claimed as { id: number }).id;
    store.addChapter(id, 0, {
      title: '一',
      text: '甲乙丙。',
      requests: [{ text: '甲乙丙。', characters: 4, key: 'k' }],
    });
    store.transition(id, 'made');
    // The same title and settings under this engine's holder get no second job: the claim answers
    // with the process id of whoever holds the first.
    expect(store.claim('书', settings(), engine.holder)).toEqual({ busy: process.ppid });
    expect(engine.info(id)).toMatchObject({ state: 'queued', madeElsewhere: process.ppid });
    // Neither a recovery nor a resume asked for by hand may touch a job whose holder lives, so the
    // state below is still queued after both.
    engine.recover();
    engine.resume(id);
    expect(engine.info(id)?.state).toBe('queued');
    // the other process is gone: its job is this one's to make
    database.sqlite.prepare('update long_jobs set holder = ? where id = ?').run(GONE, id);
    // With a dead holder the same call now takes the job over, but leaves it paused as a crash: it
    // runs only after the resume below.
    engine.recover();
    expect(engine.info(id)).toMatchObject({ state: 'paused', pauseReason: 'crash' });
    expect(engine.info(id)?.madeElsewhere).toBeUndefined();
    engine.resume(id);
    expect((await settled(id)).state).toBe('done');
    // A finished job is given up by its holder, so no process id stays in the row to make it look
    // held.
    expect(store.job(id)?.holder).toBeUndefined();
  });
});

describe('nothing lost, nothing called done that is not', () => {
  it('a full data folder: the job is refused as "磁盘空间不足", and nothing of it is left', async () => {
    const { engine, database, settings } = await setUp();
    // The database may grow by two pages beyond its present size, too little for the 2000
    // sentences below, so the write fails as it would on a full disk.
    const pages = (database.sqlite.pragma('page_count', { simple: true }) as number) + 2;
    database.sqlite.pragma(`max_page_count = ${pages}`);
    const book = [{ title: '长', text: sentences('一个很长很长的句子，装不进这个快满了的数据文件', 2000) }];
    await expect(engine.add({ title: '书', chapters: book, settings: settings() })).rejects.toThrow('磁盘空间不足');
    // The limit is raised again before recover, so that the counts below show what the failed add
    // left behind and not a second failure for want of room.
    database.sqlite.pragma('max_page_count = 1073741823');
    engine.recover();
    // All three tables are counted, since chapters or requests left without their job would not
    // show in the job list.
    for (const table of ['long_jobs', 'long_job_chapters', 'long_job_requests'])
      expect(database.sqlite.prepare(`select count(*) as n from ${table}`).get()).toEqual({ n: 0 });
  });

  it('"暂停" lets the requests in flight come in and keeps them: after "继续" none is asked twice', async () => {
    const gated = gatedAfterFirstChapter((LONG_CHAPTERS[0] as { text: string }).text);
    const { engine, settings, settled, service } = await setUp({ wrap: gated.wrap });
    const job = await engine.add({ title: '书', chapters: LONG_CHAPTERS, settings: settings() });
    // The pause waits until one chapter is done, so that there are both finished answers to keep
    // and a rest of the book still to ask.
    await waitFor('a chapter', () => (engine.info(job.id)?.chaptersDone ? true : undefined), 10000);
    engine.pause(job.id);
    expect(engine.info(job.id)?.state).toBe('pausing');
    // the requests in flight at the pause (some waiting at the gate) are answered now
    const inFlight = gated.asked.count;
    // The count above has to be read before the gate opens. A request sent after the pause would
    // then make the service's total larger than it.
    gated.open();
    await engine.idle();
    const paused = engine.info(job.id);
    expect(paused).toMatchObject({ state: 'paused', pauseReason: 'manual' });
    const before = service.requests.length;
    // what was in flight is in, and nothing else was asked
    expect(before).toBe(inFlight);
    engine.resume(job.id);
    expect((await settled(job.id)).state).toBe('done');
    const texts = asked(service);
    // Equal sizes mean no text was asked twice, which holds only while the chapters give requests
    // of different texts.
    expect(new Set(texts).size).toBe(texts.length);
    // Some requests must be left for after the resume, or the check for repeats would prove
    // nothing about it.
    expect(before).toBeLessThan(texts.length);
  });

  it('the elapsed time is kept as it goes, over a crash and a restart', async () => {
    // A slow first byte stretches the job while the elapsed time is saved at short steps, so
    // several saves happen before the 150 ms waited for below.
    const first = await setUp({
      holder: GONE,
      service: { firstByteLatencyMs: 40 },
      engine: { keepElapsedMs: 20 },
    });
    const job = await first.engine.add({ title: '书', chapters: LONG_CHAPTERS, settings: first.settings() });
    // Read from the database and not from the engine's info, because only what is stored outlives
    // a process.
    const kept = () => new JobStore(first.database.db).job(job.id)?.elapsedMs ?? 0;
    await waitFor('time to be kept', () => (kept() >= 150 ? true : undefined), 10000);
    // the process dies: what it kept last is what there is, the job left running by a holder that is gone
    const ran = kept();
    // The engine must be stopped and idle before the row is set by hand, or it could still write
    // its own state over the simulated crash.
    first.engine.stopAll();
    await first.engine.idle();
    first.database.sqlite
      .prepare("update long_jobs set state = 'running', pause_reason = null, holder = ?, elapsed_ms = ? where id = ?")
      .run(GONE, ran, job.id);
    const second = await setUp({}, { data: first.data, service: first.service });
    second.engine.recover();
    const recovered = second.engine.info(job.id);
    expect(recovered).toMatchObject({ state: 'paused', pauseReason: 'crash' });
    expect(recovered?.elapsedMs).toBeGreaterThanOrEqual(ran);
    second.engine.resume(job.id);
    const done = await second.settled(job.id);
    expect(done.state).toBe('done');
    // The clock goes on from the kept figure: with 150 ms kept, the finished job must show more
    // than 150, not just the second run's time.
    expect(done.elapsedMs).toBeGreaterThan(recovered?.elapsedMs ?? 0);
  });
});

describe("the service's trouble", () => {
  it('a refusal like a changed service reads so, and is not a network failure', async () => {
    const { engine, settings, settled } = await setUp({ service: { fault: 'http-401' } });
    const job = await engine.add({ title: '书', chapters: CHAPTERS, settings: settings() });
    expect(await settled(job.id)).toMatchObject({
      state: 'paused',
      pauseReason: 'service',
      message: '语音服务拒绝了请求，可能是服务有变化，请检查更新',
    });
  });

  it('a job the service paused tries again by itself, and says when', async () => {
    let retries = 0;
    const { engine, settings, settled, service } = await setUp({
      service: { fault: 'http-503' },
      engine: {
        retryPaused: true,
        // The retry comes 300 ms after the pause. JobRetries counts from the job's stored retries
        // plus one, so the first pause passes 1 here.
        jobRetryAt: (retry, pausedAt) => {
          retries = retry;
          return pausedAt + 300;
        },
      },
    });
    const job = await engine.add({ title: '书', chapters: CHAPTERS, settings: settings() });
    const paused = await settled(job.id);
    expect(paused).toMatchObject({ state: 'paused', pauseReason: 'service' });
    // The retry may already be due when this line runs, so a second of slack is allowed against
    // the present time.
    expect(paused.retryAt).toBeGreaterThan(Date.now() - 1000);
    // The fault is cleared before the retry fires. A retry that failed would pause the job again
    // and ask for retry number 2, against the count of 1 checked at the end.
    service.options.fault = 'none';
    expect(await waitFor('the retry', () => (engine.info(job.id)?.state === 'done' ? true : undefined), 20000)).toBe(
      true,
    );
    expect(retries).toBe(1);
  });
});

describe('a finished book made again', () => {
  /** A finished job of three chapters, the requests the service was asked, and the files' times. */
  async function finished(extra: Partial<JobSettings> = {}, chapters = CHAPTERS) {
    const set = await setUp();
    const job = await set.engine.add({ title: '书', chapters, settings: set.settings(extra) });
    expect(await set.settled(job.id)).toMatchObject({ state: 'done' });
    // A function, not a value, so that a test can read the files' times again after a revision and
    // compare them with `before`.
    const times = () =>
      Object.fromEntries(
        fs.readdirSync(set.folder).map((name) => [name, fs.statSync(path.join(set.folder, name)).mtimeMs]),
      );
    // Here `asked` is a number, the requests made so far. The tests take it as `before` and hand
    // it to the helper `asked` as its starting index.
    return { ...set, job, asked: set.service.requests.length, before: times(), times };
  }

  it('one sentence edited: only the requests that hold it are asked, only its chapter written again', async () => {
    const { engine, job, service, asked: before, settled, times, before: filesBefore, settings } = await finished();
    const chapters = engine.chapters(job.id);
    const second = chapters[1] as { title: string; text: string };
    second.text = second.text.replace('第3回。', '第3回，月亮升起来了。');
    // A short wait keeps a file written again from getting the same modification time as the first
    // one, which would hide the rewrite.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await engine.revise(job.id, { chapters, settings: settings() });
    expect((await settled(job.id)).state).toBe('done');
    const again = asked(service, before);
    // requestKey hashes the voice, prosody and text, so the edit gives a new key just to the
    // request holding the sentence.
    expect(again).toHaveLength(1);
    expect(again[0]).toContain('月亮升起来了');
    const now = times();
    expect(now['02 第二章 林中.mp3']).not.toBe(filesBefore['02 第二章 林中.mp3']);
    expect(now['01 第一章 出门.mp3']).toBe(filesBefore['01 第一章 出门.mp3']);
    expect(now['03 尾声_后记.mp3']).toBe(filesBefore['03 尾声_后记.mp3']);
  });

  it("a pronunciation added, or one role's voice changed: only the requests they change are asked", async () => {
    const script = [
      { title: '一', text: '甲：今天天气很好。\n乙：我们去山里走走吧。\n甲：好啊，带上水。' },
      { title: '二', text: '乙：山顶的风很大。\n甲：我们早点下山。' },
    ];
    const roles = { 甲: 'zh-CN-YunxiNeural', 乙: 'zh-CN-liaoning-XiaobeiNeural' };
    const { engine, job, service, asked: before, settled, settings } = await finished({ roles }, script);
    await engine.revise(job.id, {
      chapters: script,
      settings: settings({ roles: { ...roles, 乙: 'zh-CN-XiaoxiaoNeural' } }),
    });
    expect((await settled(job.id)).state).toBe('done');
    const voiced = service.requests.slice(before);
    // This check also passes on an empty list, so the exact texts on the next line are what prove
    // that requests were made.
    expect(voiced.every((r) => r.voice.includes('XiaoxiaoNeural'))).toBe(true);
    // Role 乙 has two of the five lines, one in each chapter, and only those are asked. Sorting
    // makes the order of asking irrelevant.
    expect(voiced.map((r) => unescapeText(r.text).trim()).sort()).toEqual(['山顶的风很大。', '我们去山里走走吧。']);
    const next = service.requests.length;
    // The changed voice is kept in these settings, so the pronunciation is the only difference.
    // The word 山顶 stands in one line of the script, hence one request.
    await engine.revise(job.id, {
      chapters: script,
      settings: settings({
        roles: { ...roles, 乙: 'zh-CN-XiaoxiaoNeural' },
        pronunciations: [{ written: '山顶', spoken: 'shān dǐng' }],
      }),
    });
    expect((await settled(job.id)).state).toBe('done');
    expect(service.requests.slice(next)).toHaveLength(1);
    expect(unescapeText(service.requests[next]?.text ?? '')).toContain('shān dǐng');
  });

  it("a renamed chapter's file is renamed and its new title spoken; a chapter taken out goes with its files", async () => {
    const { engine, job, service, asked: before, settled, folder, settings } = await finished();
    const chapters = engine.chapters(job.id).slice(0, 2);
    (chapters[0] as { title: string; text: string }).title = '第一章 启程';
    // The heading in the text is changed along with the title: chapterBase names the file from the
    // title, while the speech comes from the text.
    (chapters[0] as { title: string; text: string }).text = (chapters[0]?.text ?? '').replace(
      '第一章 出门',
      '第一章 启程',
    );
    await engine.revise(job.id, { chapters, settings: settings() });
    expect((await settled(job.id)).state).toBe('done');
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.mp3'))).toEqual([
      '01 第一章 启程.mp3',
      '02 第二章 林中.mp3',
    ]);
    // No extension is filtered here, so the dropped chapter's subtitles must be gone as well as
    // its audio.
    expect(fs.readdirSync(folder).some((name) => name.startsWith('03'))).toBe(false);
    const again = asked(service, before);
    expect(again).toHaveLength(1);
    expect(again[0]?.startsWith('第一章 启程')).toBe(true);
    // The playlist has to follow both changes, or it would point at a file that was renamed and
    // one that was removed.
    const playlist = fs.readFileSync(path.join(folder, '书.m3u8'), 'utf8');
    expect(playlist).toContain('01 第一章 启程.mp3');
    expect(playlist).not.toContain('尾声');
  });
});
