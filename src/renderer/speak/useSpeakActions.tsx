// What the speak page's buttons do and what it then says: generating, saving audio and
// subtitles, playing and deleting history records.
import { CloseOutlined } from '@ant-design/icons';
import { App, Button } from 'antd';
import type { Dispatch } from 'react';
import { useTranslation } from 'react-i18next';
import type { SpeakRecord, SpeechForm } from '../../shared/types';
import type { SpeakAction, SpeakState } from './speakState';
import type { usePlayback } from './usePlayback';
import type { useSaveSubtitles } from './useSubtitles';
import type { useTTS } from './useTTS';

/**
 * Shared by the error notice, its close button and the next attempt, so at most one failure notice
 * stands and each of them can remove it.
 */
const FAILURE_KEY = 'generation-failed';

type Deps = {
  state: SpeakState;
  dispatch: Dispatch<SpeakAction>;
  tts: ReturnType<typeof useTTS>;
  playback: ReturnType<typeof usePlayback>;
  /** What the generation sends beside the text (the script's roles, the pronunciations). */
  formFor(texts: string[]): SpeechForm;
  /** Whether the generation is heard while it is made. */
  streams: boolean;
  saveSubtitles: ReturnType<typeof useSaveSubtitles>;
};

/**
 * The returned functions are rebuilt on each render and read the state, current audio and playback
 * of that render.
 */
export function useSpeakActions({ state, dispatch, tts, playback, formFor, streams, saveSubtitles }: Deps) {
  const { message } = App.useApp();
  const { t } = useTranslation();

  const generate = async (): Promise<void> => {
    const { text, voiceName, options } = state;
    // Text of nothing but whitespace is refused here, yet text that passes is sent untrimmed.
    if (text.trim() === '') {
      message.warning(t('speak.enterText'));
      return;
    }
    if (!voiceName) {
      message.warning(t('speak.chooseVoice'));
      return;
    }
    // The failure notice has no timeout, so a new attempt has to take it down itself. This comes
    // after the two checks: an attempt refused for lack of text or voice leaves the old notice
    // standing.
    message.destroy(FAILURE_KEY);
    // No try is needed: `tts.generate` turns a thrown error into an unsuccessful answer. On
    // success it has already reloaded the history and set the current audio when it resolves.
    // `formFor` gets a list, here of the one text.
    const answer = await tts.generate({
      text,
      voiceName,
      options,
      ...formFor([text]),
      ...(streams ? { stream: true } : {}),
    });
    if (answer.success) {
      message.success(t('speak.generated'));
      for (const warning of answer.warnings ?? []) message.warning(warning);
    } else if (answer.error === t('speak.cancelled')) message.warning(t('speak.cancelled'));
    else {
      // a failure stays until it is dismissed or tried again: it may come while the person looks away
      message.error({
        key: FAILURE_KEY,
        duration: 0,
        content: (
          <span data-testid="generation-failed">
            {t('speak.generateFailed', { error: answer.error ?? '' })}
            <Button type="link" size="small" onClick={() => void generate()}>
              {t('speak.retry')}
            </Button>
            <Button
              type="text"
              size="small"
              aria-label={t('speak.close')}
              icon={<CloseOutlined aria-hidden />}
              onClick={() => message.destroy(FAILURE_KEY)}
            />
          </span>
        ),
      });
    }
  };

  /** Says the file is saved, with the way to its folder. */
  const savedToast = (said: string, path: string | undefined) => {
    // Without a path there is no folder to open, so the message is plain.
    if (!path) {
      message.success(said);
      return;
    }
    message.success({
      key: 'saved',
      duration: 6,
      content: (
        <span data-testid="saved-toast" title={path}>
          {said}
          <Button type="link" size="small" onClick={() => void tts.openSavedFolder(path)}>
            {t('speak.openFolder')}
          </Button>
        </span>
      ),
    });
  };

  // A rejected call and an unsuccessful answer both end in a message, so `download` and
  // `downloadRecord` can await this without a catch of their own.
  const save = async (audioPath: string) => {
    try {
      const answer = await tts.downloadAudio(audioPath);
      if (answer.success) savedToast(t('speak.downloaded'), answer.path);
      else
        message.error(
          answer.error ? t('speak.downloadFailedWith', { error: answer.error }) : t('speak.downloadFailed'),
        );
    } catch {
      message.error(t('speak.downloadFailed'));
    }
  };

  // A missing path is passed over silently. `saveSubtitles` catches its own errors, hence no try
  // here, unlike in `save`.
  const subtitles = async (audioPath: string | null | undefined) => {
    if (!audioPath) return;
    const answer = await saveSubtitles(audioPath);
    if (answer.success) savedToast(t('speak.subtitlesSaved'), answer.path);
    else
      message.error(
        answer.error ? t('speak.subtitlesFailedWith', { error: answer.error }) : t('speak.subtitlesFailed'),
      );
  };

  const download = async () => {
    // This is the last generation's file, which need not be what the player holds: a history
    // record may be playing.
    if (!tts.currentAudio) {
      message.warning(t('speak.nothingToDownload'));
      return;
    }
    await save(tts.currentAudio);
  };

  const downloadRecord = async (record: SpeakRecord) => {
    if (!record.audioPath) {
      message.warning(t('speak.recordWithoutAudio'));
      return;
    }
    dispatch({ type: 'downloading', recordId: record.id });
    try {
      await save(record.audioPath);
    } finally {
      // In a finally, so the record's mark goes whichever way the save ends.
      dispatch({ type: 'downloading', recordId: undefined });
    }
  };

  const playRecord = (record: SpeakRecord) => {
    if (!record.audioPath) return;
    // Not awaited: the record is marked as playing while its file is still loading.
    playback.start(record.audioPath).catch(() => {});
    dispatch({ type: 'playing', recordId: record.id });
  };

  const stopRecord = () => {
    // Cleared without asking what `playback.stop` answers, since that is false while the file is
    // still loading and the player is paused.
    dispatch({ type: 'playing', recordId: undefined });
    playback.stop();
  };

  // The live stream is asked first: while it is held, `tts.currentAudio` may still name the
  // generation before it, and resuming that would load the old file over the stream. Once the
  // finished file is adopted, `liveNow` is false and `resume` goes on from where the player
  // stands.
  const play = () => {
    // the play button stays when the audio cannot be played; nothing is shown
    if (playback.liveNow) playback.resumeLive().catch(() => {});
    else if (tts.currentAudio) playback.resume(tts.currentAudio).catch(() => {});
  };

  const stop = () => {
    // `playback.stop` answers false for a paused player, so a paused record keeps its mark and
    // position.
    if (playback.stop()) dispatch({ type: 'playing', recordId: undefined });
  };

  const deleteRecord = async (id: number) => {
    try {
      // The history is reloaded inside this call, and only on success. It throws when there is no
      // bridge, which the catch reports like a refused deletion.
      const answer = await tts.deleteRecord(id);
      if (answer.success) message.success(t('speak.deleted'));
      else message.error(t('speak.deleteFailed'));
    } catch {
      message.error(t('speak.deleteFailed'));
    }
  };

  return { generate, download, subtitles, downloadRecord, playRecord, stopRecord, play, stop, deleteRecord };
}
