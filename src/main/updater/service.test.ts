/*
 * Checks the updater service and its state transitions with a scripted engine, a fake platform and
 * fake timers in place of a feed, windows and a clock. setUp wires them together and binds a main
 * window. Tests then act from one of two sides, invoking bridge calls as the window or emitting
 * reports as the engine, and compare the service state, the messages windows got and the calls the
 * engine received. The state table calls move directly. Time passes only when a test advances it,
 * so an answer that waits for a pause must not be awaited before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import type { InvokeArgs, InvokeName } from '../../shared/contract';
import type { UpdaterState } from '../../shared/types';
import { coreTexts } from '../i18n/texts';
import type { EngineEvents, ProgressInfo, ReleaseInfo, UpdateEngine } from './engine';
import { autoCheckPeriodMs, createUpdaterService, DAY_MS } from './service';
import { devModeText, formatDownloadProgress, formatUpdateInfo, move } from './state';

/**
 * The date is fixed, so formatting this release again in an expectation gives the same result as
 * the service's own formatting.
 */
const release: ReleaseInfo = {
  version: '2.0.0',
  releaseDate: '2026-12-01T10:00:00.000Z',
  releaseNotes: 'notes',
  files: [{ url: 'a.AppImage', sha512: 'x' }],
};

/** A scripted engine: each call does what the test tells it, and the test emits reports. */
class ScriptedEngine implements UpdateEngine {
  /**
   * Both flags start as true, so finding them false after set-up proves that the service changed
   * them.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  listeners: { [E in keyof EngineEvents]?: ((...args: EngineEvents[E]) => void)[] } = {};
  /**
   * checkForUpdates forwards here, so a test can script the outcome and count the calls. By
   * default it resolves without emitting anything, as download does.
   */
  check = vi.fn(async (): Promise<unknown> => undefined);
  download = vi.fn(async (): Promise<unknown> => undefined);
  quitAndInstall = vi.fn();
  checkForUpdates = () => this.check();
  downloadUpdate = () => this.download();
  on<E extends keyof EngineEvents>(event: E, listener: (...args: EngineEvents[E]) => void) {
    const list = this.listeners[event] ?? [];
    // The list is stored before the listener is added; both names refer to one array, so the push
    // below is seen. The casts are needed because TypeScript cannot match the generic event to its
    // entry in the mapped type.
    this.listeners[event] = list as never;
    list.push(listener as never);
  }
  /**
   * Listeners run synchronously in the order they were added, so a test can read the state right
   * after emitting. An event without listeners does nothing.
   */
  emit<E extends keyof EngineEvents>(event: E, ...args: EngineEvents[E]) {
    for (const listener of this.listeners[event] ?? []) (listener as (...a: EngineEvents[E]) => void)(...args);
  }
}

function setUp(packaged = true) {
  const platform = new FakePlatform({ packaged, version: '1.0.0' });
  const bridge = servedBridge(platform).registrar;
  const engine = new ScriptedEngine();
  const service = createUpdaterService({
    bridge,
    platform,
    texts: coreTexts,
    engine,
    // The same instant as `now` in the state table, which lets expected states name an exact
    // lastCheckTime.
    now: () => 1_700_000_000_000,
  });
  const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
  // Set-up runs twice, first without a window and then with one. The second call must bind the
  // window without adding another start-up timer: the schedule test expects one check at 5000 ms,
  // not two.
  service.initUpdaterMain(undefined);
  service.initUpdaterMain(main);
  const call = <N extends InvokeName>(name: N, ...args: InvokeArgs<N>) => platform.invoke(main, name, ...args);
  return { platform, engine, service, main, call };
}

beforeEach(() => {
  // This has to come before setUp, which schedules the start-up check; a timer created earlier
  // would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Going back to real timers also discards the pending fake ones, so a periodic check does not
  // reach the next test.
  vi.useRealTimers();
});

