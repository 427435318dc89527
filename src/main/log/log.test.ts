/*
 * Exercises the log through its public functions against real files in scratch folders, so that
 * rotation, file modes and failed writes are those of the file system. A logger may be used before
 * startLog: its lines wait in module state and reach the file when that opens. The first suite
 * covers line format, the size cap, masking and causes, and the second how paths are disguised.
 * The sink, the waiting lines and the named folders belong to the module, so every test has to
 * hand back a closed log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../test/support/scratch';
import { describeCause, describePath, logger, nameFolder, redact, startLog, stopLog } from '.';

// Without this, the next test's early lines would go to the previous test's file, and folders
// named there would still change how paths are told.
afterEach(() => stopLog());

const read = (userData: string, name = 'main.log') => fs.readFileSync(path.join(userData, 'logs', name), 'utf8');

describe('the log', () => {
  it('writes one line per event with time, level and scope, the early ones once the file is open, private to the user', () => {
    const userData = scratchFolder('log');
    const log = logger('speech', () => new Date('2026-12-25T03:00:00.000Z'));
    // No file is open yet, so this line is formatted now and held; startLog writes it ahead of the
    // error logged afterwards.
    log.warn('the voice list could not be had', new Error('connect ECONNREFUSED 127.0.0.1:9'));
    log.debug('not written at the default level');
    const file = startLog({ userData });
    log.error('the database migrations failed', Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    const lines = read(userData).trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    // The level is padded to five characters, hence two spaces after WARN. A warning carries no
    // stack, while the error below ends with one after " | ".
    expect(lines[0]).toBe(
      '2026-12-25T03:00:00.000Z WARN  [speech] the voice list could not be had: Error: connect ECONNREFUSED 127.0.0.1:9',
    );
    expect(lines[1]).toMatch(
      /^2026-12-25T03:00:00.000Z ERROR \[speech\] the database migrations failed: Error ENOSPC: disk full \| at /,
    );
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps one older file when it reaches its cap', () => {
    const userData = scratchFolder('log');
    startLog({ userData, maxBytes: 400 });
    const log = logger('t');
    for (let i = 0; i < 30; i++) log.info(`line ${i} ${'x'.repeat(40)}`);
    expect(fs.readdirSync(path.join(userData, 'logs')).sort()).toEqual(['main.log', 'main.old.log']);
    expect(fs.statSync(path.join(userData, 'logs', 'main.log')).size).toBeLessThanOrEqual(400);
    expect(read(userData)).toContain('line 29');
    expect(read(userData, 'main.old.log')).not.toContain('line 29');
  });

  it('goes on without a word when its folder goes away', () => {
    const userData = scratchFolder('log');
    startLog({ userData });
    fs.rmSync(path.join(userData, 'logs'), { recursive: true });
    // With a plain file in the folder's place the append fails, and write swallows the error
    // instead of passing it to the caller.
    fs.writeFileSync(path.join(userData, 'logs'), 'a file where the folder was');
    expect(() => logger('t').warn('lost')).not.toThrow();
    expect(fs.readFileSync(path.join(userData, 'logs'), 'utf8')).toBe('a file where the folder was');
  });

  // A masked value ends at & or a quote, so what follows it survives. The path stays because its
  // slashes and dots break it into runs shorter than 40 characters; disguising paths is the work
  // of withoutPaths, not redact.
  it.each([
    ['a token in an address', 'GET myapp://login?token=abc.def.ghi&x=1', 'GET myapp://login?token=***&x=1'],
    [
      'the service token',
      'wss://h/edge?TrustedClientToken=6A5A&Sec-MS-GEC=ABCD',
      'wss://h/edge?TrustedClientToken=***&Sec-MS-GEC=***',
    ],
    ['a header', '{"authorization": "Bearer xyz"}', '{"authorization": "***"}'],
    ['a long encoded run', `sealed ${'A1b2'.repeat(20)} end`, 'sealed *** end'],
    [
      'a path stays',
      '/home/user/.config/SpeakDesk/audio/tts_1766631600000.mp3',
      '/home/user/.config/SpeakDesk/audio/tts_1766631600000.mp3',
    ],
  ])('masks %s', (_name, text, masked) => {
    expect(redact(text)).toBe(masked);
  });

  it('cuts a long line short and keeps it on one line', () => {
    const userData = scratchFolder('log');
    startLog({ userData });
    logger('t').warn(`first\nsecond ${'字'.repeat(5000)}`);
    const text = read(userData);
    // One line and the empty string after its newline. The cut counts characters, not bytes: 1000
    // kept, plus the ellipsis and a 35-character head.
    expect(text.split('\n')).toHaveLength(2);
    expect(text.length).toBeLessThan(1200);
  });

  it('describes a cause with its code and the cause behind it', () => {
    const inner = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
    expect(describeCause(new Error('synthesis failed', { cause: inner }))).toBe(
      'Error: synthesis failed (cause: Error ECONNRESET: read ECONNRESET)',
    );
    expect(describeCause('plain')).toBe('plain');
  });
});

describe('paths in the log', () => {
  // Quoted paths are replaced whole, spaces included, and the longest known folder names them;
  // /mnt/usb lies under none, so it becomes "a folder". The unquoted data folder is caught by the
  // later search for known prefixes, and as the folder itself it gets no hash.
  it("tells a failure's paths by their folder and a hash, never by the names in them", () => {
    const userData = scratchFolder('log');
    startLog({ userData });
    const output = path.join(os.homedir(), 'Music', 'SpeakDesk', '我的日记：和小王的秘密');
    const missing = Object.assign(
      new Error(`ENOENT: no such file or directory, open '${path.join(output, '01 第一章.mp3')}'`),
      { code: 'ENOENT' },
    );
    const renamed = new Error(
      `EXDEV: cross-device link not permitted, rename '${path.join(userData, 'a.part')}' -> '/mnt/usb/我的日记/a.mp3'`,
    );
    logger('longtext').warn('a long-text job could not write its files', missing);
    logger('longtext').warn('a file could not be moved', renamed);
    logger('files').info(`the data folder ${userData} was tightened`);
    const log = read(userData);
    for (const name of ['我的日记', '第一章', 'Music', 'usb', 'a.part', userData]) expect(log).not.toContain(name);
    expect(log).toMatch(/open '<home folder>\/…#[0-9a-f]{8}'/);
    expect(log).toMatch(/rename '<data folder>\/…#[0-9a-f]{8}' -> '<a folder>\/…#[0-9a-f]{8}'/);
    expect(log).toContain('the data folder <data folder> was tightened');
  });

  it('tells one path by one hash, and two paths apart', () => {
    const a = describePath('/srv/books/a.mp3');
    expect(describePath('/srv/books/a.mp3')).toBe(a);
    expect(describePath('/srv/books/b.mp3')).not.toBe(a);
    // Naming the folder changes the label alone: the hash is taken over the full path.
    nameFolder('output folder', '/srv/books');
    expect(describePath('/srv/books/a.mp3')).toMatch(/^<output folder>\/…#/);
  });
});
