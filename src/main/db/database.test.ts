/*
 * Runs the records database and its SQL operation against real SQLite files in temporary folders.
 * Opening a database creates no tables, so a test that uses speak_records calls runMigrate first,
 * with the project's own migrations folder. Connections and folders are collected in two shared
 * arrays that the hook after each test empties. A test that needs the warnings calls openDatabase
 * itself with a collector and registers the connection by hand. The later tables of cases pin what
 * execute returns, rejects and refuses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { desc } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type RecordsDatabase, runMigrate } from './database';
import { execute, toRowValues } from './execute';
import { toSpeakRecord } from './records';
import { speakRecords } from './schema';

/**
 * Resolved from this file's own folder, three levels up, so the tests find it whatever directory
 * they are started from.
 */
const migrations = path.resolve(import.meta.dirname, '..', '..', '..', 'migrations');
const opened: RecordsDatabase[] = [];

const folders: string[] = [];
/**
 * Returns a path two levels below the new temporary folder that does not exist yet, so opening a
 * database there also tests the recursive mkdir. Only the top folder is recorded, since removing
 * it takes the nested ones along.
 */
function freshFolder(): string {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-db-'));
  folders.push(top);
  return path.join(top, 'nested', 'user');
}

function open(folder: string): RecordsDatabase {
  const database = openDatabase(folder);
  opened.push(database);
  return database;
}

/**
 * Leaves out rate, volume and pitch so that the column defaults 1, 1 and 0 fill them. The word
 * count is the text's length: '你好' gives 2.
 */
const record = (text: string) => ({
  text,
  voiceName: 'zh-CN-XiaoxiaoNeural',
  language: 'zh-CN',
  audioPath: null,
  duration: 2,
  wordCount: text.length,
  createdAt: 1700000000,
  updatedAt: 1700000000,
});

// Connections are closed before their folders go, because Windows does not delete a file that is
// still open. splice(0) hands over the entries and empties the array in one step, so the next test
// starts with none.
afterEach(() => {
  for (const database of opened.splice(0)) database.sqlite.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('a damaged data.db', () => {
  /** A database of many pages, with a stretch of its inside overwritten. */
  async function damagedDatabase(folder: string): Promise<void> {
    const database = openDatabase(folder);
    await runMigrate(database, migrations);
    const insert = database.sqlite.prepare(
      'insert into speak_records (text, voice_name, word_count, created_at, updated_at) values (?, ?, 1, 1, 1)',
    );
    // Each text takes at least 360 bytes in UTF-8, so 400 rows fill over 140,000 bytes and the
    // stretch overwritten below lies well inside the file.
    for (let i = 0; i < 400; i++) insert.run(`记录 ${i} `.repeat(40), 'zh-CN-XiaoxiaoNeural');
    // Anything still in a write-ahead log is folded into data.db, so the bytes read below are the
    // whole database.
    database.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    database.sqlite.close();
    const file = path.join(folder, 'data.db');
    const bytes = fs.readFileSync(file);
    // Overwrites bytes 12288 up to 24576 and leaves the file's header alone. The file still looks
    // like SQLite, so it takes quick_check, which reads the pages, to find the damage.
    bytes.fill(0x5a, 4096 * 3, 4096 * 6);
    fs.writeFileSync(file, bytes);
  }

  it.each([
    [
      'a file that is no database',
      (folder: string) => fs.writeFileSync(path.join(folder, 'data.db'), 'not sqlite at all '.repeat(500)),
    ],
    ['a database with damaged pages', damagedDatabase],
  ])('%s is put aside and a fresh one made', async (_label, damage) => {
    const folder = freshFolder();
    // openDatabase would make the folder, but the damage is done before it runs, and writing
    // data.db needs the folder to exist.
    fs.mkdirSync(folder, { recursive: true });
    await damage(folder);
    // Kept to show that the bad file is moved with its bytes unchanged, so its content stays
    // available for a rescue.
    const before = fs.readFileSync(path.join(folder, 'data.db'));
    const warnings: string[] = [];
    const database = openDatabase(folder, (line) => warnings.push(line));
    opened.push(database);
    await runMigrate(database, migrations);
    database.db.insert(speakRecords).values(record('新的一条')).run();
    expect(database.db.select().from(speakRecords).all()).toHaveLength(1);
    // The name ends in an ISO time with colons and dots turned to hyphens, as 03:04:05.678Z
    // becomes 03-04-05-678Z. The pattern has no lower-case letters after the prefix, so a journal
    // file moved along with a suffix like -wal is not counted.
    const aside = fs.readdirSync(folder).filter((name) => /^data\.db\.corrupt-[\dTZ-]+$/.test(name));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, aside[0] as string)).equals(before)).toBe(true);
    expect(warnings).toHaveLength(1);
    // The warning also goes to the log by default, so it must not carry the text of the user's
    // records.
    expect(warnings[0]).not.toMatch(/记录/);
  });

  it('a sound database is kept as it is', async () => {
    const folder = freshFolder();
    const first = openDatabase(folder);
    await runMigrate(first, migrations);
    first.db.insert(speakRecords).values(record('留着')).run();
    first.sqlite.close();
    const warnings: string[] = [];
    const again = openDatabase(folder, (line) => warnings.push(line));
    opened.push(again);
    // No migration runs on the second connection: the table and its row can only come from the
    // file the first one left.
    expect(
      again.db
        .select()
        .from(speakRecords)
        .all()
        .map((row) => row.text),
    ).toEqual(['留着']);
    expect(warnings).toEqual([]);
    expect(fs.readdirSync(folder).some((name) => name.includes('corrupt'))).toBe(false);
  });
});

