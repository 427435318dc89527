// The command line as a user runs it: no display, no browser, against the fake service.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync, zipSync } from 'fflate';
import NodeID3 from 'node-id3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installedFfmpeg } from '../../src/main/media/ffmpeg';
import { audioStart } from '../../src/main/speech/client/mp3';
import { projectRoot, tempFolder, waitFor } from '../support/app';
import { type FakeSpeechService, startFakeSpeechService } from '../support/fake-speech-service';

/**
 * The tests run the built program, so a change in the sources shows here only after a new build.
 */
const program = path.join(projectRoot, 'out', 'main', 'index.js');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const fixtures = path.join(projectRoot, 'test', 'fixtures', 'documents');
/**
 * One service answers the whole file and its `requests` keeps growing, so a test notes the length
 * first and looks at what came after it.
 */
let service: FakeSpeechService;
let config: string;
const work = tempFolder('cli');
/**
 * Every command shares this data folder, so history and unfinished or finished jobs carry over
 * from test to test. Texts and output folders therefore differ between tests, unless reuse is what
 * is being tested.
 */
const userData = path.join(work, 'data');

beforeAll(async () => {
  service = await startFakeSpeechService({ secondsPerCharacter: 0.05 });
  config = path.join(work, 'config.json');
  // Each command is a new process that is pointed at this file, so rewriting it changes the
  // service for the commands started afterwards.
  fs.writeFileSync(config, JSON.stringify({ speechServiceUrl: service.baseUrl }));
});
// When starting the service failed, `service` is still unset; the optional call keeps that first
// error from being followed by a second one.
afterAll(() => service?.close());

/**
 * `code` is null when a signal ended the process instead of an exit. `bytes` is standard output
 * untouched, for binary output that decoding to text would damage.
 */
type Run = { code: number | null; stdout: string; stderr: string; bytes: Buffer };

/** Runs `speakdesk …` with no display, on the test's data folder; `input` goes to standard input. */
function speakdesk(
  args: string[],
  options: {
    input?: Buffer | string | 'open';
    cwd?: string;
    onStdout?: (text: string) => void;
    onStderr?: (text: string) => void;
    lang?: string;
    /** The PATH the command is run with: one without ffmpeg, say. */
    path?: string;
  } = {},
) {
  // The environment is built from nothing instead of being inherited, so no display variable
  // reaches the command. With `HOME` in the test's folder, the default output folder lies there
  // too.
  const env: NodeJS.ProcessEnv = {
    PATH: options.path ?? process.env.PATH,
    HOME: work,
    APP_CONFIG: config,
    LANG: options.lang ?? 'C.UTF-8',
  };
  // The data folder is added after the caller's arguments, so no test can forget it and touch a
  // real one.
  const child = spawn(process.execPath, [program, ...args, `--user-data-dir=${userData}`], {
    env,
    cwd: options.cwd ?? work,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const bytes: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    // The raw chunks are kept beside the decoded text, because the WAV test reads exact byte
    // positions.
    bytes.push(chunk);
    stdout += chunk;
    // The callbacks get everything printed so far, not the newest chunk, so a pattern can match
    // text that arrived in pieces.
    options.onStdout?.(stdout);
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
    options.onStderr?.(stderr);
  });
  // 'open' leaves standard input to the test to write
  if (options.input !== 'open') child.stdin.end(options.input ?? '');
  // `close` comes after the output streams have ended, unlike `exit`, so the collected text is
  // complete when the promise resolves.
  const done = new Promise<Run>((resolve) =>
    child.once('close', (code) => resolve({ code, stdout, stderr, bytes: Buffer.concat(bytes) })),
  );
  // The child is handed out beside the promise so that a test can signal it, write to it or read
  // its process id while it runs.
  return { child, done };
}
const run = (args: string[], options?: Parameters<typeof speakdesk>[1]) => speakdesk(args, options).done;

/** The commands run against a service slow enough to be watched and stopped in the middle, then the usual one again. */
async function againstSlowService(run: (slow: FakeSpeechService) => Promise<void>): Promise<void> {
  const slow = await startFakeSpeechService({ secondsPerCharacter: 0.2, realTimeFactor: 0.05 });
  // Commands started inside the callback read the slow service's address. They should have ended
  // before the callback resolves, since that service is closed right after.
  fs.writeFileSync(config, JSON.stringify({ speechServiceUrl: slow.baseUrl }));
  try {
    await run(slow);
  } finally {
    // Put back in `finally`, and before the slow service closes, so a failing test does not leave
    // the later ones asking a service that is gone.
    fs.writeFileSync(config, JSON.stringify({ speechServiceUrl: service.baseUrl }));
    await slow.close();
  }
}

describe('the command line', () => {
  it.each([
    [
      'a mistyped command',
      ['frobnicate'],
      'C.UTF-8',
      'speakdesk：没有“frobnicate”这个命令；命令有 voices, say, convert, dub, text, serve, help',
    ],
    ['an option no command has', ['say', '你好', '--bogus'], 'C.UTF-8', 'speakdesk say：没有 --bogus 这个选项'],
    ['an option without its value', ['say', '你好', '--voice'], 'C.UTF-8', 'speakdesk say：--voice 后面需要一个值'],
    ['a switch given a value', ['say', '你好', '--quiet=yes'], 'C.UTF-8', 'speakdesk say：--quiet 不带值'],
    ['in English, a mistyped command', ['frobnicate'], 'en_US.UTF-8', 'speakdesk: there is no command “frobnicate”'],
    [
      'in English, an unknown option',
      ['convert', 'a.txt', '-z'],
      'en_US.UTF-8',
      'speakdesk convert: there is no option -z',
    ],
  ])('refuses %s with exit code 2 and says so in its language', async (_name, args, lang, message) => {
    const result = await run(args, { lang });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    // This phrase belongs to the message of Node's own argument parser, which is in English
    // whatever `LANG` says; it must not reach the person.
    expect(result.stderr).not.toContain('To specify a positional argument');
  });
});

