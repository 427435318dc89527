// Where the long-text page's book goes and in what form: a file a chapter or one file, the
// subtitles, the folder, and the button that starts the job.
import { PlayCircleOutlined } from '@ant-design/icons';
import { Button, Input, Radio, Select, Space } from 'antd';
import type { Dispatch, JSX } from 'react';
import { useTranslation } from 'react-i18next';
import type { OutputMode, SubtitleFormat } from '../../shared/types';
import { type LongTextAction, type LongTextState, totalsOf } from './longTextState';

export type OutputPanelProps = {
  state: LongTextState;
  dispatch: Dispatch<LongTextAction>;
  onChangeFolder(): void;
  onStart(): void;
};

export function OutputPanel({ state, dispatch, onChangeFolder, onStart }: OutputPanelProps): JSX.Element {
  const { t } = useTranslation();
  return (
    <Space direction="vertical" style={{ width: '100%', marginTop: 16 }}>
      <Radio.Group
        value={state.output}
        onChange={(event) => dispatch({ type: 'output', output: event.target.value as OutputMode })}
      >
        <Radio value="per-chapter">{t('longText.perChapter')}</Radio>
        <Radio value="single">{t('longText.single')}</Radio>
      </Radio.Group>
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
        disabled={!state.draft || totalsOf(state).included.length === 0}
        loading={state.starting}
        onClick={onStart}
        block
      >
        {t('longText.start')}
      </Button>
    </Space>
  );
}
