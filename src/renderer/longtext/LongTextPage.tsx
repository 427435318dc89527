import { BookOutlined, FolderOpenOutlined, PlayCircleOutlined } from '@ant-design/icons';
import { App, Button, Card, Checkbox, Col, Input, Radio, Row, Select, Space, Table, Typography } from 'antd';
import { type DragEvent, type JSX, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { DOCUMENT_EXTENSIONS } from '../../shared/documents';
import {
  type DocumentSummary,
  MAX_ROLES,
  type OutputMode,
  type SubtitleFormat,
  type TTSOptions,
} from '../../shared/types';
import { localeOf } from '../i18n';
import { PronunciationTable } from '../script/PronunciationTable';
import { ScriptRoles } from '../script/ScriptRoles';
import { useSpeechForm } from '../script/useSpeechForm';
import { ParameterPanel } from '../speak/ParameterPanel';
import { defaultVoice } from '../speak/SpeakPage';
import { useFavorites } from '../speak/useFavorites';
import { usePlayback } from '../speak/usePlayback';
import { useTTS } from '../speak/useTTS';
import { useVoicePreview } from '../speak/useVoicePreview';
import { VoiceSelector } from '../speak/VoiceSelector';
import { ChapterEditor, type EditableChapter } from './ChapterEditor';
import { formatDuration } from './format';
import { JobList } from './JobList';
import { useLongText } from './useLongText';

/** The most text the page takes pasted. */
const MAX_PASTED = 2_000_000;

/** The title's and the author's labels, one width in every language, so that their fields line up. */
const ADDON = { display: 'inline-block', minWidth: '3.5em' } as const;

type ChapterRow = { key: number; title: string; characters: number; seconds: number; include: boolean };

/** The page's state of one document: its title and chapters as the person edits them. */
type Draft = { document: DocumentSummary; title: string; author: string; chapters: ChapterRow[] };

const draftOf = (document: DocumentSummary): Draft => ({
  document,
  title: document.title,
  author: document.author ?? '',
  // front and back matter (a cover, the contents, an index) is offered unticked
  chapters: document.chapters.map((chapter, key) => ({ key, ...chapter })),
});

export function LongTextPage(): JSX.Element {
  const { message, modal } = App.useApp();
  const { t, i18n } = useTranslation();
  const location = useLocation();
  const longText = useLongText();
  const playback = usePlayback(() => undefined);
  const tts = useTTS(playback.playSample);
  const { previewing, preview: handlePreview } = useVoicePreview(tts.previewVoice);
  const [draft, setDraft] = useState<Draft | undefined>(undefined);
  const [pasted, setPasted] = useState('');
  const [voiceName, setVoiceName] = useState('');
  const [options, setOptions] = useState<TTSOptions>({ rate: 1, volume: 1, pitch: 0 });
  const [output, setOutput] = useState<OutputMode>('per-chapter');
  const [subtitles, setSubtitles] = useState<SubtitleFormat>('srt');
  const [folder, setFolder] = useState('');
  const [folderChosen, setFolderChosen] = useState(false);
  const [reading, setReading] = useState(false);
  const [starting, setStarting] = useState(false);
  const [editing, setEditing] = useState<{ id: number; chapters: EditableChapter[] } | undefined>();
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (tts.voices.length > 0 && !voiceName) setVoiceName(defaultVoice(tts.voices, localeOf(i18n.language)));
  }, [tts.voices, voiceName, i18n.language]);

  // the folder follows the title until the person chooses one
  const title = draft?.title ?? '';
  const { defaultFolder } = longText;
  useEffect(() => {
    if (!draft || folderChosen) return;
    let alive = true;
    void defaultFolder(title || draft.document.title).then((next) => alive && setFolder(next));
    return () => {
      alive = false;
    };
  }, [draft, title, folderChosen, defaultFolder]);

  // a document the speak page sent on
  const handedOn = (location.state as { document?: DocumentSummary } | null)?.document;
  useEffect(() => {
    if (handedOn) setDraft(draftOf(handedOn));
  }, [handedOn]);

  const form = useSpeechForm();
  const [favorites] = useFavorites();
  const settingsFor = (target: string, document?: DocumentSummary, author = document?.author ?? '') => ({
    voiceName,
    options,
    output,
    subtitles,
    folder: target,
    ...(author.trim() ? { author: author.trim() } : {}),
    ...form.formFor([], document?.roleNames ?? []),
  });
  /** Says what was changed to speak it (a pause shortened), once. */
  const warnOf = (answer: { success: boolean; warnings?: string[] }) => {
    if (!answer.success) return;
    for (const warning of [...new Set(answer.warnings ?? [])]) message.warning(warning);
  };

  const handleFiles = async (files: File[]) => {
    if (files.length === 0) return;
    setReading(true);
    try {
      const read = [];
      for (const [index, file] of files.entries()) {
        const answer = await longText.readFile(file);
        // the next file's reader starts while this one's answer is taken in
        if (index + 1 < files.length) longText.prepareRead();
        if (!answer.success || !answer.data)
          message.error(answer.success ? t('longText.readFailed') : (answer.error ?? t('longText.readFailed')));
        else read.push(answer.data);
      }
      if (read.length === 1) setDraft(draftOf(read[0] as DocumentSummary));
      if (read.length > 1) {
        // a folder of lessons: a job each, in the order chosen, every chapter of the book spoken
        for (const document of read) {
          const answer = await longText.start({
            documentId: document.id,
            title: document.title,
            chapters: document.chapters.map((chapter) => ({ title: chapter.title, include: chapter.include })),
            settings: settingsFor(await longText.defaultFolder(document.title), document),
          });
          if (!answer.success) message.error(answer.error ?? t('longText.jobFailed'));
          warnOf(answer);
        }
        message.success(t('longText.jobsAdded', { count: read.length }));
      }
    } finally {
      setReading(false);
    }
  };

  const takePasted = async () => {
    if (pasted.trim() === '') {
      message.warning(t('speak.enterText'));
      return;
    }
    setReading(true);
    try {
      const answer = await longText.fromText(pasted);
      if (answer.success && answer.data) setDraft(draftOf(answer.data));
      else message.error(answer.success ? t('longText.readFailed') : (answer.error ?? t('longText.readFailed')));
    } finally {
      setReading(false);
    }
  };

  const changeFolder = async () => {
    const answer = await longText.chooseFolder(folder);
    if (answer.success && answer.path) {
      setFolder(answer.path);
      setFolderChosen(true);
    } else if (answer.error) message.error(answer.error);
  };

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
    setStarting(true);
    try {
      const answer = await longText.start({
        documentId: draft.document.id,
        title: draft.title,
        chapters: draft.chapters.map((chapter) => ({ title: chapter.title, include: chapter.include })),
        settings: settingsFor(folder, draft.document, draft.author),
      });
      if (answer.success) message.success(t('longText.started'));
      else message.error(answer.error ?? t('longText.jobFailed'));
      warnOf(answer);
    } finally {
      setStarting(false);
    }
  };

  // files dropped on the document's card are read as if chosen
  const dropZone = {
    onDragEnter: () => longText.prepareRead(),
    onDragOver: (event: DragEvent) => event.preventDefault(),
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      void handleFiles([...event.dataTransfer.files]);
    },
  };

  const setChapter = (key: number, change: Partial<ChapterRow>) =>
    setDraft(
      (current) =>
        current && {
          ...current,
          chapters: current.chapters.map((chapter) => (chapter.key === key ? { ...chapter, ...change } : chapter)),
        },
    );
  const included = draft?.chapters.filter((chapter) => chapter.include) ?? [];
  const totalCharacters = included.reduce((sum, chapter) => sum + chapter.characters, 0);
  const totalSeconds = included.reduce((sum, chapter) => sum + chapter.seconds, 0) / options.rate;

  return (
    <div className="sd-speak-page" data-testid="long-text-page">
      <div className="sd-speak-scroll">
        <Row gutter={[16, 16]}>
          <Col xs={24} lg={14}>
            <Card
              variant="borderless"
              title={
                <span>
                  <BookOutlined aria-hidden /> {t('longText.title')}
                </span>
              }
              extra={
                <Space>
                  {draft && (
                    <Button onClick={() => setDraft(undefined)} data-testid="long-paste">
                      {t('longText.paste')}
                    </Button>
                  )}
                  <Button
                    icon={<FolderOpenOutlined aria-hidden />}
                    loading={reading}
                    onClick={() => {
                      longText.prepareRead();
                      input.current?.click();
                    }}
                    data-testid="long-import"
                  >
                    {t('longText.import')}
                  </Button>
                </Space>
              }
            >
              <input
                ref={input}
                type="file"
                multiple
                hidden
                accept={DOCUMENT_EXTENSIONS.join(',')}
                data-testid="long-import-input"
                onChange={(event) => {
                  const files = [...(event.target.files ?? [])];
                  event.target.value = '';
                  void handleFiles(files);
                }}
              />
              {draft ? (
                <div {...dropZone}>
                  <Input
                    addonBefore={<span style={ADDON}>{t('longText.bookTitle')}</span>}
                    value={draft.title}
                    onChange={(event) => setDraft({ ...draft, title: event.target.value })}
                    data-testid="long-title"
                    style={{ marginBottom: 8 }}
                  />
                  <Input
                    addonBefore={<span style={ADDON}>{t('longText.author')}</span>}
                    value={draft.author}
                    onChange={(event) => setDraft({ ...draft, author: event.target.value })}
                    data-testid="long-author"
                    style={{ marginBottom: 12 }}
                  />
                  <Table<ChapterRow>
                    size="small"
                    rowKey="key"
                    dataSource={draft.chapters}
                    pagination={draft.chapters.length > 50 ? { pageSize: 50 } : false}
                    data-testid="long-chapters"
                    columns={[
                      {
                        title: t('longText.speak'),
                        width: 56,
                        render: (_value, row) => (
                          <Checkbox
                            checked={row.include}
                            aria-label={t('longText.speakChapter', { title: row.title })}
                            onChange={(event) => setChapter(row.key, { include: event.target.checked })}
                          />
                        ),
                      },
                      {
                        title: t('longText.chapter'),
                        render: (_value, row) => (
                          <Input
                            size="small"
                            variant="borderless"
                            value={row.title}
                            aria-label={t('longText.chapterTitle')}
                            onChange={(event) => setChapter(row.key, { title: event.target.value })}
                          />
                        ),
                      },
                      { title: t('longText.characters'), dataIndex: 'characters', width: 90 },
                      {
                        title: t('longText.estimate'),
                        width: 110,
                        render: (_value, row) => formatDuration((row.seconds * 1000) / options.rate, t),
                      },
                    ]}
                  />
                  <Typography.Text type="secondary" data-testid="long-totals">
                    {t('longText.totals', {
                      included: included.length,
                      count: draft.chapters.length,
                      characters: totalCharacters,
                      time: formatDuration(totalSeconds * 1000, t),
                    })}
                  </Typography.Text>
                </div>
              ) : (
                <div {...dropZone}>
                  <Input.TextArea
                    value={pasted}
                    maxLength={MAX_PASTED}
                    autoSize={{ minRows: 8, maxRows: 14 }}
                    placeholder={t('longText.placeholder')}
                    onChange={(event) => setPasted(event.target.value)}
                    data-testid="long-text-area"
                  />
                  <Button style={{ marginTop: 8 }} onClick={() => void takePasted()} loading={reading}>
                    {t('longText.useText')}
                  </Button>
                </div>
              )}
            </Card>
            <Card variant="borderless" title={t('longText.jobs')} style={{ marginTop: 16 }}>
              <JobList
                jobs={longText.jobs}
                onPause={(id) => void longText.pause(id)}
                onResume={(id) => void longText.resume(id)}
                onCancel={(id) => void longText.cancel(id)}
                onRemake={async (id) => {
                  // the pronunciation list and the role voices as the person has them now
                  const answer = await longText.remake(id, {
                    ...form.formFor([]),
                    roles: Object.fromEntries(Object.entries(form.roles).slice(0, MAX_ROLES)),
                  });
                  if (!answer.success) message.error(answer.error ?? t('longText.jobFailed'));
                }}
                onEdit={async (id) => {
                  const answer = await longText.chapters(id);
                  if (answer.success && answer.data) setEditing({ id, chapters: answer.data });
                  else
                    message.error(answer.success ? t('longText.jobFailed') : (answer.error ?? t('longText.jobFailed')));
                }}
                onOpenFolder={async (id) => {
                  const answer = await longText.openFolder(id);
                  if (!answer.success) message.error(answer.error ?? t('longText.openFolderFailed'));
                }}
              />
              <ChapterEditor
                key={editing?.id ?? 'closed'}
                chapters={editing?.chapters}
                saving={saving}
                onClose={() => setEditing(undefined)}
                onSave={async (position, change) => {
                  if (!editing) return;
                  setSaving(true);
                  try {
                    const answer = await longText.editChapter(editing.id, position, change);
                    if (answer.success) {
                      setEditing(undefined);
                      message.success(t('longText.started'));
                    } else message.error(answer.error ?? t('longText.jobFailed'));
                  } finally {
                    setSaving(false);
                  }
                }}
              />
            </Card>
          </Col>
          <Col xs={24} lg={10}>
            <Card variant="borderless">
              <VoiceSelector
                voices={tts.voices}
                value={voiceName}
                onChange={setVoiceName}
                previewing={previewing}
                onPreview={handlePreview}
              />
              <div style={{ marginTop: 12 }}>
                <ScriptRoles
                  enabled={form.scripted}
                  onToggle={form.setScripted}
                  names={form.scripted ? (draft?.document.roleNames ?? []) : []}
                  roles={form.roles}
                  onRoleVoice={form.setRoleVoice}
                  voices={tts.voices}
                  favorites={favorites}
                  onPreview={handlePreview}
                  previewing={previewing}
                />
              </div>
              <div style={{ marginTop: 16 }}>
                <ParameterPanel value={options} onChange={setOptions} />
              </div>
              <PronunciationTable value={form.pronunciations} onChange={form.setPronunciations} />
              <Space direction="vertical" style={{ width: '100%', marginTop: 16 }}>
                <Radio.Group value={output} onChange={(event) => setOutput(event.target.value as OutputMode)}>
                  <Radio value="per-chapter">{t('longText.perChapter')}</Radio>
                  <Radio value="single">{t('longText.single')}</Radio>
                </Radio.Group>
                <Space>
                  <span>{t('longText.subtitles')}</span>
                  <Select<SubtitleFormat>
                    value={subtitles}
                    onChange={setSubtitles}
                    style={{ width: 100 }}
                    aria-label={t('longText.subtitles')}
                    options={[
                      { value: 'srt', label: 'SRT' },
                      { value: 'vtt', label: 'VTT' },
                      { value: 'none', label: t('longText.noSubtitles') },
                    ]}
                    data-testid="long-subtitles"
                  />
                </Space>
                <Space.Compact style={{ width: '100%' }}>
                  <Input value={folder} readOnly addonBefore={t('longText.outputTo')} data-testid="long-folder" />
                  <Button onClick={() => void changeFolder()}>{t('longText.change')}</Button>
                </Space.Compact>
                <Button
                  type="primary"
                  icon={<PlayCircleOutlined aria-hidden />}
                  disabled={!draft || included.length === 0}
                  loading={starting}
                  onClick={() => void start()}
                  block
                >
                  {t('longText.start')}
                </Button>
              </Space>
            </Card>
          </Col>
        </Row>
      </div>
    </div>
  );
}
