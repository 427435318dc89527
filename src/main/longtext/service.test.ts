/*
 * Runs the long-text operations end to end: a page's request goes through a served bridge into the
 * handlers, on to a real job engine and store over a migrated SQLite database, and out to a fake
 * speech service and a fake desktop. `setUp` builds that chain afresh and returns its parts, and
 * the tests then read the results back from the engine, the requests the service recorded, the
 * files in the output folder, and the notifications and tray texts the platform kept. Jobs run in
 * the background after `longtext:start` has answered, so a test has to wait for the state `done`
 * before it reads files or requests. The pure helpers `withForm` and `progressText` are checked
 * directly, without that chain.
 */
import fs from 'node:fs';
import path from 'node:path';
import NodeID3 from 'node-id3';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import { DEFAULT_VOICES, SILENT_FRAME, startFakeSpeechService } from '../../../test/support/fake-speech-service';
import { recordingLogger } from '../../../test/support/logs';
import { scratchFolder } from '../../../test/support/scratch';
import { waitFor } from '../../../test/support/wait';
import type { JobInfo, JobSettings } from '../../shared/types';
import { openDatabase, runMigrate } from '../db/database';
import { DocumentShelf } from '../documents/service';
import { createTexts } from '../i18n/texts';
import { ReadAloudClient } from '../speech/client/client';
import { JobEngine } from './engine';
import { documentGone, progressText, registerLongText, withForm } from './service';
import { JobStore } from './store';

/**
 * Undone in reverse of the order they were added: the engine is stopped and idle first, then the
 * speech service closes, then the database. The other way round, a job still running would write
 * to a closed database.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not run these cleanups
  // again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The chapters given here become the shelved document. A request must then name exactly as many
 * chapters as the document has, or the start handler refuses it, so a test that passes its own
 * chapters must match them in its request.
 */
async function setUp(
  chapters = [
    { title: '一', text: '第一章。' },
    { title: '二', text: '第二章。' },
  ],
) {
  const platform = new FakePlatform();
  const { registrar } = servedBridge(platform);
  const database = openDatabase(platform.paths.userData);
  // Registered before the migration runs, so that the database is closed even when the migration
  // fails.
  cleanups.push(() => database.sqlite.close());
  // Resolved against the working directory, so the tests have to be run from the folder that holds
  // `migrations`.
  await runMigrate(database, path.resolve('migrations'));
  const service = await startFakeSpeechService();
  cleanups.push(() => service.close());
  const client = new ReadAloudClient({
    baseUrl: service.baseUrl,
    trustedClientToken: '6A5AA1D4EAFF4E9FB37E23D68491D6F4',
  });
  const shelf = new DocumentShelf();
  const tray = platform.createTray({} as never, { windowId: 'menubar' });
  // The handlers need the engine and the engine's `onChange` needs the handlers' `told`, so
  // neither can be built complete. The variable is filled in below, and the handlers reach it
  // through a getter that reads it at each call.
  let engine: JobEngine | undefined;
  const log = recordingLogger();
  const longText = registerLongText({
    bridge: registrar,
    platform,
    engine: () => engine,
    shelf,
    tray: () => tray,
    // The same voices the fake service offers, by short name. The handlers ask for them only when
    // a job's settings have roles.
    voiceNames: async () => new Set(DEFAULT_VOICES.map((voice) => voice.ShortName)),
    texts: createTexts('zh'),
    log,
  });
  engine = new JobEngine({
    store: new JobStore(database.db),
    client: () => client,
    workRoot: path.join(platform.paths.userData, 'long-jobs'),
    // Each change of the jobs goes to `told`, which notifies the windows, sets the tray's text and
    // announces a job that has just become done. Without this link the notification and tray
    // checks below would see nothing.
    onChange: (jobs) => longText.told(jobs),
    progressIntervalMs: 0,
  });
  cleanups.push(async () => {
    // `stopAll` alone is not enough: `idle` is awaited so that the work has ended before the
    // service and the database under it are closed.
    engine?.stopAll();
    await engine?.idle();
  });
  const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
  // Every chapter is included on the shelf. What a job takes is decided by the `include` flags of
  // the request, not by these.
  const documentId = shelf.put({
    title: '书',
    author: null,
    chapters: chapters.map((chapter) => ({ ...chapter, include: true })),
    cover: { mime: 'image/png', data: PNG },
  });
  const settings: JobSettings = {
    voiceName: 'zh-CN-XiaoxiaoNeural',
    options: { rate: 1, volume: 1, pitch: 0 },
    output: 'per-chapter',
    subtitles: 'none',
    folder: path.join(scratchFolder('longtext-out'), '书'),
  };
  // The cast holds because the engine was assigned above, before anything is returned.
  return { platform, main, shelf, documentId, settings, service, log, engine: () => engine as JobEngine };
}

