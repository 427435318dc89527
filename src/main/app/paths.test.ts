/*
 * Covers where downloads go and who may enter the data folder. The parser is tested on text alone;
 * the rest works on real temporary folders and reads permission bits back from the file system, so
 * it relies on POSIX modes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../test/support/scratch';
import { defaultDownloadsDir, downloadDirFromUserDirs, privateDataFolder, tightenInside } from './paths';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so no folder is removed again after
  // a later test.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the downloads folder', () => {
  it.each([
    ['a folder under home', 'XDG_DOWNLOAD_DIR="$HOME/下载"', '/home/u/下载'],
    ['an absolute folder', 'XDG_DOWNLOAD_DIR="/data/dl"', '/data/dl'],
    ['home itself', 'XDG_DOWNLOAD_DIR="$HOME"', '/home/u'],
    [
      'escaped quotes and comments around it',
      '# a comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/my \\"files\\""',
      '/home/u/my "files"',
    ],
    ['a relative value, which the format does not allow', 'XDG_DOWNLOAD_DIR="dl"', undefined],
    ['no entry', 'XDG_MUSIC_DIR="$HOME/Music"', undefined],
  ])('reads %s', (_label, text, expected) => {
    // The home folder is an argument, so `$HOME/下载` becomes `/home/u/下载` whoever runs the test.
    expect(downloadDirFromUserDirs(text, '/home/u')).toBe(expected);
  });

  it('takes the environment first, then user-dirs.dirs, then ~/Downloads', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-home-'));
    folders.push(home);
    // The sequence matters: the same home is asked with no file, then with user-dirs.dirs written,
    // and last with an environment value that must win over that file.
    expect(defaultDownloadsDir({}, home)).toBe(path.join(home, 'Downloads'));
    fs.mkdirSync(path.join(home, '.config'));
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/下载"\n');
    expect(defaultDownloadsDir({}, home)).toBe(path.join(home, '下载'));
    expect(defaultDownloadsDir({ XDG_DOWNLOAD_DIR: '/elsewhere' }, home)).toBe('/elsewhere');
  });
});

describe('the data folder', () => {
  it.each([
    ['made new', undefined],
    ['open to everyone', 0o777],
    ['readable by the group', 0o750],
    ['already private', 0o700],
  ])('is entered by its user alone: %s', (_name, before) => {
    const folder = path.join(scratchFolder('private'), 'SpeakDesk');
    if (before !== undefined) {
      fs.mkdirSync(folder);
      // The mode given to mkdir is cut by the process's umask; chmod sets exactly the bits the
      // case names.
      fs.chmodSync(folder, before);
    }
    privateDataFolder(folder);
    // The mask leaves out the file-type bits that `mode` also carries.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('tightens what it holds, but not the browser profile nor what a link points to', async () => {
    const folder = scratchFolder('private');
    const outside = path.join(scratchFolder('outside'), 'shared.txt');
    fs.writeFileSync(outside, '', { mode: 0o644 });
    fs.mkdirSync(path.join(folder, 'audio', 'old'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(folder, 'audio', 'old', 'a.mp3'), '', { mode: 0o664 });
    fs.writeFileSync(path.join(folder, 'settings.json'), '', { mode: 0o640 });
    fs.mkdirSync(path.join(folder, 'browser-profile'), { mode: 0o755 });
    // A chmod that followed this link would reach the file outside and turn its 644 into 600.
    fs.symlinkSync(outside, path.join(folder, 'audio', 'link.mp3'));
    await tightenInside(folder, true);
    // Octal text makes a failure readable: '755' instead of 493.
    const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
    // Folders end at 700 and files at 600, at any depth; browser-profile keeps the 755 it was made
    // with.
    expect(
      ['audio', 'audio/old', 'audio/old/a.mp3', 'settings.json', 'browser-profile'].map((item) =>
        modeOf(path.join(folder, item)),
      ),
    ).toEqual(['700', '700', '600', '600', '755']);
    expect(modeOf(outside)).toBe('644');
  });
});
