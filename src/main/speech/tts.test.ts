/*
 * Drives the text-to-speech service through the same bridge calls a page makes and checks what
 * comes back, what lies in the audio folder, which rows the database holds and what the speech
 * service was asked. The window system and the speech service are fakes, while SQLite, the
 * migrations and the files on disk are real. Most tests begin with setUp, which builds a fresh
 * platform, database and service, and then act through its generate helper or through
 * platform.invoke. What setUp opens is noted in one shared list and closed after the test. Later
 * groups cover scripts with several voices and audio that is read while it is still being made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import {
  type FakeServiceOptions,
  type FakeSpeechService,
  heardInOrder,
  SILENT_FRAME,
  startFakeSpeechService,
} from '../../../test/support/fake-speech-service';
import { recordingLogger } from '../../../test/support/logs';
import { scratchFolder } from '../../../test/support/scratch';
import { waitFor } from '../../../test/support/wait';
import { buildCues } from '../../shared/subtitles';
import type { GenerateRequest } from '../../shared/types';
import { openDatabase, type RecordsDatabase, runMigrate } from '../db/database';
import { execute } from '../db/execute';
import { serveAudio } from './audio-files';
import type { SpeechClient } from './client/client';
import { ReadAloudClient } from './client/client';
import { measureEstimatedDurations } from './history';
import { LiveShelf } from './live-audio';
import { toProsody } from './prosody';
import { createTTSService } from './tts';

const migrations = path.resolve(import.meta.dirname, '..', '..', '..', 'migrations');
/**
 * Filled by setUp and emptied after the test, so a test that calls setUp twice has both of its
 * databases and services closed.
 */
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // splice(0) takes the entries out of the list as it hands them over, so the next test starts
  // with an empty list. They run one after another in the order they were added: the database of a
  // setUp closes before its fake service.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Builds the whole service for one test. With a client of the test's own no fake service is
 * started, and the returned service is then undefined, which is why tests read it with a question
 * mark.
 */
async function setUp(
  options: {
    service?: FakeServiceOptions;
    client?: SpeechClient;
    schemaReady?: () => Promise<void>;
    live?: LiveShelf;
  } = {},
) {
  const platform = new FakePlatform();
  const bridge = servedBridge(platform).registrar;
  const database: RecordsDatabase = openDatabase(platform.paths.userData);
  cleanups.push(() => database.sqlite.close());
  // The tables have to exist before the service answers any call. Tests that want a missing table
  // drop it after setUp has returned.
  await runMigrate(database, migrations);
  let service: FakeSpeechService | undefined;
  let client = options.client;
  if (!client) {
    service = await startFakeSpeechService(options.service);
    cleanups.push(() => service?.close());
    client = new ReadAloudClient({
      baseUrl: service.baseUrl,
      trustedClientToken: '6A5AA1D4EAFF4E9FB37E23D68491D6F4',
      idleTimeoutMs: 1000,
    });
  }
  const audioDir = path.join(platform.paths.userData, 'audio');
  const tts = createTTSService({
    bridge,
    platform,
    // Handed over as a function, so the service asks for its client when it needs one and does not
    // take it as a value here.
    client: () => client,
    database,
    log: recordingLogger(),
    schemaReady: options.schemaReady,
    audioDir,
    ...(options.live ? { live: options.live } : {}),
  });
  // Called without a window first and with the window after it, so every test built on setUp also
  // passes through a start where no window exists yet.
  tts.initTTSMain(undefined);
  const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
  tts.initTTSMain(main);
  // Made here so that a test can list the folder and expect it empty even when nothing was
  // generated. Without it readdirSync would throw ENOENT instead of answering an empty list.
  await fs.promises.mkdir(audioDir, { recursive: true });
  // The request is spread last, so a test names only the fields it cares about. The spread is
  // shallow: a test that gives options replaces all three values, not just the one it changes.
  const generate = (request: Partial<GenerateRequest> = {}) =>
    platform.invoke(main, 'tts:generate', {
      text: '你好，世界',
      voiceName: 'zh-CN-XiaoxiaoNeural',
      options: { rate: 1, volume: 1, pitch: 0 },
      ...request,
    });
  return { platform, database, service, audioDir, main, generate };
}

describe('parameter mapping', () => {
  // The expected strings fit (rate - 1) * 50 and (volume - 0.5) * 100, rounded: a rate of 0.8
  // gives -10% and a volume of 0.7 gives +20%. A page volume of 0.5 is therefore the service's
  // neutral +0%. Halves round upwards, so a pitch of 2.5 becomes +3Hz but -2.5 becomes -2Hz, and
  // -0.4 has to come out as +0Hz, with no negative zero.
  it.each([
    [{ rate: 0.5, volume: 1, pitch: 0 }, '-25%', '+50%', '+0Hz'],
    [{ rate: 0.8, volume: 0, pitch: -50 }, '-10%', '-50%', '-50Hz'],
    [{ rate: 1, volume: 0.5, pitch: 50 }, '+0%', '+0%', '+50Hz'],
    [{ rate: 1.5, volume: 0.7, pitch: 2.5 }, '+25%', '+20%', '+3Hz'],
    [{ rate: 2, volume: 1, pitch: -2.5 }, '+50%', '+50%', '-2Hz'],
    [{ rate: 1, volume: 0.5, pitch: -0.4 }, '+0%', '+0%', '+0Hz'],
  ])('%j gives %s %s %s', (options, rate, volume, pitch) => {
    expect(toProsody(options)).toEqual({ rate, volume, pitch });
  });
});

