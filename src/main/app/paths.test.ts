import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultDownloadsDir, downloadDirFromUserDirs } from './paths';

const folders: string[] = [];
afterEach(() => {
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
    expect(downloadDirFromUserDirs(text, '/home/u')).toBe(expected);
  });

  it('takes the environment first, then user-dirs.dirs, then ~/Downloads', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'speakdesk-home-'));
    folders.push(home);
    expect(defaultDownloadsDir({}, home)).toBe(path.join(home, 'Downloads'));
    fs.mkdirSync(path.join(home, '.config'));
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/下载"\n');
    expect(defaultDownloadsDir({}, home)).toBe(path.join(home, '下载'));
    expect(defaultDownloadsDir({ XDG_DOWNLOAD_DIR: '/elsewhere' }, home)).toBe('/elsewhere');
  });
});
