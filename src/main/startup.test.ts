/*
 * Runs startApp over a fake platform and checks the start-up order, the lifecycle rules and what
 * bridge operations do for the window that calls them. The core behind it is the real one; a case
 * may swap single start-up modules before starting. A case then drives the platform to ready and
 * compares what the platform recorded: its log, its windows and the messages each window got.
 * Windows are listed in creation order, so index 0 is the first main window and index 1 the popup.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakePlatformOptions, type FakeWindow } from '../../test/support/fake-platform';
import { loadDeploymentConfig } from './app/config';
import { createCore } from './core';
import { type StartupModules, startApp } from './startup';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const repoMigrations = path.resolve(fileURLToPath(new URL('../../migrations', import.meta.url)));

/** The real core over a fake platform, with the repository's migrations. */
function realCore(options: FakePlatformOptions = {}, overrides: Partial<StartupModules> = {}) {
  // The paths are merged after the other options: a case that passes its own paths keeps the
  // migrations folder unless it names another.
  const platform = new FakePlatform({ ...options, paths: { migrations: repoMigrations, ...options.paths } });
  const core = createCore(platform, loadDeploymentConfig('/nonexistent'));
  // The modules are a copy, so an override or a later assignment leaves core.modules as it was.
  return { platform, core, modules: { ...core.modules, ...overrides } };
}

/**
 * Drives one whole start: startApp runs up to its wait, the platform becomes ready, and the
 * returned promise settles with startApp's own result. Ready is signalled even when the lock was
 * refused.
 */
async function started(platform: FakePlatform, modules: StartupModules) {
  const run = startApp(platform, modules);
  // One timer turn lets the pending promise steps run, so the lock has normally been answered
  // before ready comes.
  await new Promise((resolve) => setTimeout(resolve, 0));
  platform.becomeReady();
  return run;
}

describe('start-up, as pages and users see it', () => {
  it('serves the bridge and takes the lock before any window, opens windows only once ready, main before the popup, and answers a page only after the migrations', async () => {
    const events: string[] = [];
    const { platform, modules } = realCore();
    // The real migration is kept and wrapped, so "migrated" is recorded only once it has finished.
    const migrate = modules.runMigrate;
    modules.runMigrate = async () => {
      await migrate();
      events.push('migrated');
    };
    // Set by the first window alone: with ??= the popup's creation makes no second call.
    let history: Promise<unknown> | undefined;
    platform.onWindowCreated((window) => {
      events.push(`window ${window.windowId}`);
      // the page's first call, made as soon as its window exists
      history ??= platform.invoke(window, 'tts:getHistory').then((answer) => {
        events.push('answered');
        return answer;
      });
    });
    const run = startApp(platform, modules);
    // Time enough for a window to appear too early; none may, because ready has not been
    // signalled.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.log[0]).toBe('serveBridge');
    expect(platform.log).toContain('requestSingleInstanceLock');
    expect(platform.windows).toHaveLength(0);
    platform.becomeReady();
    expect((await run).started).toBe(true);
    // a real answer: its handler was installed before the page could be answered
    expect(await history).toEqual([]);
    // The page asked while the main window was being created, yet its answer comes last:
    // openBridge runs only after runMigrate has settled.
    expect(events).toEqual(['window main', 'window menubar', 'migrated', 'answered']);
  });

  it('binds the services to the main window: what the popup asks for is reported there', async () => {
    const { platform, modules } = realCore();
    await started(platform, modules);
    const [main, popup] = platform.windows as [FakeWindow, FakeWindow];
    // The popup sends the request, but initShellMain was given the main window, so the log goes
    // there.
    await platform.send(popup, 'shell:getLog');
    await vi.waitFor(() => expect(main.got('shell:log')).toHaveLength(1));
    expect(popup.got('shell:log')).toHaveLength(0);
  });

  it('quits at once and starts nothing when the single-instance lock is refused', async () => {
    const { platform, modules } = realCore({ lock: false });
    const result = await started(platform, modules);
    expect(result.started).toBe(false);
    expect(platform.log).toContain('quit');
    // startApp hooks onWindowCreated only in the ready sequence, so its absence from the log shows
    // that the refusal ended the start before that.
    expect(platform.log).not.toContain('onWindowCreated');
    expect(platform.windows).toHaveLength(0);
  });

  it('goes on when the migrations fail, and holds page requests until they have run', async () => {
    // Assigned only when startApp calls runMigrate, which is after ready; the first wait below
    // gives it time to get there.
    let finishMigrations!: (error: Error) => void;
    const { platform, modules } = realCore(
      {},
      {
        runMigrate: () =>
          new Promise<void>((_, reject) => {
            finishMigrations = reject;
          }),
      },
    );
    // Not awaited here: the start cannot finish while the migration is pending.
    const run = started(platform, modules);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const main = platform.windows[0] as FakeWindow;
    let answered = false;
    const request = platform.send(main, 'app:noop').then(() => {
      answered = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The request is still held, because openBridge comes after the migration step.
    expect(answered).toBe(false);
    // startApp catches and logs this rejection, then opens the bridge, which releases the held
    // request.
    finishMigrations(new Error('迁移文件夹不存在: /x'));
    const result = await run;
    await request;
    expect(result.started).toBe(true);
    expect(answered).toBe(true);
  });

  it('makes the main window frameless and resizable at 900×670, the popup 400×500 and always on top', async () => {
    const { platform, modules } = realCore();
    await started(platform, modules);
    const [main, popup] = platform.windows as [FakeWindow, FakeWindow];
    expect(main.settings).toMatchObject({
      width: 900,
      height: 670,
      resizable: true,
      frameless: true,
      alwaysOnTop: false,
    });
    expect(main.settings.icon).toBe('/opt/speakdesk/resources/icon.png');
    expect(popup.settings).toMatchObject({
      width: 400,
      height: 500,
      resizable: false,
      alwaysOnTop: true,
      fullscreenable: false,
    });
  });
});

describe('lifecycle', () => {
  // Closing the main window takes the popup with it, so no window is left and the quit rule fires:
  // one quit on linux and win32, none on darwin, where the application stays running.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('on %s, closing the main window closes the popup too; quits: %i', async (os, quits) => {
    const { platform, modules } = realCore({ os });
    await started(platform, modules);
    const [main, popup] = platform.windows as [FakeWindow, FakeWindow];
    await main.close();
    expect(popup.isDestroyed()).toBe(true);
    expect(platform.quitCalls).toBe(quits);
  });

  it('on macOS, activation opens a fresh main window only when no window of any kind exists', async () => {
    const { platform, modules } = realCore({ os: 'darwin' });
    await started(platform, modules);
    const [main] = platform.windows as [FakeWindow];
    // Both windows still exist, so this activation must add nothing.
    platform.activate();
    expect(platform.windows).toHaveLength(2);
    // The popup closes too, so every window is destroyed and the next activation may create one.
    // Destroyed windows stay in the platform's list: the count goes from 2 to 3 and the new main
    // window sits at index 2.
    await main.close();
    platform.activate();
    expect(platform.windows).toHaveLength(3);
    expect(platform.windows[2]?.windowId).toBe('main');
    platform.activate();
    expect(platform.windows).toHaveLength(3);
  });
});