describe('generate', () => {
  it('writes the MP3, stores one row with the page values, and answers path and duration', async () => {
    const { generate, service, platform, main, audioDir } = await setUp();
    const answer = await generate({ options: { rate: 1.5, volume: 0.5, pitch: 5 } });
    expect(answer.success).toBe(true);
    const data = answer.success ? answer.data : undefined;
    expect(path.dirname(data?.audioPath ?? '')).toBe(audioDir);
    // The name carries the time in milliseconds, which has thirteen digits at present.
    expect(path.basename(data?.audioPath ?? '')).toMatch(/^tts_\d{13}\.mp3$/);
    // An MP3 frame header opens with eleven set bits. Finding ff f3 at the very start shows that
    // the file begins on a frame, with nothing written before it.
    expect(fs.readFileSync(data?.audioPath as string).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xf3]));
    // The service is sent the mapped strings, while the record checked below keeps the page's own
    // numbers: a rate of 1.5 goes out as +25% and is stored as 1.5.
    expect(service?.requests[0]?.prosody).toEqual({ rate: '+25%', volume: '+0%', pitch: '+5Hz' });
    const [record] = await platform.invoke(main, 'tts:getHistory');
    expect(record).toMatchObject({
      text: '你好，世界',
      rate: 1.5,
      volume: 0.5,
      pitch: 5,
      language: 'zh-CN',
      wordCount: 5,
      // five characters at the fake's 24 ms each: 0.12 s of audio, shown as a second
      duration: 1,
      audioPath: data?.audioPath,
    });
    // A new record has never been changed, so both times have to come from one reading of the
    // clock.
    expect(record?.createdAt).toBe(record?.updatedAt);
  });

  it.each([
    ['abcdefg', 7],
    ['a😀b', 4],
  ])('counts %s as %i UTF-16 units', async (text, words) => {
    // The count is the string's length in JavaScript, not the number of visible characters. The
    // emoji takes two units, so the second text counts 1 + 2 + 1 = 4.
    const { generate, platform, main } = await setUp();
    await generate({ text, voiceName: 'en-US-AriaNeural' });
    expect(await platform.invoke(main, 'tts:getHistory')).toMatchObject([{ wordCount: words }]);
  });

  it("records the audio's real length from its frames, not an estimate from its characters", async () => {
    // a second of audio a character: 80 characters are 80 s, where the estimate said 27 s
    const { generate, platform, main, service } = await setUp({ service: { secondsPerCharacter: 1 } });
    const answer = await generate({ text: '字'.repeat(80) });
    // Summed over all requests, because the text may be split before it is sent.
    const audioMs = service?.requests.reduce((sum, request) => sum + (request.audioMs ?? 0), 0) ?? 0;
    // Keeps the comparison below honest: if the fake had noted no audio lengths, the sum would be
    // 0 and the expected duration 0 with it.
    expect(audioMs).toBeGreaterThan(79_000);
    expect(answer.success && answer.data?.duration).toBe(Math.round(audioMs / 1000));
    expect(await platform.invoke(main, 'tts:getHistory')).toMatchObject([{ duration: Math.round(audioMs / 1000) }]);
  });

  it('gives older records, kept with the estimate, their real length once when their audio is there', async () => {
    // Three rows of 30 characters try the three cases. The first holds the estimate of 10 s and
    // has audio, so it is measured. The second holds the estimate but its file is gone. The third
    // has audio but a duration of 7, which is not what the estimate gives for 30 characters, so it
    // counts as real already.
    const { database, audioDir } = await setUp();
    const audio = path.join(audioDir, 'tts_1.mp3');
    // 250 frames of 24 ms: 6 s, where 30 characters were estimated at 10 s
    fs.writeFileSync(audio, Buffer.concat(Array.from({ length: 250 }, () => SILENT_FRAME)));
    const insert =
      'insert into speak_records (text, voice_name, word_count, duration, audio_path, created_at, updated_at) values (?, ?, ?, ?, ?, 1, 1)';
    execute(database.sqlite, insert, ['字'.repeat(30), 'v', 30, 10, audio], 'run');
    execute(database.sqlite, insert, ['字'.repeat(30), 'v', 30, 10, path.join(audioDir, 'gone.mp3')], 'run');
    execute(database.sqlite, insert, ['字'.repeat(30), 'v', 30, 7, audio], 'run');
    // The answer is the number of rows changed: only the first goes from 10 to 6. The third keeps
    // its 7 although the same file would measure 6.
    expect(await measureEstimatedDurations(database.db, audioDir)).toBe(1);
    expect(execute(database.sqlite, 'select duration from speak_records order by id', [], 'all')).toEqual([
      [6],
      [10],
      [7],
    ]);
    // A second run finds nothing to do. The first row no longer holds the estimate, and the second
    // still has no file to measure.
    expect(await measureEstimatedDurations(database.db, audioDir)).toBe(0);
  });

  it.each([
    ['zh-CN-liaoning-XiaobeiNeural', 'zh-CN'],
    ['fil-PH-AngeloNeural', 'fil-PH'],
  ])('stores %s with language %s', async (voiceName, language) => {
    // The language is the first two parts of the voice name, however many parts follow and however
    // long the first is. The first name has four parts, and the second opens with a three-letter
    // language.
    const { generate, platform, main } = await setUp();
    expect((await generate({ voiceName })).success).toBe(true);
    expect((await platform.invoke(main, 'tts:getHistory'))[0]?.language).toBe(language);
  });

  it('gives two generations at once their own files', async () => {
    const { generate } = await setUp();
    // All three are started before any of them ends, so names made from the current millisecond
    // could coincide. Two generations sharing a path would leave fewer than three entries in the
    // set.
    const answers = await Promise.all([generate(), generate(), generate()]);
    const paths = answers.map((a) => (a.success ? a.data?.audioPath : undefined));
    expect(new Set(paths).size).toBe(3);
  });

  it.each([
    ['no audio', { fault: 'no-audio' } as FakeServiceOptions, '音频生成失败'],
    ['a refusal', { fault: 'http-503' } as FakeServiceOptions, '语音服务暂时不可用（HTTP 503），请稍后再试'],
    ['a dropped stream', { fault: 'drop-mid-stream' } as FakeServiceOptions, /断开/],
  ])('fails on %s and writes nothing', async (_label, service, error) => {
    // Every fault has to leave the same state behind: no MP3, no timings file and no row. The last
    // case matters most here, since some audio may have arrived by the time the stream breaks.
    const { generate, audioDir, platform, main } = await setUp({ service });
    const answer = await generate({ text: '一段稍微长一点的文字，用来测试中途断开。' });
    expect(answer.success).toBe(false);
    // The comparison narrows the answer's type so that error can be read. Had the generation
    // succeeded, the value would be false and the match would fail. A plain string given to
    // toMatch only has to occur in the message, a pattern has to match it.
    expect(answer.success === false && answer.error).toMatch(error);
    expect(fs.readdirSync(audioDir)).toEqual([]);
    expect(await platform.invoke(main, 'tts:getHistory')).toEqual([]);
  });

  it('answers 未知错误 for a failure without a message, and the database message when the table is gone', async () => {
    // Rejects with a bare string, which has no message property to show, so the service has to
    // fall back on its own wording.
    const odd: SpeechClient = {
      synthesize: () => Promise.reject('not an error'),
      listVoices: () => Promise.resolve([]),
    };
    const { generate } = await setUp({ client: odd });
    expect(await generate()).toEqual({ success: false, error: '未知错误' });
    // A second, separate setup with the ordinary client, because the first one can only fail at
    // the synthesis and would never reach the database.
    const broken = await setUp();
    execute(broken.database.sqlite, 'drop table speak_records', [], 'run');
    const answer = await broken.generate();
    expect(answer.success === false && answer.error).toMatch(/no such table/);
  });
});

