/*
 * Draws the page on which a text is turned into speech and heard, with one tab for composing and
 * one for earlier recordings. A reducer holds what the person has typed and chosen, while hooks
 * hold the audio element, the generations and the stored settings. The actions hook is given all
 * of these and returns the handlers that the player and the history list call. A finished
 * generation comes back as tts.currentAudio, and an effect here passes it to the playback, so both
 * tabs share one player.
 */
import { AudioOutlined, HistoryOutlined } from '@ant-design/icons';
import { App, Card, Col, Row, Tabs } from 'antd';
import { type JSX, useCallback, useEffect, useMemo, useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { roleNamesIn } from '../../shared/script';
import { buildCues } from '../../shared/subtitles';
import type { TTSOptions } from '../../shared/types';
import { useDocumentImport } from '../documents/useDocumentImport';
import { localeOf } from '../i18n';
import { useReadingVoice } from '../reading/useReadingAloud';
import { useSpeechForm } from '../script/useSpeechForm';
import { VoicePanel } from '../script/VoicePanel';
import { ComposePanel } from './ComposePanel';
import { HistoryList } from './HistoryList';
import { initialSpeakState, type SpeakTab, speakReducer } from './speakState';
import { useFavorites } from './useFavorites';
import { useLivePlayback } from './useLivePlayback';
import { usePlayback } from './usePlayback';
import { useSpeakActions } from './useSpeakActions';
import { useSpeakMedia } from './useSpeakMedia';
import { useCues, useGenerationProgress, useSaveSubtitles, useTimedRecords } from './useSubtitles';
import { useTTS } from './useTTS';
import { useVoicePreview } from './useVoicePreview';
import { voiceLabel } from './voiceNames';
import './speak.css';

/**
 * The tab control makes its open panel a tab stop of its own, which the keyboard then meets
 * before the panel's first control: it is taken out, after every render that may bring it back.
 */
function withoutPanelTabStop(page: HTMLDivElement | null): (() => void) | undefined {
  // A ref callback can be called with null, when there is no element to watch. This function lives
  // outside the component so that it stays the same between renders; a new one each time would
  // make React detach and attach it again.
  if (!page) return undefined;
  // The selector asks for the attribute itself, so the pass set off by this function's own removal
  // finds nothing and changes nothing, and the observer does not loop.
  const drop = () => {
    for (const panel of page.querySelectorAll('[role="tabpanel"][tabindex]')) panel.removeAttribute('tabindex');
  };
  // An observer reports only later changes, so the panel already there needs this first pass.
  drop();
  const observer = new MutationObserver(drop);
  // The panels lie deeper than the page element, hence the subtree; the filter keeps other
  // attribute changes, such as a slider's, from waking it.
  observer.observe(page, { subtree: true, attributes: true, attributeFilter: ['tabindex'] });
  // React runs the function returned by a ref callback when the element goes, which ends the
  // observer with the page.
  return () => observer.disconnect();
}

export function SpeakPage(): JSX.Element {
  const { message } = App.useApp();
  const { t, i18n } = useTranslation();
  const [state, dispatch] = useReducer(speakReducer, initialSpeakState);
  const { text, voiceName, options } = state;
  // The callback clears the record id that the history list shows as playing. The playback has to
  // be created before the speech hook, which plays its samples through it.
  const playback = usePlayback(() => dispatch({ type: 'playing', recordId: undefined }));
  const tts = useTTS(playback.playSample);
  const preview = useVoicePreview(tts.previewVoice);
  // a generation heard while it was made has its words already: its file's are not loaded again
  const playingCues = useCues(playback.playing && !playback.liveTimings ? playback.audioPath : undefined);
  const timedPaths = useTimedRecords(tts.history);
  const saveSubtitles = useSaveSubtitles();
  // Progress is followed only for a generation of the text: while a voice preview is under way
  // this is false, even if tts.isGenerating is true.
  const generation = useGenerationProgress(tts.isGenerating && preview.previewing === undefined);
  const documents = useDocumentImport();
  const navigate = useNavigate();
  const form = useSpeechForm();
  const livePlayback = useLivePlayback(playback.live);
  useReadingVoice(voiceName, options);
  const [favorites] = useFavorites();
  // Outside script mode the text is not searched for names at all. The memo spares a long text a
  // new search on renders that come from something else, such as the playback position moving on.
  const roleNames = useMemo(() => (form.scripted ? roleNamesIn(text) : []), [form.scripted, text]);
  // formFor is passed as a function, so roles and pronunciations are worked out for the texts
  // actually sent. Streaming needs both flags: a switch left on counts for nothing where live
  // playback is not supported.
  const actions = useSpeakActions({
    state,
    dispatch,
    tts,
    playback,
    formFor: form.formFor,
    streams: livePlayback.enabled && livePlayback.supported,
    saveSubtitles,
  });

  // Runs on the first render, when the voices are loaded, and again when the interface language
  // changes, since the reducer is given both.
  useEffect(() => {
    dispatch({ type: 'voices', voices: tts.voices, language: localeOf(i18n.language) });
  }, [tts.voices, i18n.language]);

  // A failed import only shows its error, so the text already typed stays. A document that is too
  // long is kept as a summary, which makes the compose panel offer the long-text page.
  const handleFile = async (file: File) => {
    const outcome = await documents.importFile(file);
    if (outcome.kind === 'failed') message.error(outcome.error);
    else if (outcome.kind === 'long') dispatch({ type: 'long-document', document: outcome.document });
    else dispatch({ type: 'imported', text: outcome.text });
  };

  // a new generation is held at once: its length shows before Play, and the last one's figures go;
  // one heard while it was made is already held, and plays on; and a generation does not stop a
  // playback under way (a history record's): the new audio is then loaded by Play
  const { load, holdsLive, adopt, element } = playback;
  // The functions are taken out of playback so that the effect depends on them and not on an
  // object that also carries the current time. element.paused is read only when the effect runs,
  // so a later pause does not load anything by itself.
  useEffect(() => {
    if (!tts.currentAudio) return;
    // Tested before the paused check: audio heard live may still be playing, and would then be
    // passed over below, or may have ended, and would then be loaded a second time.
    if (holdsLive(tts.currentLive)) adopt(tts.currentAudio);
    else if (!element || element.paused) load(tts.currentAudio).catch(() => {});
  }, [tts.currentAudio, tts.currentLive, load, holdsLive, adopt, element]);
  // Kept while the timings are the same, because ReadAlong starts its following afresh for each
  // new array of cues. Without live timings this is undefined, and the player falls back to the
  // cues of the file.
  const liveCues = useMemo(
    () => (playback.liveTimings ? buildCues(playback.liveTimings.text, playback.liveTimings.words) : undefined),
    [playback.liveTimings],
  );

  // Unlike the progress flag, this does not leave out previews: the controls are locked whenever
  // tts is generating.
  const busy = tts.isGenerating;
  // dispatch never changes, so the empty dependency list is sound and the voice panel gets the
  // same handlers on each render.
  const onVoice = useCallback((name: string) => dispatch({ type: 'voice', voiceName: name }), []);
  const onOptions = useCallback((next: TTSOptions) => dispatch({ type: 'options', options: next }), []);
  useSpeakMedia({
    playback,
    history: tts.history,
    currentAudio: tts.currentAudio,
    text,
    voiceName,
    // Falls back to the raw name while the voices are not loaded, or when the list no longer has
    // this one.
    labelOfVoice: (name) => {
      const voice = tts.voices.find((v) => v.name === name);
      return voice ? voiceLabel(voice, i18n.language) : name;
    },
    stop: actions.stop,
  });

  const compose = (
    <ComposePanel
      text={text}
      onText={(next) => dispatch({ type: 'text', text: next })}
      onFile={(file) => void handleFile(file)}
      importing={documents.importing}
      onChoosing={documents.prepare}
      longDocument={state.longDocument}
      onDismissLong={() => dispatch({ type: 'long-document', document: undefined })}
      onOpenLong={(document) => navigate('/long-text', { state: { document } })}
      live={livePlayback}
      player={{
        isGenerating: busy,
        hasAudio: Boolean(tts.currentAudio) || playback.liveNow,
        disabled: busy,
        onGenerate: () => void actions.generate(),
        onDownload: () => void actions.download(),
        playing: playback.playing,
        currentTime: playback.currentTime,
        duration: playback.duration,
        volume: playback.volume,
        onPlay: actions.play,
        onPause: playback.pause,
        onStop: actions.stop,
        onSeek: playback.seek,
        onVolumeChange: playback.setVolume,
        player: playback.element,
        cues: liveCues ?? (playback.audioPath ? playingCues : undefined),
        hasSubtitles: Boolean(tts.currentAudio && timedPaths.has(tts.currentAudio)),
        // Works on the last generation, not on what is playing: with a history record under way,
        // the button still saves the subtitles of tts.currentAudio, the same path that
        // hasSubtitles tests.
        onSubtitles: () => void actions.subtitles(tts.currentAudio),
        progress: generation.progress,
        onCancel: () => void generation.cancel(),
        heardLive: busy && playback.liveNow,
      }}
    />
  );
  // roleNames are the names in the present text, while form.roles also keeps voices for names the
  // text no longer has.
  const voice = (
    <Card variant="borderless">
      <VoicePanel
        voices={tts.voices}
        loading={tts.voicesLoading}
        voiceName={voiceName}
        onVoice={onVoice}
        previewing={preview.previewing}
        onPreview={preview.preview}
        form={form}
        roleNames={roleNames}
        favorites={favorites}
        options={options}
        onOptions={onOptions}
        busy={busy}
      />
    </Card>
  );
  // The playing mark comes from the reducer, not from the audio element, which knows no record id.
  // Subtitles are saved from the record's own path.
  const history = (
    <Card variant="borderless">
      <HistoryList
        records={tts.history}
        currentPlayingId={state.playingRecordId}
        downloadingId={state.downloadingRecordId}
        onPlay={actions.playRecord}
        onStop={actions.stopRecord}
        onDelete={actions.deleteRecord}
        onDownload={actions.downloadRecord}
        timedPaths={timedPaths}
        onSubtitles={(record) => void actions.subtitles(record.audioPath)}
      />
    </Card>
  );
  // Hidden panels stay mounted, so switching to the history and back keeps whatever state the
  // compose side's components hold.
  return (
    <div className="sd-speak-page" data-testid="speak-page" ref={withoutPanelTabStop}>
      <div className="sd-speak-scroll">
        <Tabs
          activeKey={state.tab}
          onChange={(key) => dispatch({ type: 'tab', tab: key as SpeakTab })}
          destroyOnHidden={false}
          items={[
            {
              key: 'generate',
              label: (
                <span>
                  <AudioOutlined aria-hidden /> {t('speak.title')}
                </span>
              ),
              children: (
                <Row gutter={[16, 16]}>
                  <Col xs={24} lg={14} xl={12}>
                    {compose}
                  </Col>
                  <Col xs={24} lg={10} xl={12}>
                    {voice}
                  </Col>
                </Row>
              ),
            },
            {
              key: 'history',
              label: (
                <span>
                  <HistoryOutlined aria-hidden /> {t('speak.history')}
                </span>
              ),
              children: history,
            },
          ]}
        />
      </div>
    </div>
  );
}
