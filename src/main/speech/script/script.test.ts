import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import { parseScript, roleNamesIn } from '../../../shared/script';
import { buildCues } from '../../../shared/subtitles';
import { mp3DurationMs } from '../client/mp3';
import { splitEscapedText } from '../client/split';
import { escapeText } from '../client/ssml';
import { checkTexts, planSpeech, requestsOfPlan } from './plan';
import { FRAME_MS, silence } from './silence';
import { restoreWords, same, shownOf, spokenOf, withPronunciations } from './spans';

const roles = new Set(['小红', '小明', 'Anna']);

describe('the script form', () => {
  it.each([
    ['a role line, full-width colon', '小红：你好', [{ kind: 'speech', role: '小红', label: '小红：', text: '你好' }]],
    [
      'a role line, ASCII colon and spaces',
      '  小明 : 嗨',
      [{ kind: 'speech', role: '小明', label: '  小明 : ', text: '嗨' }],
    ],
    ['a Latin name', 'Anna: Hello.', [{ kind: 'speech', role: 'Anna', label: 'Anna: ', text: 'Hello.' }]],
    ['a name that is not a role', '注意：小心', [{ kind: 'speech', text: '注意：小心' }]],
    ['a colon later in the line', '他说小红：好', [{ kind: 'speech', text: '他说小红：好' }]],
    [
      'marks of every form',
      '一[停顿 800ms]二[pause 1.5s]三[PAUSE 2s][停顿300ms]',
      [
        { kind: 'speech', text: '一' },
        { kind: 'pause', ms: 800, askedMs: 800 },
        { kind: 'speech', text: '二' },
        { kind: 'pause', ms: 1500, askedMs: 1500 },
        { kind: 'speech', text: '三' },
        { kind: 'pause', ms: 2000, askedMs: 2000 },
        { kind: 'pause', ms: 300, askedMs: 300 },
      ],
    ],
    ['a mark over ten seconds', '[pause 12s]', [{ kind: 'pause', ms: 10_000, askedMs: 12_000 }]],
    [
      'malformed marks, spoken as text',
      '[停顿] [pause 2 minutes] [停顿 -1s] [pause 1.2.3s] [wait 2s]',
      [{ kind: 'speech', text: '[停顿] [pause 2 minutes] [停顿 -1s] [pause 1.2.3s] [wait 2s]' }],
    ],
    [
      "a pause that opens a role's line: the name goes with its words",
      '小红：[停顿 1s]你好',
      [
        { kind: 'pause', ms: 1000, askedMs: 1000 },
        { kind: 'speech', role: '小红', label: '小红：', text: '你好' },
      ],
    ],
    [
      'empty lines and line breaks',
      '小红：甲\n\n乙\n',
      [
        { kind: 'speech', role: '小红', label: '小红：', text: '甲\n' },
        { kind: 'speech', text: '\n' },
        { kind: 'speech', text: '乙\n' },
      ],
    ],
  ])('%s', (_name, text, parts) => {
    expect(parseScript(text, roles)).toEqual(parts);
  });

  it('lists the names before a colon at the start of lines, each once, of at most 12 characters', () => {
    expect(
      roleNamesIn('小红：甲\n小明: 乙\n小红：丙\n这是一个非常非常非常长的名字啊：丁\n没有冒号\n：空名\nhttp://x'),
    ).toEqual(['小红', '小明', 'http']);
  });
});

describe('the pronunciation list', () => {
  const list = [
    { written: '重庆', spoken: '崇庆' },
    { written: 'SQL', spoken: 'sequel' },
    { written: 'SQL Server', spoken: 'sequel server' },
  ];

  it.each([
    ['a Chinese word anywhere, even inside others', '去重庆市', '去崇庆市'],
    ['alphabetic words only whole', 'SQL, SQLite, mySQL and SQL.', 'sequel, SQLite, mySQL and sequel.'],
    ['the longest written form first', 'SQL Server runs SQL', 'sequel server runs sequel'],
    ['nothing to replace', '你好', '你好'],
  ])('%s', (_name, text, sent) => {
    const spans = withPronunciations([same(text)], list);
    expect(spokenOf(spans)).toBe(sent);
    expect(shownOf(spans)).toBe(text);
  });

  it("gives the service's words back as written, a reading's words as one", () => {
    const spans = withPronunciations([same('I use SQL Server daily')], list);
    // the service timed what it was sent
    const timed = ['I', 'use', 'sequel', 'server', 'daily'].map((word, i) => ({ word, start: i * 500, duration: 400 }));
    expect(restoreWords(spans, timed)).toEqual([
      { word: 'I', start: 0, duration: 400 },
      { word: 'use', start: 500, duration: 400 },
      { word: 'SQL Server', start: 1000, duration: 900 },
      { word: 'daily', start: 2000, duration: 400 },
    ]);
  });

  it('keeps the written words in the subtitles built from the timed words', () => {
    const spans = withPronunciations([same('我在重庆。')], list);
    const timed = [
      { word: '我在', start: 0, duration: 300 },
      { word: '崇庆', start: 300, duration: 300 },
    ];
    const cues = buildCues(shownOf(spans), restoreWords(spans, timed));
    expect(cues.map((cue) => cue.lines.join('\n'))).toEqual(['我在重庆。']);
  });
});