describe('records database', () => {
  it('creates the folder and data.db, and the migrations create the records and the long-text jobs tables', async () => {
    const folder = freshFolder();
    const database = open(folder);
    expect(fs.existsSync(path.join(folder, 'data.db'))).toBe(true);
    await runMigrate(database, migrations);
    // The filters drop SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings,
    // and the table where drizzle notes applied migrations.
    const tables = execute(
      database.sqlite,
      "select name from sqlite_master where type = 'table' and name not like '%sqlite%' and name not like '__drizzle%' order by name",
      [],
      'all',
    );
    expect(tables).toEqual([['long_job_chapters'], ['long_job_requests'], ['long_jobs'], ['posts'], ['speak_records']]);
    const columns = execute(
      database.sqlite,
      'select name, type, "notnull", dflt_value from pragma_table_info(\'speak_records\')',
      [],
      'all',
    );
    // Each row is name, type, not-null flag and default. A default comes back as SQL source text,
    // hence '1' as a string and zh-CN with its quotes.
    expect(columns).toEqual([
      ['id', 'INTEGER', 1, null],
      ['text', 'TEXT', 1, null],
      ['voice_name', 'TEXT', 1, null],
      ['rate', 'REAL', 1, '1'],
      ['volume', 'REAL', 1, '1'],
      ['pitch', 'REAL', 1, '0'],
      ['language', 'TEXT', 1, "'zh-CN'"],
      ['audio_path', 'TEXT', 0, null],
      ['duration', 'INTEGER', 0, null],
      ['word_count', 'INTEGER', 1, null],
      ['created_at', 'INTEGER', 1, null],
      ['updated_at', 'INTEGER', 1, null],
    ]);
  });

  it('applies nothing again on a second start and keeps the rows', async () => {
    const folder = freshFolder();
    const first = open(folder);
    await runMigrate(first, migrations);
    first.db.insert(speakRecords).values(record('你好')).run();
    first.sqlite.close();
    // This test closed the first connection itself, so it is taken off the list before the second
    // is added.
    opened.pop();
    const second = open(folder);
    await runMigrate(second, migrations);
    // The journal has one entry for each migration. A row count equal to its length after two runs
    // means that none was recorded twice.
    const journal = JSON.parse(fs.readFileSync(path.join(migrations, 'meta', '_journal.json'), 'utf8'));
    expect(execute(second.sqlite, 'select count(*) from __drizzle_migrations', [], 'get')).toEqual([
      journal.entries.length,
    ]);
    expect(second.db.select().from(speakRecords).all().map(toSpeakRecord)).toEqual([
      { id: 1, ...record('你好'), rate: 1, volume: 1, pitch: 0 },
    ]);
  });

  // Without AUTOINCREMENT SQLite would give the highest id plus one, so 'c' would get 2 again once
  // row 2 is deleted. With it the new row gets 3.
  it('never gives a deleted id again', async () => {
    const database = open(freshFolder());
    await runMigrate(database, migrations);
    database.db.insert(speakRecords).values(record('a')).run();
    database.db.insert(speakRecords).values(record('b')).run();
    execute(database.sqlite, 'delete from speak_records where id = ?', [2], 'run');
    database.db.insert(speakRecords).values(record('c')).run();
    const ids = database.db
      .select()
      .from(speakRecords)
      .orderBy(desc(speakRecords.id))
      .all()
      .map((r) => r.id);
    expect(ids).toEqual([3, 1]);
  });

  // runMigrate is async, so its check of the folder surfaces as a rejected promise, not as a throw
  // at the call.
  it('raises a clear error for a missing migrations folder', async () => {
    const database = open(freshFolder());
    const missing = path.join(os.tmpdir(), 'no-such-migrations');
    await expect(runMigrate(database, missing)).rejects.toThrow(`迁移文件夹不存在: ${missing}`);
  });
});

