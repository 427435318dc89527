/*
 * Drives the generic update engine through check, download, verification and install against a
 * feed started for each test, with a scratch folder as its cache. engineFor builds the feed and an
 * engine that reads it through the development feed file, and returns lists that record events,
 * progress, launches and quits. A download follows a check, and quitAndInstall follows a download,
 * so the tests keep that order. The last suite puts the engine behind the updater service and
 * works it through bridge calls from a fake window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scratchFolder } from '../../../test/support/scratch';
import { type Feed, type FeedOptions, startUpdateFeed } from '../../../test/support/update-feed';
import { coreTexts } from '../i18n/texts';
import { GenericUpdateEngine } from './generic-engine';

/**
 * A test that starts a feed itself must push it here too, or nothing closes it.
 */
const feeds: Feed[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test's clean-up
  // does not close the same feeds again.
  await Promise.all(feeds.splice(0).map((feed) => feed.close()));
});

/**
 * The caller's options are spread after the default size, so a test can override it.
 */
async function engineFor(options: FeedOptions = {}, withKey = true, devConfigFile?: string) {
  const feed = await startUpdateFeed({ bytes: 600 * 1024, ...options });
  feeds.push(feed);
  const cacheDir = scratchFolder('cache');
  const launched: string[] = [];
  const quit = vi.fn();
  const engine = new GenericUpdateEngine({
    currentVersion: '1.0.0',
    feed: { kind: 'dev-file', file: devConfigFile ?? feed.devConfigFile },
    cacheDir,
    publicKey: withKey ? feed.publicKey : undefined,
    os: 'linux',
    launchInstaller: (file) => launched.push(file),
    quit,
  });
  // Only names are kept, in order of arrival. Progress goes to a list of its own, because the
  // number of reports varies and would spoil exact comparisons of this one.
  const events: string[] = [];
  for (const name of [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'error',
    'update-downloaded',
  ] as const) {
    engine.on(name, () => events.push(name));
  }
  const progress: number[] = [];
  // A report without a percentage counts as 0, so a final 100 must have come from the engine.
  engine.on('download-progress', (p) => progress.push(p.percent ?? 0));
  return { engine, cacheDir, launched, quit, events, progress };
}

describe('generic update engine', () => {
  it('finds a newer release, downloads it with progress, verifies it and installs by quitting', async () => {
    const { engine, cacheDir, launched, quit, events, progress } = await engineFor();
    await engine.checkForUpdates();
    expect(events).toEqual(['checking-for-update', 'update-available']);
    await engine.downloadUpdate();
    expect(events.at(-1)).toBe('update-downloaded');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(100);
    expect(fs.statSync(path.join(cacheDir, 'SpeakDesk-2.0.0.AppImage')).size).toBe(600 * 1024);
    // Nothing is awaited between this call and the checks below, so the launch and the quit must
    // both happen before it returns.
    engine.quitAndInstall();
    expect(launched).toEqual([path.join(cacheDir, 'SpeakDesk-2.0.0.AppImage')]);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('removes what an earlier run downloaded, once the next run starts', async () => {
    const { engine, cacheDir } = await engineFor();
    await engine.checkForUpdates();
    await engine.downloadUpdate();
    engine.quitAndInstall();
    // The installer is launched from this very file, so quitting must leave it in place.
    expect(fs.readdirSync(cacheDir)).toEqual(['SpeakDesk-2.0.0.AppImage']);
    // the installed version starts
    new GenericUpdateEngine({
      currentVersion: '2.0.0',
      feed: { kind: 'dev-file', file: 'unused' },
      cacheDir,
      publicKey: undefined,
      launchInstaller: () => {},
      quit: () => {},
    });
    // The folder is read straight after construction, so the clean-up has to be finished when the
    // constructor returns.
    expect(fs.readdirSync(cacheDir)).toEqual([]);
  });

  it('reports no update when the feed is not newer', async () => {
    const { engine, events } = await engineFor({ version: '1.0.0' });
    await engine.checkForUpdates();
    expect(events).toEqual(['checking-for-update', 'update-not-available']);
  });

  it.each([
    ['a wrong SHA-512', { wrongSha: true }, true, /SHA-512/],
    ['a wrong signature', { wrongSignature: true }, true, /签名无效/],
  ])('refuses %s, deleting the file', async (_label, options, withKey, message) => {
    const { engine, cacheDir, events } = await engineFor(options, withKey);
    await engine.checkForUpdates();
    // A refused file is reported twice: the promise rejects and an error event is emitted. Callers
    // may rely on either.
    await expect(engine.downloadUpdate()).rejects.toThrow(message);
    expect(events.at(-1)).toBe('error');
    expect(fs.readdirSync(cacheDir)).toEqual([]);
  });

  it('reports an error for a missing development feed file', async () => {
    const { engine, events } = await engineFor({}, true, '/nonexistent/dev-app-update.yml');
    await expect(engine.checkForUpdates()).rejects.toThrow(/开发更新配置文件/);
    // The checking event comes first even though the feed file cannot be read.
    expect(events).toEqual(['checking-for-update', 'error']);
  });
});

describe('the service with the real engine in a packaged run', () => {
  it('installs: installing, the quit-for-install notice, the installer launch and the quit', async () => {
    const { FakePlatform, servedBridge } = await import('../../../test/support/fake-platform');
    const { createUpdaterService } = await import('./service');
    const feed = await startUpdateFeed({ bytes: 300 * 1024 });
    feeds.push(feed);
    const platform = new FakePlatform({ packaged: true, version: '1.0.0' });
    const bridge = servedBridge(platform).registrar;
    // The launch and quit callbacks go to the platform, whose records are checked at the end.
    const engine = new GenericUpdateEngine({
      currentVersion: '1.0.0',
      feed: { kind: 'url', url: feed.url },
      cacheDir: scratchFolder('cache'),
      publicKey: feed.publicKey,
      os: 'linux',
      launchInstaller: (file) => platform.launchInstaller(file),
      quit: () => platform.quit(),
    });
    const service = createUpdaterService({ bridge, platform, engine, texts: coreTexts });
    const main = platform.createWindow({ windowId: 'main' }, {} as never);
    service.initUpdaterMain(main);
    // The calls depend on each other: a download is accepted only after a release was found, an
    // install only after the download finished. The timers are real here, so the service's pauses
    // take real time.
    expect(await platform.invoke(main, 'updater:checkUpdate')).toMatchObject({
      success: true,
      data: { version: '2.0.0' },
    });
    expect(await platform.invoke(main, 'updater:downloadUpdate')).toEqual({ success: true });
    expect(service.state.status).toBe('downloaded');
    expect(await platform.invoke(main, 'updater:installUpdate')).toEqual({ success: true });
    const received = (main as unknown as { got(name: string): unknown[] }).got('updater:status') as {
      status: string;
    }[];
    expect(received.map((s) => s.status)).toContain('installing');
    expect((main as unknown as { got(name: string): unknown[] }).got('updater:quit-for-install')).toHaveLength(1);
    expect(platform.installerLaunches).toHaveLength(1);
    // Only the end of the path is compared, since the scratch folder's path precedes it.
    expect(platform.installerLaunches[0]).toMatch(/SpeakDesk-2\.0\.0\.AppImage$/);
    expect(platform.quitCalls).toBe(1);
  });
});
