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

/** What the update service uses of a self-updater; the shape of Electron's usual auto-updater. */
export type UpdateEngine = {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Use the development feed file although the application is not packaged. */
  forceDevUpdateConfig: boolean;
  updateConfigPath: string | undefined;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<E extends keyof EngineEvents>(event: E, listener: (...args: EngineEvents[E]) => void): void;
};
