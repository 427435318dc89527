/*
 * Runs whole long-text jobs against a fake speech service and checks them from three sides: the
 * files in the output folder, the requests the fake recorded, and the rows in the job database. A
 * test sets up an engine, adds a job, waits for it to settle as done, paused or failed, and often
 * changes something before resuming it. `wrap` puts test code between the engine and the speech
 * client, to count, fail, hold or drop answers at a chosen moment. Jobs keep their progress in the
 * database and a work folder, which is what the pause, crash and resume tests rest on. The last
 * group tries the naming of files and folders without an engine.
 */
import fs from 'node:fs';
import path from 'node:path';
import NodeID3 from 'node-id3';
import { describe, expect, it } from 'vitest';
import { heardInOrder, SILENT_FRAME } from '../../../test/support/fake-speech-service';
import {
  CHAPTERS,
  cleanups,
  frames,
  GONE,
  gatedAfterFirstChapter,
  LONG_CHAPTERS,
  sentences,
  setUp,
} from '../../../test/support/long-jobs';
import { scratchFolder } from '../../../test/support/scratch';
import { waitFor } from '../../../test/support/wait';
import type { JobSettings } from '../../shared/types';
import { startLog, stopLog } from '../log';
import { mp3DurationMs } from '../speech/client/mp3';
import { CancelledError, SpeechServiceError } from '../speech/client/synthesize';
import { isShort } from './engine';
import { chapterBase, defaultOutputFolder, freeFolder, musicFolder, safeName } from './names';
import { JobStore, type StoredRequest } from './store';

