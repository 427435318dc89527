// Settings and records through the bridge in the running application, across a restart.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp, tempFolder } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * The test starts and stops the application itself, twice on one data folder, so the environment
 * is set up without a run of its own.
 */
const env = appEnvironment({ start: false });

/** The modes of what the data folder holds, the browser's profile aside, that others could use. */
function openToOthers(folder: string): string[] {
  // Entries are listed, the folder itself is not: visit begins with what lies inside it, so the
  // caller checks the mode of the top folder separately.
  const found: string[] = [];
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const item = path.join(dir, entry.name);
      // A directory entry describes the link and not its target, so symbolic links and sockets are
      // neither file nor directory here. Passing over them matters because statSync below follows
      // links and throws on one that leads nowhere.
      if (entry.name === 'browser-profile' || !(entry.isFile() || entry.isDirectory())) continue;
      const mode = fs.statSync(item).mode & 0o777;
      // The mask keeps the group's and the others' bits: 0o644 leaves 0o044 and is listed as
      // "data.db 644", while 0o600 leaves 0 and is not.
      if ((mode & 0o077) !== 0) found.push(`${path.relative(folder, item)} ${mode.toString(8)}`);
      if (entry.isDirectory()) visit(item);
    }
  };
  visit(folder);
  return found;
}

describe('settings and records across a restart', () => {
  it('keeps a setting and the database, and never writes userinfo readable', async () => {
    const userData = path.join(tempFolder('restart'), 'fresh', 'data');
    const first = await startApp(env.desktop, { userData });
    const main = await first.window('main');
    // The function runs inside the page and cannot reach variables of the test, so the texts are
    // written out in it.
    const tables = await main.evaluate(async () => {
      const messages = window.desktop?.messages;
      window.desktop?.store.set('voiceFavorites', ['zh-CN-XiaoxiaoNeural']);
      window.desktop?.store.set('userinfo', { sub: 'reader', token: 'visible-token-text' });
      await messages?.invoke(
        'db:execute',
        'insert into speak_records (text, voice_name, word_count, created_at, updated_at) values (?, ?, ?, ?, ?)',
        ['你好', 'zh-CN-XiaoxiaoNeural', 2, 1, 1],
        'run',
      );
      return messages?.invoke(
        'db:execute',
        "select name from sqlite_master where type = 'table' and name in ('posts', 'speak_records') order by name",
        [],
        'all',
      );
    });
    // Rows arrive as arrays of column values in the order selected, not as objects keyed by
    // column.
    expect(tables).toEqual([['posts'], ['speak_records']]);
    // The rejection is turned into its message inside the page. A statement that went through
    // would give 'answered', which fails the match.
    const syntax = await main.evaluate(() =>
      window.desktop?.messages.invoke('db:execute', 'selec 1', [], 'all').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(syntax).toMatch(/syntax error/);
    await first.stop();

    const bytes = fs.readFileSync(path.join(userData, 'settings.json'));
    expect(bytes.includes(Buffer.from('visible-token-text'))).toBe(false);
    // the database, its journal, the settings and the log: for their user alone
    expect(fs.readdirSync(userData)).toEqual(expect.arrayContaining(['data.db', 'settings.json', 'logs']));
    expect(openToOthers(userData)).toEqual([]);
    expect(fs.statSync(userData).mode & 0o777).toBe(0o700);
    // what an older version left readable is tightened at the next start
    fs.chmodSync(path.join(userData, 'data.db'), 0o644);
    fs.chmodSync(path.join(userData, 'logs'), 0o755);
    // Appending nothing creates the log if it is not there and leaves an existing one as it was,
    // so the chmod after it has a file to work on.
    fs.appendFileSync(path.join(userData, 'logs', 'main.log'), '');
    fs.chmodSync(path.join(userData, 'logs', 'main.log'), 0o644);

    const second = await startApp(env.desktop, { userData });
    const again = await second.window('main');
    const seen = await again.evaluate(async () => ({
      favourites: window.desktop?.store.get('voiceFavorites'),
      userinfo: window.desktop?.store.get('userinfo'),
      rows: await window.desktop?.messages.invoke('db:execute', 'select id, text from speak_records', [], 'all'),
    }));
    expect(seen).toEqual({
      favourites: ['zh-CN-XiaoxiaoNeural'],
      userinfo: { sub: 'reader', token: 'visible-token-text' },
      rows: [[1, '你好']],
    });
    // Checked while the second run is still up, so the modes were put right by its start and not
    // by its end.
    expect(openToOthers(userData)).toEqual([]);
    await second.stop();
  });
});
