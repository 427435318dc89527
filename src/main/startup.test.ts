import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../test/support/fake-platform';
import { loadDeploymentConfig } from './app/config';
import { createCore } from './core';
import { type StartupModules, startApp } from './startup';

/** Modules that log their own calls into the platform's log, so one list shows the whole order. */
function recordingModules(platform: FakePlatform, overrides: Partial<StartupModules> = {}): StartupModules {
  const log = (name: string) => () => {
    platform.log.push(name);
  };
  const real = createCore(platform, loadDeploymentConfig('/nonexistent')).modules;
  const modules: StartupModules = {
    openDatabase: log('openDatabase'),
    createRouteLoader: log('createRouteLoader'),
    startLocalisation: log('startLocalisation'),
    createDeepLinkRegistry: log('createDeepLinkRegistry'),
    fixShellLogPath: log('fixShellLogPath'),
    setUpUpdater: log('setUpUpdater'),
    createSettingsStore: log('createSettingsStore'),
    registerDeeplinkProtocol: log('registerDeeplinkProtocol'),
    registerDeeplinkHandle: async (p) => {
      platform.log.push('registerDeeplinkHandle');
      return p.requestSingleInstanceLock();
    },
    registerLoginAction: log('registerLoginAction'),
    registerAppMessages: log('registerAppMessages'),
    registerExecute: log('registerExecute'),
    registerToolbarControl: log('registerToolbarControl'),
    initTTSMain: (w) => platform.log.push(`initTTSMain ${w?.windowId ?? 'none'}`),
    initUpdaterMain: (w) => platform.log.push(`initUpdaterMain ${w?.windowId ?? 'none'}`),
    initStoreMain: log('initStoreMain'),
    createMainWindow: () => {
      platform.log.push('createMainWindow');
      return real.createMainWindow();
    },
    createMenubarWindow: () => {
      platform.log.push('createMenubarWindow');
      real.createMenubarWindow();
    },
    initShellMain: (w) => platform.log.push(`initShellMain ${w.windowId}`),
    runMigrate: async () => {
      platform.log.push('runMigrate');
    },
    ...overrides,
  };
  return modules;
}

async function started(platform: FakePlatform, modules: StartupModules) {
  const run = startApp(platform, modules);
  await new Promise((resolve) => setTimeout(resolve, 0));
  platform.becomeReady();
  return run;
}

describe('start-up', () => {
  it('runs the module-load steps, then the ready sequence, in their fixed order', async () => {
    const platform = new FakePlatform();
    await started(platform, recordingModules(platform));
    expect(platform.log).toEqual([
      'openDatabase',
      'createRouteLoader',
      'startLocalisation',
      'createDeepLinkRegistry',
      'fixShellLogPath',
      'setUpUpdater',
      'createSettingsStore',
      'registerDeeplinkProtocol',
      'onAllWindowsClosed',
      'registerDeeplinkHandle',
      'requestSingleInstanceLock',
      'registerLoginAction',
      'platform ready',
      'setAppUserModelId com.speakdesk.app',
      'onWindowCreated',
      'registerAppMessages',
      'registerExecute',
      'registerToolbarControl',
      'initTTSMain none',
      'initUpdaterMain none',
      'initStoreMain',
      'createMainWindow',
      'createWindow main',
      'watchWindowShortcuts main',
      'createMenubarWindow',
      'createTray menubar',
      'watchWindowShortcuts menubar',
      'initShellMain main',
      'initTTSMain main',
      'initUpdaterMain main',
      'runMigrate',
      'onActivate',
    ]);
  });

  it('quits at once and starts nothing when the single-instance lock is refused', async () => {
    const platform = new FakePlatform({ lock: false });
    const result = await started(platform, recordingModules(platform));
    expect(result.started).toBe(false);
    expect(platform.log).toContain('quit');
    expect(platform.log).not.toContain('registerLoginAction');
    expect(platform.windows).toHaveLength(0);
  });

  it('goes on when the migrations fail, and holds page requests until they have run', async () => {
    const platform = new FakePlatform();
    let finishMigrations!: (error: Error) => void;
    const modules = recordingModules(platform, {
      runMigrate: () =>
        new Promise<void>((_, reject) => {
          finishMigrations = reject;
        }),
    });
    const run = started(platform, modules);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const main = platform.windows[0] as FakeWindow;
    let answered = false;
    const request = platform.send(main, 'app:noop').then(() => {
      answered = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    finishMigrations(new Error('迁移文件夹不存在: /x'));
    const result = await run;
    await request;
    expect(result.started).toBe(true);
    expect(answered).toBe(true);
  });

  it('makes the main window frameless and resizable at 900×670, the popup 400×500 and always on top', async () => {
    const platform = new FakePlatform();
    await started(platform, recordingModules(platform));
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
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('on %s, closing the main window closes the popup too; quits: %i', async (os, quits) => {
    const platform = new FakePlatform({ os });
    await started(platform, recordingModules(platform));
    const [main, popup] = platform.windows as [FakeWindow, FakeWindow];
    await main.close();
    expect(popup.isDestroyed()).toBe(true);
    expect(platform.quitCalls).toBe(quits);
  });

  it('on macOS, activation opens a fresh main window only when no window of any kind exists', async () => {
    const platform = new FakePlatform({ os: 'darwin' });
    await started(platform, recordingModules(platform));
    const [main] = platform.windows as [FakeWindow];
    platform.activate();
    expect(platform.windows).toHaveLength(2);
    await main.close();
    platform.activate();
    expect(platform.windows).toHaveLength(3);
    expect(platform.windows[2]?.windowId).toBe('main');
    platform.activate();
    expect(platform.windows).toHaveLength(3);
  });
});

describe('the real core over the fake platform', () => {
  it('installs each operation once although two set-ups are called twice', async () => {
    const platform = new FakePlatform();
    const core = createCore(platform, loadDeploymentConfig('/nonexistent'));
    await started(platform, core.modules);
    // a second installation would have thrown on a duplicate handler; this one only rebinds
    expect(() => core.modules.initTTSMain(undefined)).not.toThrow();
    expect(() => core.modules.initUpdaterMain(undefined)).not.toThrow();
  });

  it('a window control acts on the window that sent it', async () => {
    const platform = new FakePlatform();
    await started(platform, createCore(platform, loadDeploymentConfig('/nonexistent')).modules);
    const [main, popup] = platform.windows as [FakeWindow, FakeWindow];
    await platform.send(popup, 'window:minimize');
    expect([main.state, popup.state]).toEqual(['normal', 'minimized']);
    await platform.send(main, 'window:maximize');
    expect(main.state).toBe('maximized');
    await platform.send(main, 'window:maximize');
    expect(main.state).toBe('normal');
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
    expect(platform.opened).toEqual(['https://a.example/', 'http://b.example/x', 'mailto:c@example.com']);
  });
});
