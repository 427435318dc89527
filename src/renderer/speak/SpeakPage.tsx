import { AudioOutlined, CloseOutlined, HistoryOutlined } from '@ant-design/icons';
import { Alert, App, Button, Card, Col, Row, Switch, Tabs } from 'antd';
import { type JSX, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { SPEAK_TEXT_LIMIT } from '../../shared/documents';
import { roleNamesIn } from '../../shared/script';
import { buildCues } from '../../shared/subtitles';
import type { DocumentSummary, SpeakRecord, TTSOptions } from '../../shared/types';
import { useDocumentImport } from '../documents/useDocumentImport';
import { PronunciationTable } from '../script/PronunciationTable';
import { ScriptRoles } from '../script/ScriptRoles';
import { useSpeechForm } from '../script/useSpeechForm';
import { AudioPlayer } from './AudioPlayer';
import { HistoryList } from './HistoryList';
import { ParameterPanel } from './ParameterPanel';
import { TextEditor } from './TextEditor';
import { useFavorites } from './useFavorites';
import { useLivePlayback } from './useLivePlayback';
import { titleOf, useMediaControls } from './useMediaControls';
import { usePlayback } from './usePlayback';
import { useCues, useGenerationProgress, useSaveSubtitles, useTimedRecords } from './useSubtitles';
import { useTTS } from './useTTS';
import { useVoicePreview } from './useVoicePreview';
import { VoiceSelector } from './VoiceSelector';
import './speak.css';
import { useTranslation } from 'react-i18next';
import { localeOf } from '../i18n';
import { voiceLabel } from './voiceNames';

const PAGE_LANGUAGE = 'zh-CN';
const FAILURE_KEY = 'generation-failed';

/** The first "zh-CN" voice, else the first "zh" voice, else none. */
export function defaultVoice(voices: { name: string; locale: string }[], language = PAGE_LANGUAGE): string {
  return (
    (
      voices.find((v) => v.locale.startsWith(language)) ??
      voices.find((v) => v.locale.startsWith(language.split('-')[0] as string))
    )?.name ?? ''
  );
}

/**
 * The tab control makes its open panel a tab stop of its own, which the keyboard then meets
 * before the panel's first control: it is taken out, after every render that may bring it back.
 */
function withoutPanelTabStop(page: HTMLDivElement | null): (() => void) | undefined {
  if (!page) return undefined;
  const drop = () => {
    for (const panel of page.querySelectorAll('[role="tabpanel"][tabindex]')) panel.removeAttribute('tabindex');
  };
  drop();
  const observer = new MutationObserver(drop);
  observer.observe(page, { subtree: true, attributes: true, attributeFilter: ['tabindex'] });
  return () => observer.disconnect();
}

export function SpeakPage(): JSX.Element {
  const { message } = App.useApp();
  const { t, i18n } = useTranslation();
  const [currentPlayingRecordId, setCurrentPlayingRecordId] = useState<number | undefined>(undefined);
  const playback = usePlayback(() => setCurrentPlayingRecordId(undefined));
  const tts = useTTS(playback.playSample);
  const { previewing: previewingVoice, preview: handlePreviewVoice } = useVoicePreview(tts.previewVoice);
  const [text, setText] = useState('');
  const [voiceName, setVoiceName] = useState('');
  const [options, setOptions] = useState<TTSOptions>({ rate: 1, volume: 1, pitch: 0 });
  const [activeTab, setActiveTab] = useState<'generate' | 'history'>('generate');
  const [downloadingHistoryId, setDownloadingHistoryId] = useState<number | undefined>(undefined);
  const playingCues = useCues(playback.playing ? playback.audioPath : undefined);
  const currentCues = useCues(tts.currentAudio);
  const timedPaths = useTimedRecords(tts.history);
  const saveSubtitles = useSaveSubtitles();
  const generation = useGenerationProgress(tts.isGenerating && previewingVoice === undefined);
  const documents = useDocumentImport();
  const navigate = useNavigate();
  const [longDocument, setLongDocument] = useState<DocumentSummary | undefined>(undefined);
  const form = useSpeechForm();
  const livePlayback = useLivePlayback(playback.live);
  const [favorites] = useFavorites();
  const labelOfVoice = (name: string) => {
    const voice = tts.voices.find((v) => v.name === name);
    return voice ? voiceLabel(voice, i18n.language) : name;
  };
  const roleNames = useMemo(() => (form.scripted ? roleNamesIn(text) : []), [form.scripted, text]);

  useEffect(() => {
    if (tts.voices.length > 0 && !voiceName) setVoiceName(defaultVoice(tts.voices, localeOf(i18n.language)));
  }, [tts.voices, voiceName, i18n.language]);

  const handleFile = async (file: File) => {
    const outcome = await documents.importFile(file);
    if (outcome.kind === 'failed') {
      message.error(outcome.error);
      return;
    }
    if (outcome.kind === 'long') {
      setLongDocument(outcome.document);
      return;
    }
    setLongDocument(undefined);
    setText(outcome.text);
  };

  const handleGenerate = async () => {
    if (text.trim() === '') {
      message.warning(t('speak.enterText'));
      return;
    }
    if (!voiceName) {
      message.warning(t('speak.chooseVoice'));
      return;
    }
    message.destroy(FAILURE_KEY);
    const stream = livePlayback.enabled && livePlayback.supported;
    const answer = await tts.generate({
      text,
      voiceName,
      options,
      ...form.formFor([text]),
      ...(stream ? { stream: true } : {}),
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
            <Button type="link" size="small" onClick={() => void handleGenerate()}>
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

  const handleSubtitles = async (audioPath: string | null | undefined) => {
    if (!audioPath) return;
    const answer = await saveSubtitles(audioPath);
    if (answer.success) savedToast(t('speak.subtitlesSaved'), answer.path);
    else
      message.error(
        answer.error ? t('speak.subtitlesFailedWith', { error: answer.error }) : t('speak.subtitlesFailed'),
      );
  };

  const handleDownload = async () => {
    if (!tts.currentAudio) {
      message.warning(t('speak.nothingToDownload'));
      return;
    }
    await save(tts.currentAudio);
  };

  const handleDownloadHistory = async (record: SpeakRecord) => {
    if (!record.audioPath) {
      message.warning(t('speak.recordWithoutAudio'));
      return;
    }
    setDownloadingHistoryId(record.id);
    try {
      await save(record.audioPath);
    } finally {
      setDownloadingHistoryId(undefined);
    }
  };

  const handlePlayHistory = (record: SpeakRecord) => {
    if (!record.audioPath) return;
    playback.start(record.audioPath).catch(() => {});
    setCurrentPlayingRecordId(record.id);
  };

  const handleStopHistory = () => {
    setCurrentPlayingRecordId(undefined);
    playback.stop();
  };

  // a new generation is held at once: its length shows before Play, and the last one's figures go;
  // one heard while it was made is already held, and plays on; and a generation does not stop a
  // playback under way (a history record's): the new audio is then loaded by Play
  const { load, holdsLive, adopt, element } = playback;
  useEffect(() => {
    if (!tts.currentAudio) return;
    if (holdsLive(tts.currentLive)) adopt(tts.currentAudio);
    else if (!element || element.paused) load(tts.currentAudio).catch(() => {});
  }, [tts.currentAudio, tts.currentLive, load, holdsLive, adopt, element]);
  const liveCues = useMemo(
    () => (playback.liveTimings ? buildCues(playback.liveTimings.text, playback.liveTimings.words) : undefined),
    [playback.liveTimings],
  );

  const handlePlay = () => {
    // the play button stays when the audio cannot be played; nothing is shown
    if (playback.liveNow) playback.resumeLive().catch(() => {});
    else if (tts.currentAudio) playback.resume(tts.currentAudio).catch(() => {});
  };

  const handleStop = () => {
    if (playback.stop()) setCurrentPlayingRecordId(undefined);
  };

  const handleDeleteRecord = async (id: number) => {
    try {
      const answer = await tts.deleteRecord(id);
      if (answer.success) message.success(t('speak.deleted'));
      else message.error(t('speak.deleteFailed'));
    } catch {
      message.error(t('speak.deleteFailed'));
    }
  };

  const busy = tts.isGenerating;
  const heardLive = busy && playback.liveNow;

  // what plays, as the desktop's media widgets name it: a record's text and voice, or the editor's
  const playingRecord = tts.history.find((record) => record.audioPath === playback.audioPath);
  const playingVoice = playingRecord?.voiceName ?? voiceName;
  useMediaControls(
    {
      playing: playback.playing,
      currentTime: playback.currentTime,
      duration: playback.duration,
      holding: Boolean(playback.audioPath) || playback.liveNow,
      element: playback.element,
      title: titleOf(playingRecord?.text ?? text),
      artist: labelOfVoice(playingVoice),
    },
    (command) => {
      const clamp = (seconds: number) => Math.max(0, Math.min(seconds, playback.duration));
      const play = () => {
        if (playback.playing) return;
        const held = playback.audioPath ?? tts.currentAudio;
        if (playback.liveNow) playback.resumeLive().catch(() => {});
        else if (held) playback.resume(held).catch(() => {});
      };
      switch (command.action) {
        case 'play':
          return play();
        case 'pause':
          return playback.pause();
        case 'play-pause':
          return playback.playing ? playback.pause() : play();
        case 'stop':
          return handleStop();
        case 'seek':
          return playback.seek(clamp(playback.currentTime + command.offsetMs / 1000));
        case 'set-position':
          return playback.seek(clamp(command.positionMs / 1000));
      }
    },
  );
  return (
    <div className="sd-speak-page" data-testid="speak-page" ref={withoutPanelTabStop}>
      <div className="sd-speak-scroll">
        <Tabs
          activeKey={activeTab}
          onChange={(key) => setActiveTab(key as 'generate' | 'history')}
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
                    <Card variant="borderless">
                      {longDocument && (
                        <Alert
                          type="info"
                          showIcon
                          closable={{ onClose: () => setLongDocument(undefined) }}
                          style={{ marginBottom: 12 }}
                          data-testid="long-document"
                          title={t('speak.tooLong', { limit: SPEAK_TEXT_LIMIT })}
                          description={t('speak.documentSummary', {
                            name: longDocument.name,
                            characters: longDocument.characters,
                            count: longDocument.chapters.length,
                          })}
                          action={
                            <Button
                              size="small"
                              type="primary"
                              onClick={() => navigate('/long-text', { state: { document: longDocument } })}
                            >
                              {t('speak.openInLongText')}
                            </Button>
                          }
                        />
                      )}
                      <TextEditor
                        value={text}
                        onChange={setText}
                        maxLength={SPEAK_TEXT_LIMIT}
                        onFile={(file) => void handleFile(file)}
                        importing={documents.importing}
                        onChoosing={documents.prepare}
                      />
                      <AudioPlayer
                        isGenerating={busy}
                        hasAudio={Boolean(tts.currentAudio) || playback.liveNow}
                        disabled={busy}
                        onGenerate={handleGenerate}
                        onDownload={handleDownload}
                        playing={playback.playing}
                        currentTime={playback.currentTime}
                        duration={playback.duration}
                        volume={playback.volume}
                        onPlay={handlePlay}
                        onPause={playback.pause}
                        onStop={handleStop}
                        onSeek={playback.seek}
                        onVolumeChange={playback.setVolume}
                        player={playback.element}
                        cues={playback.audioPath ? playingCues : liveCues}
                        hasSubtitles={Boolean(currentCues)}
                        onSubtitles={() => void handleSubtitles(tts.currentAudio)}
                        progress={generation.progress}
                        onCancel={() => void generation.cancel()}
                        heardLive={heardLive}
                        besideGenerate={
                          livePlayback.supported && (
                            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12 }}>
                              <Switch
                                size="small"
                                checked={livePlayback.enabled}
                                onChange={livePlayback.setEnabled}
                                aria-label={t('speak.streamPlayback')}
                                data-testid="stream-switch"
                              />
                              {t('speak.streamPlayback')}
                            </span>
                          )
                        }
                      />
                    </Card>
                  </Col>
                  <Col xs={24} lg={10} xl={12}>
                    <Card variant="borderless">
                      <VoiceSelector
                        voices={tts.voices}
                        loading={tts.voicesLoading}
                        value={voiceName}
                        onChange={setVoiceName}
                        previewing={previewingVoice}
                        // a preview must not close the open list: the selector locks its own controls then
                        disabled={busy && previewingVoice === undefined}
                        onPreview={handlePreviewVoice}
                      />
                      <div style={{ marginTop: 12 }}>
                        <ScriptRoles
                          enabled={form.scripted}
                          onToggle={form.setScripted}
                          names={roleNames}
                          roles={form.roles}
                          onRoleVoice={form.setRoleVoice}
                          voices={tts.voices}
                          favorites={favorites}
                          onPreview={handlePreviewVoice}
                          previewing={previewingVoice}
                          disabled={busy}
                        />
                      </div>
                      <div style={{ marginTop: 16 }}>
                        <ParameterPanel value={options} onChange={setOptions} disabled={busy} />
                      </div>
                      <PronunciationTable value={form.pronunciations} onChange={form.setPronunciations} />
                    </Card>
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
              children: (
                <Card variant="borderless">
                  <HistoryList
                    records={tts.history}
                    currentPlayingId={currentPlayingRecordId}
                    downloadingId={downloadingHistoryId}
                    onPlay={handlePlayHistory}
                    onStop={handleStopHistory}
                    onDelete={handleDeleteRecord}
                    onDownload={handleDownloadHistory}
                    timedPaths={timedPaths}
                    onSubtitles={(record) => void handleSubtitles(record.audioPath)}
                  />
                </Card>
              ),
            },
          ]}
        />
      </div>
    </div>
  );
}
