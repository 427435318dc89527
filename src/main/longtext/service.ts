// The long-text page's operations over the job engine, and what the desktop is told as jobs
// go: every window hears the jobs, the tray's hover text shows the running one, and a job
// done while no window has the focus is told in a desktop notification.
import path from 'node:path';
import { failed, succeeded, succeededWith } from '../../shared/result';
import type { JobInfo, JobSettings, SpeechForm } from '../../shared/types';
import type { Registrar } from '../bridge/registry';
import type { DocumentShelf } from '../documents';
import { coreTexts, type Texts } from '../i18n/texts';
import type { Logger } from '../log';
import { installedFfmpeg } from '../media/ffmpeg';
import type { Platform, Tray } from '../platform/types';
import { CoverError, keepCover, MAX_COVER_BYTES, readCover } from './book-info';
import { DUB_OUTPUTS, type DubJob, dubJob } from './dub-job';
import type { JobEngine } from './engine';
import { defaultOutputFolder, freeFolder, isFree } from './names';
import { retitled } from './requests';

export const documentGone = (texts: Texts = coreTexts) => texts.text('longText.errors.documentGone');

type LongTextDeps = {
  bridge: Pick<Registrar, 'handle' | 'notifyAll'>;
  platform: Pick<Platform, 'showFolderDialog' | 'openFolder' | 'showNotification' | 'allWindows' | 'paths'>;
  /** The engine, once the database it keeps its jobs in is open. */
  engine: () => JobEngine | undefined;
  shelf: DocumentShelf;
  tray: () => Tray | undefined;
  /** The names of the voices on offer, which a script's roles are checked against. */
  voiceNames: () => Promise<ReadonlySet<string>>;
  texts: Texts;
  log: Logger;
};

/** The tray's hover text for the running job: its chapters and share done. */
export function progressText(job: JobInfo, texts: Texts = coreTexts): string {
  const percent = job.characters > 0 ? Math.floor((job.charactersDone / job.characters) * 100) : 0;
  const line = job.dubbed ? 'longText.dubProgress' : 'longText.progress';
  return texts.text(line, { title: job.title, done: job.chaptersDone, chapters: job.chapters, percent });
}

/**
 * A job's settings with the person's pronunciation list as it is now, and the voices they give
 * now to the roles the job's script has (it keeps speaking as a script or not, as it was made).
 */
export function withForm(settings: JobSettings, form: SpeechForm): JobSettings {
  const { pronunciations: _before, ...rest } = settings;
  const next: JobSettings = form.pronunciations?.length ? { ...rest, pronunciations: form.pronunciations } : rest;
  const roles = settings.roles;
  if (roles && form.roles)
    next.roles = Object.fromEntries(Object.entries(roles).map(([name, voice]) => [name, form.roles?.[name] || voice]));
  return next;
}

