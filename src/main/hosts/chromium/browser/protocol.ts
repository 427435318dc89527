// Registers the application as the handler of a URL scheme with the desktop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../../../log';

const log = logger('deeplink');

/** The installed package's own entry; a checkout's has a name of its own, so that it never hides that one. */
const PACKAGE_ENTRY = 'speakdesk.desktop';
const CHECKOUT_ENTRY = 'speakdesk-checkout.desktop';

/** Whether the desktop's data folders hold the installed package's entry. */
function packageEntryInstalled(env: NodeJS.ProcessEnv): boolean {
  const dirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);
  return dirs.some((dir) => fs.existsSync(path.join(dir, 'applications', PACKAGE_ENTRY)));
}

/**
 * Quotes one Exec argument as the desktop entry format asks: reserved characters put it in
 * double quotes, inside which `"`, `` ` ``, `$` and `\` take a backslash; `%` is doubled, since a
 * single one starts a field code.
 */
export function quoteExecArg(arg: string): string {
  const literal = arg.replace(/%/g, '%%');
  if (arg !== '' && !/[\s"'\\$`<>~|&;*?#()]/.test(arg)) return literal;
  return `"${literal.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/**
 * A value of the desktop entry file: its own escapes apply before the Exec quoting, so every
 * backslash is written twice, and control characters as their escapes.
 */
export function entryValue(text: string): string {
  return text.replace(/[\\\n\t\r]/g, (c) => ({ '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' })[c] as string);
}

export function desktopEntry(scheme: string, executable: string, args: readonly string[]): string {
  const exec = entryValue([executable, ...args].map(quoteExecArg).join(' '));
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=SpeakDesk (checkout)',
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

function run(command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: 'ignore' });
  // xdg-mime or reg missing: the scheme stays unregistered, as on a desktop without them
  child.on('error', (error) => log.info(`${command} could not be run`, error));
}

export function registerSchemeHandler(
  scheme: string,
  executable: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  if (process.platform === 'linux') {
    // the installed program handles the links: a checkout run takes nothing from it
    if (packageEntryInstalled(env)) return true;
    const dir = path.join(env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'applications');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, CHECKOUT_ENTRY), desktopEntry(scheme, executable, args));
    run('xdg-mime', ['default', CHECKOUT_ENTRY, `x-scheme-handler/${scheme}`]);
    return true;
  }
  if (process.platform === 'win32') {
    const key = `HKCU\\Software\\Classes\\${scheme}`;
    const command = [executable, ...args].map((a) => `"${a}"`).join(' ');
    run('reg', ['add', key, '/ve', '/d', `URL:${scheme}`, '/f']);
    run('reg', ['add', key, '/v', 'URL Protocol', '/d', '', '/f']);
    run('reg', ['add', `${key}\\shell\\open\\command`, '/ve', '/d', `${command} "%1"`, '/f']);
    return true;
  }
  return false; // macOS: the packaged application's Info.plist declares the scheme
}