describe('set-up', () => {
  it('turns automatic download and install off, and knows an unpackaged run, leaving the packaged state as it is', () => {
    const { engine, service, platform } = setUp(false);
    expect([engine.autoDownload, engine.autoInstallOnAppQuit]).toEqual([false, false]);
    expect(service.devMode).toBe(true);
    expect(platform.isPackaged()).toBe(false);
  });

  it('starts idle, checks 5 s after the first set-up, then every 24 hours, one timer only', async () => {
    const { engine, call } = setUp();
    expect(await call('updater:getStatus')).toEqual({ success: true, data: { status: 'idle' } });
    // One millisecond short of the delay: at 4999 ms nothing has run, and the next millisecond
    // brings the first check.
    await vi.advanceTimersByTimeAsync(4999);
    expect(engine.check).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.check).toHaveBeenCalledTimes(1);
    // Two days add the checks at 24 and 48 hours after the first, which makes three.
    await vi.advanceTimersByTimeAsync(DAY_MS * 2);
    expect(engine.check).toHaveBeenCalledTimes(3);
    await call('updater:enableAutoCheck', 1);
    // The second call must replace the timer of the first. Over four hours a two-hour period gives
    // 2 checks; had the one-hour timer survived, there would be 6.
    await call('updater:enableAutoCheck', 2);
    engine.check.mockClear();
    await vi.advanceTimersByTimeAsync(3_600_000 * 4);
    expect(engine.check).toHaveBeenCalledTimes(2);
    await call('updater:disableAutoCheck');
    // The count is not cleared again, so it stays at 2 if the timer is really gone.
    await vi.advanceTimersByTimeAsync(DAY_MS);
    expect(engine.check).toHaveBeenCalledTimes(2);
  });

  it('starts no periodic check when the start-up check fails', async () => {
    const { engine } = setUp();
    // Only the first call fails. Later checks would succeed and be counted, so a total of 1 after
    // two days shows that none was scheduled.
    engine.check.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(5000 + DAY_MS * 2);
    expect(engine.check).toHaveBeenCalledTimes(1);
  });
});

