// The update service: one status object changed only by the moves of its state
// machine (./state), sent whole to the bound window after every change; checks at
// start and daily; downloads and installs only when a page asks.
import { failed, failedWith, succeeded } from '../../shared/result';
import type { Result, UpdateInfo, UpdaterState } from '../../shared/types';
import { BoundWindow, onceOnly } from '../bridge/delivery';
import type { Registrar } from '../bridge/registry';
import type { Texts } from '../i18n/texts';
import type { AppWindow, Platform } from '../platform/types';
import type { UpdateEngine } from './engine';
import {
  devModeText,
  formatDownloadProgress,
  formatUpdateInfo,
  initialState,
  type MoveArgs,
  type MoveName,
  move,
} from './state';

export const STARTUP_CHECK_DELAY_MS = 5000;
export const DAY_MS = 24 * 3_600_000;
export const CHECK_SETTLE_MS = 500;
export const QUIT_NOTICE_MS = 1000;

export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

export type UpdaterDeps = {
  bridge: Registrar;
  platform: Pick<Platform, 'isPackaged' | 'version'>;
  engine: UpdateEngine;
  /** The core's texts, which its failures are told in. */
  texts: Pick<Texts, 'text'>;
  timers?: Timers;
  now?: () => number;
};

export type UpdaterService = {
  initUpdaterMain(window?: AppWindow): void;
  /** A check now, whatever the timers say; the windows hear its outcome as every check's. */
  check(): Promise<Result<UpdateInfo | null>>;
  readonly state: UpdaterState;
  readonly devMode: boolean;
};

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

const HOUR_MS = 3_600_000;
/** The longest period a timer can hold (2^31 - 1 ms), in whole hours. */
const MAX_AUTO_CHECK_HOURS = 596;

/** A period of at least one hour, so that a tiny or negative interval cannot flood the feed. */
export function autoCheckPeriodMs(intervalHours: number): number {
  return Math.min(Math.max(intervalHours, 1), MAX_AUTO_CHECK_HOURS) * HOUR_MS;
}

export function createUpdaterService(deps: UpdaterDeps): UpdaterService {
  const { bridge, platform, engine } = deps;
  const { text } = deps.texts;
  const timers = deps.timers ?? realTimers;
  const now = deps.now ?? Date.now;
  const bound = new BoundWindow();
  let state = initialState();
  let periodic: unknown;

  // set-up, as the core's script loads
  engine.autoDownload = false;
  engine.autoInstallOnAppQuit = false;
  // an unpackaged run checks its development feed as a packaged one checks the real feed (the
  // core hands the engine the feed); it never installs
  const devMode = !platform.isPackaged();

  /** Makes a move and tells the bound window; false when the move may not be made now. */
  const change = <M extends MoveName>(name: M, ...args: MoveArgs<M>): boolean => {
    const next = move(state, name, ...args);
    if (!next) return false;
    state = next;
    bound.notify('updater:status', state);
    return true;
  };
  const info = (release: Parameters<typeof formatUpdateInfo>[0]): UpdateInfo =>
    formatUpdateInfo(release, platform.version, new Date(now()));

  engine.on('checking-for-update', () => change('checking'));
  engine.on('update-available', (release) => change('available', info(release), now()));
  engine.on('update-not-available', () => change('notAvailable', now()));
  engine.on('error', (error) => change('failed', error?.message || text('errors.unknown')));
  engine.on('download-progress', (progress) => change('progress', formatDownloadProgress(progress)));
  engine.on('update-downloaded', (release) => change('downloaded', info(release), now()));

  const quietCheck = () => {
    // the engine's own error report puts the failure into the state
    engine.checkForUpdates().catch(() => undefined);
  };
  const startPeriodic = (ms: number) => {
    if (periodic !== undefined) timers.clearInterval(periodic);
    periodic = timers.setInterval(quietCheck, ms);
  };
  const stopPeriodic = () => {
    if (periodic !== undefined) timers.clearInterval(periodic);
    periodic = undefined;
  };
  const pause = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  const check = async (): Promise<Result<UpdateInfo | null>> => {
    change('checking');
    try {
      await engine.checkForUpdates();
    } catch (error) {
      return failedWith(error, text('updater.checkFailed'));
    }
    await pause(CHECK_SETTLE_MS);
    // the engine's reports may have moved the state meanwhile
    const current = state as UpdaterState;
    switch (current.status) {
      case 'update-available':
        return succeeded(current.updateInfo ?? null);
      case 'error':
        return failed(current.error || text('updater.checkFailed'));
      default:
        return succeeded(null);
    }
  };

  const install = () => {
    bridge.handle('updater:checkUpdate', check);

    bridge.handle('updater:downloadUpdate', async (): Promise<Result> => {
      if (!change('downloadBegins')) return failed(text('updater.errors.noneAvailable'));
      try {
        await engine.downloadUpdate();
        return succeeded();
      } catch (error) {
        const failure = failedWith(error, text('updater.downloadFailed'));
        change('failed', failure.error);
        return failure;
      }
    });

    bridge.handle('updater:installUpdate', async (): Promise<Result> => {
      if (!move(state, 'installBegins')) return failed(text('updater.errors.nothingDownloaded'));
      if (devMode) {
        change('failed', devModeText());
        return failed(devModeText());
      }
      try {
        change('installBegins');
        bridge.notifyAll('updater:quit-for-install', undefined);
        await pause(QUIT_NOTICE_MS);
        engine.quitAndInstall(false, true);
        return succeeded();
      } catch (error) {
        const failure = failedWith(error, text('updater.installFailed'));
        change('failed', failure.error);
        return failure;
      }
    });

    bridge.handle('updater:getStatus', () => succeeded(state));

    bridge.handle('updater:enableAutoCheck', async (_sender, intervalHours = 24): Promise<Result> => {
      try {
        stopPeriodic();
        await engine.checkForUpdates();
        startPeriodic(autoCheckPeriodMs(intervalHours));
        return succeeded();
      } catch (error) {
        return failedWith(error, text('updater.enableAutoFailed'));
      }
    });

    bridge.handle('updater:disableAutoCheck', (): Result => {
      try {
        stopPeriodic();
        return succeeded();
      } catch (error) {
        return failedWith(error, text('updater.disableAutoFailed'));
      }
    });

    // packaged or not: an unpackaged run checks its development feed
    timers.setTimeout(() => {
      // a failed start-up check arms nothing: the engine's error report puts it into the state
      engine.checkForUpdates().then(
        () => startPeriodic(DAY_MS),
        () => undefined,
      );
    }, STARTUP_CHECK_DELAY_MS);
  };

  return {
    initUpdaterMain: onceOnly(bound, install),
    check,
    get state() {
      return state;
    },
    devMode,
  };
}