describe('speakdesk voices', () => {
  it('lists the voices as JSON records, by locale and gender, and as a table', async () => {
    const all = await run(['voices', '--json']);
    expect(all.code).toBe(0);
    const voices = JSON.parse(all.stdout) as { name: string; locale: string; gender: string; displayName: string }[];
    expect(voices.map((v) => v.name)).toContain('zh-CN-XiaoxiaoNeural');
    expect(voices[0]).toMatchObject({ displayName: expect.any(String), locale: expect.any(String) });
    // Asked with lower-case `male`, while the records hold `Male`: the option does not depend on
    // the capital.
    const english = JSON.parse(
      (await run(['voices', '--json', '--locale', 'en', '--gender', 'male'])).stdout,
    ) as typeof voices;
    // `every` is true for an empty list, so the length is checked first.
    expect(english.length).toBeGreaterThan(0);
    expect(english.every((v) => v.locale.startsWith('en') && v.gender === 'Male')).toBe(true);
    const table = await run(['voices', '--locale', 'zh-CN']);
    expect(table.stdout.split('\n')[0]).toMatch(/^名称\s+性别\s+区域/);
    expect(table.stdout).toContain('zh-CN-XiaoxiaoNeural');
    // the Chinese interface names the language and the country in Chinese
    expect(table.stdout).toMatch(/^zh-CN-XiaoxiaoNeural\s+女\s+zh-CN\s+中文\s+中国$/m);
    // The same row under another `LANG`: the voice's name and locale stay, while gender, language
    // and country are translated.
    const inEnglish = await run(['voices', '--locale', 'zh-CN'], { lang: 'en_US.UTF-8' });
    expect(inEnglish.stdout).toMatch(/^zh-CN-XiaoxiaoNeural\s+female\s+zh-CN\s+Chinese\s+China$/m);
  });
});

