import type { UpdateFile } from '../../shared/types';

/** The release information an update engine reports. */
export type ReleaseInfo = {
  version: string;
  releaseDate?: string;
  releaseName?: string | null;
  releaseNotes?: string | null;
  files: UpdateFile[];
};

export type ProgressInfo = Partial<Record<'total' | 'delta' | 'transferred' | 'percent' | 'bytesPerSecond', number>>;

export type EngineEvents = {
  'checking-for-update': [];
  'update-available': [info: ReleaseInfo];
  'update-not-available': [info: ReleaseInfo];
  error: [error: Error];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [info: ReleaseInfo];
};

/**
 * Where releases are published: the live feed of an installed release (none when the
 * deployment names none), or the development feed file that a run from a checkout reads.
 */
export type FeedSource = { kind: 'url'; url: string | undefined } | { kind: 'dev-file'; file: string };

/** What the update service uses of a self-updater; the shape of Electron's usual auto-updater. */
export type UpdateEngine = {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<E extends keyof EngineEvents>(event: E, listener: (...args: EngineEvents[E]) => void): void;
};