describe('silence', () => {
  it.each([
    [800, 33],
    [1500, 63],
    [24, 1],
    [10_000, 417],
  ])('%i ms is %i frames of digital silence, as an independent decoder reads them', async (ms, frames) => {
    const audio = silence(ms);
    const decoder = new MPEGDecoder();
    await decoder.ready;
    try {
      const decoded = decoder.decode(audio);
      expect(decoded.errors).toEqual([]);
      expect(decoded.sampleRate).toBe(24_000);
      expect(decoded.samplesDecoded).toBe(frames * 576);
      expect(decoded.channelData.every((channel) => channel.every((sample) => sample === 0))).toBe(true);
    } finally {
      decoder.free();
    }
    expect(Math.abs(mp3DurationMs(audio) - ms)).toBeLessThanOrEqual(FRAME_MS / 2 + 1e-6);
  });
});

const TOO_MANY_PAUSES = '停顿过多：一段文字或一章最多 1000 处停顿、共 60 分钟静音';

describe('a plan and its requests', () => {
  const form = {
    roles: { 小红: 'zh-CN-XiaoyiNeural', 小明: 'zh-CN-YunxiNeural', 旁白: '' },
    pronunciations: [{ written: '重庆', spoken: '崇庆' }],
  };
  const script = '旁白：从前。\n小红：你好[停顿 800ms]我在重庆。\n小红：再见。\n[pause 12s]\n小明：嗯。\n';

  it('speaks each line in its voice, without names or marks, the readings sent and the words kept', () => {
    const plan = planSpeech(script, 'zh-CN-XiaoxiaoNeural', form);
    const requests = requestsOfPlan(plan, (escaped) => splitEscapedText(escaped, 4000));
    expect(requests.map((r) => (r.kind === 'pause' ? r.ms : [r.voice, r.text]))).toEqual([
      // a role without a voice is no role: its line is the default voice's, as written
      ['zh-CN-XiaoxiaoNeural', '旁白：从前。\n'],
      ['zh-CN-XiaoyiNeural', '你好'],
      800,
      ['zh-CN-XiaoyiNeural', '我在崇庆。\n再见。\n'],
      10_000,
      ['zh-CN-YunxiNeural', '嗯。\n'],
    ]);
    expect(plan.warnings).toEqual(['停顿 12 秒超过 10 秒，已按 10 秒处理']);
    expect(plan.voices).toEqual(['zh-CN-XiaoxiaoNeural', 'zh-CN-XiaoyiNeural', 'zh-CN-YunxiNeural']);
    expect(plan.shown).toBe('旁白：从前。\n小红：你好 我在重庆。\n小红：再见。\n\n小明：嗯。\n');
  });

  it('keeps every shown name with the request that begins where it stands, however the text is cut', () => {
    const long = `${'小红：一句话。\n'.repeat(40)}`;
    const plan = planSpeech(long, 'zh-CN-XiaoxiaoNeural', form);
    const requests = requestsOfPlan(plan, (escaped) => splitEscapedText(escaped, 4000, 100));
    expect(requests.length).toBeGreaterThan(3);
    const speech = requests.flatMap((r) => (r.kind === 'speech' ? [r] : []));
    expect(speech.map((r) => r.text).join('')).toBe('一句话。\n'.repeat(40));
    expect(speech.map((r) => shownOf(r.spans)).join('')).toBe(long);
    expect(speech.every((r) => escapeText(spokenOf(r.spans)) === r.text)).toBe(true);
  });

  it.each([
    ['a role whose voice is unknown', ['小明：嗯'], { error: '角色「小明」的语音未知：zh-CN-YunxiNeural' }],
    ['a text of marks only', ['[停顿 1s]\n[pause 2s]'], { error: '没有可朗读的文字' }],
    ['names with nothing said', ['小红：\n小明：'], { error: '没有可朗读的文字' }],
    ['a long pause, shortened', ['甲[停顿 11.5s]乙'], { warnings: ['停顿 11.5 秒超过 10 秒，已按 10 秒处理'] }],
    ['1,000 marks of a second', [`甲${'[pause 1s]'.repeat(1000)}`], { warnings: [] }],
    ['1,001 marks', [`甲${'[pause 1ms]'.repeat(1001)}`], { error: TOO_MANY_PAUSES }],
    // 360 marks of 10 s are an hour; one more second is past it
    ['more than an hour of silence', [`甲${'[pause 10s]'.repeat(360)}[停顿 1s]`], { error: TOO_MANY_PAUSES }],
    [
      'a text within the caps after one past them',
      ['甲[pause 1s]', `乙${'[pause 10s]'.repeat(361)}`],
      { error: TOO_MANY_PAUSES },
    ],
  ])('checks %s before anything is asked', (_name, texts, outcome) => {
    const known = new Set(['zh-CN-XiaoxiaoNeural', 'zh-CN-XiaoyiNeural']);
    expect(checkTexts(texts, 'zh-CN-XiaoxiaoNeural', form, known)).toMatchObject(outcome);
  });

  it('leaves a text without a script exactly as written when no roles are given', () => {
    const plan = planSpeech('小红：你好[停顿 1s]', 'zh-CN-XiaoxiaoNeural', {});
    const requests = requestsOfPlan(plan, (escaped) => [escaped]);
    expect(requests).toMatchObject([{ kind: 'speech', voice: 'zh-CN-XiaoxiaoNeural', text: '小红：你好[停顿 1s]' }]);
  });
});