describe('the real core over the fake platform', () => {
  it('a set-up called again only rebinds its window: the operations still answer, and report to the new window', async () => {
    const { platform, core, modules } = realCore();
    await started(platform, modules);
    const [main, popup] = platform.windows as [FakeWindow, FakeWindow];
    // The updater now reports to the popup, while the speech service is left with no window at
    // all; the history call at the end shows that its operations answer regardless.
    core.modules.initUpdaterMain(popup);
    core.modules.initTTSMain(undefined);
    // Left pending so that the first status message can be checked before the outcome.
    const check = platform.invoke(main, 'updater:checkUpdate');
    await vi.waitFor(() => expect(popup.got('updater:status')[0]).toEqual({ status: 'checking' }));
    expect(main.got('updater:status')).toEqual([]);
    expect((await check).success).toBe(false);
    expect(await platform.invoke(main, 'tts:getHistory')).toEqual([]);
  });

  it('a window control acts on the window that sent it', async () => {
    const platform = new FakePlatform();
    await started(platform, createCore(platform, loadDeploymentConfig('/nonexistent')).modules);
    const [main, popup] = platform.windows as [FakeWindow, FakeWindow];
    await platform.send(popup, 'window:minimize');
    expect([main.state, popup.state]).toEqual(['normal', 'minimized']);
    await platform.send(main, 'window:maximize');
    expect(main.state).toBe('maximized');
    // The same message toggles: sent to a maximised window, it restores it.
    await platform.send(main, 'window:maximize');
    expect(main.state).toBe('normal');
    // With no sending window there is nothing to act on, so the main window must stay open.
    await platform.send(undefined, 'window:close');
    expect(main.isDestroyed()).toBe(false);
    await platform.send(popup, 'window:close');
    expect([main.isDestroyed(), popup.isDestroyed()]).toEqual([false, true]);
  });

  it('opens only http, https and mailto addresses in the browser', async () => {
    const platform = new FakePlatform();
    await started(platform, createCore(platform, loadDeploymentConfig('/nonexistent')).modules);
    const [main] = platform.windows as [FakeWindow];
    for (const url of [
      'https://a.example/',
      'http://b.example/x',
      'mailto:c@example.com',
      'file:///etc/passwd',
      'myapp://login',
      'javascript:alert(1)',
      'not a url',
    ]) {
      await platform.send(main, 'app:open-in-browser', url);
    }
    // The exact list shows that the other four, even the text that is no URL, were dropped without
    // failing the send.
    expect(platform.opened).toEqual(['https://a.example/', 'http://b.example/x', 'mailto:c@example.com']);
  });
});
