/*
 * Tables of inputs and expected results for the command line's helpers: launch words to a command,
 * option strings to numbers or voices, and a job's state to a line of text. The helpers are called
 * directly, with no context, database or job runner set up. Several expected messages are the
 * Chinese interface texts, so rewording those or changing the language they are read in breaks
 * cases here even when the parsing is untouched.
 */
import { describe, expect, it } from 'vitest';
import type { JobInfo } from '../../shared/types';
import { commandOf, strayWordOf } from './command';
import { progressLine } from './convert';
import { UsageError } from './errors';
import { fromSpeechDispatcher, roleVoices, voiceOptions } from './options';

describe('which command a launch names', () => {
  // An option listed as taking a value swallows the next word, so `--user-data-dir say` names no
  // command, while the `=` form is one word and swallows nothing.
  it.each([
    [['voices', '--json'], 'voices'],
    [['--user-data-dir', '/d', 'say', 'hi'], 'say'],
    [['--user-data-dir=/d', 'convert', 'a.epub'], 'convert'],
    [['--help'], 'help'],
    [['help'], 'help'],
    // the application's own launches
    [[], undefined],
    [['myapp://login?token=x'], undefined],
    [['--remote-debugging-port', '9222'], undefined],
    [['--user-data-dir', 'say'], undefined],
  ])('%j: %s', (argv, command) => {
    expect(commandOf(argv)).toBe(command);
  });

  it.each([
    [['frobnicate'], 'frobnicate'],
    [['--user-data-dir', '/d', 'sya', 'hi'], 'sya'],
    [['book.epub'], 'book.epub'],
    // a command, a link the desktop hands over, or no word at all: nothing stray
    [['say', 'hi'], undefined],
    [['myapp://login?token=x'], undefined],
    [['--user-data-dir', 'frobnicate'], undefined],
    [[], undefined],
  ])('%j has the stray word %s', (argv, word) => {
    expect(strayWordOf(argv)).toBe(word);
  });
});

describe('voice parameters in the page units', () => {
  it.each([
    [{}, { rate: 1, volume: 1, pitch: 0 }],
    [
      { rate: '0.5', volume: '0', pitch: '-50' },
      { rate: 0.5, volume: 0, pitch: -50 },
    ],
    [
      { rate: '2', volume: '1', pitch: '50' },
      { rate: 2, volume: 1, pitch: 50 },
    ],
  ])('%j', (values, options) => {
    expect(voiceOptions(values)).toEqual(options);
  });

  // A string given to `toThrow` matches any part of the message, so these may be just its
  // beginning or the option's name.
  it.each([
    [{ rate: '2.5' }, '--rate 应为 0.5 到 2 之间的数，而不是 "2.5"'],
    [{ volume: '-0.1' }, '--volume 应为 0 到 1 之间的数'],
    [{ pitch: 'high' }, '--pitch 应为 -50 到 50 之间的数'],
    [{ rate: '' }, '--rate'],
  ])('refuses %j', (values, message) => {
    expect(() => voiceOptions(values)).toThrow(UsageError);
    expect(() => voiceOptions(values)).toThrow(message);
  });
});

describe("speech-dispatcher's −100…100", () => {
  const page = { rate: 1, volume: 1, pitch: 0 };
  // Rate has two slopes that meet at 0: -50 lies halfway between 0.5 and 1, giving 0.75, and 50
  // halfway between 1 and 2, giving 1.5. Parameters not given keep the values in `page`, hence
  // volume 1 in the last two cases against 0.5 for an explicit 0.
  it.each([
    [
      { 'ssip-rate': '0', 'ssip-pitch': '0', 'ssip-volume': '0' },
      { rate: 1, pitch: 0, volume: 0.5 },
    ],
    [
      { 'ssip-rate': '-100', 'ssip-pitch': '-100', 'ssip-volume': '-100' },
      { rate: 0.5, pitch: -50, volume: 0 },
    ],
    [
      { 'ssip-rate': '100', 'ssip-pitch': '100', 'ssip-volume': '100' },
      { rate: 2, pitch: 50, volume: 1 },
    ],
    [{ 'ssip-rate': '-50' }, { rate: 0.75, pitch: 0, volume: 1 }],
    [{ 'ssip-rate': '50' }, { rate: 1.5, pitch: 0, volume: 1 }],
  ])('%j onto the page units', (values, options) => {
    expect(fromSpeechDispatcher(values, page)).toEqual(options);
  });

  it('refuses a value outside it', () => {
    expect(() => fromSpeechDispatcher({ 'ssip-rate': '150' }, page)).toThrow('--ssip-rate');
  });
});

describe('--role NAME=VOICE', () => {
  it('takes each role once, the last given winning, with spaces around its parts', () => {
    expect(roleVoices(['小红=zh-CN-XiaoyiNeural', ' Anna = en-US-AriaNeural', '小红=zh-CN-YunxiNeural'])).toEqual({
      小红: 'zh-CN-YunxiNeural',
      Anna: 'en-US-AriaNeural',
    });
    expect(roleVoices(undefined)).toEqual({});
  });

  it.each(['小红', '=zh-CN-YunxiNeural', '小红='])('refuses %j', (value) => {
    expect(() => roleVoices([value])).toThrow(`--role 应为 名字=语音，而不是 "${value}"`);
  });
});

describe("a convert's progress line", () => {
  const job: JobInfo = {
    id: 1,
    title: '书',
    state: 'running',
    folder: '/',
    chapters: 12,
    chaptersDone: 3,
    characters: 1000,
    charactersDone: 250,
    elapsedMs: 1000,
  };
  // Minutes round up and never fall below one: 150,000 ms is 2.5 minutes and shows 3, 5,000 ms
  // shows 1. Without `remainingMs` the time is left out.
  it.each([
    [job, '3/12 章 25%'],
    [{ ...job, remainingMs: 150_000 }, '3/12 章 25%，剩余约 3 分钟'],
    [{ ...job, remainingMs: 5_000 }, '3/12 章 25%，剩余约 1 分钟'],
  ])('%#', (info, line) => {
    expect(progressLine(info)).toBe(line);
  });
});