describe('preview', () => {
  it.each([
    ['zh-TW-HsiaoChenNeural', '你好，這是語音試聽。'],
    ['zh-HK-HiuGaaiNeural', 'Hello, this is a voice preview.'],
    ['zh-CN-XiaoxiaoNeural', '你好，这是语音试听。'],
  ])('speaks %s with its sentence and answers a data URL, storing nothing', async (voice, sentence) => {
    // The sentence follows the voice's locale: Traditional Chinese for zh-TW, Simplified for
    // zh-CN, and English for zh-HK although it is a Chinese locale too.
    const { platform, main, service, audioDir } = await setUp();
    const answer = await platform.invoke(main, 'tts:previewVoice', voice);
    // The base64 text //Nk decodes to the bytes ff f3 64, so the URL is checked to hold audio that
    // begins with an MP3 frame header, not just to have the right media type.
    expect(answer.success && 'dataUrl' in answer && answer.dataUrl).toMatch(/^data:audio\/mpeg;base64,\/\/Nk/);
    expect(service?.requests[0]).toMatchObject({
      text: sentence,
      prosody: { rate: '+0%', volume: '+0%', pitch: '+0Hz' },
    });
    expect(fs.readdirSync(audioDir)).toEqual([]);
    expect(await platform.invoke(main, 'tts:getHistory')).toEqual([]);
  });
});

describe('saving and reading audio', () => {
  it('writes to an explicit path without a dialog, and to the dialog answer otherwise', async () => {
    const { platform, main } = await setUp();
    const target = path.join(scratchFolder('save'), 'copy.mp3');
    expect(await platform.invoke(main, 'tts:saveAudio', new Uint8Array([1, 2, 3]), target)).toEqual({
      success: true,
      path: target,
    });
    expect([...fs.readFileSync(target)]).toEqual([1, 2, 3]);
    const chosen = `${target}.chosen.mp3`;
    platform.saveDialogAnswer = { canceled: false, filePath: chosen };
    // The bytes may come as a plain array of numbers as well as a Uint8Array. With no path given,
    // the place comes from the dialog's answer set just above.
    expect(await platform.invoke(main, 'tts:saveAudio', [9, 8])).toEqual({ success: true, path: chosen });
    expect([...fs.readFileSync(chosen)]).toEqual([9, 8]);
  });

  it.each([
    ['a cancelled dialog', () => undefined, { canceled: true }, { success: false }],
    [
      'a folder that does not exist',
      () => path.join(os.tmpdir(), 'no-such-folder-xyz', 'a.mp3'),
      undefined,
      { success: false, error: '输出文件夹不存在或无法创建' },
    ],
    ['a relative path', () => 'relative.mp3', undefined, { success: false }],
    ['a path that is not .mp3', () => path.join(os.tmpdir(), 'evil.sh'), undefined, { success: false }],
  ])('answers success false for %s', async (_label, target, dialog, answer) => {
    const { platform, main } = await setUp();
    if (dialog) platform.saveDialogAnswer = dialog;
    // toEqual treats a property that is undefined as absent, so the cases without an error accept
    // either form. Only the missing folder comes with a message for the user; the cancelled dialog
    // and the two refused paths answer a bare false.
    expect(await platform.invoke(main, 'tts:saveAudio', new Uint8Array([1]), target())).toEqual(answer);
    // Checked in every case, though only the last names this file: a refusal has to come before
    // anything is written, not after.
    expect(fs.existsSync(path.join(os.tmpdir(), 'evil.sh'))).toBe(false);
  });

  it('saves a copy of a record without passing its bytes through the page, and shows only its folder', async () => {
    const { platform, main, generate } = await setUp();
    const answer = await generate();
    const audioPath = answer.success ? (answer.data?.audioPath as string) : '';
    const chosen = scratchFolder('chosen');
    // The chosen name has no extension on purpose: the copy has to be written as mine.mp3, and the
    // answer has to give that final path and not the one the dialog returned.
    platform.saveDialogAnswer = { canceled: false, filePath: path.join(chosen, 'mine') };
    expect(await platform.invoke(main, 'tts:saveRecordAudio', audioPath)).toEqual({
      success: true,
      path: path.join(chosen, 'mine.mp3'),
    });
    expect(fs.readFileSync(path.join(chosen, 'mine.mp3')).equals(fs.readFileSync(audioPath))).toBe(true);
    expect(platform.saveDialogCalls.at(-1)).toMatchObject({
      title: '保存音频',
      defaultPath: expect.stringMatching(new RegExp(`^${platform.paths.downloads}/tts_\\d{13}\\.mp3$`)),
    });
    // the folder of what was saved can be shown; any other cannot
    expect(await platform.invoke(main, 'tts:openSavedFolder', path.join(chosen, 'mine.mp3'))).toEqual({
      success: true,
    });
    // The refusal alone would not show that nothing was opened, so the list of opened folders is
    // checked next and holds just the one from the save.
    expect(await platform.invoke(main, 'tts:openSavedFolder', '/etc/passwd')).toEqual({ success: false });
    expect(platform.openedFolders).toEqual([chosen]);
    // a file outside the audio folder is no record's to copy
    expect(await platform.invoke(main, 'tts:saveRecordAudio', '/etc/passwd')).toMatchObject({ success: false });
  });

  it('passes on why no dialog could be shown, which a cancel does not have', async () => {
    const { platform, main } = await setUp();
    // Both this and a user's cancel arrive with canceled set to true. The unavailable text is what
    // tells them apart, and it has to reach the page as the error, where a plain cancel gives
    // none.
    platform.saveDialogAnswer = { canceled: true, unavailable: '没有可用的保存对话框' };
    expect(await platform.invoke(main, 'tts:saveAudio', new Uint8Array([1]))).toEqual({
      success: false,
      error: '没有可用的保存对话框',
    });
  });

  it('with missing bytes still asks for a place first, then answers success false and writes nothing', async () => {
    const { platform, main } = await setUp();
    const chosen = path.join(scratchFolder('save'), 'x.mp3');
    // The dialog offers a usable path, so the failure below can only come from the missing bytes
    // and not from a cancel.
    platform.saveDialogAnswer = { canceled: false, filePath: chosen };
    expect(await platform.invoke(main, 'tts:saveAudio', undefined as never)).toEqual({ success: false });
    expect(fs.existsSync(chosen)).toBe(false);
  });

  it('loads a generated file as an address its bytes are served from, and as bytes; anything outside the audio folder fails like a missing file', async () => {
    const { platform, main, generate, audioDir } = await setUp();
    const answer = await generate();
    const file = answer.success ? (answer.data?.audioPath as string) : '';
    const address = await platform.invoke(main, 'tts:loadAudio', file);
    // The page gets an address made from the file's base name alone, not the path on disk. The
    // next lines fetch that address and compare the bytes with the file.
    expect(address).toBe(`/__media/audio/${path.basename(file)}`);
    const served = await serveAudio(audioDir, address, undefined);
    expect([served.status, Buffer.compare(served.body as Buffer, fs.readFileSync(file))]).toEqual([200, 0]);
    expect((await platform.invoke(main, 'tts:readAudioFile', file)).length).toBe(fs.statSync(file).size);
    // The link has an .mp3 name and lies directly in the audio folder, so a check of the path's
    // text alone would let it through. It is refused only when the link is resolved before the
    // folder is compared.
    fs.symlinkSync('/etc/hostname', path.join(audioDir, 'link.mp3'));
    for (const outside of [
      '/etc/passwd',
      path.join(audioDir, '..', 'settings.key'),
      path.join(audioDir, 'link.mp3'),
      'audio/x.mp3',
    ]) {
      // Files outside fail with the same ENOENT as a missing file, so the answer does not tell a
      // page whether such a file exists.
      await expect(platform.invoke(main, 'tts:loadAudio', outside)).rejects.toThrow(/ENOENT/);
      await expect(platform.invoke(main, 'tts:readAudioFile', outside)).rejects.toThrow(/ENOENT/);
    }
    fs.rmSync(file);
    // The load itself has to fail once the file is gone. Handing out an address would only move
    // the failure to the moment of playing.
    await expect(platform.invoke(main, 'tts:loadAudio', file)).rejects.toThrow(/ENOENT/);
  });
});