describe('a long-text job', () => {
  it('writes a file per chapter, in order and whole, with tags, subtitles and a playlist', async () => {
    const { engine, settings, folder, settled, service } = await setUp();
    const job = await engine.add({ title: '山间小记', chapters: CHAPTERS, settings: settings({ author: '佚名' }) });
    expect(job).toMatchObject({ chapters: 3 });
    expect(['queued', 'running']).toContain(job.state);
    const done = await settled(job.id);
    expect(done).toMatchObject({ state: 'done', chaptersDone: 3, charactersDone: done.characters });
    expect(fs.readdirSync(folder).sort()).toEqual(
      ['01 第一章 出门', '02 第二章 林中', '03 尾声_后记']
        .flatMap((base) => [`${base}.mp3`, `${base}.srt`])
        .concat('山间小记.m3u8')
        .sort(),
    );
    // every request's text reached the service once, and each chapter holds exactly its requests' frames
    const asked = service.requests.map((r) => r.text).join('');
    // Blanks are taken out on both sides, so the check does not depend on where the text was cut
    // into requests. A request asked twice, left out or out of order would still show.
    expect(asked.replace(/\s/g, '')).toBe(
      CHAPTERS.map((c) => c.text)
        .join('')
        .replace(/\s/g, ''),
    );
    // A chapter's requests are found by their text, which works as long as no request's text also
    // occurs in another chapter. A frame is 24 ms, so an answer of 2400 ms stands for 100 frames.
    const expectedFrames = (text: string) =>
      service.requests.filter((r) => text.includes(r.text.trim())).reduce((sum, r) => sum + (r.audioMs ?? 0) / 24, 0);
    CHAPTERS.forEach((chapter, i) => {
      const file = path.join(folder, `${chapterBase(i, 3, chapter.title)}.mp3`);
      expect(frames(file)).toBe(expectedFrames(chapter.text));
      const tags = NodeID3.read(file);
      expect(tags).toMatchObject({
        title: chapter.title,
        album: '山间小记',
        artist: '佚名',
        trackNumber: `${i + 1}/3`,
      });
    });
    const srt = fs.readFileSync(path.join(folder, '01 第一章 出门.srt'), 'utf8');
    expect(srt.startsWith('1\n00:00:00,')).toBe(true);
    expect(srt).toContain('清晨');
    expect(fs.readFileSync(path.join(folder, '山间小记.m3u8'), 'utf8')).toMatch(
      /^#EXTM3U\n#PLAYLIST:山间小记\n#EXTINF:\d+,第一章 出门\n01 第一章 出门\.mp3\n/,
    );
    // nothing half-written is left; the requests' audio stays for an edit, its space told
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(fs.readdirSync(engine.workFolder(job.id)).length).toBeGreaterThan(0);
    expect(engine.info(job.id)?.workBytes).toBeGreaterThan(0);
  });

  it("joins each chapter's requests whole and in order, whatever order they finish in", async () => {
    // Holding back some answers makes the order of finishing differ from the order of the text, so
    // a join in order of arrival would fail here.
    const { engine, settings, settled, folder, service } = await setUp({
      // every third request's end is held back: those after it finish first
      service: { markFrames: true, holdEndMs: (n) => (n % 3 === 0 ? 150 : 0) },
    });
    const job = await engine.add({
      title: '书',
      chapters: LONG_CHAPTERS,
      settings: settings({ output: 'per-chapter' }),
    });
    expect((await settled(job.id)).state).toBe('done');
    const files = fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.mp3'))
      .sort();
    for (const [i, name] of files.entries()) {
      const chapter = LONG_CHAPTERS[i] as { text: string };
      const heard = heardInOrder(fs.readFileSync(path.join(folder, name)), service.requests, chapter.text);
      expect(heard.join('').replace(/\s/g, '')).toBe(chapter.text.replace(/\s/g, ''));
    }
  });

  it('asks at most four requests at once across the whole job', async () => {
    let inFlight = 0;
    let most = 0;
    // The delay before the first byte keeps requests open long enough to overlap; with instant
    // answers the count might not reach its peak.
    const { engine, settings, settled } = await setUp({
      service: { firstByteLatencyMs: 30 },
      wrap: (client) => ({
        requestsOf: (text) => client.requestsOf(text),
        async synthesizeRequest(...args) {
          most = Math.max(most, ++inFlight);
          try {
            return await client.synthesizeRequest(...args);
          } finally {
            // Counted down in `finally`, so a failed or cancelled request gives up its place too
            // and the peak is not overstated.
            inFlight -= 1;
          }
        },
      }),
    });
    const job = await engine.add({ title: '书', chapters: CHAPTERS, settings: settings() });
    expect((await settled(job.id)).state).toBe('done');
    // Exactly four, not at most four: the test also fails if the engine leaves places unused.
    expect(most).toBe(4);
  });

  it('writes one file with chapter frames where each chapter begins and ends, and one subtitle file', async () => {
    const { engine, settings, folder, settled } = await setUp();
    const job = await engine.add({
      title: '山间小记',
      chapters: CHAPTERS,
      settings: settings({ output: 'single', subtitles: 'vtt' }),
    });
    expect((await settled(job.id)).state).toBe('done');
    expect(fs.readdirSync(folder).sort()).toEqual(['山间小记.mp3', '山间小记.vtt']);
    const file = path.join(folder, '山间小记.mp3');
    const tags = NodeID3.read(file);
    const chapters = tags.chapter ?? [];
    expect(chapters.map((c) => c.tags?.title)).toEqual(CHAPTERS.map((c) => c.title));
    expect(chapters[0]?.startTimeMs).toBe(0);
    // Chapters must meet without gap or overlap. With the first at 0 and the last ending at the
    // file's own length, checked below, they cover the whole track.
    for (let i = 1; i < chapters.length; i++) expect(chapters[i]?.startTimeMs).toBe(chapters[i - 1]?.endTimeMs);
    expect(chapters.at(-1)?.endTimeMs).toBe(Math.round(mp3DurationMs(fs.readFileSync(file))));
    expect(tags.tableOfContents?.[0]).toMatchObject({ isOrdered: true, elements: ['ch1', 'ch2', 'ch3'] });
    const vtt = fs.readFileSync(path.join(folder, '山间小记.vtt'), 'utf8');
    expect(vtt.startsWith('WEBVTT\n\n00:00:00.')).toBe(true);
    expect(vtt.indexOf('走进林子')).toBeGreaterThan(vtt.indexOf('清晨'));
  });

  it('retries a passing failure with growing waits, and passes', async () => {
    let calls = 0;
    const { engine, settings, settled } = await setUp({
      wrap: (client) => ({
        requestsOf: (text) => client.requestsOf(text),
        synthesizeRequest(...args) {
          calls += 1;
          if (calls <= 2)
            return Promise.reject(new SpeechServiceError('语音服务暂时不可用（HTTP 503），请稍后再试', true));
          return client.synthesizeRequest(...args);
        },
      }),
    });
    // This last chapter alone is short enough for one request, so the count below is exact: two
    // failures and one success make three calls.
    const job = await engine.add({ title: '书', chapters: CHAPTERS.slice(2), settings: settings() });
    expect((await settled(job.id)).state).toBe('done');
    expect(calls).toBe(3);
  });

  it('pauses with the reason once a failure outlasts the retries, and goes on when continued', async () => {
    const { engine, settings, settled, service, database } = await setUp({ service: { fault: 'http-503' } });
    const job = await engine.add({ title: '书', chapters: CHAPTERS, settings: settings() });
    const paused = await settled(job.id);
    expect(paused).toMatchObject({ state: 'paused', message: '语音服务暂时不可用（HTTP 503），请稍后再试' });
    // one first try and three retries of the first requests, nothing more
    expect(service.rejectedHandshakes).toBeLessThanOrEqual(4 * 4);
    // each attempt and the last failure are kept on the request's row
    expect(new JobStore(database.db).requestTrouble(job.id, 0, 0)).toEqual({
      attempts: 4,
      lastError: '语音服务暂时不可用（HTTP 503），请稍后再试',
    });
    // The fake takes the changed option while running, so the same engine and job meet a service
    // that works again.
    service.options.fault = 'none';
    engine.resume(job.id);
    expect((await settled(job.id)).state).toBe('done');
  });

  it('asks again for an answer without audio, pauses when it stays so, and never calls the job done', async () => {
    const { engine, settings, settled, service, folder } = await setUp({ service: { fault: 'no-audio' } });
    const job = await engine.add({ title: '书', chapters: CHAPTERS, settings: settings() });
    expect(await settled(job.id)).toMatchObject({ state: 'paused', message: '语音服务没有返回音频' });
    // The job may pause before the output folder is made, and reading a missing folder would
    // throw; no folder counts as no files.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.endsWith('.mp3')) : []).toEqual([]);
    service.options.fault = 'none';
    engine.resume(job.id);
    expect((await settled(job.id)).state).toBe('done');
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.mp3'))).toHaveLength(3);
  });

  // The audio's length is held against the end of the last word, at 24 ms a frame. The word ends
  // at 100 + 900 = 1000 ms: 10 frames are 240 ms and short, 45 frames are 1080 ms and enough. With
  // no frames at all the text decides: letters should have been heard, while punctuation alone may
  // rightly give silence.
  it.each([
    ['no audio for a text that says something', 'words', 0, [], true],
    ['no audio for punctuation alone', '……', 0, [], false],
    ['less audio than its words end at', 'words', 10, [{ word: 'words', start: 100, duration: 900 }], true],
    ['all the audio its words need', 'words', 45, [{ word: 'words', start: 100, duration: 900 }], false],
  ])('an answer is short: %s', (_name, text, frames, words, short) => {
    const audio = Buffer.concat(Array.from({ length: frames }, () => SILENT_FRAME));
    expect(isShort(text, { audio, words })).toBe(short);
  });

  it('stops at a refusal with its message', async () => {
    const { engine, settings, settled } = await setUp();
    const job = await engine.add({
      title: '书',
      chapters: CHAPTERS,
      settings: settings({ voiceName: 'xx-XX-NobodyNeural' }),
    });
    // A refusal ends the job as `failed`, not `paused`: asking again with the same voice would
    // bring the same answer.
    expect(await settled(job.id)).toMatchObject({
      state: 'failed',
      message: '语音服务不支持该语音或请求内容无效（1007）',
    });
  });

  it('pauses when the output folder cannot be made, nothing written, and logs no name of the book', async () => {
    const logged = scratchFolder('longtext-log');
    startLog({ userData: logged });
    cleanups.push(() => stopLog());
    // a file where the book's folder would go
    const blocker = path.join(scratchFolder('longtext-blocked'), '我的日记：和小王的秘密');
    fs.writeFileSync(blocker, '');
    // The output folder lies below a plain file, so making it fails on any system, whatever rights
    // the test runs with.
    const { engine, settings, settled, service } = await setUp({ folder: path.join(blocker, '第一卷') });
    const job = await engine.add({ title: '我的日记：和小王的秘密', chapters: CHAPTERS, settings: settings() });
    expect(await settled(job.id)).toMatchObject({ state: 'paused', message: '输出文件夹不存在或无法创建' });
    // The folder is tried before any speech is asked for, so a job that has nowhere to write costs
    // the service nothing.
    expect(service.requests).toHaveLength(0);
    const log = fs.readFileSync(path.join(logged, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('could not write its files');
    // The title, the folder, a chapter's title and the path above them are looked for separately,
    // as an error text from the file system would usually carry the path.
    for (const name of ['我的日记', '第一卷', '第一章', path.dirname(blocker)]) expect(log).not.toContain(name);
  });

  it('goes on after the process died mid-job, asking again only what was in flight', async () => {
    let answered = 0;
    const first = await setUp({
      // the first run's process, which dies: no process has this id
      holder: GONE,
      wrap: (client) => ({
        requestsOf: (text) => client.requestsOf(text),
        async synthesizeRequest(...args) {
          // The service has answered and recorded the request before the answer is withheld. That
          // is the costly case in a crash: work done by the service that the job has no trace of,
          // and so must ask for again.
          const result = await client.synthesizeRequest(...args);
          // after six answers the process is gone: nothing more is answered or written
          if (++answered > 6) {
            // The promise settles on abort alone. Without that way out, the engine's `idle` below
            // would wait for ever on the requests left hanging.
            return new Promise<never>((_, reject) =>
              args[3]?.addEventListener('abort', () => reject(new CancelledError())),
            );
          }
          return result;
        },
      }),
    });
    // The chapters are made longer so that there are more than ten requests: six answered and four
    // in flight, with work still left for the second run.
    const book = CHAPTERS.map((chapter, i) => ({
      ...chapter,
      text: `${chapter.text}${sentences(`${chapter.title}之后又过了许久`, 40, i * 100)}`,
    }));
    const job = await first.engine.add({ title: '书', chapters: book, settings: first.settings() });
    // six answered, and the four asked after them in flight when the process died
    await waitFor('the job to hang', () => (first.service.requests.length >= 10 ? true : undefined), 10000);
    // the process is gone: it writes nothing more, and leaves the job running under a holder that is no more
    first.engine.stopAll();
    await first.engine.idle();
    // Stopping the engine in an orderly way records a stop, which a killed process could not do.
    // The row is put back to what a crash leaves: still running, without a reason, held by a
    // process that is gone.
    first.database.sqlite
      .prepare("update long_jobs set state = 'running', pause_reason = null, holder = ? where id = ?")
      .run(GONE, job.id);
    // a new run on the same data folder and service
    const second = await setUp({}, { data: first.data, service: first.service });
    second.engine.recover();
    // `recover` does not start the job by itself. It marks it paused with the reason `crash`, and
    // it runs again once `resume` is called.
    expect(second.engine.info(job.id)).toMatchObject({ state: 'paused', pauseReason: 'crash' });
    second.engine.resume(job.id);
    expect((await second.settled(job.id)).state).toBe('done');
    const { requests } = second.database.sqlite.prepare('select count(*) as requests from long_job_requests').get() as {
      requests: number;
    };
    // The table has a row for each request the job needs, while the fake, shared by both runs,
    // recorded every asking. With 30 rows and 34 askings, four were asked twice, which is the most
    // that can have been in flight.
    const askedTwice = first.service.requests.length - requests;
    expect(askedTwice).toBeGreaterThan(0);
    expect(askedTwice).toBeLessThanOrEqual(4);
    expect(fs.readdirSync(second.folder).filter((n) => n.endsWith('.mp3'))).toHaveLength(3);
  });

  it('continued at once after a pause, a job ends whole', async () => {
    const { engine, settings, settled, folder } = await setUp({ service: { firstByteLatencyMs: 20 } });
    const job = await engine.add({ title: '书', chapters: CHAPTERS, settings: settings() });
    // `chaptersDone` is 0 at first, which is falsy and becomes undefined, so the wait goes on
    // until a chapter is written.
    await waitFor('a chapter', () => (engine.info(job.id)?.chaptersDone ? true : undefined), 10000);
    // Nothing is awaited between the two calls, so the resume arrives while the paused run may
    // still have requests open. The two runs must not spoil each other's files.
    engine.pause(job.id);
    engine.resume(job.id);
    expect((await settled(job.id)).state).toBe('done');
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.mp3'))).toHaveLength(3);
    for (const name of fs.readdirSync(folder).filter((n) => n.endsWith('.mp3'))) frames(path.join(folder, name));
  });

  it('a job still being made when the run ended is gone at the next start', async () => {
    const { engine, database } = await setUp();
    const store = new JobStore(database.db);
    // `begin` without the later `made` step leaves the job as a run that ended halfway through
    // adding it would: a row and some chapters, but not yet a job to list or run.
    const id = store.begin('书', {} as JobSettings);
    store.addChapter(id, 0, { title: '一', text: '甲', requests: [{ text: '甲', characters: 1 }] });
    expect(engine.list()).toEqual([]);
    engine.recover();
    // The request rows must go along with the job's own row, or they would stay behind with
    // nothing pointing to them.
    expect(database.sqlite.prepare('select count(*) as n from long_job_requests').get()).toEqual({ n: 0 });
    expect(store.job(id)).toBeUndefined();
  });

  it("the application's jobs and the command line's are kept apart", async () => {
    const { engine, database } = await setUp();
    // Both stores share one database; the third argument sets the owner, and the engine's own
    // store sees just its own jobs. The two transitions below bring the job to `running`, the
    // state that `recover` would otherwise act on.
    const cli = new JobStore(database.db, Date.now, 'cli');
    const id = cli.begin('书', {} as JobSettings);
    cli.transition(id, 'made');
    cli.transition(id, 'start');
    // the application starting does not pause, list or run the command line's job
    engine.recover();
    expect(engine.list()).toEqual([]);
    expect(cli.job(id)?.state).toBe('running');
  });

  it('pauses and continues; cancelling keeps the finished chapters and removes the work folder', async () => {
    // The gate is made from the first chapter's text and holds later requests until `open`. The
    // pause thus falls at a known point: one chapter written, others in flight.
    const gated = gatedAfterFirstChapter((LONG_CHAPTERS[0] as { text: string }).text);
    const { engine, settings, settled, folder } = await setUp({ wrap: gated.wrap });
    const job = await engine.add({ title: '书', chapters: LONG_CHAPTERS, settings: settings() });
    await waitFor('a chapter', () => (engine.info(job.id)?.chaptersDone ? true : undefined), 10000);
    engine.pause(job.id);
    // the requests in flight come in first
    expect(engine.info(job.id)?.state).toBe('pausing');
    gated.open();
    // `idle` returns once the run has ended. Before that the job is still `pausing`, and a file
    // being joined may still have its `.part` name.
    await engine.idle();
    expect(engine.info(job.id)).toMatchObject({ state: 'paused', pauseReason: 'manual' });
    expect(fs.existsSync(engine.workFolder(job.id))).toBe(true);
    // once stopped, no file it was joining is left half-written
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
    await engine.cancel(job.id);
    expect(engine.info(job.id)).toBeUndefined();
    expect(engine.list()).toEqual([]);
    expect(fs.existsSync(engine.workFolder(job.id))).toBe(false);
    // The output folder belongs to the user, so cancelling leaves the finished chapter there,
    // while the job's row and work folder are gone.
    expect(fs.readdirSync(folder)).toContain('01 第一章 出门.mp3');
    void settled;
  });

  /** A job paused once its first chapter is written, and what it was set up with. */
  async function pausedAfterAChapter() {
    const gated = gatedAfterFirstChapter((LONG_CHAPTERS[0] as { text: string }).text);
    const set = await setUp({ wrap: gated.wrap });
    const job = await set.engine.add({ title: '书', chapters: LONG_CHAPTERS, settings: set.settings() });
    await waitFor('a chapter', () => (set.engine.info(job.id)?.chaptersDone ? true : undefined), 10000);
    set.engine.pause(job.id);
    // The gate is opened after the pause is asked for and before `idle`: a pause lets open
    // requests come in, so with the gate shut `idle` would not return.
    gated.open();
    await set.engine.idle();
    expect(set.engine.info(job.id)?.state).toBe('paused');
    return { ...set, job };
  }

  it('on resume, writes again the chapter files removed from the output folder; the playlist lists what is there', async () => {
    const { engine, settled, folder, job } = await pausedAfterAChapter();
    // The first chapter is already marked as done in the database. Resuming must therefore look at
    // the folder itself and join the missing file again from the audio in the work folder.
    fs.rmSync(folder, { recursive: true, force: true });
    engine.resume(job.id);
    expect((await settled(job.id)).state).toBe('done');
    const mp3s = fs.readdirSync(folder).filter((name) => name.endsWith('.mp3'));
    expect(mp3s).toEqual(['01 第一章 出门.mp3', '02 第二章 林中.mp3', '03 尾声_后记.mp3']);
    const playlist = fs.readFileSync(path.join(folder, '书.m3u8'), 'utf8');
    // The `#EXTINF` lines end in the chapter's title, so this filter leaves the file lines, to be
    // compared with the folder in order.
    expect(playlist.split('\n').filter((line) => line.endsWith('.mp3'))).toEqual(mp3s);
  });

  it('on resume, asks again for a finished request whose audio is gone from the work folder', async () => {
    const { engine, settled, service, job, database } = await pausedAfterAChapter();
    const store = new JobStore(database.db);
    // The row still says the request is finished, but its audio is gone. Trusting the row alone
    // would leave a hole in the chapter or fail when it is joined.
    fs.rmSync(engine.audioFile(job.id, store.requests(job.id)[0] as StoredRequest));
    const asked = service.requests.length;
    const first = store.requestText(job.id, 0, 0).text;
    engine.resume(job.id);
    expect((await settled(job.id)).state).toBe('done');
    // Requests of the unfinished chapters are asked after the resume as well, so the lost one is
    // picked out by its text and must appear once.
    expect(service.requests.slice(asked).filter((request) => request.text === first)).toHaveLength(1);
  });

  it('runs one job at a time; the next waits its turn', async () => {
    const { engine, settings, settled, told } = await setUp();
    const a = await engine.add({
      title: 'A',
      chapters: CHAPTERS.slice(0, 1),
      settings: settings({ folder: `${settings().folder}-a` }),
    });
    const b = await engine.add({
      title: 'B',
      chapters: CHAPTERS.slice(1, 2),
      settings: settings({ folder: `${settings().folder}-b` }),
    });
    expect(engine.info(b.id)?.state).toBe('queued');
    await settled(a.id);
    expect((await settled(b.id)).state).toBe('done');
    // `told` holds the job lists the engine reported along the way. Looking through all of them
    // catches a moment with two jobs running that the final states would hide.
    const runningTogether = told.some((jobs) => jobs.filter((job) => job.state === 'running').length > 1);
    expect(runningTogether).toBe(false);
  });
});

describe('file names and places', () => {
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['..hidden', 'hidden'],
    ['   ', '未命名'],
    ['第一章\t出门\n', '第一章 出门'],
    ['长'.repeat(100), '长'.repeat(66)],
  ])('%j as a file name is %j', (title, name) => {
    expect(safeName(title)).toBe(name);
  });

  // Positions count from 0 and names from 1. The number is padded to the width of the chapter
  // count, but to two digits at least, so that names sort in reading order: 4 of 150 gives 005, 0
  // of 3 gives 01.
  it.each([
    [0, 3, '01 序'],
    [9, 10, '10 序'],
    [99, 150, '100 序'],
    [4, 150, '005 序'],
  ])('chapter %i of %i is numbered as in %j', (position, count, base) => {
    expect(chapterBase(position, count, '序')).toBe(base);
  });

  // The steps add one source at a time. With neither the variable nor the file there, `Music` is
  // used; once the file is written it wins over that. `$HOME` in either source stands for the home
  // passed in, not the real one.
  it('the music folder: the variable, then user-dirs.dirs, then ~/Music', () => {
    const home = scratchFolder('home');
    expect(musicFolder({ XDG_MUSIC_DIR: '$HOME/Songs' }, home)).toBe(path.join(home, 'Songs'));
    expect(musicFolder({}, home)).toBe(path.join(home, 'Music'));
    fs.mkdirSync(path.join(home, '.config'));
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_MUSIC_DIR="$HOME/音乐"\n');
    expect(musicFolder({}, home)).toBe(path.join(home, '音乐'));
    expect(defaultOutputFolder('我的/书', {}, home)).toBe(path.join(home, '音乐', 'SpeakDesk', '我的_书'));
  });

  // `freeFolder` just picks a name and makes nothing: the `mkdirSync` calls here would throw if
  // the folder were already there. An empty folder counts as free, and one file in it is enough to
  // move on to the next number.
  it("a new job's folder: its own while it is not there or empty, else the next free one of (2), (3)…", () => {
    const books = path.join(scratchFolder('books'), '书');
    expect(freeFolder(books)).toBe(books);
    fs.mkdirSync(books);
    expect(freeFolder(books)).toBe(books);
    fs.writeFileSync(path.join(books, '01 第一章.mp3'), '');
    expect(freeFolder(books)).toBe(`${books} (2)`);
    fs.mkdirSync(`${books} (2)`);
    fs.writeFileSync(path.join(`${books} (2)`, 'a.mp3'), '');
    expect(freeFolder(books)).toBe(`${books} (3)`);
  });
});
