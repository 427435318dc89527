// The long-text page's reach into the core: documents read or pasted, the jobs as the core
// tells them, and the operations on them.
import { useCallback, useEffect, useState } from 'react';
import { getI18n } from 'react-i18next';
import { errorMessage, failed } from '../../shared/result';
import type { DocumentSummary, JobInfo, JobRequest, OutputMode, Result, SpeechForm } from '../../shared/types';
import { getDesktop } from '../bridge';

export type ExportChange = {
  output: OutputMode;
  author?: string;
  narrator?: string;
  year?: string;
  cover?: string;
};

export type LongText = {
  jobs: JobInfo[];
  readFile(file: File): Promise<Result<DocumentSummary>>;
  /** A file is about to be chosen or dropped: the core gets its reader ready. */
  prepareRead(): void;
  fromText(text: string, title?: string): Promise<Result<DocumentSummary>>;
  start(request: JobRequest): Promise<Result<JobInfo, { warnings: string[] }>>;
  pause(id: number): Promise<Result>;
  resume(id: number): Promise<Result>;
  cancel(id: number): Promise<Result>;
  chapters(id: number): Promise<Result<{ title: string; text: string }[]>>;
  editChapter(id: number, position: number, change: { title: string; text: string }): Promise<Result<JobInfo>>;
  /** Makes a job again with the person's pronunciation list and role voices as they are now. */
  remake(id: number, form: SpeechForm): Promise<Result<JobInfo>>;
  openFolder(id: number): Promise<Result>;
  /** Writes a finished job again in another format or with other book information, asking the service nothing. */
  exportAs(id: number, change: ExportChange): Promise<Result<JobInfo>>;
  defaultFolder(title: string): Promise<string>;
  /** Whether the folder holds files already. */
  folderInUse(folder: string): Promise<boolean>;
  chooseFolder(current: string): Promise<{ success: boolean; path?: string; error?: string }>;
  /** A cover image chosen for the book, checked by the core: its path and a preview. */
  chooseCover(file: File): Promise<Result<{ path: string; preview: string }>>;
  /** Whether M4B audiobooks can be written here (ffmpeg is installed). */
  canWriteM4b: boolean;
};

/** A call that could not be made is a failure with its reason, as the core's own are. */
async function guarded<T>(call: () => Promise<Result<T>> | undefined): Promise<Result<T>> {
  // The `await` has to stay inside the `try`: were the promise returned as it is, its rejection
  // would pass the `catch` by. With no bridge the optional chain in `call` yields undefined, which
  // becomes the failure below.
  try {
    return (await call()) ?? failed(getI18n().t('errors.bridgeUnavailable'));
  } catch (error) {
    return failed(errorMessage(error));
  }
}

/**
 * Looked up again at each operation, so the callbacks need no dependency on the bridge.
 */
const desktop = () => getDesktop();

export function useLongText(): LongText {
  const [jobs, setJobs] = useState<JobInfo[]>([]);
  const [canWriteM4b, setCanWriteM4b] = useState(false);
  useEffect(() => {
    let alive = true;
    void desktop()
      ?.longtext.canWriteM4b()
      .then(
        (can) => alive && setCanWriteM4b(can),
        () => undefined,
      );
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    const longtext = getDesktop()?.longtext;
    if (!longtext) return;
    let alive = true;
    const off = longtext.onJobs((next) => {
      if (alive) setJobs(next);
    });
    longtext.list().then(
      (list) => alive && setJobs(list),
      () => undefined,
    );
    return () => {
      alive = false;
      off();
    };
  }, []);
  return {
    jobs,
    readFile: useCallback((file: File) => guarded(() => desktop()?.documents.read(file)), []),
    prepareRead: useCallback(() => desktop()?.documents.prepare(), []),
    fromText: useCallback(
      (text: string, title?: string) => guarded(() => desktop()?.documents.fromText(text, title)),
      [],
    ),
    start: useCallback((request: JobRequest) => guarded(() => desktop()?.longtext.start(request)), []),
    pause: useCallback((id: number) => guarded(() => desktop()?.longtext.pause(id)), []),
    resume: useCallback((id: number) => guarded(() => desktop()?.longtext.resume(id)), []),
    cancel: useCallback((id: number) => guarded(() => desktop()?.longtext.cancel(id)), []),
    chapters: useCallback((id: number) => guarded(() => desktop()?.longtext.chapters(id)), []),
    editChapter: useCallback(
      (id: number, position: number, change: { title: string; text: string }) =>
        guarded(() => desktop()?.longtext.editChapter(id, position, change)),
      [],
    ),
    remake: useCallback((id: number, form: SpeechForm) => guarded(() => desktop()?.longtext.remake(id, form)), []),
    openFolder: useCallback((id: number) => guarded(() => desktop()?.longtext.openFolder(id)), []),
    exportAs: useCallback(
      (id: number, change: ExportChange) => guarded(() => desktop()?.longtext.export(id, change)),
      [],
    ),
    defaultFolder: useCallback(async (title: string) => (await desktop()?.longtext.defaultFolder(title)) ?? '', []),
    folderInUse: useCallback(
      async (folder: string) =>
        (await desktop()
          ?.longtext.folderInUse(folder)
          .catch(() => false)) ?? false,
      [],
    ),
    chooseFolder: useCallback(
      (current: string) =>
        guarded(() => desktop()?.longtext.chooseFolder(current)) as ReturnType<LongText['chooseFolder']>,
      [],
    ),
    chooseCover: useCallback((file: File) => guarded(() => desktop()?.longtext.cover(file)), []),
    canWriteM4b,
  };
}