describe('state machine', () => {
  const info = formatUpdateInfo(release, '1.0.0');
  const now = 1_700_000_000_000;
  // The total of 5 tells this progress apart from `zeros`, so a row shows whether earlier progress
  // was kept, dropped or replaced.
  const progress = formatDownloadProgress({ total: 5 });
  const zeros = { total: 0, delta: 0, transferred: 0, percent: 0, bytesPerSecond: 0 };
  // Label, starting state, transition and expected state; an expected undefined means that move
  // refuses the transition.
  type Row = [string, UpdaterState, (state: UpdaterState) => UpdaterState | undefined, UpdaterState | undefined];
  const rows: Row[] = [
    [
      'a check clears the error and keeps the rest',
      { status: 'error', error: 'x', updateInfo: info },
      (s) => move(s, 'checking'),
      { status: 'checking', updateInfo: info },
    ],
    [
      'update available replaces the state',
      { status: 'checking', downloadProgress: progress },
      (s) => move(s, 'available', info, now),
      { status: 'update-available', updateInfo: info, lastCheckTime: now },
    ],
    [
      'no update keeps an earlier finding and drops an old error',
      { status: 'error', error: 'x', updateInfo: info },
      (s) => move(s, 'notAvailable', now),
      { status: 'update-not-available', updateInfo: info, lastCheckTime: now },
    ],
    [
      'progress in any status is downloading, with no stale error',
      { status: 'error', error: 'x' },
      (s) => move(s, 'progress', zeros),
      { status: 'downloading', downloadProgress: zeros },
    ],
    [
      'downloaded replaces the state',
      { status: 'downloading', downloadProgress: progress },
      (s) => move(s, 'downloaded', info, now),
      { status: 'downloaded', updateInfo: info, lastCheckTime: now },
    ],
    [
      'a download begins only from update-available',
      { status: 'update-available', updateInfo: info, lastCheckTime: now },
      (s) => move(s, 'downloadBegins'),
      { status: 'downloading', updateInfo: info, lastCheckTime: now },
    ],
    [
      'a download is refused elsewhere',
      { status: 'update-not-available' },
      (s) => move(s, 'downloadBegins'),
      undefined,
    ],
    [
      'an installation begins only from downloaded',
      { status: 'downloaded', updateInfo: info, lastCheckTime: now },
      (s) => move(s, 'installBegins'),
      { status: 'installing', updateInfo: info, lastCheckTime: now },
    ],
    ['an installation is refused elsewhere', { status: 'downloading' }, (s) => move(s, 'installBegins'), undefined],
    [
      'a failure keeps the finding beside its message',
      { status: 'downloading', updateInfo: info, downloadProgress: progress, lastCheckTime: now },
      (s) => move(s, 'failed', 'disk full'),
      { status: 'error', error: 'disk full', updateInfo: info, downloadProgress: progress, lastCheckTime: now },
    ],
  ];

  it.each(rows)('%s', (_label, from, act, to) => {
    // toEqual treats a missing property and one set to undefined as equal, so a cleared error may
    // take either form.
    expect(act(from)).toEqual(to);
  });

  it.each([
    ['checking-for-update', (e: ScriptedEngine) => e.emit('checking-for-update'), { status: 'checking' }],
    [
      'an error without a message',
      (e: ScriptedEngine) => e.emit('error', new Error('')),
      { status: 'error', error: '未知错误' },
    ],
    [
      'progress with missing fields',
      (e: ScriptedEngine) => e.emit('download-progress', {} as ProgressInfo),
      {
        status: 'downloading',
        downloadProgress: { total: 0, delta: 0, transferred: 0, percent: 0, bytesPerSecond: 0 },
      },
    ],
    [
      'update available',
      (e: ScriptedEngine) => e.emit('update-available', release),
      { status: 'update-available', updateInfo: info, lastCheckTime: now },
    ],
  ])('the engine reporting %s moves the state and tells the bound window', (_label, act, to) => {
    // No time is advanced, so the start-up check has not run and the single status message can
    // only come from the emitted report.
    const { engine, service, main } = setUp();
    act(engine);
    expect(service.state).toEqual(to);
    expect(main.got('updater:status')).toEqual([to]);
  });

  it('formats a release without a date with the time of the report', () => {
    // The third argument stands in for the missing date: 1,700,000,000,000 ms after the epoch is
    // 22:13:20 UTC on 14 November 2023.
    expect(
      formatUpdateInfo({ ...release, releaseDate: undefined }, '1.0.0', new Date(1_700_000_000_000)).releaseDate,
    ).toBe('2023-11-14T22:13:20.000Z');
  });
});