export function registerLongText(deps: LongTextDeps): { told(jobs: JobInfo[]): void } {
  const { bridge, platform, shelf, texts, log } = deps;
  const { text } = texts;
  const notReady = () => failed(text('longText.errors.notReady'));
  const seen = new Map<number, JobInfo['state']>();

  // the covers this run's pages chose, checked: a job's cover is one of them, never any path a page names
  const covers = new Set<string>();
  bridge.handle('longtext:cover', async (sender, file) => {
    const name = path.basename(file.name.replaceAll('\\', '/')) || file.name;
    if (file.size > MAX_COVER_BYTES) return failed(text('longText.errors.badCover', { name }));
    const local = await sender.window?.chosenFilePath(file.ref).catch(() => undefined);
    if (!local) return failed(text('longText.errors.noCover', { name }));
    try {
      const cover = await readCover(local);
      covers.add(local);
      return succeeded({ path: local, preview: `data:${cover.mime};base64,${cover.data.toString('base64')}` });
    } catch (error) {
      if (error instanceof CoverError) return failed(error.message);
      throw error;
    }
  });
  bridge.handle('longtext:canWriteM4b', () => installedFfmpeg() !== undefined);

  bridge.handle('longtext:start', async (_sender, request) => {
    const engine = deps.engine();
    if (!engine) return notReady();
    if (request.settings.cover !== undefined && !covers.has(request.settings.cover))
      return failed(text('longText.errors.noCover', { name: path.basename(request.settings.cover) }));
    if (request.settings.output === 'm4b' && !installedFfmpeg()) return failed(text('longText.errors.needsFfmpeg'));
    const document = shelf.get(request.documentId);
    if (!document) return failed(documentGone(texts));
    if (request.chapters.length !== document.chapters.length) return failed(text('longText.errors.chaptersMismatch'));
    let dub: DubJob | undefined;
    if (request.dub) {
      if (!DUB_OUTPUTS.includes(request.settings.output)) return failed(text('longText.errors.dubFormat'));
      const made = dubJob(request.title.trim() || document.title, document.cues, request.dub.maxSpeed, texts);
      if ('refused' in made) return failed(made.refused);
      dub = made;
    }
    const chapters =
      dub?.chapters ??
      document.chapters
        .map((chapter, i) => ({ chapter, choice: request.chapters[i] as { title: string; include: boolean } }))
        .filter(({ choice }) => choice.include)
        .map(({ chapter, choice }) => {
          const title = choice.title.trim() || chapter.title;
          // a renamed chapter says its new title where its text begins with its heading
          return { title, text: retitled(chapter.text, chapter.title, title) };
        });
    if (chapters.length === 0) return failed(text('longText.errors.noChapter'));
    // a dub's cues are read as a script's lines, so that their pause marks and roles work whether roles are given or not
    const asked: JobSettings = dub
      ? { ...request.settings, roles: request.settings.roles ?? {}, dub: dub.dub }
      : request.settings;
    const settings =
      request.documentCover && document.cover && request.settings.cover === undefined
        ? { ...asked, cover: await keepCover(path.join(platform.paths.userData, 'covers'), document.cover) }
        : asked;
    if (!path.isAbsolute(settings.folder)) return failed(text('longText.errors.badFolder'));
    const voices = settings.roles ? await deps.voiceNames() : undefined;
    try {
      const { warnings, ...job } = await engine.add({
        title: request.title.trim() || document.title,
        chapters,
        settings,
        ...(voices ? { voices } : {}),
      });
      return warnings.length > 0 ? { success: true, data: job, warnings } : succeeded(job);
    } catch (error) {
      log.warn('a long-text job could not be made', error);
      return failed(error instanceof Error ? error.message : text('longText.jobFailed'));
    }
  });
  bridge.handle('longtext:list', () => deps.engine()?.list() ?? []);
  const act =
    (action: (engine: JobEngine, id: number) => void | Promise<void>) => async (_sender: unknown, id: number) => {
      const engine = deps.engine();
      if (!engine) return notReady();
      if (!engine.info(id)) return failed(text('longText.errors.noJob'));
      await action(engine, id);
      return succeeded();
    };
  bridge.handle(
    'longtext:pause',
    act((engine, id) => engine.pause(id)),
  );
  bridge.handle(
    'longtext:resume',
    act((engine, id) => engine.resume(id)),
  );
  bridge.handle(
    'longtext:cancel',
    act((engine, id) => engine.cancel(id)),
  );
  bridge.handle('longtext:chapters', (_sender, id) => {
    const engine = deps.engine();
    if (!engine) return notReady();
    if (!engine.info(id)) return failed(text('longText.errors.noJob'));
    return succeeded(engine.chapters(id));
  });
  /** Makes the job again from its chapters as given, its settings as they are or with `form`'s readings and voices. */
  const revise = async (
    engine: JobEngine,
    id: number,
    chapters: { title: string; text: string }[],
    form?: SpeechForm,
    change?: (made: JobSettings) => JobSettings,
  ) => {
    const job = engine.info(id);
    const made = engine.settings(id);
    if (!job || !made) return failed(text('longText.errors.noJob'));
    const formed = form ? withForm(made, form) : made;
    const settings = change ? change(formed) : formed;
    const voices = settings.roles ? await deps.voiceNames() : undefined;
    try {
      const { warnings, ...revised } = await engine.revise(id, { chapters, settings, ...(voices ? { voices } : {}) });
      return warnings.length > 0 ? { success: true as const, data: revised, warnings } : succeeded(revised);
    } catch (error) {
      log.warn('a long-text job could not be made again', error);
      return failed(error instanceof Error ? error.message : text('longText.jobFailed'));
    }
  };
  bridge.handle('longtext:export', async (_sender, id, change) => {
    const engine = deps.engine();
    if (!engine) return notReady();
    const made = engine.settings(id);
    if (!made || !engine.info(id)) return failed(text('longText.errors.noJob'));
    if (engine.info(id)?.state !== 'done') return failed(text('longText.errors.busy'));
    if (change.cover !== undefined && change.cover !== made.cover && !covers.has(change.cover))
      return failed(text('longText.errors.noCover', { name: path.basename(change.cover) }));
    if (change.output === 'm4b' && !installedFfmpeg()) return failed(text('longText.errors.needsFfmpeg'));
    if (made.dub && !DUB_OUTPUTS.includes(change.output)) return failed(text('longText.errors.dubFormat'));
    const given = Object.fromEntries(
      (['author', 'narrator', 'year', 'cover'] as const)
        .map((name) => [name, change[name]?.trim()] as const)
        .filter(([, value]) => value),
    );
    return revise(engine, id, engine.chapters(id), undefined, (settings) => ({
      ...settings,
      ...given,
      output: change.output,
    }));
  });
  bridge.handle('longtext:editChapter', async (_sender, id, position, change) => {
    const engine = deps.engine();
    if (!engine) return notReady();
    const chapters = engine.chapters(id);
    const chapter = chapters[position];
    if (!chapter) return failed(text('longText.errors.noJob'));
    const title = change.title.trim() || chapter.title;
    // the heading the text begins with follows a renamed title, unless the text was edited too
    const body = change.text === chapter.text ? retitled(chapter.text, chapter.title, title) : change.text;
    chapters[position] = { title, text: body };
    return revise(engine, id, chapters);
  });
  bridge.handle('longtext:remake', async (_sender, id, form) => {
    const engine = deps.engine();
    if (!engine) return notReady();
    return revise(engine, id, engine.chapters(id), form);
  });
  bridge.handle('longtext:openFolder', async (_sender, id) => {
    const job = deps.engine()?.info(id);
    if (!job) return failed(text('longText.errors.noJob'));
    try {
      await platform.openFolder(job.folder);
      return succeeded();
    } catch (error) {
      log.warn('the output folder could not be shown', error);
      return failed(text('longText.openFolderFailed'));
    }
  });
  // a folder that already holds another book's files is left to it
  bridge.handle('longtext:defaultFolder', (_sender, title) => freeFolder(defaultOutputFolder(title)));
  bridge.handle('longtext:folderInUse', (_sender, folder) => path.isAbsolute(folder) && !isFree(folder));
  bridge.handle('longtext:chooseFolder', async (sender, current) => {
    const answer = await platform.showFolderDialog(sender.window, {
      title: text('longText.chooseFolder'),
      defaultPath: current,
    });
    if (answer.unavailable) return failed(answer.unavailable);
    if (answer.canceled || !answer.filePath) return failed();
    return succeededWith({ path: answer.filePath });
  });

  async function announce(job: JobInfo): Promise<void> {
    const focused = await Promise.all(platform.allWindows().map((window) => window.isFocused().catch(() => false)));
    if (focused.some(Boolean)) return;
    await platform.showNotification({
      title: text('longText.doneTitle', { title: job.title }),
      body: job.folder,
      action: {
        label: text('jobs.openFolder'),
        run: () =>
          void platform
            .openFolder(job.folder)
            .catch((error: unknown) => log.warn('the folder could not be shown', error)),
      },
    });
  }

  let running: JobInfo | undefined;
  // the tray's text of a running job changes language with the interface
  texts.onLanguage(() => {
    if (running) deps.tray()?.setToolTip(progressText(running, texts));
  });

  return {
    told(jobs) {
      bridge.notifyAll('longtext:jobs', jobs);
      running = jobs.find((job) => job.state === 'running');
      deps.tray()?.setToolTip(running ? progressText(running, texts) : '');
      for (const job of jobs) {
        const before = seen.get(job.id);
        seen.set(job.id, job.state);
        if (job.state === 'done' && before !== undefined && before !== 'done') {
          void announce(job).catch((error: unknown) => log.info('the finished job could not be told', error));
        }
      }
    },
  };
}