describe('speakdesk say', () => {
  it('speaks an argument with every option: the parameters as the page converts them, subtitles and history', async () => {
    const out = path.join(work, 'hello.mp3');
    // The fake service has answered other tests already; slicing from this count leaves this
    // command's requests.
    const before = service.requests.length;
    const result = await run([
      'say',
      '你好，这是命令行。',
      '-v',
      'zh-CN-YunxiNeural',
      '-o',
      out,
      '--rate',
      '1.5',
      '--volume',
      '0.8',
      '--pitch',
      '10',
      '--subtitles',
      path.join(work, 'hello.vtt'),
      '--history',
      '--quiet',
    ]);
    expect(result).toMatchObject({ code: 0, stdout: `${out}\n`, stderr: '' });
    const asked = service.requests.slice(before);
    // The page's units are not the service's. A rate of 1.5 is sent as +25%, not +50%; a volume of
    // 0.8 becomes +30%, and a pitch of 10 becomes +10Hz.
    expect(asked[0]).toMatchObject({ prosody: { rate: '+25%', volume: '+30%', pitch: '+10Hz' } });
    expect(asked[0]?.voice).toContain('YunxiNeural');
    expect(fs.statSync(out).size).toBeGreaterThan(0);
    expect(fs.readFileSync(path.join(work, 'hello.vtt'), 'utf8')).toMatch(/^WEBVTT\n\n00:00:0\d\.\d{3} --> /);
    const db = new Database(path.join(userData, 'data.db'), { readonly: true });
    try {
      // The whole table is compared, so this must stay the first command in the file to use
      // `--history` on the shared data folder. The record keeps the rate as given, 1.5, not the
      // +25% that was sent.
      expect(db.prepare('select text, voice_name, rate from speak_records').all()).toEqual([
        { text: '你好，这是命令行。', voice_name: 'zh-CN-YunxiNeural', rate: 1.5 },
      ]);
    } finally {
      db.close();
    }
  });

  it.each([
    [
      'a file of any type the reader knows',
      ['-f', path.join(fixtures, 'book.docx')],
      undefined,
      '清晨，雾气还没有散开',
    ],
    [
      'standard input in GB18030',
      ['-f', '-'],
      fs.readFileSync(path.join(fixtures, 'novel-gb18030.txt')),
      '一只松鼠从树干上跳下',
    ],
  ])('speaks %s', async (_name, args, input, part) => {
    // A document may be split over several requests, so the texts asked since this point are
    // joined before the passage is looked for.
    const before = service.requests.length;
    const result = await run(['say', ...args, '-o', path.join(work, 'file.mp3'), '--quiet'], { input });
    expect(result.code).toBe(0);
    expect(
      service.requests
        .slice(before)
        .map((r) => r.text)
        .join(''),
    ).toContain(part);
  });

  it('speaks a script of three roles and two pauses, each line in its voice, the pauses to the frame', async () => {
    // Two roles are given voices below, and 旁白 is left without one. A line of a given role is sent
    // without its name; a line of 旁白 is read by the default voice with the name still in it.
    const script = [
      '旁白：很久以前，山里有座庙。',
      '小红：师父，你在吗？',
      '[停顿 800ms]',
      '师父：我在这里。',
      '小红：那我进来了。[pause 1.5s]',
      '旁白：她推开了门。',
      '师父：坐吧。',
    ].join('\n');
    const out = path.join(work, 'script.mp3');
    const srt = path.join(work, 'script.srt');
    const before = service.requests.length;
    const result = await run([
      'say',
      script,
      '-o',
      out,
      '--subtitles',
      srt,
      '--role',
      '小红=zh-TW-HsiaoChenNeural',
      '--role',
      '师父=zh-CN-YunxiNeural',
      '--quiet',
    ]);
    expect(result).toMatchObject({ code: 0, stdout: `${out}\n` });
    // The service is sent a long voice name that ends in `, XiaoxiaoNeural)`; the pattern keeps
    // the last word, to compare with the short names.
    const asked = service.requests.slice(before).map((r) => [r.voice.replace(/^.*, (\w+)\)$/, '$1'), r.text.trim()]);
    expect(asked).toEqual([
      ['XiaoxiaoNeural', '旁白：很久以前，山里有座庙。'],
      ['HsiaoChenNeural', '师父，你在吗？'],
      ['YunxiNeural', '我在这里。'],
      ['HsiaoChenNeural', '那我进来了。'],
      ['XiaoxiaoNeural', '旁白：她推开了门。'],
      ['YunxiNeural', '坐吧。'],
    ]);
    // the file says what it is: its first words, read by the voice
    expect(NodeID3.read(out)).toMatchObject({
      title:
        '旁白：很久以前，山里有座庙。 小红：师父，你在吗？ 师父：我在这里。 小红：那我进来了。 旁白：她推开了门。…',
      artist: 'Microsoft Xiaoxiao Online (Natural) - Chinese (Mainland)',
    });
    // the service's frames carry the "original" flag and the pauses' do not: each pause is a run of its own
    const whole = fs.readFileSync(out);
    // The tag at the head of the file is skipped, since the loop below needs its first step to
    // land on a frame.
    const audio = whole.subarray(audioStart(whole));
    const runs: number[] = [];
    let last = false;
    // Each frame is 144 bytes and lasts 24 ms, so the loop steps from header to header.
    for (let at = 0; at + 144 <= audio.length; at += 144) {
      // The mask clears the one bit of the "original" flag, so frames ending in 0xc4 and in 0xc0
      // both compare equal. The check also catches a pause that was joined in off the frame
      // boundary.
      expect((audio.readUInt32BE(at) & 0xfffffffb) >>> 0).toBe(0xfff364c0);
      const pause = audio[at + 3] === 0xc0;
      // A pause frame after a speech frame opens a new count, and those that follow add to it. Two
      // pauses with speech between them therefore give two entries.
      if (pause && !last) runs.push(0);
      if (pause) runs[runs.length - 1] = (runs.at(-1) ?? 0) + 1;
      last = pause;
    }
    expect(runs).toHaveLength(2);
    // A pause is made of whole frames, so it may miss its length by up to one. For 800 ms, 33
    // frames give 792 and 34 give 816; for 1500 ms, 62 give 1488 and 63 give 1512.
    expect(runs.map((frames, i) => Math.abs(frames * 24 - ([800, 1500][i] as number)) <= 24)).toEqual([true, true]);
    const cues = fs.readFileSync(srt, 'utf8');
    // Cues may wrap a line, so newlines are removed first, except those before another newline or
    // a digit, which part the cues. The subtitles show the role names that were left out of the
    // speech.
    for (const line of [
      '旁白：很久以前，山里有座庙。',
      '小红：师父，你在吗？',
      '师父：我在这里。',
      '小红：那我进来了。',
      '旁白：她推开了门。',
      '师父：坐吧。',
    ])
      expect(cues.replace(/\n(?!\n|\d)/g, '')).toContain(line);
    expect(cues).not.toMatch(/停顿|pause/);
  });

  it('refuses a role whose voice is not on offer before anything is asked', async () => {
    const before = service.requests.length;
    const result = await run(['say', '小红：你好', '--role', '小红=xx-XX-NobodyNeural', '--quiet']);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('角色「小红」的语音未知：xx-XX-NobodyNeural');
    // The voice is checked before any synthesis, so a wrong name costs no request, not even for
    // the lines of other roles.
    expect(service.requests.length).toBe(before);
  });

  it('speaks 15,000 characters whole and in order, four requests at a time, into one file', async () => {
    // Each sentence carries its own number, so no two are alike and the place of a request in the
    // text can be found by searching for it.
    const text = Array.from({ length: 500 }, (_, i) => `第${i + 1}句，用来检查顺序。`)
      .join('')
      .slice(0, 15_000);
    const before = service.requests.length;
    const result = await run(['say', text, '-o', path.join(work, 'long.mp3')]);
    expect(result.code).toBe(0);
    const asked = service.requests.slice(before);
    // With a single request the check of the order below would hold by itself.
    expect(asked.length).toBeGreaterThan(1);
    // the requests went out side by side; in the text's order they hold it all
    const joined = asked
      .map((r) => r.text)
      .sort((a, b) => text.indexOf(a.trim()) - text.indexOf(b.trim()))
      .join('');
    // White space is dropped on both sides, because the cuts between requests may trim or add
    // some. What remains must match to the character: nothing lost, doubled or moved.
    expect(joined.replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it.each([
    ['an unknown option', ['say', 'x', '--loud'], '--loud'],
    ['a rate out of range', ['say', 'x', '--rate', '3'], '--rate 应为 0.5 到 2 之间的数'],
    ['no text', ['say'], '没有要朗读的文字'],
    ['a file that is not there', ['say', '-f', 'gone.txt'], '无法读取文件 gone.txt：找不到文件'],
    ['a binary file', ['say', '-f', process.execPath], '不支持的文件类型'],
    ['an unknown voice', ['say', 'x', '-v', 'xx-XX-NobodyNeural'], '未知的语音：xx-XX-NobodyNeural'],
    ['subtitles of another type', ['say', 'x', '--subtitles', 'a.txt'], '--subtitles'],
    ['convert without files', ['convert'], '请给出要转换的文件'],
    ['a word voices does not take', ['voices', 'zh'], '多余的参数："zh"'],
    ['a split that is none', ['convert', path.join(fixtures, 'book.docx'), '--split', 'pages'], '--split'],
  ])('refuses %s with exit code 2, naming it, and writes nothing', async (_name, args, message) => {
    // An empty folder of its own is the working directory, so a file written under a default name
    // would be found by the last check.
    const cwd = tempFolder('cli-refused');
    // a refused say would have written tts_<ms>.mp3 here
    const result = await run(args, { cwd });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    // A line that begins with `at` after white space is a stack trace: a refusal has to be a
    // message, not a crash.
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(fs.readdirSync(cwd)).toEqual([]);
  });

  it('exits 1 when the speech service fails, writing nothing', async () => {
    // The fault is set on the running service that all tests share, so `finally` must clear it, or
    // the tests after this one would fail as well.
    service.options.fault = 'http-503';
    try {
      const cwd = tempFolder('cli-failed');
      const result = await run(['say', '你好', '-o', path.join(cwd, 'x.mp3')], { cwd });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('语音服务暂时不可用（HTTP 503）');
      // The folder must be wholly empty: a partial or temporary file left by the failed request
      // would show here.
      expect(fs.readdirSync(cwd)).toEqual([]);
    } finally {
      service.options.fault = 'none';
    }
  });
});

describe('speakdesk say to a pipe', () => {
  it('writes a whole WAV to standard output with -o - --format wav, and nothing else there', async () => {
    const cwd = tempFolder('cli-pipe');
    // The first `-` reads the text from standard input and the second sends the audio to standard
    // output, where a printed path or a progress message would spoil it.
    const result = await speakdesk(['say', '-f', '-', '-o', '-', '--format', 'wav', '--quiet', '--ssip-rate', '50'], {
      input: '屏幕阅读器读出的一句话。',
      cwd,
    }).done;
    expect(result.code).toBe(0);
    const wav = result.bytes;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // a whole file: its lengths exact, 24 kHz 16-bit mono
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // The field at byte 4 counts what follows the first 8 bytes, and the one at byte 40 counts the
    // samples after the 44-byte header. A WAV streamed with placeholder lengths would fail both.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 24_000, 16]);
    // At 24 kHz, 16-bit mono takes 48,000 bytes a second, so this asks for more than half a second
    // of sound.
    expect(wav.length - 44).toBeGreaterThan(24_000);
    // speech-dispatcher's +50 is 1.5×, the page's 1.5, the service's +25%
    expect(service.requests.at(-1)?.prosody.rate).toBe('+25%');
    expect(fs.readdirSync(cwd)).toEqual([]);
  });
});

describe('speakdesk text', () => {
  it('prints a document as it will be spoken, as JSON for scripts and as a listing for people', async () => {
    const json = await run(['text', path.join(fixtures, 'book-epub3.epub'), '--json']);
    expect(json.code).toBe(0);
    const document = JSON.parse(json.stdout) as {
      title: string;
      author: string | null;
      chapters: { title: string; text: string; include: boolean }[];
    };
    // Scripts depend on these names, so the exact set is compared, and a field added or renamed
    // fails here.
    expect(Object.keys(document)).toEqual(['title', 'author', 'chapters']);
    expect(document.title).toBe('山间小记');
    // The title page is listed but marked as not included, so its number stays usable: the first
    // real chapter is 2, here and in the listing below.
    expect(document.chapters.map((chapter) => [chapter.title, chapter.include])).toEqual([
      ['山间小记', false],
      ['第一章 出门', true],
      ['第二章 林中', true],
      ['第三章 回家', true],
    ]);
    expect(Object.keys(document.chapters[1] ?? {})).toEqual(['title', 'text', 'include']);
    const listing = await run(['text', path.join(fixtures, 'book-epub3.epub')]);
    expect(listing.stdout).toMatch(/^ {2}1 {2}山间小记 {2}\(4 字\) {2}跳过$/m);
    expect(listing.stdout).toMatch(/^ {2}2 {2}第一章 出门 {2}\(\d+ 字\)$/m);
    expect(listing.stdout).toContain('== 2 第一章 出门\n第一章 出门\n');
    const refused = await run(['text', path.join(work, 'gone.epub')]);
    expect(refused).toMatchObject({ code: 2 });
    expect(refused.stderr).toContain('无法读取文件 gone.epub：找不到文件');
  });

  it('convert, without --out, makes a book again in its own folder, and a second book of its title beside it', async () => {
    const sources = tempFolder('cli-same-title');
    // The title is the first line inside the file, not its name, so two different files can be
    // books of the same title.
    const book = (name: string, words: string) => {
      const file = path.join(sources, name);
      fs.writeFileSync(file, `同名之书\n\n第一章 起\n${words}\n`);
      return file;
    };
    const first = book('a.txt', '第一本书的话。');
    const second = book('b.txt', '另一本书的话，标题相同。');
    // This is the default place under `HOME`, which the helper sets to the test's folder.
    const own = path.join(work, 'Music', 'SpeakDesk', '同名之书');
    // The first book is made twice and must return to its own folder; the second, with other
    // contents, must not write over it and gets the name with (2).
    for (const [file, folder] of [
      [first, own],
      [first, own],
      [second, `${own} (2)`],
    ] as const) {
      const result = await run(['convert', file, '--quiet']);
      expect(result.code).toBe(0);
      expect(path.dirname(result.stdout.split('\n')[0] as string)).toBe(folder);
    }
    // A repeated run that numbered its output anew, or a second book written here, would leave
    // more than this one file.
    expect(fs.readdirSync(own).filter((name) => name.endsWith('.mp3'))).toEqual(['01 第一章 起.mp3']);
  });

  // The condition is evaluated as the tests are collected; without ffmpeg on the machine this one
  // is skipped instead of failing.
  it.skipIf(!installedFfmpeg())(
    'convert --format m4b writes an audiobook with the book information, and again as one MP3 asking nothing',
    async () => {
      const out = path.join(work, 'audiobook');
      const cover = path.join(work, 'cover.png');
      fs.writeFileSync(cover, PNG);
      const source = path.join(fixtures, 'book-epub3.epub');
      const made = await run([
        ...['convert', source, '--out', out, '--format', 'm4b', '--title', '小记', '--author', '某人'],
        ...['--narrator', '一位朋友', '--year', '2026', '--cover', cover, '--subtitles', 'none', '--quiet'],
      ]);
      expect(made).toMatchObject({ code: 0, stdout: `${path.join(out, '小记.m4b')}\n` });
      const probe = JSON.parse(
        execFileSync(
          'ffprobe',
          ['-v', 'error', '-show_chapters', '-show_format', '-of', 'json', path.join(out, '小记.m4b')],
          {
            encoding: 'utf8',
          },
        ),
      ) as { chapters: unknown[]; format: { tags: Record<string, string> } };
      // The book lists four chapters, of which the title page is left out by default.
      expect(probe.chapters).toHaveLength(3);
      expect(probe.format.tags).toMatchObject({
        title: '小记',
        artist: '某人',
        date: '2026',
        description: '朗读：一位朋友',
      });
      // The second run differs only in its format. The speech kept from the first is enough for
      // it, so the count of requests must not move.
      const asked = service.requests.length;
      const again = await run([
        ...['convert', source, '--out', out, '--format', 'mp3-single', '--title', '小记', '--author', '某人'],
        ...['--narrator', '一位朋友', '--year', '2026', '--cover', cover, '--subtitles', 'none', '--quiet'],
      ]);
      expect(again).toMatchObject({ code: 0, stdout: `${path.join(out, '小记.mp3')}\n` });
      expect(service.requests.length).toBe(asked);
      expect(NodeID3.read(path.join(out, '小记.mp3'))).toMatchObject({
        title: '小记',
        artist: '某人',
        recordingTime: '2026',
      });
    },
  );

  it('convert --format epub writes a book that reads along, its sentences paired with their clips', async () => {
    const out = path.join(work, 'read-along');
    const made = await run([
      'convert',
      path.join(fixtures, 'book-epub3.epub'),
      '--out',
      out,
      '--format',
      'epub',
      '--quiet',
    ]);
    expect(made).toMatchObject({
      code: 0,
      stdout: `${path.join(out, '山间小记.epub')}\n${path.join(out, '山间小记.srt')}\n`,
    });
    const files = unzipSync(fs.readFileSync(path.join(out, '山间小记.epub')));
    // The EPUB container format wants `mimetype` as the first entry of the archive, so its
    // position is checked and not just its presence.
    expect(Object.keys(files)[0]).toBe('mimetype');
    // The file pairs an element of the chapter's text with a stretch of its audio, which is what
    // lets a reader mark the sentence being spoken.
    const smil = new TextDecoder().decode(files['OEBPS/smil/ch001.smil']);
    expect(smil).toMatch(
      /<text src="\.\.\/text\/ch001\.xhtml#s1-1"\/><audio src="\.\.\/audio\/ch001\.mp3" clipBegin="0:00:00\.\d{3}"/,
    );
  });

  it('dub speaks each cue of a subtitle file at its time, and writes the subtitles as spoken', async () => {
    const source = path.join(work, 'video.srt');
    // The cues start at 500, 2500 and 5000 ms with gaps between them, so each speech can be told
    // apart in the track. The second names a role, which is given a voice below.
    fs.writeFileSync(
      source,
      [
        '1\n00:00:00,500 --> 00:00:02,000\n第一句。\n',
        '2\n00:00:02,500 --> 00:00:04,000\n小红：第二句。\n',
        '3\n00:00:05,000 --> 00:00:06,200\n第三句。\n',
      ].join('\n'),
    );
    const out = path.join(work, 'video.mp3');
    const srtOut = path.join(work, 'video-dub.srt');
    const result = await run(['dub', source, '-o', out, '--subtitles', srtOut, '--role', '小红=zh-TW-HsiaoChenNeural']);
    expect(result).toMatchObject({ code: 0, stdout: `${out}\n${srtOut}\n` });
    expect(result.stderr).toContain('3 条字幕，0 条加快');
    // where each speech starts in the track: the service's frames carry the "original" flag, the silence's not
    const track = fs.readFileSync(out);
    // the track is tagged as its file is named, read by the voices of a script (a role is given)
    expect(NodeID3.read(out)).toMatchObject({
      title: 'video',
      userDefinedText: [{ description: 'NARRATOR', value: '多角色' }],
    });
    const audio = track.subarray(audioStart(track));
    // The place of a frame gives its time: frame 104 starts at 104 × 24 = 2496 ms. A start is
    // noted where a speech frame follows silence or opens the track.
    const starts: number[] = [];
    for (let at = 0, speaking = false; at + 144 <= audio.length; at += 144) {
      const own = audio[at + 3] !== 0xc0;
      if (own && !speaking) starts.push((at / 144) * 24);
      speaking = own;
    }
    // Speech can begin only at a frame's start, so one frame of difference is allowed. For 2500
    // ms, both 2496 and 2520 pass.
    expect(starts.map((start, i) => Math.abs(start - ([500, 2500, 5000][i] as number)) <= 24)).toEqual([
      true,
      true,
      true,
    ]);
    // The track must reach the end of the last cue, 6200 ms, less one frame, even where the speech
    // is shorter than its cue.
    expect((audio.length / 144) * 24).toBeGreaterThanOrEqual(6200 - 24);
    // the subtitles read are as they were: the dub's own are written beside them, under their own name
    expect(fs.readFileSync(source, 'utf8')).toMatch(
      /^1\n00:00:00,500 --> 00:00:02,000\n第一句。\n\n2\n00:00:02,500 --> 00:00:04,000\n小红：第二句。/,
    );
    // The times are those of the source, and 小红： is gone from the second cue, because the name was
    // used to choose the voice and was not spoken.
    expect(fs.readFileSync(srtOut, 'utf8')).toBe(
      '1\n00:00:00,500 --> 00:00:02,000\n第一句。\n\n2\n00:00:02,500 --> 00:00:04,000\n第二句。\n\n3\n00:00:05,000 --> 00:00:06,200\n第三句。\n',
    );
  });

  it.each([
    ['a file of no subtitles', ['notes.txt'], '只能按 SRT 或 VTT 字幕的时间配音'],
    ['subtitles without times', ['untimed.srt'], '其中没有带时间的字幕'],
    ['a cue past a day', ['late.srt'], '字幕的时间超过 24 小时'],
    ['no output', ['video.srt', 'NO-OUTPUT'], '请用 -o 给出配音的 MP3 或 M4B 文件'],
  ])('dub refuses %s by name, writing nothing', async (_name, [file, flag], message) => {
    const cwd = tempFolder('cli-dub-refused');
    // Each case finds all four files and names one of them, which keeps the table to names and
    // messages.
    fs.writeFileSync(path.join(cwd, 'notes.txt'), '一句话。');
    fs.writeFileSync(path.join(cwd, 'untimed.srt'), '1\n一句话\n');
    fs.writeFileSync(path.join(cwd, 'late.srt'), '1\n25:00:00,000 --> 25:00:01,000\n一句话\n');
    fs.writeFileSync(path.join(cwd, 'video.srt'), '1\n00:00:00,000 --> 00:00:01,000\n一句话\n');
    const asked = service.requests.length;
    // `NO-OUTPUT` is a mark for this line and is not passed on: its presence leaves `-o` out.
    const result = await run(['dub', file as string, ...(flag ? [] : ['-o', 'out.mp3'])], { cwd });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(service.requests.length).toBe(asked);
    expect(fs.existsSync(path.join(cwd, 'out.mp3'))).toBe(false);
  });

  it.each([
    ['an M4B without ffmpeg', ['--format', 'm4b'], '/nonexistent', '需要 ffmpeg：sudo apt install ffmpeg'],
    ['a format there is none of', ['--format', 'ogg'], undefined, '--format 应为 mp3、mp3-single、m4b 或 epub'],
    [
      'a cover that is no picture',
      ['--cover', program],
      undefined,
      '封面必须是不超过 10 MB 的 PNG 或 JPEG 图片：index.js',
    ],
    ['a year that is none', ['--year', 'last'], undefined, '--year 应为年份'],
  ])('convert refuses %s with exit code 2, asking and writing nothing', async (_name, args, pathVariable, message) => {
    const out = tempFolder('cli-book-refused');
    const asked = service.requests.length;
    // With `PATH` at a folder that does not exist, ffmpeg cannot be found. The command itself
    // still starts, because Node is run by its full path.
    const result = await run(['convert', path.join(fixtures, 'book.docx'), '--out', out, ...args], {
      ...(pathVariable ? { path: pathVariable } : {}),
    });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(service.requests.length).toBe(asked);
    // Checked on the folder given with `--out`: the refusal must come before any chapter is spoken
    // or stored there.
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('convert takes the chapters it is given by those numbers, and the front matter only when asked', async () => {
    const picked = path.join(work, 'picked');
    // The numbers are those of the `text` listing, where 1 is the title page. Naming it is enough
    // to have it spoken, although it is left out by default.
    const chosen = await run([
      'convert',
      path.join(fixtures, 'book-epub3.epub'),
      '--out',
      picked,
      '--chapters',
      '1,3-4',
      '--quiet',
    ]);
    expect(chosen.code).toBe(0);
    // The files are numbered by their place in the selection, so the book's chapter 3 becomes 02.
    expect(fs.readdirSync(picked).filter((name) => name.endsWith('.mp3'))).toEqual([
      '01 山间小记.mp3',
      '02 第二章 林中.mp3',
      '03 第三章 回家.mp3',
    ]);
    const all = path.join(work, 'all-chapters');
    expect(
      (await run(['convert', path.join(fixtures, 'book.docx'), '--out', all, '--all-chapters', '--quiet'])).code,
    ).toBe(0);
    expect(fs.readdirSync(all).filter((name) => name.endsWith('.mp3'))).toHaveLength(4);
    // The document has four chapters, so the range fails at its upper end and is refused instead
    // of being cut to 2-4.
    const wrong = await run(['convert', path.join(fixtures, 'book.docx'), '--chapters', '2-9']);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain('--chapters 应为 1 到 4 之间的章节号');
  });
});

describe('speakdesk serve', () => {
  /** `serve` running, and its address as it prints it. */
  async function serving(args: string[]) {
    let printed = '';
    // Port 0 lets the system pick a free one, so tests do not collide. The address can then be
    // learned only from what the server prints.
    const server = speakdesk(['serve', '--port', '0', ...args], {
      onStdout: (text) => {
        printed = text;
      },
    });
    const address = await waitFor(
      'the server to listen',
      () => {
        // `exitCode` stays null while the process runs, which tells a server that has ended from
        // one that has not printed yet.
        if (server.child.exitCode !== null) throw new Error('serve ended before it listened');
        // The pattern requires the newline after the address, so an address that has arrived in
        // part is not taken for a whole one.
        return /^(http:\/\/\S+)\n/.exec(printed)?.[1];
      },
      15000,
    );
    return { ...server, address };
  }

  it('serves speech on loopback until it is stopped, and ends with 0', async () => {
    const server = await serving([]);
    expect(server.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1$/);
    const response = await fetch(`${server.address}/audio/speech`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'tts-1', voice: 'zh-CN-XiaoxiaoNeural', input: '本机的语音服务。' }),
    });
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // Stopping is the normal end of a server, so SIGTERM gives 0 and no message of interruption,
    // unlike a conversion, which ends with 130.
    server.child.kill('SIGTERM');
    const ended = await server.done;
    expect(ended.code).toBe(0);
    expect(ended.stderr).not.toContain('已中断');
  });

  it.each([
    ['another host without a key', ['--host', '0.0.0.0'], '--api-key'],
    ['a CORS value that is no origin', ['--cors', '*'], '--cors'],
    ['a port out of range', ['--port', '70000'], '--port'],
  ])('refuses %s with exit code 2, before it listens', async (_name, args, message) => {
    // `run` waits for the process to end, so a server that accepted the arguments would keep this
    // test waiting until its time is up.
    const result = await run(['serve', ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    // The address is printed once the server listens; an empty output shows that it did not get
    // that far.
    expect(result.stdout).toBe('');
  });
});

describe('hostile input on the command line', () => {
  /** The highest resident size a process reaches while `done` is under way, looked at every 50 ms. */
  async function peakResident(pid: number | undefined, done: Promise<unknown>): Promise<number> {
    let peak = 0;
    let running = true;
    void done.finally(() => {
      running = false;
    });
    // The flag turns when `done` settles, whether it succeeds or fails, so the sampling ends with
    // the command. A peak between two samples can be missed, so the result is a lower bound.
    while (running) {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      // Linux gives `VmRSS` in kB, hence the factor of 1024. The line is absent for a process that
      // has ended but not been collected, which counts as 0.
      peak = Math.max(peak, Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return peak;
  }

  it('refuses standard input that does not end (yes | say -f -) once it passes the limit, in bounded memory', async () => {
    const { child, done } = speakdesk(['say', '-f', '-', '-o', path.join(work, 'endless.mp3')], { input: 'open' });
    const chunk = Buffer.from('hi\n'.repeat(64 * 1024));
    // as `yes` writes: until the pipe is closed under it
    child.stdin.on('error', () => undefined);
    // Writes until the stream reports a full buffer, then goes on at `drain`. Without that wait
    // the data would pile up in the test's own process. It stops once the command closes its end
    // and the stream is no longer writable.
    const pump = () => {
      while (child.stdin.writable && child.stdin.write(chunk));
      if (child.stdin.writable) child.stdin.once('drain', pump);
    };
    pump();
    // The sampling has to run while the command does; its result is awaited first, and `done` has
    // settled by then.
    const peak = await peakResident(child.pid, done);
    const result = await done;
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('无法读取文件 标准输入.txt：文字超过 2000 万字');
    // The input has no end, so a reader that collected it before checking the length would grow
    // past any bound; this one has to stop at the limit.
    expect(peak).toBeLessThan(600 * 1024 * 1024);
    expect(fs.existsSync(path.join(work, 'endless.mp3'))).toBe(false);
  });

  it.each([
    [
      'a pipe',
      (folder: string) => execFileSync('mkfifo', [path.join(folder, 'pipe.txt')]) && 'pipe.txt',
      '不是普通文件',
    ],
    [
      'a DOCX bomb',
      (folder: string) => {
        // Zeros compress to very little, so the file on disk is small while its content unpacks to
        // 300 MiB, beyond the limit. Checking the size of the archive alone would let it through.
        fs.writeFileSync(
          path.join(folder, 'bomb.docx'),
          zipSync({ 'word/document.xml': Buffer.alloc(300 * 1024 * 1024) }),
        );
        return 'bomb.docx';
      },
      '压缩包解开后超过 200 MB',
    ],
    [
      'a text of 500 MiB',
      (folder: string) => {
        fs.writeFileSync(path.join(folder, 'big.txt'), '');
        // Extending an empty file sets its length without writing the data, so the test makes 500
        // MiB quickly.
        fs.truncateSync(path.join(folder, 'big.txt'), 500 * 1024 * 1024);
        return 'big.txt';
      },
      '文字超过 2000 万字',
    ],
    [
      'ten thousand pauses of ten seconds',
      (folder: string) => {
        // The file is small, but its pauses add up to 10,000 × 10 s = 100,000 s, almost 28 hours
        // of silence. The limit must be on the sum, not on the length of the text.
        fs.writeFileSync(path.join(folder, 'pauses.txt'), `静。${'[pause 10s]'.repeat(10_000)}`);
        return 'pauses.txt';
      },
      '停顿过多',
    ],
  ])('refuses %s by name, with exit code 2, in moments and asking nothing', async (_name, make, message) => {
    const folder = tempFolder('cli-hostile');
    // `make` creates the input in the folder and returns its name. For the pipe, `execFileSync`
    // returns a Buffer, which is truthy even when empty, so `&&` goes on to the name. Nothing
    // writes to that pipe, so a command that tried to read it would hang.
    const file = path.join(folder, make(folder) as string);
    const asked = service.requests.length;
    // Both commands take files from the same kinds of sources, so each input must be refused by
    // both.
    for (const command of [
      ['say', '-f', file, '-o', path.join(folder, 'x.mp3')],
      ['convert', file, '--out', path.join(folder, 'book')],
    ]) {
      const result = await run(command);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain(message);
      expect(result.stderr).not.toMatch(/\n\s+at /);
    }
    expect(service.requests.length).toBe(asked);
    expect(fs.existsSync(path.join(folder, 'x.mp3'))).toBe(false);
  });
});

describe('speakdesk convert', () => {
  it('makes a book into chapter files, and into one file with chapter marks', async () => {
    const chapters = path.join(work, 'book-chapters');
    const result = await run(['convert', path.join(fixtures, 'book-epub3.epub'), '--out', chapters, '--quiet']);
    expect(result.code).toBe(0);
    // every file written, one a line: each chapter's audio and subtitles, then the playlist
    const playlist = fs.readdirSync(chapters).filter((name) => name.endsWith('.m3u8'));
    expect(playlist).toHaveLength(1);
    // Scripts may read these lines, so the order is compared too: audio then subtitles for each
    // chapter, and the playlist last.
    expect(result.stdout).toBe(
      [
        ...['01 第一章 出门', '02 第二章 林中', '03 第三章 回家'].flatMap((base) => [`${base}.mp3`, `${base}.srt`]),
        ...playlist,
      ]
        .map((name) => `${path.join(chapters, name)}\n`)
        .join(''),
    );
    // the title page is no chapter of the book: left out
    expect(fs.readdirSync(chapters).filter((name) => name.endsWith('.mp3'))).toEqual([
      '01 第一章 出门.mp3',
      '02 第二章 林中.mp3',
      '03 第三章 回家.mp3',
    ]);
    const single = path.join(work, 'book-single');
    const one = await run([
      'convert',
      path.join(fixtures, 'book.pdf'),
      '--out',
      single,
      '--split',
      'single',
      '--subtitles',
      'none',
    ]);
    expect(one.code).toBe(0);
    // without a terminal, one plain line per finished chapter
    expect(one.stderr.split('\n').filter((line) => line.includes('完成'))).toHaveLength(3);
    // With the subtitles turned off, a single output leaves one file and no playlist.
    expect(fs.readdirSync(single)).toEqual(['山间小记.mp3']);
    const tags = NodeID3.read(path.join(single, '山间小记.mp3'));
    expect(tags.chapter?.map((c) => c.tags?.title)).toEqual(['第一章 出门', '第二章 林中', '第三章 回家']);
  });

  /** `convert` on a terminal of its own (util-linux's script), as a person's shell runs it; `keys` are typed into it. */
  const onTerminal = (args: string[]) => {
    // `script -c` takes one command line for a shell, so each word is put in single quotes. This
    // holds as long as no argument contains a single quote.
    const command = [process.execPath, program, 'convert', ...args, `--user-data-dir=${userData}`]
      .map((word) => `'${word}'`)
      .join(' ');
    // `-e` hands on the exit code of the command, which the tests compare, and `-q` keeps the
    // messages of `script` itself out of the output. The record of the session goes to /dev/null.
    const child = spawn('script', ['-qec', command, '/dev/null'], {
      env: { PATH: process.env.PATH, HOME: work, APP_CONFIG: config, LANG: 'C.UTF-8', TERM: 'xterm' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let shown = '';
    child.stdout.on('data', (chunk) => {
      shown += chunk;
    });
    const code = new Promise<number | null>((resolve) => child.once('close', resolve));
    // `shown` is a function because the text keeps growing; a plain value would be what was there
    // at the start.
    return { shown: () => shown, code, type: (keys: string) => child.stdin.write(keys) };
  };

  it('on a terminal, shows a bar with the percent and the chapters', async () => {
    const terminal = onTerminal([path.join(fixtures, 'book.docx'), '--out', path.join(work, 'terminal')]);
    expect(await terminal.code).toBe(0);
    expect(terminal.shown()).toMatch(/\d+% \| \d\/3 章 \d+%/);
  });

  it('interrupted on a terminal, gives back its cursor and line wrap, ends the line and says how to go on', async () => {
    // `lessons` is defined further down in this block. That works because test bodies run after
    // the whole block has been evaluated.
    const book = lessons('stopped', 6);
    await againstSlowService(async (slow) => {
      const terminal = onTerminal([book, '--out', path.join(work, 'stopped')]);
      // Waits for the bar and for a request, so the interruption comes while the cursor is hidden
      // and work is in flight.
      await waitFor(
        'the bar',
        () => (terminal.shown().includes('%') && slow.requests.length > 0 ? true : undefined),
        30000,
      );
      // Ctrl-C, as the terminal sends it to the command
      terminal.type('\x03');
      // 130 is 128 plus 2, the number of SIGINT, as shells report a command stopped with Ctrl-C.
      expect(await terminal.code).toBe(130);
      const shown = terminal.shown();
      // The cursor is hidden with `?25l` and shown with `?25h`. The bar may hide it several times,
      // so the showing is looked for after the last hiding.
      const hidden = shown.lastIndexOf('\x1b[?25l');
      expect(hidden).toBeGreaterThanOrEqual(0);
      expect(shown.indexOf('\x1b[?25h', hidden)).toBeGreaterThan(hidden);
      // Likewise for line wrap: the last switch must be the one that turns it on, or the person's
      // shell would be left without it.
      expect(shown.lastIndexOf('\x1b[?7h')).toBeGreaterThan(shown.lastIndexOf('\x1b[?7l'));
      expect(shown).toMatch(/\r?\n已中断：再次运行同一命令即可继续\r?\n$/);
    });
  });

  /** A book of `chapters` chapters of distinct sentences, as a text file. */
  const lessons = (name: string, chapters: number) => {
    const book = path.join(work, `${name}.txt`);
    // The book's name, chapter and sentence number go into every sentence, so a sentence is found
    // once in a book and a request asked twice can be recognised by its text.
    fs.writeFileSync(
      book,
      Array.from({ length: chapters }, (_, c) =>
        [`第${c + 1}章`, ...Array.from({ length: 6 }, (_, s) => `${name}第${c + 1}章第${s + 1}句，慢慢地读。`)].join(
          '\n',
        ),
      ).join('\n'),
    );
    return book;
  };

  it('two runs of one book at once: the second says which process makes it, or waits for it with --wait', async () => {
    const book = lessons('twice', 6);
    const out = path.join(work, 'twice');
    await againstSlowService(async (slow) => {
      const first = speakdesk(['convert', book, '--out', out, '--quiet']);
      // The second run must start while the first holds the job, and a request at the service
      // shows that it does.
      await waitFor('the first run to ask', () => (slow.requests.length > 0 ? true : undefined), 30000);
      const second = await run(['convert', book, '--out', out, '--quiet']);
      expect(second.code).toBe(2);
      expect(second.stderr).toContain(`此任务正在由另一个进程生成（PID ${first.child.pid}）`);
      // Not awaited here: it has to be waiting while the first run is still at work, and it is
      // collected after that one has ended.
      const waiting = run(['convert', book, '--out', out, '--wait', '--quiet']);
      expect((await first.done).code).toBe(0);
      const waited = await waiting;
      expect(waited.code).toBe(0);
      expect(path.dirname(waited.stdout.split('\n')[0] as string)).toBe(out);
      // the book was made once: no request asked twice
      const texts = slow.requests.map((r) => r.text);
      // The texts of the book are distinct, so a set smaller than the list would mean that
      // something was asked twice.
      expect(new Set(texts).size).toBe(texts.length);
      expect(fs.readdirSync(out).filter((name) => name.endsWith('.mp3'))).toHaveLength(6);
    });
  });

  it('run again on an edited file, it asks only for what changed and writes only its chapter again', async () => {
    const book = lessons('edited', 4);
    const out = path.join(work, 'edited');
    expect((await run(['convert', book, '--out', out, '--quiet'])).code).toBe(0);
    const times = () => fs.readdirSync(out).map((name) => [name, fs.statSync(path.join(out, name)).mtimeMs]);
    const before = times();
    const asked = service.requests.length;
    // `replace` with a string changes the first match only, and this sentence occurs once, so a
    // single chapter differs.
    fs.writeFileSync(book, fs.readFileSync(book, 'utf8').replace('第3章第2句，慢慢地读。', '第3章第2句，改过了。'));
    expect((await run(['convert', book, '--out', out, '--quiet'])).code).toBe(0);
    const again = service.requests.slice(asked).map((r) => r.text);
    expect(again).toHaveLength(1);
    expect(again[0]).toContain('改过了');
    // A file that was not there before has no earlier time and counts as changed too, so the list
    // below also rules out new files.
    const changed = times().filter(([name, time]) => before.find(([n]) => n === name)?.[1] !== time);
    expect(changed.map(([name]) => name).sort()).toEqual(['03 第3章.mp3', '03 第3章.srt', 'edited.m3u8']);
  });

  it('interrupted with Ctrl-C, it goes on when run again, asking again at most what was in flight', async () => {
    const book = path.join(work, 'lessons.txt');
    fs.writeFileSync(
      book,
      Array.from({ length: 10 }, (_, c) =>
        [`第${c + 1}章`, ...Array.from({ length: 8 }, (_, s) => `第${c + 1}章第${s + 1}句，中断以后接着做。`)].join(
          '\n',
        ),
      ).join('\n'),
    );
    const out = path.join(work, 'lessons');
    await againstSlowService(async (slow) => {
      const first = speakdesk(['convert', book, '--out', out]);
      // Two chapter files on disk prove that part of the book is done, so the second run has
      // something to keep and something left to ask.
      await waitFor(
        'two chapters',
        () =>
          fs.existsSync(out) && fs.readdirSync(out).filter((n) => n.endsWith('.mp3')).length >= 2 ? true : undefined,
        30000,
      );
      first.child.kill('SIGINT');
      const stopped = await first.done;
      expect(stopped.code).toBe(130);
      // An interrupted run must not leave files half written under their temporary names.
      expect(fs.readdirSync(out).some((name) => name.endsWith('.part'))).toBe(false);
      const askedBefore = slow.requests.length;
      const again = await run(['convert', book, '--out', out, '--quiet']);
      expect(again.code).toBe(0);
      expect(fs.readdirSync(out).filter((name) => name.endsWith('.mp3'))).toHaveLength(10);
      const texts = slow.requests.map((r) => r.text);
      // Something was left to ask when the first run stopped; otherwise the limit below would be
      // met without testing the resumption.
      expect(askedBefore).toBeLessThan(texts.length);
      // The difference between the requests and the distinct texts is the number of repeats. Up to
      // four requests are in flight at once, so that many may be lost and asked again.
      expect(texts.length - new Set(texts).size).toBeLessThanOrEqual(4);
      // --restart asks for all of it again, the files of the first run overwritten whole
      const before = slow.requests.length;
      const restarted = await run(['convert', book, '--out', out, '--restart', '--quiet']);
      expect(restarted.code).toBe(0);
      // The distinct texts of the restarted run alone must be as many as those of the whole book,
      // so nothing was taken from what was kept.
      expect(new Set(slow.requests.slice(before).map((r) => r.text)).size).toBe(new Set(texts).size);
    });
  });

  it('a dub interrupted with Ctrl-C goes on when run again, asking again at most what was in flight', async () => {
    const source = path.join(work, 'long-video.srt');
    // The 24 cues start a minute apart and last five seconds each, and each has a text of its own,
    // so one cue is one distinct request.
    fs.writeFileSync(
      source,
      Array.from(
        { length: 24 },
        (_, i) =>
          `${i + 1}\n00:${String(i).padStart(2, '0')}:00,000 --> 00:${String(i).padStart(2, '0')}:05,000\n第${i + 1}条，中断以后接着配。\n`,
      ).join('\n'),
    );
    const out = path.join(work, 'long-video.mp3');
    await againstSlowService(async (slow) => {
      const first = speakdesk(['dub', source, '-o', out]);
      // Six requests are more than can be in flight at once, so some cues are finished by then
      // while most of the 24 are still to come.
      await waitFor('some cues', () => (slow.requests.length >= 6 ? true : undefined), 30000);
      first.child.kill('SIGINT');
      const stopped = await first.done;
      expect(stopped.code).toBe(130);
      expect(stopped.stderr).toContain('已中断：再次运行同一命令即可继续');
      // A dub is one track, so nothing stands under the output's name until it is complete; the
      // finished cues are kept elsewhere for the next run.
      expect(fs.existsSync(out)).toBe(false);
      const askedBefore = slow.requests.length;
      const again = await run(['dub', source, '-o', out, '--quiet']);
      expect(again).toMatchObject({ code: 0, stdout: `${out}\n` });
      const texts = slow.requests.map((r) => r.text);
      expect(askedBefore).toBeLessThan(texts.length);
      expect(new Set(texts).size).toBe(24);
      // Without an interruption 24 requests would do, one per cue; up to four above that are those
      // that were in flight when it stopped.
      expect(texts.length - 24).toBeLessThanOrEqual(4);
    });
  });
});