describe('history and deletion', () => {
  it('lists at most 50 by default, the limit when given, newest first', async () => {
    const { platform, main, database } = await setUp();
    // Five rows more than the default limit, each with a later time than the one before, so the
    // newest is t54 and a limit of 3 gives t54, t53 and t52.
    for (let i = 0; i < 55; i++) {
      execute(
        database.sqlite,
        'insert into speak_records (text, voice_name, word_count, created_at, updated_at) values (?, ?, 1, ?, ?)',
        [`t${i}`, 'zh-CN-XiaoxiaoNeural', 1000 + i, 1000 + i],
        'run',
      );
    }
    expect(await platform.invoke(main, 'tts:getHistory')).toHaveLength(50);
    expect((await platform.invoke(main, 'tts:getHistory', 3)).map((r) => r.text)).toEqual(['t54', 't53', 't52']);
  });

  it('answers at most a thousand records, however many are asked for', async () => {
    const { platform, main, database } = await setUp();
    const insert = database.sqlite.prepare(
      'insert into speak_records (text, voice_name, word_count, created_at, updated_at) values (?, ?, 1, ?, ?)',
    );
    // One transaction around the 1005 inserts spares a commit for each row. The call only wraps
    // the function, and the empty parentheses at its end run it.
    database.sqlite.transaction(() => {
      for (let i = 0; i < 1005; i++) insert.run(`t${i}`, 'zh-CN-XiaoxiaoNeural', i, i);
    })();
    expect(await platform.invoke(main, 'tts:getHistory', 100_000)).toHaveLength(1000);
  });

  // The order inside a deletion is what counts here: the row has to go first and the files after
  // it. The other way round, a refused delete would leave a record whose audio is lost.
  it('a delete the database refuses leaves the record with its audio', async () => {
    const { platform, main, generate, database } = await setUp();
    const answer = await generate();
    const audioPath = answer.success ? (answer.data?.audioPath as string) : '';
    // the database refuses every delete, as a full disk's would
    execute(
      database.sqlite,
      "create trigger refuse before delete on speak_records begin select raise(abort, 'disk full'); end",
      [],
      'run',
    );
    const [record] = await platform.invoke(main, 'tts:getHistory');
    expect(await platform.invoke(main, 'tts:deleteRecord', record?.id as number)).toEqual({ success: false });
    // Files may be removed after the answer has been given, so a moment is left for a wrong
    // removal to show before both files are looked for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.existsSync(audioPath)).toBe(true);
    expect(fs.existsSync(audioPath.replace('.mp3', '.words.json'))).toBe(true);
  });

  it('puts the newest of records made in the same second first', async () => {
    const { platform, main, database } = await setUp();
    // The last three share one created_at, so time alone cannot order them. They have to come back
    // in the reverse of the order they were inserted.
    for (const [text, second] of [
      ['older', 2000],
      ['first of the second', 2001],
      ['second of the second', 2001],
      ['third of the second', 2001],
    ] as const) {
      execute(
        database.sqlite,
        'insert into speak_records (text, voice_name, word_count, created_at, updated_at) values (?, ?, 1, ?, ?)',
        [text, 'zh-CN-XiaoxiaoNeural', second, second],
        'run',
      );
    }
    expect((await platform.invoke(main, 'tts:getHistory')).map((r) => r.text)).toEqual([
      'third of the second',
      'second of the second',
      'first of the second',
      'older',
    ]);
  });

  it('deletes the row and its file; an unknown id or a file already gone is still success', async () => {
    const { platform, main, generate } = await setUp();
    const answer = await generate();
    const file = answer.success ? (answer.data?.audioPath as string) : '';
    const [record] = await platform.invoke(main, 'tts:getHistory');
    // No row has this id. Deleting is about the end state, and the record is just as absent
    // afterwards, so it succeeds.
    expect(await platform.invoke(main, 'tts:deleteRecord', 999)).toEqual({ success: true });
    expect(await platform.invoke(main, 'tts:deleteRecord', record?.id as number)).toEqual({ success: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.existsSync(file)).toBe(false);
    expect(await platform.invoke(main, 'tts:getHistory')).toEqual([]);
    const again = await generate();
    const gone = again.success ? (again.data?.audioPath as string) : '';
    fs.rmSync(gone);
    const [second] = await platform.invoke(main, 'tts:getHistory');
    expect(await platform.invoke(main, 'tts:deleteRecord', second?.id as number)).toEqual({ success: true });
    // The table was empty again when the second record was made, and SQLite would by default start
    // over at 1. Ids must not be used twice, or an old id still held by a page would point at a
    // newer record.
    expect(second?.id).toBeGreaterThan(record?.id as number);
  });

  it('never removes a file outside the audio folder that a rewritten record names', async () => {
    const { platform, main, database } = await setUp();
    const victim = path.join(scratchFolder('victim'), 'keep.txt');
    fs.writeFileSync(victim, 'precious');
    // Written straight into the table, since a generation stores only paths of its own making. The
    // database is new, so this row gets id 1, which the delete below relies on.
    execute(
      database.sqlite,
      'insert into speak_records (text, voice_name, word_count, created_at, updated_at, audio_path) values (?, ?, 1, 1, 1, ?)',
      ['x', 'v', victim],
      'run',
    );
    expect(await platform.invoke(main, 'tts:deleteRecord', 1)).toEqual({ success: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The row goes but the file it named stays: the audio folder's boundary holds for deletion as
    // well, whatever path the database gives.
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
    expect(await platform.invoke(main, 'tts:getHistory')).toEqual([]);
  });
});

describe('voice list', () => {
  it('answers the catalogue when the service lists no voices at all', async () => {
    const { platform, main } = await setUp({ service: { voices: [] } });
    expect(await platform.invoke(main, 'tts:getVoices')).toHaveLength(318);
  });

  // The fallback must not be cached as if it were the live list: once the service recovers, the
  // next call has to ask it again. Only an answer that really came from the service is kept.
  it('answers the catalogue when the service is unreachable, then the live list, cached', async () => {
    const { platform, main, service } = await setUp({ service: { fault: 'voice-list-fails' } });
    const fallback = await platform.invoke(main, 'tts:getVoices');
    expect(fallback).toHaveLength(318);
    expect(fallback[0]).toMatchObject({
      name: 'af-ZA-AdriNeural',
      displayName: 'af-ZA-AdriNeural',
      description: 'af-ZA-AdriNeural',
    });
    expect(fallback.at(-1)?.name).toBe('zu-ZA-ThembaNeural');
    // Changes the running fake in place, so the same client and the same service object see the
    // recovery.
    if (service) service.options.fault = 'none';
    const live = await platform.invoke(main, 'tts:getVoices');
    expect(live[0]).toEqual({
      name: 'zh-CN-XiaoxiaoNeural',
      displayName: 'Microsoft Xiaoxiao Online (Natural) - Chinese (Mainland)',
      locale: 'zh-CN',
      gender: 'Female',
      country: 'China',
      countryNative: '中国',
      language: 'Chinese',
      languageNative: '中文',
    });
    // The count is taken and the service closed before the third call. An attempt to fetch again
    // would then end in the catalogue, and the equality with the live list would fail.
    const requests = service?.voiceListRequests;
    await service?.close();
    expect(await platform.invoke(main, 'tts:getVoices')).toEqual(live);
    expect(service?.voiceListRequests).toBe(requests);
  });

  it.each([
    [
      'an empty FriendlyName shows the Name',
      { ShortName: 'en-US-AriaNeural', FriendlyName: '', Locale: 'en-US', Gender: 'Female' },
      { displayName: 'en-US-AriaNeural' },
    ],
    [
      'a gender is read whatever its case',
      { ShortName: 'en-US-GuyNeural', Locale: 'en-US', Gender: 'male' },
      { gender: 'Male' },
    ],
    [
      'a gender that is neither is Female, as the catalogue has it',
      { ShortName: 'en-US-GuyNeural', Locale: 'en-US', Gender: 'Neutral' },
      { gender: 'Female' },
    ],
    [
      'an unknown ShortName has no names',
      { ShortName: 'xx-XX-NewNeural', Locale: 'xx-XX', Gender: 'Male' },
      { gender: 'Male' },
    ],
  ])('%s', async (_label, voice, expected) => {
    const { platform, main } = await setUp({ service: { voices: [voice] } });
    const [answered] = await platform.invoke(main, 'tts:getVoices');
    expect(answered).toMatchObject(expected);
    // All the en-US names in the table are ones the catalogue knows, and xx-XX-NewNeural is not,
    // so the prefix is enough to say which result to expect.
    const known = voice.ShortName.startsWith('en-US');
    for (const key of ['country', 'countryNative', 'language', 'languageNative']) {
      // Asks whether the key exists at all. An unknown voice has to leave the four names out, not
      // carry them with an undefined value.
      expect(Object.hasOwn(answered ?? {}, key)).toBe(known);
    }
  });
});

describe('records that cannot be written or read as they should', () => {
  it('a generation whose record cannot be written answers the failure and leaves no audio', async () => {
    const { generate, database, audioDir } = await setUp();
    // The table disappears only after the migrations ran, so the synthesis succeeds and the
    // failure comes when the row is written. The audio made by then has to be taken away again.
    execute(database.sqlite, 'drop table speak_records', [], 'run');
    const answer = await generate();
    expect(answer.success).toBe(false);
    expect(fs.readdirSync(audioDir)).toEqual([]);
  });

  it('tries the migrations again before a generation, and asks nothing of the service while they fail', async () => {
    let attempts = 0;
    const { generate, service } = await setUp({
      // Fails the first time as a full disk would and succeeds from then on. The code ENOSPC is
      // what the service turns into its own wording in the answer.
      schemaReady: async () => {
        attempts++;
        if (attempts === 1) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    });
    expect(await generate()).toEqual({ success: false, error: '数据库不可用：磁盘空间不足' });
    // Being asked for nothing shows that the schema is checked before the synthesis, so no speech
    // is made that could not be recorded.
    expect(service?.requests).toHaveLength(0);
    expect((await generate()).success).toBe(true);
    // Two generations, two attempts: a failed migration is not remembered as final, and setUp
    // itself does not use one up.
    expect(attempts).toBe(2);
  });

  it('a database with no room left answers 磁盘空间不足, not its own words, and leaves no audio', async () => {
    const { generate, database, audioDir } = await setUp();
    // the database may grow no more: its next page fails as on a full disk
    const pages = database.sqlite.pragma('page_count', { simple: true }) as number;
    // Allows no page beyond those the file already has, which gives the error of a full disk
    // without filling a real one. Free room inside the existing pages remains and is used up next.
    database.sqlite.pragma(`max_page_count = ${pages}`);
    // filled to the last byte with rows no larger than the generation's
    const filler =
      "insert into speak_records (text, voice_name, word_count, created_at, updated_at) values ('x', 'v', 1, 1, 1)";
    // The loop's limit is only a bound. It is expected to end early with SQLite's error about a
    // full database, and a loop that ran to its end would fail the test.
    expect(() => {
      for (let i = 0; i < 100_000; i++) execute(database.sqlite, filler, [], 'run');
    }).toThrow(/full/);
    expect(await generate()).toEqual({ success: false, error: '磁盘空间不足' });
    expect(fs.readdirSync(audioDir)).toEqual([]);
  });

  // SQLite keeps a value of another type in a typed column when it cannot convert it without loss:
  // 'fast' stays a text in rate, and 2.5 stays a real in duration. Reading has to replace such a
  // value with that column's default and leave the rest of the row as it is.
  it.each([
    ['a text in rate', 'rate', "'fast'", { rate: 1 }],
    ['a blob in voice_name', 'voice_name', "x'00ff'", { voiceName: '' }],
    ['a text in created_at', 'created_at', "'yesterday'", { createdAt: 0 }],
    ['a real in duration', 'duration', '2.5', { duration: null }],
    ['a blob in audio_path', 'audio_path', "x'2f'", { audioPath: null }],
  ])('a row with %s reads with the default, and can be deleted', async (_label, column, value, expected) => {
    const { platform, main, database } = await setUp();
    execute(
      database.sqlite,
      'insert into speak_records (text, voice_name, word_count, created_at, updated_at) values (?, ?, 1, 1000, 1000)',
      ['好的一条', 'zh-CN-XiaoxiaoNeural'],
      'run',
    );
    // A column name cannot be a bound parameter, so the statement is put together from the table
    // above. Its values are written as SQL literals, quotes included, and x'00ff' is a blob of two
    // bytes.
    execute(database.sqlite, `update speak_records set ${column} = ${value}`, [], 'run');
    const [record] = await platform.invoke(main, 'tts:getHistory');
    expect(record).toMatchObject({ text: '好的一条', ...expected });
    expect(await platform.invoke(main, 'tts:deleteRecord', record?.id as number)).toEqual({ success: true });
    expect(await platform.invoke(main, 'tts:getHistory')).toEqual([]);
  });
});

describe('word timings, subtitles, progress and cancel', () => {
  // 1300 characters. At 0.05 s each that is 65 s of audio, and it is long enough to be sent in
  // several requests.
  const long = '这是用来测试字幕的一句话。'.repeat(100);

  it('keeps the timings beside the audio, offers subtitles in both formats, and deletes them with the record', async () => {
    const { platform, main, generate, audioDir } = await setUp({ service: { secondsPerCharacter: 0.05 } });
    const answer = await generate({ text: long });
    const audioPath = answer.success ? (answer.data?.audioPath as string) : '';
    const timingsFile = audioPath.replace(/\.mp3$/, '.words.json');
    const words = JSON.parse(fs.readFileSync(timingsFile, 'utf8')) as { word: string; start: number }[];
    expect(words.length).toBeGreaterThan(100);
    // Each word's start counts from the beginning of the joined file. If a request's words were
    // not moved by the audio before them, the starts would fall back towards 0 at the first join.
    expect(words.every((word, i) => i === 0 || word.start >= (words[i - 1]?.start ?? 0))).toBe(true);
    // One answer for each path, in the order asked. The second path lies in the audio folder too
    // but has no timings file.
    expect(await platform.invoke(main, 'tts:hasTimings', [audioPath, path.join(audioDir, 'tts_1.mp3')])).toEqual([
      true,
      false,
    ]);
    expect((await platform.invoke(main, 'tts:loadTimings', audioPath))?.text).toBe(long);
    const folder = scratchFolder('subtitles');
    // The format comes from the extension of the target. SubRip numbers its cues and puts a comma
    // before the milliseconds, while WebVTT opens with its own header and uses a point.
    for (const [name, start] of [
      ['a.srt', '1\n00:00:00,'],
      ['a.vtt', 'WEBVTT\n\n00:00:00.'],
    ] as const) {
      const target = path.join(folder, name);
      expect(await platform.invoke(main, 'tts:saveSubtitles', audioPath, target)).toEqual({
        success: true,
        path: target,
      });
      expect(fs.readFileSync(target, 'utf8').startsWith(start)).toBe(true);
    }
    // the dialog, titled for what it saves, proposes the audio's name with .srt
    platform.saveDialogAnswer = { canceled: false, filePath: path.join(folder, 'chosen.vtt') };
    expect(await platform.invoke(main, 'tts:saveSubtitles', audioPath)).toMatchObject({ success: true });
    expect(platform.saveDialogCalls.at(-1)).toMatchObject({
      title: '保存字幕',
      defaultPath: path.join(platform.paths.downloads, path.basename(audioPath).replace('.mp3', '.srt')),
    });
    const [record] = await platform.invoke(main, 'tts:getHistory');
    await platform.invoke(main, 'tts:deleteRecord', record?.id as number);
    // The deletion answers before the files are surely gone, so this waits for both the audio and
    // its timings.
    await waitFor('both files gone', () =>
      !fs.existsSync(timingsFile) && !fs.existsSync(audioPath) ? true : undefined,
    );
  });

  it("reads no timings file too large to be a generation's, and no more than a thousand paths a call", async () => {
    const { platform, main, generate } = await setUp();
    const answer = await generate();
    const audioPath = answer.success ? (answer.data?.audioPath as string) : '';
    expect(await platform.invoke(main, 'tts:hasTimings', [audioPath])).toEqual([true]);
    // One path over the limit gives an empty answer for the whole call, not the first thousand, so
    // a caller has to split longer lists itself.
    expect(
      await platform.invoke(
        main,
        'tts:hasTimings',
        Array.from({ length: 1001 }, () => audioPath),
      ),
    ).toEqual([]);
    // An entry takes about 40 characters, so 250,000 of them make some 10 million against the
    // limit of 8,388,608. The length checked next counts UTF-16 units, and the file on disk is
    // larger still because 字 takes three bytes in UTF-8. The content is valid, so only its size
    // can be the reason for the null.
    const words = JSON.stringify(Array.from({ length: 250_000 }, (_, i) => ({ word: '字', start: i, duration: 1 })));
    expect(words.length).toBeGreaterThan(8 * 1024 * 1024);
    fs.writeFileSync(audioPath.replace('.mp3', '.words.json'), words);
    expect(await platform.invoke(main, 'tts:loadTimings', audioPath)).toBeNull();
  });

  it('refuses a text longer than a generation takes, pointing to the long-text page', async () => {
    const { generate, service } = await setUp();
    // One character above the limit. The refusal has to come before anything is sent, as the empty
    // list of requests shows.
    expect(await generate({ text: '字'.repeat(100_001) })).toEqual({
      success: false,
      error: '文本超过 100000 字，请在「长文本」中生成',
    });
    expect(service?.requests).toEqual([]);
  });

  it('answers no timings and no subtitles for audio without them, or outside the audio folder', async () => {
    const { platform, main } = await setUp();
    const outside = path.join(scratchFolder('outside'), 'x.mp3');
    // Well-formed timings with the right name, so they would be read if the folder were not
    // checked. The answers below therefore come from where the file lies, not from what it holds.
    fs.writeFileSync(outside.replace('.mp3', '.words.json'), '[{"word":"a","start":0,"duration":1}]');
    expect(await platform.invoke(main, 'tts:loadTimings', outside)).toBeNull();
    expect(await platform.invoke(main, 'tts:hasTimings', [outside])).toEqual([false]);
    expect(await platform.invoke(main, 'tts:saveSubtitles', outside, path.join(scratchFolder('s'), 'a.srt'))).toEqual({
      success: false,
    });
  });

  it('reads no timings file that is a link out of the audio folder, beside audio of its own', async () => {
    const { platform, main, generate } = await setUp();
    const answer = await generate();
    const audioPath = answer.success ? (answer.data?.audioPath as string) : '';
    const timingsFile = audioPath.replace('.mp3', '.words.json');
    const secret = path.join(scratchFolder('secret'), 'words.json');
    fs.writeFileSync(secret, '[{"word":"secret","start":0,"duration":1}]');
    fs.rmSync(timingsFile, { force: true });
    // The audio path is a real generation's and passes any check made on it. Only the timings file
    // beside it leads outside, so that file's own resolved place has to be checked too.
    fs.symlinkSync(secret, timingsFile);
    expect(await platform.invoke(main, 'tts:loadTimings', audioPath)).toBeNull();
    expect(await platform.invoke(main, 'tts:hasTimings', [audioPath])).toEqual([false]);
  });

  it('tells only the asking window its progress, and cancels only its own generation', async () => {
    const { platform, main, generate, audioDir } = await setUp({
      service: { secondsPerCharacter: 0.05, realTimeFactor: 1 },
    });
    const other = platform.createWindow({ windowId: 'menubar' }, {} as never) as FakeWindow;
    const running = generate({ text: long });
    await waitFor('the generation under way', () => (fs.existsSync(audioDir) ? true : undefined));
    // Gives the requests time to begin, so that there is a generation to cancel and audio may
    // already be arriving.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Cancelling goes by the window that asks. This one has nothing running, so it gets false, and
    // the generation of the main window goes on until its own cancel below.
    expect(await platform.invoke(other, 'tts:cancel')).toEqual({ success: false });
    expect(await platform.invoke(main, 'tts:cancel')).toEqual({ success: true });
    expect(await running).toEqual({ success: false, error: '已取消生成' });
    expect(fs.readdirSync(audioDir)).toEqual([]);
    expect(await platform.invoke(main, 'tts:getHistory')).toEqual([]);
    expect(other.got('tts:progress')).toEqual([]);
  });

  it('reports each chunk done, and a closing window cancels its generation', async () => {
    const { main, generate, audioDir } = await setUp({ service: { secondsPerCharacter: 0.05 } });
    expect((await generate({ text: long })).success).toBe(true);
    const progress = main.got('tts:progress');
    const total = progress[0]?.total ?? 0;
    // With fewer requests the checks on growth below would have little to compare.
    expect(total).toBeGreaterThanOrEqual(3);
    // The first report comes before any request has been sent, so the page knows the total from
    // the start.
    expect(progress[0]).toEqual({ done: 0, total, percent: 0 });
    // A request still running counts for at most 0.99 in speakRequests, so 100 cannot come early:
    // with four requests, three ended and one at 0.99 make 3.99 of 4, which is floored to 99.
    expect(progress.at(-1)).toEqual({ done: total, total, percent: 100 });
    // both figures only ever grow
    for (let i = 1; i < progress.length; i++) {
      expect(progress[i]?.done).toBeGreaterThanOrEqual(progress[i - 1]?.done ?? 0);
      expect(progress[i]?.percent).toBeGreaterThanOrEqual(progress[i - 1]?.percent ?? 0);
    }
    const slow = await setUp({ service: { secondsPerCharacter: 0.05, realTimeFactor: 1 } });
    const running = slow.generate({ text: long });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Closing the window has the same effect as its own cancel call, including the message, so no
    // speech goes on being made for a page that is gone.
    await slow.main.close();
    expect(await running).toEqual({ success: false, error: '已取消生成' });
    expect(fs.readdirSync(slow.audioDir)).toEqual([]);
    expect(audioDir).not.toBe(slow.audioDir);
  });
});

describe('scripts: several voices, pauses and readings', () => {
  // 旁白 is left without a voice on purpose. Its line below is then no role's line: it is spoken in
  // the request's own voice with the name read aloud, while the names of the two roles are cut
  // from what is sent.
  const roles = { 小红: 'zh-TW-HsiaoChenNeural', 小明: 'zh-CN-YunxiNeural' };
  const script =
    '从前有座山。\n小红：你好，小明。\n[停顿 800ms]\n小明：你好！我在重庆。\n小红：再见[pause 1.5s]小明。\n旁白：完。';
  const pronunciations = [{ written: '重庆', spoken: '崇庆' }];

  it("speaks each line in its role's voice, makes the pauses, and keeps the words as written", async () => {
    const { platform, main, generate, service } = await setUp();
    const answer = await generate({ text: script, roles, pronunciations });
    expect(answer).toMatchObject({ success: true });
    const audioPath = answer.success ? (answer.data?.audioPath as string) : '';
    const sent = (service as FakeSpeechService).requests.map((request) => [request.voice, request.text]);
    // Six requests from five spoken lines, because the pause inside the line of 小红 splits it in
    // two. Neither pause appears, since silence is made locally, and the reading 崇庆 is what the
    // service gets in place of 重庆.
    expect(sent).toEqual([
      ['Microsoft Server Speech Text to Speech Voice (zh-CN, XiaoxiaoNeural)', '从前有座山。\n'],
      ['Microsoft Server Speech Text to Speech Voice (zh-TW, HsiaoChenNeural)', '你好，小明。\n'],
      ['Microsoft Server Speech Text to Speech Voice (zh-CN, YunxiNeural)', '你好！我在崇庆。\n'],
      ['Microsoft Server Speech Text to Speech Voice (zh-TW, HsiaoChenNeural)', '再见'],
      ['Microsoft Server Speech Text to Speech Voice (zh-TW, HsiaoChenNeural)', '小明。\n'],
      ['Microsoft Server Speech Text to Speech Voice (zh-CN, XiaoxiaoNeural)', '旁白：完。'],
    ]);
    // the audio is the requests' audio and the two pauses, to the frame
    const audio = fs.readFileSync(audioPath);
    const spokenMs = (service as FakeSpeechService).requests.reduce((sum, request) => sum + (request.audioMs ?? 0), 0);
    expect(audio.length % SILENT_FRAME.length).toBe(0);
    // The pauses come to 2300 ms, which is 95.8 frames of 24 ms. The audio holds only whole
    // frames, so the count may differ from the exact time by up to one.
    expect(Math.abs(audio.length / SILENT_FRAME.length - (spokenMs + 800 + 1500) / 24)).toBeLessThanOrEqual(1);
    const [record] = await platform.invoke(main, 'tts:getHistory');
    // No single voice describes this record, so a general label takes its place, while the stored
    // text is the script as typed with its marks.
    expect(record).toMatchObject({ text: script, voiceName: '多角色', language: 'zh-CN' });
    const timings = await platform.invoke(main, 'tts:loadTimings', audioPath);
    // The timings keep a text of their own here, because the pause marks were never spoken and
    // would otherwise show up in the subtitles.
    expect(timings?.text).not.toContain('停顿');
    const cues = buildCues(timings?.text ?? '', timings?.words ?? []).map((cue) => cue.lines.join(''));
    // The subtitles show the script's spelling, so 重庆 is back although 崇庆 was sent, and the role
    // names are back although they were not spoken. The pause inside the line of 小红 also separates
    // two cues.
    expect(cues).toEqual([
      '从前有座山。',
      '小红：你好，小明。',
      '小明：你好！我在重庆。',
      '小红：再见',
      '小明。',
      '旁白：完。',
    ]);
  });

  it.each([
    [
      'a role whose voice is unknown',
      { text: '小红：你好', roles: { 小红: 'xx-XX-NobodyNeural' } },
      '角色「小红」的语音未知：xx-XX-NobodyNeural',
    ],
    ['a text of marks only', { text: '[停顿 1s]\n[pause 500ms]', roles }, '没有可朗读的文字'],
  ])('refuses %s before anything is asked of the service', async (_name, request, error) => {
    const { generate, service } = await setUp();
    expect(await generate(request)).toEqual({ success: false, error });
    expect(service?.requests).toEqual([]);
  });

  it('shortens a pause over ten seconds and says so', async () => {
    const { generate } = await setUp();
    // An empty set of roles is enough to have the marks read as pauses. The request still
    // succeeds, and the shortening is told as a warning beside the result.
    expect(await generate({ text: '你好[停顿 30s]再见', roles: {} })).toMatchObject({
      success: true,
      warnings: ['停顿 30 秒超过 10 秒，已按 10 秒处理'],
    });
  });

  it('with no roles given speaks the marks and names as text, and a list of readings alone changes only what is sent', async () => {
    const { generate, service } = await setUp();
    // Neither roles nor readings are given, so this is an ordinary text in which brackets and
    // colons have no meaning, and it reaches the service unchanged.
    await generate({ text: '小红：[停顿 1s]' });
    await generate({ text: '在重庆', pronunciations });
    expect(service?.requests.map((request) => request.text)).toEqual(['小红：[停顿 1s]', '在崇庆']);
  });
});

describe('heard while it is made', () => {
  it('serves the audio in order as it arrives, then its words, and says when all of it is there', async () => {
    const live = new LiveShelf();
    const { platform, main, generate } = await setUp({
      service: { secondsPerCharacter: 0.05, realTimeFactor: 0.05 },
      live,
    });
    const text = '这是用来测试边生成边播放的一句话。'.repeat(30);
    const pending = generate({ text, stream: true });
    // The address arrives as an event to the window while the generation is still running. Waiting
    // for the generate answer instead would leave nothing to hear live.
    const address = await waitFor(
      'the address',
      () => (main.got('tts:live')[0] as { address: string } | undefined)?.address,
    );
    // Only the path is kept, so any base would do for resolving the address. The name hides the
    // path module inside this test.
    const path = (tail: string) => new URL(`${address}${tail}`, 'https://app.local').pathname;
    let from = 0;
    let state = 'open';
    const pieces: Buffer[] = [];
    // Each turn asks for the audio from the byte where the last piece ended, so pieces neither
    // overlap nor leave a gap. The state header says whether more may follow, and anything but
    // open ends the loop.
    while (state === 'open') {
      const answer = (await live.serve(path(`/audio/${from}`))) as { headers: Record<string, string>; body: Buffer };
      state = answer.headers['x-live-state'] as string;
      pieces.push(answer.body);
      from += answer.body.length;
    }
    const answer = await pending;
    expect(state).toBe('done');
    // Several pieces that hold audio show that it was handed out while it arrived, not all at once
    // at the end.
    expect(pieces.filter((piece) => piece.length > 0).length).toBeGreaterThan(2);
    const audioPath = answer.success ? (answer.data?.audioPath as string) : '';
    expect(answer).toMatchObject({ success: true, data: { liveAddress: address } });
    // what was heard is the saved file, byte for byte, and so are its words
    expect(Buffer.concat(pieces).equals(fs.readFileSync(audioPath))).toBe(true);
    const words = JSON.parse(String(((await live.serve(path('/words'))) as { body: string }).body));
    // The saved timings are rounded to whole milliseconds and the live ones are not, so the live
    // ones are rounded the same way before the two are compared.
    const rounded = (list: { word: string; start: number; duration: number }[]) =>
      list.map((word) => ({ ...word, start: Math.round(word.start), duration: Math.round(word.duration) }));
    expect(rounded(words.words)).toEqual((await platform.invoke(main, 'tts:loadTimings', audioPath))?.words);
    // An offset that is not a number and a shelf entry that does not exist are both answered as
    // not found, not with an empty piece a reader could take for audio still to come.
    expect((await live.serve(path('/audio/x')))?.status).toBe(404);
    expect((await live.serve('/__media/live/unknown/audio/0'))?.status).toBe(404);
  });

  it('hears each request whole and in place when its audio comes before the end of those before it', async () => {
    const live = new LiveShelf();
    const { main, generate, service } = await setUp({
      // every request's end is held back, the first's least: when it ends, those after it have sent
      // all their audio and not their ends
      service: {
        secondsPerCharacter: 0.05,
        realTimeFactor: 0.02,
        markFrames: true,
        // The first request is known by its opening words. 句 follows the digit directly, so the
        // sentences numbered 10 to 19 do not match. With 150 ms against 450 ms it ends while later
        // requests have sent their audio but not their ends, so held audio has to be passed on for
        // a request that is next in turn but not yet whole.
        holdEndMs: (_n, text) => (text.startsWith('这是第1句') ? 150 : 450),
      },
      live,
    });
    // Numbering makes each sentence different, so a request played in the wrong place or played
    // twice can be told from the right one.
    const text = Array.from({ length: 60 }, (_, i) => `这是第${i + 1}句用来测试边生成边播放的话。`).join('');
    const pending = generate({ text, stream: true });
    const address = await waitFor(
      'the address',
      () => (main.got('tts:live')[0] as { address: string } | undefined)?.address,
    );
    const path = new URL(`${address}/audio/`, 'https://app.local').pathname;
    let state = 'open';
    const pieces: Buffer[] = [];
    while (state === 'open') {
      // The length of everything heard so far is the next offset, so a piece lost or repeated here
      // would also shift all that follows.
      const answer = (await live.serve(`${path}${Buffer.concat(pieces).length}`)) as {
        headers: Record<string, string>;
        body: Buffer;
      };
      state = answer.headers['x-live-state'] as string;
      pieces.push(answer.body);
    }
    expect(await pending).toMatchObject({ success: true });
    const requests = service?.requests ?? [];
    expect(requests.length).toBeGreaterThan(3);
    expect(heardInOrder(Buffer.concat(pieces), requests, text)).toHaveLength(requests.length);
  });

  it('a generation that fails says so to what reads it, after the audio that came', async () => {
    const live = new LiveShelf();
    const { main, generate } = await setUp({ service: { fault: 'drop-mid-stream', secondsPerCharacter: 0.05 }, live });
    const pending = generate({ text: '这是一句会中途断开的话。'.repeat(20), stream: true });
    const address = await waitFor(
      'the address',
      () => (main.got('tts:live')[0] as { address: string } | undefined)?.address,
    );
    // The failure is awaited before anything is read, so the audio that came has to stay available
    // after the generation itself is over.
    expect(await pending).toMatchObject({ success: false });
    // read on to the end of what came: then it says the generation failed
    let from = 0;
    // May also become undefined when nothing is served at the address. That ends the loop as well
    // and then fails the check for the failed state.
    let state: string | undefined = 'open';
    while (state === 'open') {
      const answer = await live.serve(new URL(`${address}/audio/${from}`, 'https://app.local').pathname);
      from += (answer?.body as Buffer | undefined)?.length ?? 0;
      state = answer?.headers['x-live-state'];
    }
    expect(state).toBe('failed');
    // The stream broke partway, so some audio had already arrived. It has to be given out before
    // the failure is told, not dropped because of it.
    expect(from).toBeGreaterThan(0);
  });
});