describe('operations', () => {
  it('checkUpdate answers the found release after the pause', async () => {
    const { engine, call, main } = setUp();
    engine.check.mockImplementation(async () => engine.emit('update-available', release));
    // The promise is kept and awaited only after the clock has moved; awaiting it here would hang.
    // The 500 ms stay below the 5 s of the start-up check, so that one does not interfere.
    const answer = call('updater:checkUpdate');
    await vi.advanceTimersByTimeAsync(500);
    expect(await answer).toEqual({ success: true, data: formatUpdateInfo(release, '1.0.0') });
    // The scripted check does not emit checking-for-update, so this first status comes from the
    // service itself.
    expect(main.got('updater:status')[0]).toEqual({ status: 'checking' });
  });

  // A failure can arrive as an event or as a rejection, and both give the same form of answer. A
  // rejection that is not an Error has no message to pass on, so a general text is used. Finding
  // no update counts as success, with null as data.
  it.each([
    [
      'an error report',
      async (e: ScriptedEngine) => e.emit('error', new Error('feed gone')),
      { success: false, error: 'feed gone' },
    ],
    ['a raised failure', async () => Promise.reject(new Error('no network')), { success: false, error: 'no network' }],
    ['a raised non-error', async () => Promise.reject('x'), { success: false, error: '检查更新失败' }],
    ['no update', async (e: ScriptedEngine) => e.emit('update-not-available', release), { success: true, data: null }],
  ])('checkUpdate with %s', async (_label, script, expected) => {
    const { engine, call } = setUp();
    engine.check.mockImplementation(() => script(engine));
    const answer = call('updater:checkUpdate');
    await vi.advanceTimersByTimeAsync(500);
    expect(await answer).toEqual(expected);
  });

  it('refuses download and install outside their status, changing nothing', async () => {
    const { call, service } = setUp();
    expect(await call('updater:downloadUpdate')).toEqual({ success: false, error: '当前没有可下载的更新' });
    expect(await call('updater:installUpdate')).toEqual({ success: false, error: '没有已下载的更新' });
    expect(service.state).toEqual({ status: 'idle' });
  });

  it('downloads, and a failed download ends in error with its message', async () => {
    const { engine, call, service } = setUp();
    // Brings the service to update-available, the status from which a download may begin.
    engine.emit('update-available', release);
    // The engine only rejects and emits no error event, so the error state below has to come from
    // the service handling the rejection.
    engine.download.mockRejectedValueOnce(new Error('sha512 mismatch'));
    expect(await call('updater:downloadUpdate')).toEqual({ success: false, error: 'sha512 mismatch' });
    expect(service.state).toMatchObject({
      status: 'error',
      error: 'sha512 mismatch',
      updateInfo: { version: '2.0.0' },
    });
  });

  it('installs: installing, the notice to every window, then quit after 1000 ms', async () => {
    const { engine, call, service, platform } = setUp();
    // This window is never bound to the updater, so it shows the difference between the two
    // messages: the quit notice goes to every window, the status only to the bound one.
    const popup = platform.createWindow({ windowId: 'menubar' }, {} as never) as FakeWindow;
    engine.emit('update-downloaded', release);
    const answer = call('updater:installUpdate');
    // Advancing by 0 ms lets the pending promise steps run up to the service's wait without
    // letting the wait itself end.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.state.status).toBe('installing');
    expect(popup.got('updater:quit-for-install')).toHaveLength(1);
    expect(popup.got('updater:status')).toHaveLength(0);
    expect(engine.quitAndInstall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual({ success: true });
    expect(engine.quitAndInstall).toHaveBeenCalledTimes(1);
  });

  it('in development updater mode ends install in error with the development text', async () => {
    const { engine, call, service } = setUp(false);
    engine.emit('update-downloaded', release);
    // Awaited without moving the clock: the development refusal must answer before any timed wait,
    // or this would hang.
    expect(await call('updater:installUpdate')).toEqual({ success: false, error: devModeText() });
    expect(service.state).toMatchObject({ status: 'error', error: devModeText() });
    expect(engine.quitAndInstall).not.toHaveBeenCalled();
  });

  it('sends nothing before a window is bound, and nothing to a closed one', async () => {
    // Built by hand because setUp binds a window at once, while this test needs the time before
    // that.
    const platform = new FakePlatform();
    const bridge = servedBridge(platform).registrar;
    const engine = new ScriptedEngine();
    const service = createUpdaterService({ bridge, platform, engine, texts: coreTexts });
    service.initUpdaterMain(undefined);
    const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
    // The window exists but is not bound yet, so the report must not reach it.
    engine.emit('checking-for-update');
    expect(main.received).toEqual([]);
    service.initUpdaterMain(main);
    await main.close();
    engine.emit('update-available', release);
    expect(main.received).toEqual([]);
    // The report sent after the window closed still moved the state; only the message was dropped.
    // The call is made without a window.
    expect(await platform.invoke(undefined, 'updater:getStatus')).toMatchObject({
      data: { status: 'update-available' },
    });
  });
});

describe('the automatic check period', () => {
  // The period is held between 1 and 596 hours. The tiny positive value shows that the lower limit
  // is not just for zero and negatives. The upper one keeps within a timer's signed 32-bit delay
  // of 2,147,483,647 ms: 596 hours are 2,145,600,000 ms, while 597 would be 2,149,200,000, and
  // Node runs a timer with too long a delay after 1 ms.
  it.each([
    [24, 24 * 3_600_000],
    [2, 2 * 3_600_000],
    [0, 3_600_000],
    [-5, 3_600_000],
    [1e-9, 3_600_000],
    [1e9, 596 * 3_600_000],
  ])('%s hours give %s ms', (hours, ms) => {
    expect(autoCheckPeriodMs(hours)).toBe(ms);
  });
});
