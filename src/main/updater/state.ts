// The update status and its transitions: each row a named function that builds
// the next state from the last.
import { UNKNOWN_ERROR } from '../../shared/result';
import type { DownloadProgress, UpdateInfo, UpdaterState } from '../../shared/types';
import type { ProgressInfo, ReleaseInfo } from './engine';

export const DEV_MODE_TEXT = '开发模式不支持安装更新，请使用 dist/mac-arm64/*.app 或正式安装包验证更新流程';

export const initialState = (): UpdaterState => ({ status: 'idle' });

export function formatUpdateInfo(info: ReleaseInfo, currentVersion: string, now = new Date()): UpdateInfo {
  const date = info.releaseDate ? new Date(info.releaseDate) : now;
  return {
    version: info.version,
    releaseDate: (Number.isNaN(date.getTime()) ? now : date).toISOString(),
    currentVersion,
    releaseName: info.releaseName,
    releaseNotes: info.releaseNotes,
    files: info.files,
  };
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 0);

export function formatDownloadProgress(progress: ProgressInfo | undefined): DownloadProgress {
  return {
    total: numberOr0(progress?.total),
    delta: numberOr0(progress?.delta),
    transferred: numberOr0(progress?.transferred),
    percent: numberOr0(progress?.percent),
    bytesPerSecond: numberOr0(progress?.bytesPerSecond),
  };
}

/** The failure's message when it is an error object (even an empty one), else the fallback. */

function without<K extends keyof UpdaterState>(state: UpdaterState, key: K): UpdaterState {
  const { [key]: _dropped, ...rest } = state;
  return rest as UpdaterState;
}

export const transitions = {
  checkBegins: (s: UpdaterState): UpdaterState => ({ ...without(s, 'error'), status: 'checking' }),
  engineChecking: (s: UpdaterState): UpdaterState => ({ ...without(s, 'error'), status: 'checking' }),
  engineAvailable: (_s: UpdaterState, info: UpdateInfo, now: number): UpdaterState => ({
    status: 'update-available',
    updateInfo: info,
    lastCheckTime: now,
  }),
  engineNotAvailable: (s: UpdaterState, now: number): UpdaterState => ({
    ...s,
    status: 'update-not-available',
    lastCheckTime: now,
  }),
  engineError: (s: UpdaterState, message: string | undefined): UpdaterState => ({
    ...s,
    status: 'error',
    error: message || UNKNOWN_ERROR,
  }),
  engineProgress: (s: UpdaterState, progress: DownloadProgress): UpdaterState => ({
    ...s,
    status: 'downloading',
    downloadProgress: progress,
  }),
  engineDownloaded: (_s: UpdaterState, info: UpdateInfo, now: number): UpdaterState => ({
    status: 'downloaded',
    updateInfo: info,
    lastCheckTime: now,
  }),
  downloadBegins: (s: UpdaterState): UpdaterState => ({ ...without(s, 'error'), status: 'downloading' }),
  downloadFails: (s: UpdaterState, message: string): UpdaterState => ({ ...s, status: 'error', error: message }),
  installBegins: (s: UpdaterState): UpdaterState => ({ ...s, status: 'installing' }),
  installRefusedInDevMode: (s: UpdaterState): UpdaterState => ({ ...s, status: 'error', error: DEV_MODE_TEXT }),
  installFails: (s: UpdaterState, message: string): UpdaterState => ({ ...s, status: 'error', error: message }),
};
