// Where the long-text page's book goes and in what form: an MP3 a chapter, one MP3 or an M4B
// audiobook, the subtitles, the folder, and the button that starts the job.
import { PlayCircleOutlined } from '@ant-design/icons';
import { Button, Input, Select, Space, Typography } from 'antd';
import type { Dispatch, JSX, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { OutputMode, SubtitleFormat } from '../../shared/types';
import { formatOptions } from './format';
import { type LongTextAction, type LongTextState, totalsOf } from './longTextState';

/**
 * The panel keeps no state of its own: it shows values from `state` and sends edits back as
 * `output` and `subtitles` actions, so a selection changes only once the reducer has returned a
 * new state.
 */
export type OutputPanelProps = {
  state: LongTextState;
  dispatch: Dispatch<LongTextAction>;
  /**
   * The folder field is read-only, so this button is the panel's one way to another folder. A
   * folder stored through `chosen-folder` also stops later title suggestions from replacing it.
   */
  onChangeFolder(): void;
  /**
   * Takes no arguments, so the job has to be built from the same state the panel shows.
   */
  onStart(): void;
  /** Whether ffmpeg is there to write an M4B. */
  canWriteM4b: boolean;
  /** The book's information, below the format. */
  children?: ReactNode;
};

/**
 * While dubbing, `formatOptions` disables the per-chapter and EPUB choices; the reducer's `dub`
 * action has by then moved either of them to `single`, so the selected value stays one that can be
 * picked.
 */
export function OutputPanel({
  state,
  dispatch,
  onChangeFolder,
  onStart,
  canWriteM4b,
  children,
}: OutputPanelProps): JSX.Element {
  const { t } = useTranslation();
  // Start needs a draft, and for a plain reading at least one ticked chapter. With every chapter
  // unticked `totalsOf` gives an empty `included` and the button is disabled, yet the same draft
  // can start as a dub, which skips that check.
  return (
    <Space direction="vertical" style={{ width: '100%', marginTop: 16 }}>
      <Space wrap>
        <span>{t('longText.format')}</span>
        <Select<OutputMode>
          value={state.output}
          onChange={(output) => dispatch({ type: 'output', output })}
          style={{ width: 240 }}
          aria-label={t('longText.format')}
          options={formatOptions(t, { dubbing: state.dubbing, canWriteM4b })}
          data-testid="long-format"
        />
      </Space>
      {canWriteM4b ? null : (
        <Typography.Text type="secondary" style={{ fontSize: 12 }} data-testid="needs-ffmpeg">
          {t('longText.needsFfmpeg')}
        </Typography.Text>
      )}
      {children}
      <Space>
        <span>{t('longText.subtitles')}</span>
        <Select<SubtitleFormat>
          value={state.subtitles}
          onChange={(subtitles) => dispatch({ type: 'subtitles', subtitles })}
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
        <Input value={state.folder} readOnly addonBefore={t('longText.outputTo')} data-testid="long-folder" />
        <Button onClick={onChangeFolder}>{t('longText.change')}</Button>
      </Space.Compact>
      <Button
        type="primary"
        icon={<PlayCircleOutlined aria-hidden />}
        disabled={!state.draft || (!state.dubbing && totalsOf(state).included.length === 0)}
        loading={state.starting}
        onClick={onStart}
        block
      >
        {t('longText.start')}
      </Button>
    </Space>
  );
}