/**
 * Declared below `setUp`, which uses it. That works because `setUp` is called only from tests,
 * after the whole module has been evaluated.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe("a job's settings with the person's readings and voices as they are now", () => {
  const made: JobSettings = {
    voiceName: 'zh-CN-XiaoxiaoNeural',
    options: { rate: 1, volume: 1, pitch: 0 },
    output: 'per-chapter',
    subtitles: 'srt',
    folder: '/music/书',
    roles: { 甲: 'zh-CN-YunxiNeural', 乙: 'zh-CN-XiaoxiaoNeural' },
    pronunciations: [{ written: '行', spoken: '航' }],
  };
  // Each row gives the form and what must be left of the readings and roles. A form without
  // readings drops the job's old list instead of keeping it. Roles are merged over the job's own
  // names: 乙 takes its new voice, 甲 keeps its old one, and 丙 is left out because the job has no
  // such role.
  it.each([
    [
      'a new reading list',
      { pronunciations: [{ written: '重', spoken: '虫' }] },
      { pronunciations: [{ written: '重', spoken: '虫' }], roles: made.roles },
    ],
    ['the list emptied', {}, { roles: made.roles }],
    [
      "a role's voice changed, and a role the job has not",
      { roles: { 乙: 'zh-CN-YunxiNeural', 丙: 'zh-CN-YunxiNeural' } },
      { roles: { 甲: 'zh-CN-YunxiNeural', 乙: 'zh-CN-YunxiNeural' } },
    ],
  ])('%s', (_name, form, expected) => {
    // Both fields are taken out, so a row has to state each one it expects to survive; one it
    // leaves out must be absent from the result.
    const { pronunciations: _p, roles: _r, ...rest } = made;
    expect(withForm(made, form)).toEqual({ ...rest, ...expected });
  });

  // Having roles at all is what makes a job read as a script, so a form must not turn a plain job
  // into one.
  it('a job made without roles stays without', () => {
    const { roles: _roles, ...plain } = made;
    expect(withForm(plain, { roles: { 甲: 'zh-CN-YunxiNeural' } }).roles).toBeUndefined();
  });
});

describe('long-text operations', () => {
  it('queues the chosen chapters with their edited titles; when it is done unfocused, a notification opens the folder', async () => {
    const { platform, main, documentId, settings, engine } = await setUp();
    // Focus is asked when the job becomes done, so it has to be taken away before the job can
    // finish.
    for (const window of platform.windows) window.focused = false;
    const answer = await platform.invoke(main, 'longtext:start', {
      documentId,
      title: '我的书',
      chapters: [
        { title: '开头', include: true },
        { title: '二', include: false },
      ],
      settings,
    });
    expect(answer).toMatchObject({ success: true, data: { title: '我的书', chapters: 1 } });
    const id = answer.success ? (answer.data?.id as number) : 0;
    await waitFor('the job', () => (engine().info(id)?.state === 'done' ? true : undefined));
    // A separate wait, because the announcement first asks every window for its focus and so comes
    // after the state is already `done`.
    await waitFor('the notification', () => platform.notifications[0]);
    expect(platform.notifications[0]).toMatchObject({ title: '《我的书》已生成完毕', action: { label: '打开文件夹' } });
    platform.notifications[0]?.action?.run();
    expect(platform.openedFolders).toEqual([settings.folder]);
    // every window heard the jobs; the tray showed the running one and then nothing
    expect(main.got('longtext:jobs').at(-1)?.[0]).toMatchObject({ state: 'done', chaptersDone: 1 });
    // The tray is set at each change: the running job's progress while there is one, and an empty
    // text once none is running.
    expect(platform.toolTips.some((text) => text.startsWith('《我的书》'))).toBe(true);
    expect(platform.toolTips.at(-1)).toBe('');
  });

  it('says when the folder of a job cannot be shown, and logs why', async () => {
    const { platform, main, documentId, settings, engine, log } = await setUp();
    const answer = await platform.invoke(main, 'longtext:start', {
      documentId,
      title: '书',
      chapters: [
        { title: '一', include: true },
        { title: '二', include: false },
      ],
      settings,
    });
    const id = answer.success ? (answer.data?.id as number) : 0;
    await waitFor('the job', () => (engine().info(id)?.state === 'done' ? true : undefined));
    // Replacing the method after `setUp` works because the handler looks up `openFolder` on the
    // platform object at each call.
    platform.openFolder = async () => {
      throw new Error('no file manager');
    };
    expect(await platform.invoke(main, 'longtext:openFolder', id)).toEqual({
      success: false,
      error: '无法打开文件夹',
    });
    // The page gets only a general message; the cause goes to the log.
    expect(log.lines).toContainEqual({
      level: 'warn',
      message: 'the output folder could not be shown',
      cause: new Error('no file manager'),
    });
  });

  it("dubs a subtitle document at its own cues' times, whatever times a page names, and refuses what cannot be dubbed", async () => {
    const { platform, main, shelf, documentId, settings, engine } = await setUp();
    const chapters = [{ title: '片段', include: true }];
    // The cues are deliberately out of time order, the one at 2000 ms before the one at 0, so that
    // the job can show it sorted them.
    const subtitles = shelf.put({
      title: '片段',
      author: null,
      chapters: [{ title: '片段', text: '二。\n一。', include: true }],
      cues: [
        { start: 2000, end: 3000, text: '二。' },
        { start: 0, end: 1000, text: '一。' },
      ],
    });
    // The number of chapters is checked before anything about the dub, so each document gets as
    // many choices as it has chapters: two for the plain one, one for the subtitles. `more` is
    // spread last and can override any setting.
    const start = (id: string, output: JobSettings['output'], more: object = {}) =>
      platform.invoke(main, 'longtext:start', {
        documentId: id,
        title: '片段',
        chapters:
          id === documentId
            ? [
                { title: '一', include: true },
                { title: '二', include: true },
              ]
            : chapters,
        dub: { maxSpeed: 1.1 },
        settings: { ...settings, output, ...more },
      });
    // The output `single` can hold a dub, so this gets as far as the cues and is refused for
    // having none. `epub` is refused earlier, by its format.
    expect(await start(documentId, 'single')).toEqual({ success: false, error: '无法配音 片段：其中没有带时间的字幕' });
    expect(await start(subtitles, 'epub')).toEqual({ success: false, error: '配音只能写成单个 MP3 或 M4B 有声书' });
    // Both refusals come back before the engine is given anything, so no job is left behind.
    expect(engine().list()).toEqual([]);
    // times a page slips into the settings are not taken: the file's are
    const answer = await start(subtitles, 'single', { dub: { maxSpeed: 2, cues: [{ start: 99_000, end: 99_500 }] } });
    const id = answer.success ? (answer.data?.id as number) : 0;
    await waitFor('the dub', () => (engine().info(id)?.state === 'done' ? true : undefined));
    // The speed is the 1.1 of the request's own `dub`, not the 2 in its settings, and the times
    // are the file's, not 99,000 to 99,500. `roles` is there although none were given, because a
    // dub's cues are read as a script's lines.
    expect(engine().settings(id)).toMatchObject({
      roles: {},
      dub: {
        maxSpeed: 1.1,
        cues: [
          { start: 0, end: 1000 },
          { start: 2000, end: 3000 },
        ],
        reordered: true,
      },
    });
    // Each cue has become a chapter of its own, numbered by time: 一 comes first although the file
    // lists it second.
    expect(engine().chapters(id)).toEqual([
      { title: '第 1 条', text: '一。' },
      { title: '第 2 条', text: '二。' },
    ]);
    expect(engine().info(id)).toMatchObject({ dubbed: true, chapters: 2 });
    expect(fs.existsSync(path.join(settings.folder, '片段.mp3'))).toBe(true);
    // nor do they make a dub of a job that is none
    const slipped: object = { dub: { maxSpeed: 2, cues: [{ start: 0, end: 1 }] } };
    const plain = await platform.invoke(main, 'longtext:start', {
      documentId: subtitles,
      title: '文本',
      chapters,
      settings: { ...settings, folder: `${settings.folder}-text`, ...slipped },
    });
    // A refused start would give `false` here, which is not `undefined`, so the check cannot pass
    // on a refusal.
    expect(plain.success && engine().settings(plain.data?.id as number)?.dub).toBeUndefined();
  });

  it("takes the document's cover when asked, and refuses a cover path no page chose", async () => {
    const { platform, main, documentId, settings, engine } = await setUp();
    const chapters = [
      { title: '一', include: true },
      { title: '二', include: true },
    ];
    // Only a path that `longtext:cover` has read and accepted in this run can be a job's cover.
    // The answer names the file without its folder.
    const refused = await platform.invoke(main, 'longtext:start', {
      documentId,
      title: '书',
      chapters,
      settings: { ...settings, cover: '/etc/passwd' },
    });
    expect(refused).toEqual({ success: false, error: '找不到封面图片：passwd' });
    const answer = await platform.invoke(main, 'longtext:start', {
      documentId,
      documentCover: true,
      title: '书',
      chapters,
      settings,
    });
    const id = answer.success ? (answer.data?.id as number) : 0;
    await waitFor('the job', () => (engine().info(id)?.state === 'done' ? true : undefined));
    // The document's cover exists only as bytes, so the handler writes it to a file under the user
    // data and puts that path into the settings.
    const kept = engine().settings(id)?.cover as string;
    expect(path.dirname(kept)).toBe(path.join(platform.paths.userData, 'covers'));
    expect(fs.readFileSync(kept).equals(PNG)).toBe(true);
    // Checks the far end too: the picture is in the tag of the chapter's MP3, not just in the
    // job's settings.
    expect(NodeID3.read(path.join(settings.folder, '01 一.mp3')).image).toMatchObject({ mime: 'image/png' });
  });

  // Four rounds on one job: made with a renamed chapter, edited, remade unchanged, and remade with
  // a new reading. The count of recorded requests before each later round shows exactly what that
  // round asked anew.
  it("a renamed chapter says its new title; editing a finished job's chapter asks only for what changed", async () => {
    const { platform, main, documentId, settings, engine, service } = await setUp([
      { title: '第一章 出门', text: '第一章 出门\n清晨，我走出了村口。' },
      { title: '第二章 林中', text: '第二章 林中\n林子里很暗。' },
    ]);
    const chapters = [
      { title: '第一章 启程', include: true },
      { title: '第二章 林中', include: true },
    ];
    const answer = await platform.invoke(main, 'longtext:start', { documentId, title: '书', chapters, settings });
    const id = answer.success ? (answer.data?.id as number) : 0;
    await waitFor('the job', () => (engine().info(id)?.state === 'done' ? true : undefined));
    const spoken = service.requests.map((request) => request.text).join('');
    expect(spoken).toContain('第一章 启程');
    // 出门 stands only in the old heading, so its absence shows that the heading was replaced and
    // not spoken beside the new one.
    expect(spoken).not.toContain('出门');
    expect(await platform.invoke(main, 'longtext:chapters', id)).toEqual({
      success: true,
      data: [
        { title: '第一章 启程', text: '第一章 启程\n清晨，我走出了村口。' },
        { title: '第二章 林中', text: '第二章 林中\n林子里很暗。' },
      ],
    });
    // a title renamed on its own: the heading its text begins with follows it
    const asked = service.requests.length;
    // Positions count from 0, so this is the second chapter. Its text is sent back exactly as
    // stored, which is the condition for the heading to follow the title; had the text been edited
    // as well, it would be kept as sent.
    const edited = await platform.invoke(main, 'longtext:editChapter', id, 1, {
      title: '第二章 林间',
      text: '第二章 林中\n林子里很暗。',
    });
    expect(edited).toMatchObject({ success: true });
    await waitFor('the job again', () => (engine().info(id)?.state === 'done' ? true : undefined));
    expect(service.requests.slice(asked).map((request) => request.text.trim())).toEqual(['第二章 林间\n林子里很暗。']);
    // The exact list also shows that the file under the chapter's former title is gone.
    expect(fs.readdirSync(settings.folder).filter((name) => name.endsWith('.mp3'))).toEqual([
      '01 第一章 启程.mp3',
      '02 第二章 林间.mp3',
    ]);
    // made again as it is: nothing asked
    const again = service.requests.length;
    expect(await platform.invoke(main, 'longtext:remake', id)).toMatchObject({ success: true });
    await waitFor('the job once more', () => (engine().info(id)?.state === 'done' ? true : undefined));
    expect(service.requests.length).toBe(again);
    // with a reading the person added since: only the request that holds the word
    expect(
      await platform.invoke(main, 'longtext:remake', id, { pronunciations: [{ written: '林子', spoken: '树林' }] }),
    ).toMatchObject({ success: true });
    // The job was already done before this remake, so its state alone would prove little; the wait
    // also asks for a request beyond those counted.
    await waitFor('the job with the reading', () =>
      engine().info(id)?.state === 'done' && service.requests.length > again ? true : undefined,
    );
    // 林子 is in the second chapter only, so the first is not asked again. Its reading replaces the
    // word inside the sentence: 林子里很暗 is sent as 树林里很暗.
    expect(service.requests.slice(again).map((request) => request.text.trim())).toEqual(['第二章 林间\n树林里很暗。']);
    // Position 5 holds no chapter, and the handler refuses before it revises the job.
    expect(await platform.invoke(main, 'longtext:editChapter', id, 5, { title: 'x', text: 'y' })).toMatchObject({
      success: false,
    });
  });

  // The windows' focus is left as the fake platform sets it; one focused window is enough to hold
  // the notification back.
  it('tells no one of a job done while a window has the focus', async () => {
    const { platform, main, documentId, settings, engine } = await setUp();
    const chapters = [
      { title: '一', include: true },
      { title: '二', include: true },
    ];
    const answer = await platform.invoke(main, 'longtext:start', { documentId, title: '书', chapters, settings });
    const id = answer.success ? (answer.data?.id as number) : 0;
    await waitFor('the job', () => (engine().info(id)?.state === 'done' ? true : undefined));
    expect(platform.notifications).toEqual([]);
  });

  // Each row breaks one thing in an otherwise good request. The handler stops at its first failing
  // check, in the order document, number of chapters, chapters chosen, folder, so a row with two
  // faults would report only the earlier one.
  it.each([
    ['a document no longer kept', { documentId: 'gone' }, documentGone()],
    [
      'no chapter chosen',
      {
        chapters: [
          { title: '一', include: false },
          { title: '二', include: false },
        ],
      },
      '请至少选择一章',
    ],
    ["chapters that are not the document's", { chapters: [{ title: '一', include: true }] }, '章节与文档不符'],
    ['a folder that is no absolute path', { settings: { folder: 'relative/place' } }, '输出文件夹无效'],
  ])('refuses %s', async (_name, change, error) => {
    const { platform, main, documentId, settings } = await setUp();
    // A row's settings are merged over the good ones, while its other fields replace theirs whole.
    // A row can thus change the folder alone and keep a valid voice and output.
    const { settings: settingsChange, ...rest } = change as { settings?: Partial<JobSettings> };
    const request = {
      documentId,
      title: '书',
      chapters: [
        { title: '一', include: true },
        { title: '二', include: true },
      ],
      ...rest,
      settings: { ...settings, ...settingsChange },
    };
    expect(await platform.invoke(main, 'longtext:start', request)).toEqual({ success: false, error });
  });

  it("speaks a script's chapters in their roles' voices with their pauses, its subtitles as written", async () => {
    const { platform, main, documentId, settings, engine, service } = await setUp([
      { title: '一', text: '小红：你好[停顿 1s]再见。\n旁白：来了。' },
      { title: '二', text: '小明：我在重庆。\n[pause 12s]' },
    ]);
    // 旁白 is left out of the roles on purpose: its line has no voice of its own, so the job's main
    // voice reads it, name and all.
    const script = {
      ...settings,
      output: 'single' as const,
      subtitles: 'srt' as const,
      roles: { 小红: 'zh-TW-HsiaoChenNeural', 小明: 'zh-CN-YunxiNeural' },
      pronunciations: [{ written: '重庆', spoken: '崇庆' }],
    };
    const chapters = [
      { title: '一', include: true },
      { title: '二', include: true },
    ];
    const answer = await platform.invoke(main, 'longtext:start', {
      documentId,
      title: '书',
      chapters,
      settings: script,
    });
    expect(answer).toMatchObject({ success: true, warnings: ['停顿 12 秒超过 10 秒，已按 10 秒处理'] });
    const id = answer.success ? (answer.data?.id as number) : 0;
    await waitFor('the job', () => (engine().info(id)?.state === 'done' ? true : undefined));
    // The replacement cuts the recorded voice down to what follows its last comma and space. The
    // pause mark splits the first line into two requests of the same role, and 重庆 is sent as 崇庆.
    expect(service.requests.map((request) => [request.voice.replace(/.*, /, ''), request.text])).toEqual([
      ['HsiaoChenNeural)', '你好'],
      ['HsiaoChenNeural)', '再见。\n'],
      ['XiaoxiaoNeural)', '旁白：来了。'],
      ['YunxiNeural)', '我在崇庆。\n'],
    ]);
    const audio = fs.readFileSync(path.join(settings.folder, '书.mp3'));
    // Counting starts at the first audio frame, found by its first three bytes, so that whatever
    // the file holds before the audio is not counted. Dividing by one frame's length then gives
    // the number of frames.
    const frames = audio.subarray(audio.indexOf(SILENT_FRAME.subarray(0, 3))).length / SILENT_FRAME.length;
    const spokenMs = service.requests.reduce((sum, request) => sum + (request.audioMs ?? 0), 0);
    // A frame lasts 24 ms. The pauses are 1 s and the 12 s mark cut to 10 s, 11,000 ms or about
    // 458 frames on top of the speech; uncut, there would be some 83 frames more, far outside the
    // tolerance of two.
    expect(Math.abs(frames - (spokenMs + 1000 + 10_000) / 24)).toBeLessThanOrEqual(2);
    const subtitles = fs.readFileSync(path.join(settings.folder, '书.srt'), 'utf8');
    expect(subtitles).toContain('小红：你好');
    expect(subtitles).toContain('小明：我在重庆。');
    // Readings and pause marks shape the sound only: the subtitles keep 重庆 as written and show no
    // mark.
    expect(subtitles).not.toMatch(/崇庆|停顿|pause/);
  });

  // Both scripts are given the same unknown voice, yet the second is refused for its text: with
  // nothing to say, that is the error told.
  it.each([
    ['whose role has no voice on offer', '小红：你好', '角色「小红」的语音未知：xx-XX-NobodyNeural'],
    ['with nothing to say', '[停顿 1s]\n小红：', '没有可朗读的文字'],
  ])('refuses a script %s, asking nothing of the service', async (_name, text, error) => {
    const { platform, main, documentId, settings, service } = await setUp([{ title: '一', text }]);
    const request = {
      documentId,
      title: '书',
      chapters: [{ title: '一', include: true }],
      settings: { ...settings, roles: { 小红: 'xx-XX-NobodyNeural' } },
    };
    expect(await platform.invoke(main, 'longtext:start', request)).toEqual({ success: false, error });
    expect(service.requests).toEqual([]);
  });

  it('the folder chooser: the chosen folder, a cancel, or why there is none', async () => {
    const { platform, main } = await setUp();
    platform.folderDialogAnswer = { canceled: false, filePath: '/home/me/书' };
    expect(await platform.invoke(main, 'longtext:chooseFolder', '/home/me')).toEqual({
      success: true,
      path: '/home/me/书',
    });
    // A cancel is a failure without a message, so the page can tell it from a real error.
    platform.folderDialogAnswer = { canceled: true };
    expect(await platform.invoke(main, 'longtext:chooseFolder', '/home/me')).toEqual({ success: false });
    // This answer is both cancelled and unavailable. The reason has to win, or the page would take
    // a missing dialog for a person's cancel.
    platform.folderDialogAnswer = { canceled: true, unavailable: '没有对话框' };
    expect(await platform.invoke(main, 'longtext:chooseFolder', '/home/me')).toEqual({
      success: false,
      error: '没有对话框',
    });
    expect(platform.folderDialogCalls[0]).toEqual({ title: '选择输出文件夹', defaultPath: '/home/me' });
  });

  // No job runs here, so the test does without `setUp`, its database and its cleanups.
  it("the tray text of a running job, in the interface's language as it changes", () => {
    const job: JobInfo = {
      id: 1,
      title: '书',
      state: 'running',
      folder: '/',
      chapters: 10,
      chaptersDone: 3,
      characters: 1000,
      charactersDone: 425,
      elapsedMs: 0,
    };
    // 425 of 1000 characters is 42.5%, rounded down to 42.
    expect(progressText(job)).toBe('《书》 3/10 章 · 42%');
    // a dub's chapters are its cues
    expect(progressText({ ...job, dubbed: true })).toBe('《书》 3/10 条 · 42%');
    const platform = new FakePlatform();
    const tray = platform.createTray({} as never, { windowId: 'menubar' });
    const texts = createTexts('zh');
    const longText = registerLongText({
      bridge: servedBridge(platform).registrar,
      platform,
      // `told` and the language listener work from the jobs they are handed, so no engine is
      // needed.
      engine: () => undefined,
      shelf: new DocumentShelf(),
      tray: () => tray,
      voiceNames: async () => new Set(),
      texts,
      log: recordingLogger(),
    });
    longText.told([job]);
    // No new jobs are told after this. The second tray text comes from the running job remembered
    // at the last `told`, written again when the language changes.
    texts.setLanguage('en');
    expect(platform.toolTips).toEqual(['《书》 3/10 章 · 42%', '“书” 3/10 chapters · 42%']);
  });
});
