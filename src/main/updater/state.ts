// The update status and its moves: a table that says, for each move, from which
// statuses it may be made and the state it makes.
import type { DownloadProgress, UpdateInfo, UpdaterState, UpdaterStatus } from '../../shared/types';
import { text } from '../i18n/texts';
import type { ProgressInfo, ReleaseInfo } from './engine';

export const devModeText = () => text('updater.errors.devMode');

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

/** The data a state hands on to the next: everything but the error, which belongs to "error" alone. */
function kept(state: UpdaterState): Pick<UpdaterState, 'updateInfo' | 'downloadProgress' | 'lastCheckTime'> {
  const { updateInfo, downloadProgress, lastCheckTime } = state;
  return {
    ...(updateInfo ? { updateInfo } : {}),
    ...(downloadProgress ? { downloadProgress } : {}),
    ...(lastCheckTime !== undefined ? { lastCheckTime } : {}),
  };
}

type Move<A extends unknown[]> = {
  /** The statuses the move may be made from; every other one refuses it. */
  from: 'any' | readonly UpdaterStatus[];
  to: (state: UpdaterState, ...args: A) => UpdaterState;
};

/**
 * The state machine, a row per move:
 *
 *   idle ─check→ checking ─┬→ update-available ─download→ downloading ─→ downloaded ─install→ installing ─→ (quit)
 *                          ├→ update-not-available                │                        └─dev mode→ error
 *                          └→ error  ←───────── any failure ──────┘
 *
 * A check, an engine report and a failure may come in any status; a download only from
 * "update-available", an installation only from "downloaded".
 */
const moves = {
  /** A check begins: asked by a page, or reported by the engine. */
  checking: { from: 'any', to: (s) => ({ status: 'checking', ...kept(s) }) },
  available: {
    from: 'any',
    to: (_s, info: UpdateInfo, now: number) => ({ status: 'update-available', updateInfo: info, lastCheckTime: now }),
  },
  notAvailable: {
    from: 'any',
    to: (s, now: number) => ({ status: 'update-not-available', ...kept(s), lastCheckTime: now }),
  },
  progress: {
    from: 'any',
    to: (s, progress: DownloadProgress) => ({ status: 'downloading', ...kept(s), downloadProgress: progress }),
  },
  downloaded: {
    from: 'any',
    to: (_s, info: UpdateInfo, now: number) => ({ status: 'downloaded', updateInfo: info, lastCheckTime: now }),
  },
  downloadBegins: { from: ['update-available'], to: (s) => ({ status: 'downloading', ...kept(s) }) },
  installBegins: { from: ['downloaded'], to: (s) => ({ status: 'installing', ...kept(s) }) },
  failed: { from: 'any', to: (s, message: string) => ({ status: 'error', ...kept(s), error: message }) },
} satisfies Record<string, Move<never[]>>;

export type MoveName = keyof typeof moves;
export type MoveArgs<M extends MoveName> = (typeof moves)[M]['to'] extends (
  s: UpdaterState,
  ...args: infer A
) => UpdaterState
  ? A
  : never;

/** The state after a move, or undefined when the move may not be made from this status. */
export function move<M extends MoveName>(state: UpdaterState, name: M, ...args: MoveArgs<M>): UpdaterState | undefined {
  const row = moves[name] as unknown as Move<MoveArgs<M>>;
  if (row.from !== 'any' && !row.from.includes(state.status)) return undefined;
  return row.to(state, ...args);
}