describe('execute', () => {
  // Every case runs on two rows, 'a' with id 1 and 'b' with id 2. The run summary [1, 2] is one
  // changed row, then the last inserted id, which the update leaves at 2.
  it.each([
    ['get with no match', 'select id from speak_records where id = ?', [99], 'get', []],
    ['all with no match', 'select id from speak_records where id = ?', [99], 'all', []],
    ['get of one row', 'select id, text from speak_records where id = ?', [1], 'get', [1, 'a']],
    [
      'all of rows',
      'select id, text from speak_records order by id',
      [],
      'all',
      [
        [1, 'a'],
        [2, 'b'],
      ],
    ],
    [
      'values of rows',
      'select id, text from speak_records order by id',
      [],
      'values',
      [
        [1, 'a'],
        [2, 'b'],
      ],
    ],
    ['a run summary', "update speak_records set text = 'z' where id = ?", [1], 'run', [1, 2]],
  ])('%s', async (_label, sql, params, mode, expected) => {
    const database = open(freshFolder());
    await runMigrate(database, migrations);
    database.db
      .insert(speakRecords)
      .values([record('a'), record('b')])
      .run();
    expect(execute(database.sqlite, sql, params, mode)).toEqual(expected);
  });

  // 'bind' is refused because modes are checked against a fixed list, not looked up on the
  // statement. The two statements fail in prepare, so the delete in front never runs and the count
  // stays 1.
  it.each([
    ['a syntax error', 'selec nothing', [], 'all', /syntax error/],
    ['an unknown mode', 'select 1', [], 'pluck', /unknown execution mode/],
    ['a method of the statement object that is no mode', 'select 1', [], 'bind', /unknown execution mode/],
    ['params that are not an array', 'select ?', 'x', 'all', /params must be an array/],
    [
      'a constraint violation',
      'insert into speak_records (text) values (?)',
      ['t'],
      'run',
      /NOT NULL constraint failed/,
    ],
    ['two statements at once', 'delete from speak_records; select 1', [], 'run', /more than one statement/],
  ])('fails the call on %s and leaves the database as it was', async (_label, sql, params, mode, message) => {
    const database = open(freshFolder());
    await runMigrate(database, migrations);
    database.db.insert(speakRecords).values(record('a')).run();
    expect(() => execute(database.sqlite, sql, params, mode)).toThrow(message);
    expect(execute(database.sqlite, 'select count(*) from speak_records', [], 'get')).toEqual([1]);
  });

  it.each([
    ['ATTACH', "attach database '/tmp/speakdesk-elsewhere.db' as other"],
    ['ATTACH after a comment', "/* hi */ -- there\n  Attach '/tmp/speakdesk-elsewhere.db' as other"],
    ['DETACH', 'detach database main'],
    ['VACUUM INTO', "vacuum into '/tmp/speakdesk-elsewhere.db'"],
    ['VACUUM INTO of a schema', "VACUUM main INTO '/tmp/speakdesk-elsewhere.db'"],
  ])('refuses %s and writes no other file', async (_label, sql) => {
    const database = open(freshFolder());
    expect(() => execute(database.sqlite, sql, [], 'run')).toThrow(/not allowed/);
    expect(fs.existsSync('/tmp/speakdesk-elsewhere.db')).toBe(false);
  });

  // Quoted text is blanked before the words are read, so the select's first word is SELECT and its
  // strings do not count. VACUUM changes no rows and nothing was inserted on this connection,
  // hence [0, 0].
  it.each([
    ['a plain VACUUM', 'vacuum', 'run', [0, 0]],
    [
      "a text that says 'attach' or 'into'",
      "select 'attach' as x, 'vacuum into' as y",
      'all',
      [['attach', 'vacuum into']],
    ],
  ] as const)('still runs %s', async (_label, sql, mode, rows) => {
    const database = open(freshFolder());
    expect(execute(database.sqlite, sql, [], mode)).toEqual(rows);
  });

  it('converts results to positional arrays', () => {
    expect(toRowValues(undefined)).toEqual([]);
    expect(toRowValues([{ a: 1, b: 'x' }])).toEqual([[1, 'x']]);
    expect(toRowValues({ changes: 1, lastInsertRowid: 5 })).toEqual([1, 5]);
  });
});
