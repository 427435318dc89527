// Settings and records through the bridge in the running application, across a restart.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp, tempFolder } from '../support/app';
import { appEnvironment } from '../support/environment';

const env = appEnvironment({ start: false });

describe('settings and records across a restart', () => {
  it('keeps a setting and the database, and never writes userinfo readable', async () => {
    const userData = path.join(tempFolder('restart'), 'fresh', 'data');
    const first = await startApp(env.desktop, { userData });
    const main = await first.window('main');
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
    expect(tables).toEqual([['posts'], ['speak_records']]);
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
    await second.stop();
  });
});
