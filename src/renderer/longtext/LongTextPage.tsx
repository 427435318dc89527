/*
 * Holds the long-text page together: one reducer keeps the document, voice, output and busy flags,
 * and the panels show that state and dispatch to it. A document comes in from files, pasted text
 * or another page's navigation state, becomes the draft, and is sent by `start` with settings
 * built from the voice, output and book choices. Several files read at once skip the draft and
 * become jobs directly. Handlers that wait for an answer set their busy flag first and clear it in
 * `finally`.
 */
import { App, Card, Col, Row } from 'antd';
import { type JSX, useEffect, useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import type { DocumentSummary } from '../../shared/types';
import { localeOf } from '../i18n';
import { useSpeechForm } from '../script/useSpeechForm';
import { VoicePanel } from '../script/VoicePanel';
import { useFavorites } from '../speak/useFavorites';
import { usePlayback } from '../speak/usePlayback';
import { useTTS } from '../speak/useTTS';
import { useVoicePreview } from '../speak/useVoicePreview';
import { BookInfoPanel } from './BookInfoPanel';
import { DocumentPanel } from './DocumentPanel';
import { JobsPanel } from './JobsPanel';
import { initialLongTextState, longTextReducer } from './longTextState';
import { OutputPanel } from './OutputPanel';
import { useLongText } from './useLongText';
// the page's layout is the speak page's: a column that scrolls below a fixed head
import '../speak/speak.css';

export function LongTextPage(): JSX.Element {
  const { message, modal } = App.useApp();
  const { t, i18n } = useTranslation();
  const location = useLocation();
  const longText = useLongText();
  const playback = usePlayback(() => undefined);
  // The three hooks form a chain: the preview asks the speech hook for a sample, which is played
  // by the playback hook above.
  const tts = useTTS(playback.playSample);
  const preview = useVoicePreview(tts.previewVoice);
  const [state, dispatch] = useReducer(longTextReducer, initialLongTextState);
  const { draft, voiceName, options, output, subtitles, folder } = state;
  const form = useSpeechForm();
  const [favorites] = useFavorites();

  // Runs again when the voices arrive or the interface's language changes, so the reducer hears of
  // both together.
  useEffect(() => {
    dispatch({ type: 'voices', voices: tts.voices, language: localeOf(i18n.language) });
  }, [tts.voices, i18n.language]);

  // the folder follows the title until the person chooses one
  const title = draft?.title ?? '';
  // Taken out of `longText` so that the effect below depends on this function alone and not on the
  // whole object.
  const { defaultFolder } = longText;
  // Asks anew whenever the title changes, and uses the document's own title when the field is
  // emptied. Once a folder has been chosen it no longer asks, so a rename can't move it.
  useEffect(() => {
    if (!draft || state.folderChosen) return;
    // Answers can come back out of order while the person types. The cleanup marks the older
    // request dead, so a late folder for "A" doesn't replace the one for "AB".
    let alive = true;
    void defaultFolder(title || draft.document.title).then(
      (next) => alive && dispatch({ type: 'suggested-folder', folder: next }),
    );
    return () => {
      alive = false;
    };
  }, [draft, title, state.folderChosen, defaultFolder]);

  // a document the speak page sent on
  const handedOn = (location.state as { document?: DocumentSummary } | null)?.document;
  // Depends on the document object itself, so ordinary renders don't load it again over the
  // person's edits.
  useEffect(() => {
    if (handedOn) dispatch({ type: 'document', document: handedOn });
  }, [handedOn]);

  // the reader named on the files: the voice, or the voices of a script, unless the person names one
  const voiceDisplay = tts.voices.find((voice) => voice.name === voiceName)?.displayName ?? voiceName;
  // Shown as the default in the book panel and also written as the narrator when the field is left
  // empty. A script has several voices, so no single name would fit.
  const defaultNarrator = form.scripted ? t('longText.manyVoices') : voiceDisplay;
  const { book } = state;
  // Builds the settings for one job. With several files the author falls back to each document's
  // own, while a single draft passes its edited one. Blank fields are left out: a year of spaces
  // adds no key. A cover that came from the document has no path sent here; `start` asks for it by
  // `documentCover`. The form's part is spread last, so its keys win over the same ones above.
  const settingsFor = (target: string, document?: DocumentSummary, author = document?.author ?? '') => ({
    voiceName,
    options,
    output,
    subtitles,
    folder: target,
    ...(author.trim() ? { author: author.trim() } : {}),
    ...(book.narrator.trim() || defaultNarrator ? { narrator: book.narrator.trim() || defaultNarrator } : {}),
    ...(book.year.trim() ? { year: book.year.trim() } : {}),
    ...(book.cover && !book.cover.fromDocument ? { cover: book.cover.path } : {}),
    ...form.formFor([], document?.roleNames ?? []),
  });
  // Success without data is treated as a failed read, and the cover set before then stays.
  const chooseCover = async (file: File) => {
    const answer = await longText.chooseCover(file);
    if (answer.success && answer.data) dispatch({ type: 'book', change: { cover: answer.data } });
    else message.error(answer.success ? t('longText.readFailed') : (answer.error ?? t('longText.readFailed')));
  };
  /** Says what was changed to speak it (a pause shortened), once. */
  const warnOf = (answer: { success: boolean; warnings?: string[] }) => {
    // A failed start has already shown its error, so its warnings are passed over.
    if (!answer.success) return;
    // The same warning can come back several times; the set shows each text once, in the order
    // first met.
    for (const warning of [...new Set(answer.warnings ?? [])]) message.warning(warning);
  };
  const readFailed = (answer: { success: boolean; error?: string | undefined }) =>
    message.error(answer.success ? t('longText.readFailed') : (answer.error ?? t('longText.readFailed')));

  // Reads the files one after another, then goes by how many could be read, not how many were
  // chosen. Of three files with one unreadable, two become jobs; with two unreadable, the
  // remaining one opens as the draft.
  const handleFiles = async (files: File[]) => {
    if (files.length === 0) return;
    dispatch({ type: 'busy', reading: true });
    try {
      const read = [];
      for (const [index, file] of files.entries()) {
        const answer = await longText.readFile(file);
        // the next file's reader starts while this one's answer is taken in
        if (index + 1 < files.length) longText.prepareRead();
        // An unreadable file is reported and passed over, so the rest are still read.
        if (!answer.success || !answer.data) readFailed(answer);
        else read.push(answer.data);
      }
      if (read.length === 1) dispatch({ type: 'document', document: read[0] as DocumentSummary });
      if (read.length > 1) {
        // a folder of lessons: a job each, in the order chosen, every chapter of the book spoken
        for (const document of read) {
          // Awaited in turn, which keeps the jobs in the order chosen. Each gets the default
          // folder of its own title, not the folder shown on the page, which belongs to the draft.
          const answer = await longText.start({
            documentId: document.id,
            title: document.title,
            chapters: document.chapters.map((chapter) => ({ title: chapter.title, include: chapter.include })),
            settings: settingsFor(await longText.defaultFolder(document.title), document),
          });
          // A refused job is told at once and doesn't stop those after it.
          if (!answer.success) message.error(answer.error ?? t('longText.jobFailed'));
          warnOf(answer);
        }
        message.success(t('longText.jobsAdded', { count: read.length }));
      }
    } finally {
      dispatch({ type: 'busy', reading: false });
    }
  };

  const takePasted = async () => {
    // Trimming serves only this check; the text itself is passed on as pasted.
    if (state.pasted.trim() === '') {
      message.warning(t('speak.enterText'));
      return;
    }
    dispatch({ type: 'busy', reading: true });
    try {
      // Pasted text comes back as a document like that of a file, so everything after this point
      // treats both alike.
      const answer = await longText.fromText(state.pasted);
      if (answer.success && answer.data) dispatch({ type: 'document', document: answer.data });
      else readFailed(answer);
    } finally {
      dispatch({ type: 'busy', reading: false });
    }
  };

  const changeFolder = async () => {
    const answer = await longText.chooseFolder(folder);
    // Goes in as a chosen folder, not a suggested one. An answer with neither path nor error
    // changes nothing and says nothing.
    if (answer.success && answer.path) dispatch({ type: 'chosen-folder', folder: answer.path });
    else if (answer.error) message.error(answer.error);
  };

  // Checks come first: a draft, a voice, then leave to replace files if the folder is in use. The
  // busy flag is set only after them, so declining the question leaves nothing to undo.
  const start = async () => {
    if (!draft) return;
    if (!voiceName) {
      message.warning(t('speak.chooseVoice'));
      return;
    }
    // a folder with files in it: those of the same names are replaced, once the person says so
    if (
      (await longText.folderInUse(folder)) &&
      !(await modal.confirm({
        title: t('longText.replaceTitle'),
        content: t('longText.replaceText', { folder }),
        okText: t('longText.replace'),
        cancelText: t('jobs.cancel'),
      }))
    )
      return;
    dispatch({ type: 'busy', starting: true });
    try {
      // Sends the draft's edited titles with the document's id. Unticked chapters are sent too,
      // marked by `include`, rather than filtered out. `dub` is there only while dubbing and
      // carries the highest speed allowed.
      const answer = await longText.start({
        documentId: draft.document.id,
        ...(book.cover?.fromDocument ? { documentCover: true } : {}),
        title: draft.title,
        chapters: draft.chapters.map((chapter) => ({ title: chapter.title, include: chapter.include })),
        ...(state.dubbing ? { dub: { maxSpeed: state.maxSpeed } } : {}),
        settings: settingsFor(folder, draft.document, draft.author),
      });
      if (answer.success) message.success(t('longText.started'));
      else message.error(answer.error ?? t('longText.jobFailed'));
      // Called for either outcome, as it stays silent on failure by itself.
      warnOf(answer);
    } finally {
      dispatch({ type: 'busy', starting: false });
    }
  };

  // Role names reach the voice panel only for a script; plain text gets an empty list. The book
  // panel is handed to the output panel as its child and shares the same narrator default that
  // `settingsFor` writes.
  return (
    <div className="sd-speak-page" data-testid="long-text-page">
      <div className="sd-speak-scroll">
        <Row gutter={[16, 16]}>
          <Col xs={24} lg={14}>
            <DocumentPanel
              state={state}
              dispatch={dispatch}
              onFiles={(files) => void handleFiles(files)}
              onPasted={() => void takePasted()}
              onPrepare={longText.prepareRead}
            />
            <JobsPanel
              longText={longText}
              form={form}
              editing={state.editing}
              saving={state.saving}
              dispatch={dispatch}
            />
          </Col>
          <Col xs={24} lg={10}>
            <Card variant="borderless">
              <VoicePanel
                voices={tts.voices}
                voiceName={voiceName}
                onVoice={(name) => dispatch({ type: 'voice', voiceName: name })}
                previewing={preview.previewing}
                onPreview={preview.preview}
                form={form}
                roleNames={form.scripted ? (draft?.document.roleNames ?? []) : []}
                favorites={favorites}
                options={options}
                onOptions={(next) => dispatch({ type: 'options', options: next })}
              />
              <OutputPanel
                state={state}
                dispatch={dispatch}
                onChangeFolder={() => void changeFolder()}
                onStart={() => void start()}
                canWriteM4b={longText.canWriteM4b}
              >
                <BookInfoPanel
                  book={book}
                  defaultNarrator={defaultNarrator}
                  onChange={(change) => dispatch({ type: 'book', change })}
                  onCover={(file) => void chooseCover(file)}
                />
              </OutputPanel>
            </Card>
          </Col>
        </Row>
      </div>
    </div>
  );
}
