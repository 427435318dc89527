/*
 * Tests which command installs each kind of file, and that the detached helper keeps its order:
 * application ended, installer ended, program started. The command table is checked without
 * running anything. For the helper, small Node programs made by `recorder` play the application,
 * the installer and the program; each writes its time and arguments to a file in a scratch folder.
 * The tests wait for the relaunch file, the last to appear, and then compare what was noted.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { removeScratchFolders, scratchFolder } from '../../../../../test/support/scratch';
import { waitFor } from '../../../../../test/support/wait';
import { installerCommand, installThenRelaunch } from './installer';

afterAll(() => removeScratchFolders());

describe('the installer command', () => {
  // The `$(rm -rf ~)` name must come through as one unchanged argument. An AppImage is copied over
  // the running one only when `APPIMAGE` names it; otherwise it is just opened.
  it.each([
    ['/tmp/a.deb', 'linux', {}, ['pkexec', ['dpkg', '-i', '--', '/tmp/a.deb']]],
    ['/tmp/a.rpm', 'linux', {}, ['pkexec', ['rpm', '-U', '--', '/tmp/a.rpm']]],
    ['/tmp/$(rm -rf ~).AppImage', 'linux', {}, ['xdg-open', ['/tmp/$(rm -rf ~).AppImage']]],
    [
      '/tmp/new.AppImage',
      'linux',
      { APPIMAGE: '/opt/old.AppImage' },
      ['cp', ['--', '/tmp/new.AppImage', '/opt/old.AppImage']],
    ],
    ['/tmp/a.dmg', 'darwin', {}, ['open', ['-W', '/tmp/a.dmg']]],
    ['C:\\t\\setup.exe', 'win32', {}, ['C:\\t\\setup.exe', []]],
  ])('starts %s on %s with an argument list', (file, os, env, expected) => {
    // `isRoot` is given explicitly, so the outcome does not depend on which user runs the tests.
    expect(installerCommand(file, os as NodeJS.Platform, env, false)).toEqual(expected);
  });

  it.each([
    ['/tmp/a.deb', ['dpkg', ['-i', '--', '/tmp/a.deb']]],
    ['/tmp/a.rpm', ['rpm', ['-U', '--', '/tmp/a.rpm']]],
  ])('installs %s directly as root', (file, expected) => {
    expect(installerCommand(file, 'linux', {}, true)).toEqual(expected);
  });
});

describe('the relaunch helper', () => {
  // a stand-in program that notes when it ran and with which arguments
  const recorder = (file: string, waitMs = 0) =>
    `const fs = require('node:fs'); const args = process.argv.slice(1);` +
    `setTimeout(() => fs.writeFileSync(${JSON.stringify(file)}, JSON.stringify({ at: Date.now(), args })), ${waitMs});`;

  it('starts the installer without a shell, waits for it, then the program with the same arguments', async () => {
    const folder = scratchFolder('relaunch', 'test');
    const installed = path.join(folder, 'installed.json');
    const relaunched = path.join(folder, 'relaunched.json');
    // Spaces, quotes, variables, backquotes and a semicolon would each be changed or acted on if a
    // shell saw them.
    const tricky = ['--user-data-dir=/tmp/a b', '"quoted"', '$HOME', '`id`', 'x; touch pwned', '%u', 'back\\slash'];
    // Node takes the `--` for itself and leaves the rest to the script, so `--user-data-dir` is
    // not read as an option of Node. The 300 ms delay makes a relaunch that does not wait for the
    // installer show up as an earlier time.
    installThenRelaunch(
      [process.execPath, ['-e', recorder(installed, 300), '--', '/tmp/the update.deb']],
      [process.execPath, ['-e', recorder(relaunched), '--', ...tricky]],
    );
    const again = await waitFor('the relaunch', () =>
      fs.existsSync(relaunched) ? JSON.parse(fs.readFileSync(relaunched, 'utf8')) : undefined,
    );
    // The file can be read without waiting, since the program starts only after the installer has
    // exited.
    const install = JSON.parse(fs.readFileSync(installed, 'utf8'));
    expect(install.args).toEqual(['/tmp/the update.deb']);
    expect(again.args).toEqual(tricky);
    expect(again.at).toBeGreaterThanOrEqual(install.at);
    expect(fs.existsSync(path.join(folder, 'pwned'))).toBe(false);
  });

  it('lets the application end before the installer starts', async () => {
    const folder = scratchFolder('relaunch', 'test');
    const installed = path.join(folder, 'installed.json');
    const relaunched = path.join(folder, 'relaunched.json');
    const ended = path.join(folder, 'ended.json');
    // a stand-in application that ends 400 ms from now, noting when
    const application = spawn(process.execPath, ['-e', recorder(ended, 400)], { stdio: 'ignore' });
    onTestFinished(() => {
      application.kill();
    });
    installThenRelaunch(
      [process.execPath, ['-e', recorder(installed)]],
      [process.execPath, ['-e', recorder(relaunched)]],
      { afterPid: application.pid as number },
    );
    await waitFor('the relaunch', () => (fs.existsSync(relaunched) ? true : undefined));
    const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')).at as number;
    // The helper looks every 50 ms whether the process is alive, so the installer can start a
    // little after the end but not before it.
    expect(read(installed)).toBeGreaterThanOrEqual(read(ended));
    expect(read(relaunched)).toBeGreaterThanOrEqual(read(installed));
  });

  // The two cases reach the relaunch by different events of the child process: `exit` with code 3,
  // and `error` when the file does not exist.
  it.each([
    ['fails', [process.execPath, ['-e', 'process.exit(3)']]],
    ['cannot start', [path.join('/nonexistent', 'pkexec'), []]],
  ] as const)('starts the program again when the installer %s', async (_case, installer) => {
    const folder = scratchFolder('relaunch', 'test');
    const relaunched = path.join(folder, 'relaunched.json');
    installThenRelaunch(
      [installer[0], [...installer[1]]],
      [process.execPath, ['-e', recorder(relaunched), '--', 'again']],
    );
    const again = await waitFor('the relaunch', () =>
      fs.existsSync(relaunched) ? JSON.parse(fs.readFileSync(relaunched, 'utf8')) : undefined,
    );
    expect(again.args).toEqual(['again']);
  });
});
