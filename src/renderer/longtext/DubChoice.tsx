// For a subtitle file: read it as text, or dub it, each cue spoken at its own time and sped up
// at most so much to fit before the next.
import { InputNumber, Segmented, Space, Typography } from 'antd';
import type { JSX } from 'react';
import { useTranslation } from 'react-i18next';

export type DubChoiceProps = {
  /** The file's cues that have times. */
  cues: number;
  dubbing: boolean;
  maxSpeed: number;
  onChange(change: { dubbing?: boolean; maxSpeed?: number }): void;
};

export function DubChoice({ cues, dubbing, maxSpeed, onChange }: DubChoiceProps): JSX.Element {
  const { t } = useTranslation();
  return (
    <Space direction="vertical" style={{ width: '100%', marginBottom: 12 }}>
      <Segmented<'text' | 'dub'>
        value={dubbing ? 'dub' : 'text'}
        onChange={(value) => onChange({ dubbing: value === 'dub' })}
        options={[
          { value: 'text', label: t('longText.asText') },
          { value: 'dub', label: t('longText.dub') },
        ]}
        data-testid="long-dub"
      />
      {dubbing ? (
        <>
          <Typography.Text type="secondary" data-testid="long-cues">
            {t('longText.timedCues', { count: cues })}
          </Typography.Text>
          <InputNumber<number>
            value={maxSpeed}
            min={1}
            max={2}
            step={0.05}
            precision={2}
            addonBefore={t('longText.maxSpeed')}
            addonAfter={t('longText.times')}
            onChange={(value) => value !== null && onChange({ maxSpeed: value })}
            aria-label={t('longText.maxSpeed')}
          />
        </>
      ) : null}
    </Space>
  );
}
