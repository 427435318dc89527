/*
 * Checks the desktop entry by a round trip: desktopEntry writes the Exec line, readExec parses it
 * strictly as a desktop would, and the original words must come back with the link added at the
 * end. The parser throws on quoting that the format forbids, so a sloppy line fails even if it
 * could be read. A separate test checks that registering leaves the user's data folder untouched
 * when the package's entry is present.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../../../test/support/scratch';
import { desktopEntry, registerSchemeHandler } from './protocol';

/**
 * How a desktop reads an Exec line, after the desktop entry specification: the value's own
 * escapes first, then the quoting of arguments, then the field codes (%% is a %, %u the link).
 */
function readExec(entry: string, link: string): string[] {
  const line = entry.split('\n').find((l) => l.startsWith('Exec=')) as string;
  // Undoes entryValue in a single pass, before any quoting is looked at. One backslash in an
  // argument is doubled by quoteExecArg and again by entryValue, so four in the file become two
  // here and one in the quote loop.
  const value = line
    .slice('Exec='.length)
    .replace(/\\([sntr\\])/g, (_, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[c] as string);
  const args: string[] = [];
  // undefined means no argument has begun, while an empty string is one that was quoted but empty;
  // that keeps "" as an argument and lets repeated spaces add none.
  let current: string | undefined;
  for (let i = 0; i < value.length; i++) {
    const c = value[i] as string;
    if (c === ' ') {
      if (current !== undefined) args.push(current);
      current = undefined;
    } else if (c === '"') {
      current ??= '';
      // Starts just past the opening quote and stops on the closing one, which the outer loop's
      // own step then skips.
      for (i++; value[i] !== '"'; i++) {
        if (i >= value.length) throw new Error('unclosed quote');
        if (value[i] === '\\' && '"`$\\'.includes(value[i + 1] as string)) i++;
        else if (value[i] === '\\') throw new Error('a lone backslash inside quotes');
        else if ('"`$'.includes(value[i] as string)) throw new Error(`unescaped ${value[i]} inside quotes`);
        current += value[i];
      }
    } else {
      if (/[\\"'`$<>~|&;*?#()\t\n]/.test(c)) throw new Error(`reserved ${c} outside quotes`);
      current = (current ?? '') + c;
    }
  }
  if (current !== undefined) args.push(current);
  // The field code is matched before %% is halved, so a literal "%u" argument, written as %%u,
  // comes back as text and isn't replaced by the link.
  return args.flatMap((arg) => (arg === '%u' ? [link] : [arg.replace(/%%/g, '%')]));
}

describe('the scheme handler entry', () => {
  it.each([
    ['plain words', ['/usr/bin/node', '/opt/app/out/main/index.js']],
    ['spaces', ['/home/a user/node', '--user-data-dir=/tmp/my data']],
    ['quotes', ['/opt/app', 'say "hi"', "it's"]],
    ['percent signs', ['/opt/app', '100%', '%u', '%%']],
    ['dollars and backticks', ['/opt/app', '$HOME', '`id`', '$(rm -rf ~)']],
    ['backslashes', ['/opt/app', 'C:\\path\\to', 'trailing\\', '\\\\double']],
    ['shell punctuation', ['/opt/app', 'a;b', 'a|b', 'a&b', '<x>', '~', '#c', '(p)', '*?']],
    ['an empty argument and a tab', ['/opt/app', '', 'a\tb']],
  ])('reads back exactly with %s', (_case, words) => {
    const [executable, ...args] = words as [string, ...string[]];
    const entry = desktopEntry('myapp', executable, args);
    expect(readExec(entry, 'myapp://login?token=x')).toEqual([...words, 'myapp://login?token=x']);
    expect(entry).toContain('MimeType=x-scheme-handler/myapp;');
  });
});

describe('registering the link handler from a checkout', () => {
  it.skipIf(process.platform !== 'linux')('writes nothing when the installed package declares the scheme', () => {
    const home = scratchFolder('data-home');
    const system = scratchFolder('data-dirs');
    fs.mkdirSync(path.join(system, 'applications'));
    fs.writeFileSync(path.join(system, 'applications', 'speakdesk.desktop'), '[Desktop Entry]\n');
    expect(
      registerSchemeHandler('myapp', '/usr/bin/node', ['app.js'], { XDG_DATA_HOME: home, XDG_DATA_DIRS: system }),
    ).toBe(true);
    // Not even the applications folder may appear: registration has to return before its mkdir.
    expect(fs.readdirSync(home)).toEqual([]);
  });
});
